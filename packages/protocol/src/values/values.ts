/**
 * Resistance values: reading what a person types, testing it against a model,
 * and writing numbers the way the box takes and prints them.
 *
 * The box holds a value as a 28-bit count of digits and a 3-bit count of
 * decimals. Digits beyond 28 bits wrap round silently and set an unrelated
 * value, so every number for the box is written by `boxNumberText`, which
 * gives up decimals until the digits fit.
 */
import type { BoxModel } from '../box/models';
import { stepDecimals } from '../box/models';
import { shortestNumber, toSignificant } from './numbers';
import { formatOhms } from './value-words';

/** The largest digit count the box holds (2^28 − 1). */
export const MOST_DIGITS = 268_435_455;
/** The most decimals ever written for the box. */
export const MOST_DECIMALS = 7;

/** How many decimals the box prints, by the size of the whole part, tried in order. */
export const PRINT_DECIMALS: readonly { readonly upTo: number; readonly decimals: number }[] = Object.freeze([
  { upTo: 9_999, decimals: 3 },
  { upTo: 99_999, decimals: 2 },
  { upTo: 9_999_999, decimals: 1 },
  { upTo: Infinity, decimals: 0 },
]);

export const NOT_A_RESISTANCE = 'Enter a resistance such as 4700, 10k or 1.5M.';
export const SMALL_M = 'Use a capital M for megohms, such as 1.5M.';
/** "NaN" must never reach the box: it would read it as 0. */
export const NOT_A_NUMBER = 'That value is not a number, so the box cannot take it.';

export function tooBigForTheBox(value: number): string {
  return `${shortestNumber(value)} is too big for the box to hold.`;
}

export function outOfRange(model: BoxModel): string {
  return `The ${model.name} goes from ${formatOhms(model.minOhms)} to ${formatOhms(model.maxOhms)}.`;
}

export type ParsedResistance = { ok: true; ohms: number } | { ok: false; error: string };
export type CheckedResistance = { ok: true; ohms: number; rounded: boolean } | { ok: false; error: string };

const SIGNIFICANT = 12;

// A number (12, 12., 12.5 or .5), a multiplier and a unit, blanks between.
const TYPED_RESISTANCE = /^(\d+\.?\d*|\.\d+)\s*([kKmM]?)\s*(?:Ω|ω|[oO][hH][mM][sS]?)?$/;

const MULTIPLIERS: Readonly<Record<string, number>> = { '': 1, k: 1_000, K: 1_000, M: 1_000_000 };

/** Reads a typed resistance: a plain number, an optional k, K or M, an optional ohm sign or word. */
export function parseResistance(text: string): ParsedResistance {
  const match = TYPED_RESISTANCE.exec(typeof text === 'string' ? text.trim() : '');
  if (!match) return { ok: false, error: NOT_A_RESISTANCE };
  const [, number, multiplier] = match as unknown as [string, string, string];
  if (multiplier === 'm') return { ok: false, error: SMALL_M };
  return { ok: true, ohms: toSignificant(Number(number) * MULTIPLIERS[multiplier]!, SIGNIFICANT) };
}

/** Tests ohms against a model: in range, then moved to the nearest value the model makes. */
export function checkResistance(model: BoxModel, ohms: number): CheckedResistance {
  // A value that is not a number fails both comparisons.
  if (!(ohms >= model.minOhms && ohms <= model.maxOhms)) return { ok: false, error: outOfRange(model) };
  const stepped = roundToStep(model, ohms);
  return { ok: true, ohms: stepped, rounded: stepped !== ohms };
}

/** Reads typed text and tests it against the model; anything that is not text counts as empty. */
export function checkTyped(model: BoxModel, input: unknown): CheckedResistance {
  const parsed = parseResistance(typeof input === 'string' ? input : '');
  return parsed.ok ? checkResistance(model, parsed.ohms) : parsed;
}

/** m × 10^d to 12 significant digits, rounded half up to a whole number. */
function digitsAt(magnitude: number, decimals: number): number {
  return Math.round(toSignificant(magnitude * 10 ** decimals, SIGNIFICANT));
}

/**
 * The text to send for a number: the most decimals, at most 7, whose digits
 * fit the box's 28-bit count, trailing zeros dropped, never an exponent.
 * Throws a RangeError when even the whole part does not fit, or for NaN.
 */
export function boxNumberText(value: number): string {
  if (Number.isNaN(value)) throw new RangeError(NOT_A_NUMBER);
  const magnitude = Math.abs(value);
  let decimals = MOST_DECIMALS;
  while (decimals > 0 && digitsAt(magnitude, decimals) > MOST_DIGITS) decimals -= 1;
  const digits = digitsAt(magnitude, decimals);
  if (digits > MOST_DIGITS) throw new RangeError(tooBigForTheBox(value));
  let text = String(digits);
  if (decimals > 0) {
    text = text.padStart(decimals + 1, '0');
    const whole = text.slice(0, -decimals);
    const fraction = text.slice(-decimals).replace(/0+$/, '');
    text = fraction === '' ? whole : `${whole}.${fraction}`;
  }
  // A tiny negative that rounds to nothing is written 0, not "-0".
  return value < 0 && digits !== 0 ? `-${text}` : text;
}

/** Whether the number's whole part, rounded, fits the box's digit count. */
export function boxCanHold(value: number): boolean {
  return digitsAt(Math.abs(value), 0) <= MOST_DIGITS;
}

const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Whether a typed plain number reaches the box intact: at most 7 decimals,
 * and all its digits together at most the box's digit count. Digit strings
 * of any length are weighed exactly.
 */
export function fitsTheBox(text: string): boolean {
  if (!PLAIN_DECIMAL.test(text)) return false;
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? '' : text.slice(point + 1);
  return fraction.length <= MOST_DECIMALS && BigInt(whole + fraction || '0') <= BigInt(MOST_DIGITS);
}

/** The request moved to the model's nearest step, as the box holds it when sent. */
export function roundToStep(model: BoxModel, ohms: number): number {
  const factor = 10 ** stepDecimals(model);
  const stepped = Math.round(toSignificant(ohms * factor, SIGNIFICANT)) / factor;
  // Beyond what the box holds (or not a number at all) there is nothing to write.
  if (!(Math.abs(stepped) <= MOST_DIGITS)) return stepped;
  return Number(boxNumberText(stepped));
}

/** The request cut down to the model's step: where the box's relays settle for it. */
export function cutToStep(model: BoxModel, ohms: number): number {
  const factor = 10 ** stepDecimals(model);
  return Math.floor(toSignificant(ohms * factor, SIGNIFICANT)) / factor;
}

/** The box's readout for a value: the stepped value with every decimal of the model's step. */
export function lcdDigits(model: BoxModel, ohms: number): string {
  return roundToStep(model, ohms).toFixed(stepDecimals(model));
}

/** What the box prints for a value: decimals by the size of the whole part, cut and not rounded. */
export function boxPrints(value: number): string {
  const written = boxNumberText(Math.abs(value));
  const [whole = '0', fraction = ''] = written.split('.');
  const wholeNumber = Number(whole);
  const decimals = PRINT_DECIMALS.find((rule) => wholeNumber <= rule.upTo)!.decimals;
  const printed = decimals === 0 ? whole : `${whole}.${fraction.slice(0, decimals).padEnd(decimals, '0')}`;
  return value < 0 && written !== '0' ? `-${printed}` : printed;
}
