import type { Curve, CurvePoint } from './curve';
import { formulaFor, type CurveModel } from './formulas';
import { shortestNumber } from '@emvaric/protocol';
import { roundToPlaces } from './rounding';

/** The range and step at which a formula is evaluated, in the model's x unit. */
export interface CurveSweep {
  from: number;
  to: number;
  step: number;
}

/** The most stepped positions a sweep may make before its end is added. */
export const MAX_BUILD_ROWS = 20000;

export const RANGE_NOT_NUMBERS = 'The range must be made of numbers.';
export const RANGE_BACKWARDS = 'The start of the range must be below the end.';
export const STEP_NOT_POSITIVE = 'The step must be greater than zero.';
export const TOO_MANY_ROWS = 'That range and step would make too many rows.';
export const unusableValueMessage = (x: number): string => `Those constants don't give a usable value at ${shortestNumber(x)}.`;

// Lets a division that lands a hair under a whole number (0.3 / 0.1) count the last whole step.
const COUNT_SLACK = 1e-9;
const POSITION_PLACES = 9;

/** The x positions of a sweep: from, each step after it, and `to` as the last, strictly rising. */
export function sweepPositions(sweep: CurveSweep): number[] {
  const { from, to, step } = sweep;
  if (!Number.isFinite(from) || !Number.isFinite(to) || !Number.isFinite(step)) throw new RangeError(RANGE_NOT_NUMBERS);
  if (!(from < to)) throw new RangeError(RANGE_BACKWARDS);
  if (!(step > 0)) throw new RangeError(STEP_NOT_POSITIVE);
  const count = Math.floor((to - from) / step + COUNT_SLACK);
  if (!(count < MAX_BUILD_ROWS)) throw new RangeError(TOO_MANY_ROWS);
  const positions: number[] = [];
  for (let i = 0; i <= count; i++) {
    // The slack can carry the last step past `to`; rounding can make tiny steps repeat.
    // Either would stop the positions rising.
    const x = Math.min(roundToPlaces(from + i * step, POSITION_PLACES), to);
    if (positions.length === 0 || x > positions[positions.length - 1]!) positions.push(x);
  }
  if (positions[positions.length - 1] !== to) positions.push(to);
  return positions;
}

/** Evaluates a model over a sweep. Refuses bad constants, then a bad sweep, then a value that is not finite. */
export function buildCurve(model: CurveModel, sweep: CurveSweep): Curve {
  const ohmsOf = formulaFor(model);
  const points: CurvePoint[] = sweepPositions(sweep).map((x) => {
    const ohms = ohmsOf(x);
    if (!Number.isFinite(ohms)) throw new RangeError(unusableValueMessage(x));
    return { x, ohms };
  });
  return { points, falling: points[points.length - 1]!.ohms < points[0]!.ohms };
}
