// The values one shape of a mode's fields gives, with every fault of the
// typed text as a problem on its fields. Nothing here throws: a refused
// range becomes a problem, and a refused hold still gives the shortest hold
// so that the values can be drawn.
import { planFromRange } from '@emvaric/automation';
import { VALUE_FIELDS, type ShapeSet, type SweepShape } from './form';
import { fieldKey, problem, type FormProblem } from './form-problem';
import { MIN_HOLD_SECONDS, parseHoldSeconds } from './hold';
import type { ValueReader } from './value-reader';

/**
 * Values and problems do not exclude each other: a refused hold or loop count leaves the values in
 * place, so look at `problems` before taking the result as sound.
 */
export interface ShapeResult {
  /** In the mode's unit; absent when a value field failed. */
  readonly values?: readonly number[];
  /**
   * Always set; 300 when the hold was refused.
   */
  readonly holdMs: number;
  /**
   * The loops of a steps shape or the cycles of a cycles shape; 1 for the other shapes and when
   * the count was refused.
   */
  readonly loops: number;
  /**
   * Faults of the values come first, then the hold, then the loops or cycles.
   */
  readonly problems: readonly FormProblem[];
}

export const MAX_LIST_VALUES = 5000;
export const NO_LIST_VALUES = 'Type at least one value, with commas or spaces between them.';
export const LIST_TOO_LONG = `A list can have at most ${MAX_LIST_VALUES} values.`;
/** The list's pieces' problems told; a list of typos would bury the rest. */
export const MOST_PIECE_PROBLEMS = 3;

export const wholeNumberRange = (label: string, min: number, max: number): string => `${label} must be a whole number from ${min} to ${max}.`;
export const highestAboveLowest = (noun: string): string => `The highest ${noun.toLowerCase()} must be above the lowest.`;

/**
 * A run of separators counts as one, so '1,,2' is two values with no empty piece between them,
 * unlike in parseValueList. A decimal comma separates too: '1,5' is 1 and 5.
 */
const LIST_SEPARATORS = /[,;\s]+/;
/**
 * Keeps out signs, points and exponents, which Number would accept.
 */
const DIGITS = /^\d+$/;
const WAVE_DECIMALS = 3;

/**
 * Limits of a whole-number field, both included.
 */
interface Whole {
  readonly label: string;
  readonly min: number;
  readonly max: number;
}
const LOOPS: Whole = { label: 'Loops', min: 1, max: 100_000 };
/**
 * Two points are the fewest that touch both ends: t = 0 gives the lowest value and t = 0.5 the
 * highest.
 */
const POINTS: Whole = { label: 'Points in each cycle', min: 2, max: 1000 };
const CYCLES: Whole = { label: 'Cycles', min: 1, max: 100_000 };

/** The value fields a range or model problem marks: the shape's value fields but its step. */
export function markedFields(shape: SweepShape): string[] {
  return (VALUE_FIELDS[shape] as readonly string[]).filter((field) => field !== 'step').map((field) => fieldKey(shape, field));
}

/** Which field a sentence of `positions` marks, by its words. */
function rangeFields(shape: SweepShape, message: string): string[] {
  // Goes by the wording of the errors planFromRange throws. If that wording changes, the problem
  // is still told but marks no field.
  if (message.includes('step must') || message.includes('too many steps')) return [fieldKey(shape, 'step')];
  if (message.includes('different')) return [fieldKey(shape, 'from'), fieldKey(shape, 'to')];
  return [];
}

/** One cycle: from the lowest, not ending on it, since the next cycle starts there. */
function cycleValues(low: number, high: number, points: number, wave: 'triangle' | 'sine'): number[] {
  const out: number[] = [];
  for (let i = 0; i < points; i++) {
    const t = i / points;
    // `s` runs from 0 at the lowest to 1 at the highest, halfway through the cycle. For a triangle
    // from -500 to 500 in 10 points, i = 3 gives t = 0.3, s = 0.6 and the value 100; i = 5 gives
    // 500. The sine is a raised cosine, so it starts at the lowest as well.
    const s = wave === 'triangle' ? (t < 0.5 ? 2 * t : 2 - 2 * t) : (1 - Math.cos(2 * Math.PI * t)) / 2;
    // Rounding to three decimals removes float noise. Adding 0 turns a negative zero, as from
    // -0.0001, into plain 0.
    out.push(Number((low + (high - low) * s).toFixed(WAVE_DECIMALS)) + 0);
  }
  return out;
}

/**
 * Gathers the state of one reading. A method that meets a fault records it and lets the reading go
 * on, so all the fields are told about at once; `result` must come last, as it copies what has
 * been gathered so far.
 */
class ShapeReading {
  readonly problems: FormProblem[] = [];
  /**
   * Hold and count problems wait here, so they follow the value problems whatever the order of the
   * calls.
   */
  private readonly tail: FormProblem[] = [];
  holdMs = MIN_HOLD_SECONDS * 1000;
  loops = 1;

  constructor(
    private readonly shape: SweepShape,
    private readonly reader: ValueReader,
  ) {}

  value(field: string, text: string, label: string): number | undefined {
    const read = this.reader.read(text, label);
    if (read.ok) return read.value;
    this.problems.push(problem(read.error, [fieldKey(this.shape, field)]));
    return undefined;
  }

