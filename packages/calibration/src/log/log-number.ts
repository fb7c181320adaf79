/**
 * How logs, sheets and calibration value texts write numbers: the shortest
 * digits that read back as the same double, plain between 10^-4 and 10^16 and
 * with an exponent outside, as the earlier bench program wrote them.
 */

const EXPONENT_FROM = 1e16;
const EXPONENT_BELOW = 1e-4;

/** The shortest round-trip digits of a finite, non-zero number and its decimal exponent. */
function shortestDigits(value: number): { negative: boolean; digits: string; exponent: number } {
  const [mantissa, exponent] = Math.abs(value).toExponential().split('e') as [string, string];
  return { negative: value < 0, digits: mantissa.replace('.', ''), exponent: Number(exponent) };
}

/** The shortest round-trip digits written without an exponent, however large or small the number. */
export function plainDecimal(value: number): string {
  if (value === 0 || !Number.isFinite(value)) return String(value);
  const { negative, digits, exponent } = shortestDigits(value);
  let text: string;
  if (exponent < 0) text = `0.${'0'.repeat(-exponent - 1)}${digits}`;
  else if (digits.length <= exponent + 1) text = digits.padEnd(exponent + 1, '0');
  else text = `${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
  return negative ? `-${text}` : text;
}

/** A number as logs write it; callers pass finite numbers. */
export function logNumber(value: number): string {
  if (value === 0) return '0.0';
  const size = Math.abs(value);
  if (size >= EXPONENT_FROM || size < EXPONENT_BELOW) {
    const { negative, digits, exponent } = shortestDigits(value);
    const rest = digits.length > 1 ? `.${digits.slice(1)}` : '';
    const power = String(Math.abs(exponent)).padStart(2, '0');
    return `${negative ? '-' : ''}${digits[0]}${rest}e${exponent < 0 ? '-' : '+'}${power}`;
  }
  const text = plainDecimal(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** A verification nominal as logs and sheets write it: whole ohms without a point. */
export function pointName(value: number): string {
  return Number.isInteger(value) ? plainDecimal(value) : logNumber(value);
}
