/**
 * The box's own reading of the text it is sent. Malformed text is no error on
 * the box: it reads as 0, and digits beyond its 28-bit count wrap round. These
 * functions model that reading so that the application can predict what a
 * line will do. They never fail.
 */

/** Bits of digits the box keeps. */
export const DIGITS_KEPT = 28;
/** The most decimals the box counts (3 bits). */
export const DECIMALS_COUNTED = 7;
/** All 28 bits of digits set: 268,435,455. */
export const ALL_DIGITS = 2 ** DIGITS_KEPT - 1;

const LEADING_HEX = /^[+-]?0[xX]([0-9a-fA-F]*)/;
const LEADING_DECIMAL = /^([+-]?)(\d+)/;

/**
 * The integer at the very start of the text, of any size: an optional sign,
 * then 0x and hexadecimal digits (the sign ignored) or decimal digits.
 * Anything else reads as 0; no white space is skipped.
 */
export function leadingNumber(text: string): bigint {
  const hex = LEADING_HEX.exec(text);
  if (hex) return hex[1] === '' ? 0n : BigInt(`0x${hex[1]}`);
  const decimal = LEADING_DECIMAL.exec(text);
  if (!decimal) return 0n;
  const magnitude = BigInt(decimal[2]!);
  return decimal[1] === '-' ? -magnitude : magnitude;
}

/** The leading number wrapped to a signed 16-bit integer: 65535 reads as −1. */
export function boxAtol(text: string): number {
  return Number(BigInt.asIntN(16, leadingNumber(text)));
}

/** The table a field names: only the low 8 bits count, so 512 is table 0 and −1 is 255. */
export function boxTableNumber(text: string): number {
  return boxAtol(text) & 0xff;
}

/** Text as the box keeps it: one byte a character, the low 8 bits of its code. */
export function boxTextBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** A line split at every comma, empty fields dropped. */
export function boxFields(line: string): string[] {
  return line.split(',').filter((field) => field !== '');
}

export interface BoxValue {
  readonly value: number;
  /** The text is the firmware's mark for an open output: −26.8435455. */
  readonly isOpen: boolean;
}

/**
 * A value as the box reads it: its digits taken modulo 2^28, its decimals
 * counted in 3 bits (so 8 decimals count as none).
 */
export function boxValue(text: string): BoxValue {
  const negative = text.startsWith('-');
  const rest = negative ? text.slice(1) : text;
  const point = rest.indexOf('.');
  const decimals = point < 0 ? 0 : (rest.length - point - 1) % (DECIMALS_COUNTED + 1);
  const digitText = point < 0 ? rest : rest.slice(0, point) + rest.slice(point + 1);
  const digits = Number(BigInt.asUintN(DIGITS_KEPT, leadingNumber(digitText)));
  const magnitude = digits / 10 ** decimals;
  return {
    value: negative && magnitude !== 0 ? -magnitude : magnitude,
    isOpen: negative && decimals === DECIMALS_COUNTED && digits === ALL_DIGITS,
  };
}
