// The check of a whole plan against the connected model before anything is
// sent. It also moves every value to what the model can make; nothing is clipped.
import { checkResistance, type BoxModel } from '@emvaric/protocol';
import { MAX_HOLD_MS, MAX_LOOPS, MAX_STEPS, MIN_HOLD_MS } from './sweep-limits';
import type { SweepPlan, SweepStep } from './sweep-types';

export const NO_STEPS = 'A sweep needs at least one step.';
export const TOO_MANY_STEPS = `A sweep can have at most ${MAX_STEPS} steps.`;
export const BAD_LOOPS = `Loops must be a whole number from 1 to ${MAX_LOOPS}.`;
export const stepNotValid = (n: number): string => `Step ${n} is not valid.`;
export const holdOutOfRange = (label: string): string => `${label}: the hold must be between 0.3 seconds and one day.`;

/** The most problems one check reports. */
export const MOST_PROBLEMS = 8;

export type PlanCheck = { problems: []; plan: SweepPlan } | { problems: string[]; plan?: undefined };

/** Whether a step has the fields a plan step must have, of the right kinds. */
export function isWellFormed(step: unknown): step is SweepStep {
  if (typeof step !== 'object' || step === null) return false;
  const { ohms, holdMs, label } = step as Record<string, unknown>;
  return typeof ohms === 'number' && typeof holdMs === 'number' && typeof label === 'string';
}

/**
 * Every problem of the plan on this model, first problems first, at most
 * eight distinct sentences; or, with none, the plan with each value moved to
 * the model's step. Never throws: plans also come from AI callers.
 */
export function validatePlan(plan: SweepPlan, model: BoxModel): PlanCheck {
  const given: unknown[] = Array.isArray(plan?.steps) ? plan.steps : [];
  const problems = new Set<string>();
  if (given.length === 0) problems.add(NO_STEPS);
  // Checking thousands of steps of a plan that is refused anyway would only bury this.
  if (given.length > MAX_STEPS) return { problems: [TOO_MANY_STEPS] };
  const loops = plan?.loops;
  if (!Number.isInteger(loops) || (loops as number) < 1 || (loops as number) > MAX_LOOPS) problems.add(BAD_LOOPS);

  const steps = given.map((step, i) => {
    if (!isWellFormed(step)) {
      problems.add(stepNotValid(i + 1));
      return step as SweepStep;
    }
    let ohms = step.ohms;
    const checked = checkResistance(model, step.ohms);
    if (checked.ok) ohms = checked.ohms;
    else problems.add(`${step.label}: ${checked.error}`);
    if (!(step.holdMs >= MIN_HOLD_MS && step.holdMs <= MAX_HOLD_MS)) problems.add(holdOutOfRange(step.label));
    return { ...step, ohms };
  });

  // A Set keeps the first of each sentence in its place.
  if (problems.size > 0) return { problems: [...problems].slice(0, MOST_PROBLEMS) };
  return { problems: [], plan: { steps, loops: loops as number } };
}
