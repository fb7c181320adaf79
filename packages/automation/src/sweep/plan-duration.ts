import type { SweepPlan } from './sweep-types';

/** The sweep's length in milliseconds: every hold of one pass, times the loops. The box's acknowledgements are not counted. */
export function planDuration(plan: SweepPlan): number {
  return plan.steps.reduce((sum, step) => sum + step.holdMs, 0) * plan.loops;
}
