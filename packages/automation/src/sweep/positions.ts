// The values of one pass of a sweep, from a typed range and step.
import { roundToPlaces } from '@emvaric/tables';
import { MAX_STEPS, POSITION_DECIMALS } from './sweep-limits';
import type { SweepRange } from './sweep-types';

export const RANGE_NOT_NUMBERS = 'The range must be made of numbers.';
export const SAME_ENDS = 'The start and end must be different.';
export const STEP_NOT_POSITIVE = 'The step must be greater than zero.';
export const TOO_MANY_INTERVALS = `That would make too many steps. The limit is ${MAX_STEPS}.`;

// Lets a range that is a whole number of steps long (0 to 0.3 by 0.1, whose
// quotient falls a hair short of 3) count its last step.
const COUNT_SLACK = 1e-9;

/**
 * The values from `from` towards `to`, a step apart, always ending on `to`;
 * with the return trip, back to `from` without repeating `to`. Throws a
 * RangeError whose message is the sentence to show.
 */
export function positions(range: Pick<SweepRange, 'from' | 'to' | 'step' | 'returnTrip'>): number[] {
  const { from, to, step, returnTrip } = range;
  if (!Number.isFinite(from) || !Number.isFinite(to) || !Number.isFinite(step)) throw new RangeError(RANGE_NOT_NUMBERS);
  if (from === to) throw new RangeError(SAME_ENDS);
  if (!(step > 0)) throw new RangeError(STEP_NOT_POSITIVE);
  const count = Math.floor(Math.abs(to - from) / step + COUNT_SLACK);
  if (count >= MAX_STEPS) throw new RangeError(TOO_MANY_INTERVALS);
  const direction = to > from ? 1 : -1;
  const out: number[] = [];
  for (let i = 0; i <= count; i++) out.push(roundToPlaces(from + direction * i * step, POSITION_DECIMALS));
  // A range that is not a whole number of steps still ends on the value typed.
  if (out[out.length - 1] !== to) out.push(to);
  if (returnTrip) {
    for (let i = out.length - 2; i >= 0; i--) out.push(out[i]!);
  }
  return out;
}
