/**
 * The number form of the curve files: six significant digits taken from the
 * double's exact value (an exact tie goes to the even digit), plain from 1e-4
 * up to below 1e6 and in exponent form otherwise, trailing zeros dropped.
 *
 * Not `toPrecision(6)`: that breaks exact ties upwards (146158.5 would give
 * 146159) and writes one-digit exponents.
 */

const DIGITS = 6;
const LOWEST_PLAIN_EXPONENT = -4;
const HIGHEST_PLAIN_EXPONENT = DIGITS - 1;

/** The exact value of a finite, positive double as digits × 10^-scale. */
function exactDecimal(value: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m / 2^k = m·5^k / 10^k, exactly.
  return { digits: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/** The value rounded to six significant digits: the six digits and the decimal exponent of the first. */
function roundToSix(value: number): { mantissa: string; exponent: number } {
  const { digits, scale } = exactDecimal(value);
  const length = digits.toString().length;
  let exponent = length - 1 - scale;
  let kept: bigint;
  if (length > DIGITS) {
    const unit = 10n ** BigInt(length - DIGITS);
    kept = digits / unit;
    const rest = (digits % unit) * 2n;
    if (rest > unit || (rest === unit && kept % 2n === 1n)) kept += 1n;
    if (kept === 10n ** BigInt(DIGITS)) {
      kept /= 10n;
      exponent += 1;
    }
  } else {
    kept = digits * 10n ** BigInt(DIGITS - length);
  }
  return { mantissa: kept.toString(), exponent };
}

const dropZeros = (text: string): string => (text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text);

/** Writes a number as the curve files hold it: "138.505", "183.188", "1.25902e+06", "-5000", "0". */
export function writeSixDigits(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A curve value must be a finite number, not ${value}.`);
  if (value === 0) return '0';
  const sign = value < 0 ? '-' : '';
  const { mantissa, exponent } = roundToSix(Math.abs(value));
  if (exponent >= LOWEST_PLAIN_EXPONENT && exponent <= HIGHEST_PLAIN_EXPONENT) {
    const plain =
      exponent >= 0
        ? `${mantissa.slice(0, exponent + 1)}.${mantissa.slice(exponent + 1)}`
        : `0.${'0'.repeat(-exponent - 1)}${mantissa}`;
    return sign + dropZeros(plain);
  }
  const magnitude = String(Math.abs(exponent)).padStart(2, '0');
  return `${sign}${dropZeros(`${mantissa[0]}.${mantissa.slice(1)}`)}e${exponent < 0 ? '-' : '+'}${magnitude}`;
}
