/**
 * Two small number rules that the value, box and wording code share.
 */

/**
 * A double taken to `digits` significant digits, half away from zero on the
 * double's exact value. Products such as 1.005 × 100 land a hair below the
 * half; this takes that noise away before anything is rounded further.
 */
export function toSignificant(value: number, digits: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  // toPrecision rounds the exact binary value, and a tie goes to the larger magnitude.
  return Number(value.toPrecision(digits));
}

/**
 * The shortest decimal text that reads back as the same double: plain digits
 * from 0.000001 up to below 10^21, an exponent only outside that span, and
 * negative zero written as 0.
 */
export function shortestNumber(value: number): string {
  return String(value);
}

/**
 * A value as plain decimal digits whatever its size, never in exponent form:
 * for a value handed on to be read as typed text, where an exponent would be
 * refused with a sentence about typing rather than about the value.
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = shortestNumber(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20, maximumSignificantDigits: 21 });
}
