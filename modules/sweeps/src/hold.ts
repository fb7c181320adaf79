// How long a sweep takes, in the words the Sweeps page and the assistant
// show; and the reading of hold times, number fields and typed lists of
// values that every page stepping through values shares.
import type { SweepPlan } from '@emvaric/automation';
import { checkTyped, formatOhms, type BoxModel } from '@emvaric/protocol';

const MINUTE = 60;
const HOUR = 3600;

/**
 * Under a minute, seconds with at most one decimal ("45.5 s"); then whole
 * seconds, rounded, as minutes and seconds ("5 min 50 s", "5 min"); from an
 * hour on, hours and minutes only ("2 h 0 min").
 */
export function formatDuration(ms: number): string {
  const seconds = ms / 1000;
  // Tenths straight from the milliseconds, so 45500 does not pick up float noise.
  if (seconds < MINUTE) return `${Math.round(ms / 100) / 10} s`;
  const whole = Math.round(seconds);
  const hours = Math.floor(whole / HOUR);
  const minutes = Math.floor((whole % HOUR) / MINUTE);
  const rest = whole % MINUTE;
  if (hours > 0) return `${hours} h ${minutes} min`;
  return rest > 0 ? `${minutes} min ${rest} s` : `${minutes} min`;
}

/** A plain decimal with an optional sign: digits with an optional point and more digits, or a point and digits. */
export const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** The shortest hold, in seconds: the slowest relay change a box acknowledges. */
export const MIN_HOLD_SECONDS = 0.3;
/** The longest hold, in seconds: one day. */
export const MAX_HOLD_SECONDS = 86_400;

export const HOLD_LABEL = 'Hold time';
export const HOLD_OUT_OF_RANGE = `Hold time must be between ${MIN_HOLD_SECONDS} seconds and one day.`;
export const EMPTY_PIECE = 'There is an empty value between two commas.';
export const TWO_VALUES_AT_LEAST = 'Type at least two values to step through.';

export const notANumber = (label: string): string => `${label} must be a number, such as 25 or -40.`;

export type Parsed = { readonly ok: true; readonly value: number } | { readonly ok: false; readonly error: string };

/** A typed field as a number, when it is a plain decimal once trimmed. */
export function parseNumberField(text: string, label: string): Parsed {
  const trimmed = text.trim();
  if (!PLAIN_NUMBER.test(trimmed)) return { ok: false, error: notANumber(label) };
  return { ok: true, value: Number(trimmed) };
}

/** A hold typed in seconds, from the shortest hold to one day. */
export function parseHoldSeconds(text: string): Parsed {
  const read = parseNumberField(text, HOLD_LABEL);
  if (!read.ok) return read;
  if (read.value < MIN_HOLD_SECONDS || read.value > MAX_HOLD_SECONDS) return { ok: false, error: HOLD_OUT_OF_RANGE };
  return read;
}

export type ValueList =
  /** No comma: one value, for the Set panel to send. */
  | { readonly kind: 'single'; readonly plan?: undefined; readonly summary?: undefined }
  | { readonly kind: 'list'; readonly problems: readonly string[]; readonly plan?: undefined; readonly summary?: undefined }
  | { readonly kind: 'list'; readonly problems: readonly []; readonly plan: SweepPlan; readonly summary: string };

/**
 * A comma list typed into a value field, as a one-loop plan of its values
 * with the hold after each; or the sentences that say what is wrong with it.
 * A trailing comma is dropped, so "100," reads as one value too few.
 */
export function parseValueList(text: string, holdText: string, model: BoxModel): ValueList {
  if (!text.includes(',')) return { kind: 'single' };
  const pieces = text.split(',').map((piece) => piece.trim());
  if (pieces.at(-1) === '') pieces.pop();
  // A Set keeps each sentence once, where it was first met.
  const problems = new Set<string>();
  const ohms: number[] = [];
  for (const piece of pieces) {
    if (piece === '') {
      problems.add(EMPTY_PIECE);
      continue;
    }
    const checked = checkTyped(model, piece);
    if (checked.ok) ohms.push(checked.ohms);
    else problems.add(`${piece}: ${checked.error}`);
  }
  const hold = parseHoldSeconds(holdText);
  if (!hold.ok) problems.add(hold.error);
  if (pieces.length < 2) problems.add(TWO_VALUES_AT_LEAST);
  if (problems.size > 0 || !hold.ok) return { kind: 'list', problems: [...problems] };

  const holdMs = hold.value * 1000;
  const plan: SweepPlan = { steps: ohms.map((value) => ({ ohms: value, holdMs, label: formatOhms(value) })), loops: 1 };
  const summary = `${ohms.length} steps, ${formatDuration(holdMs)} each, about ${formatDuration(ohms.length * holdMs)}`;
  return { kind: 'list', problems: [], plan, summary };
}