  hold(field: string, text: string): void {
    const read = parseHoldSeconds(text);
    if (read.ok) this.holdMs = read.value * 1000;
    else this.tail.push(problem(read.error, [fieldKey(this.shape, field)]));
  }

  whole(field: string, text: string, { label, min, max }: Whole): number | undefined {
    const trimmed = text.trim();
    // NaN fails both comparisons below, so text that is no whole number gets the same sentence as
    // one out of range.
    const n = DIGITS.test(trimmed) ? Number(trimmed) : NaN;
    if (n >= min && n <= max) return n;
    // Hold first, then loops or cycles: both always come last.
    const message = problem(wholeNumberRange(label, min, max), [fieldKey(this.shape, field)]);
    // The number of points shapes the values, so its problem stands among theirs.
    if (field === 'points') this.problems.push(message);
    else this.tail.push(message);
    return undefined;
  }

  loopsFrom(field: string, text: string, whole: Whole): void {
    this.loops = this.whole(field, text, whole) ?? 1;
  }

  range(from: number | undefined, to: number | undefined, step: number | undefined, returnTrip: boolean): number[] | undefined {
    // A missing part has already been recorded by `value`, so nothing is added here.
    if (from === undefined || to === undefined || step === undefined) return undefined;
    try {
      // Only the step values are taken from this plan; hold and loops come from this object.
      // `ohms` carries the mode's own unit here, which may be degrees or strain.
      return planFromRange({ from, to, step, returnTrip, holdSeconds: 1, loops: 1 }).steps.map((one) => one.ohms);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.problems.push(problem(message, rangeFields(this.shape, message)));
      return undefined;
    }
  }

  result(values: readonly number[] | undefined): ShapeResult {
    return { ...(values ? { values } : {}), holdMs: this.holdMs, loops: this.loops, problems: [...this.problems, ...this.tail] };
  }
}

/** Reads one shape of one mode's fields, with only the reader's `read` and `noun`. */
export function shapeValues(shape: SweepShape, set: ShapeSet, reader: ValueReader): ShapeResult {
  const r = new ShapeReading(shape, reader);
  switch (shape) {
    case 'steps': {
      const f = set.steps;
      // All three fields are read before the range is made, so three bad fields give three
      // problems.
      const values = r.range(r.value('from', f.from, 'From'), r.value('to', f.to, 'To'), r.value('step', f.step, 'Step'), f.returnTrip);
      r.hold('hold', f.hold);
      r.loopsFrom('loops', f.loops, LOOPS);
      return r.result(values);
    }
    case 'hold': {
      const value = r.value('value', set.hold.value, reader.noun);
      r.hold('seconds', set.hold.seconds);
      return r.result(value === undefined ? undefined : [value]);
    }
    case 'step': {
      const base = r.value('base', set.step.base, 'Start');
      const value = r.value('value', set.step.value, reader.noun);
      r.hold('seconds', set.step.seconds);
      // Goes back to the start: a base of 0 and a value of 750 give 0, 750, 0.
      return r.result(base === undefined || value === undefined ? undefined : [base, value, base]);
    }
    case 'ramp': {
      const f = set.ramp;
      const values = r.range(r.value('from', f.from, 'From'), r.value('to', f.to, 'To'), r.value('step', f.step, 'Step'), f.back);
      r.hold('seconds', f.seconds);
      return r.result(values);
    }
    case 'cycles': {
      const f = set.cycles;
      const low = r.value('low', f.low, 'Lowest');
      const high = r.value('high', f.high, 'Highest');
      // Equal ends are refused too. With only one end read, that field's own problem is enough.
      const ordered = low !== undefined && high !== undefined && high > low;
      if (low !== undefined && high !== undefined && !ordered) r.problems.push(problem(highestAboveLowest(reader.noun), markedFields('cycles')));
      const points = r.whole('points', f.points, POINTS);
      r.hold('seconds', f.seconds);
      r.loopsFrom('cycles', f.cycles, CYCLES);
      // Holds the values of a single cycle; the repeats are in `loops`.
      return r.result(ordered && points !== undefined ? cycleValues(low, high, points, f.wave) : undefined);
    }
    case 'list':
      return listValues(r, set.list.values, set.list.seconds);
  }
}

/**
 * Gives values only when every piece could be read. The hold is read in any case, so its fault is
 * told beside the list's.
 */
function listValues(r: ShapeReading, text: string, seconds: string): ShapeResult {
  const field = [fieldKey('list', 'values')];
  const pieces = text.split(LIST_SEPARATORS).filter((piece) => piece !== '');
  let values: number[] | undefined;
  if (pieces.length === 0) r.problems.push(problem(NO_LIST_VALUES, field));
  else if (pieces.length > MAX_LIST_VALUES) r.problems.push(problem(LIST_TOO_LONG, field));
  else {
    const read: number[] = [];
    const faults: FormProblem[] = [];
    // Pieces are numbered from 1, with empty ones already gone. `value` has just pushed its
    // problem when it gives undefined, so the pop takes back exactly that one.
    pieces.forEach((piece, i) => {
      const one = r.value('values', piece, `Value ${i + 1}`);
      if (one !== undefined) read.push(one);
      else faults.push(r.problems.pop()!);
    });
    r.problems.push(...faults.slice(0, MOST_PIECE_PROBLEMS));
    // Counts all the faults, not only the three that are told.
    if (faults.length === 0) values = read;
  }
  r.hold('seconds', seconds);
  return r.result(values);
}
