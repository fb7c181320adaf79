// Bounds for AI callers, stricter than the screens' and applied on top of the
// plan and sequence checks. The network page's quick start guide quotes several.
export const AI_LIMITS = Object.freeze({
  /** Most steps per pass of a sweep an AI caller plans. */
  maxSteps: 1000,
  maxLoops: 100,
  /** Most values one such sweep may send in all (steps times loops). */
  maxStepsSent: 10_000,
  minDwellSeconds: 1,
  maxDwellSeconds: 3600,
  /** Longest total duration of such a sweep, in seconds. */
  maxTotalSeconds: 86_400,
  /** Most custom sensors an AI caller may define until the application quits. */
  maxCustomSensors: 20,
  maxCustomPoints: 1000,
  maxSearchResults: 25,
  /** Most steps in a sequence an AI caller writes (the Sequences page allows 1000). */
  maxSequenceSteps: 200,
  /** Most library tables or sequences in one listing. */
  maxListed: 50,
  maxReports: 10,
  /** Recent AI actions shown on the network page. */
  activityShown: 12,
});

export type AiLimits = typeof AI_LIMITS;
