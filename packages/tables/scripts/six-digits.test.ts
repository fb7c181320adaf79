import { describe, expect, it } from 'vitest';
import { writeSixDigits } from './six-digits';

describe('writeSixDigits', () => {
  it.each([
    // Exact ties in the double go to the even digit, downwards as well as upwards.
    [146158.5, '146158'],
    [146157.5, '146158'],
    [1259025, '1.25902e+06'],
    [1259035, '1.25904e+06'],
    [183.1875, '183.188'],
    [0.0625, '0.0625'],
    // Where the decimal text looks like a tie, the double's exact value decides.
    [138.5055, '138.506'],
    [100.2005004, '100.201'],
    // Trailing zeros and a bare point are dropped.
    [100, '100'],
    [879.28, '879.28'],
    [1938.4, '1938.4'],
    [1, '1'],
    [0.5, '0.5'],
    // The notation goes by the rounded value.
    [996077, '996077'],
    [999999.4, '999999'],
    [999999.5, '1e+06'],
    [1589000, '1.589e+06'],
    [24549500, '2.45495e+07'],
    [1e21, '1e+21'],
    [1.23456789e100, '1.23457e+100'],
    [0.0001, '0.0001'],
    [0.000123456789, '0.000123457'],
    [0.00009999996, '0.0001'],
    [0.00001, '1e-05'],
    [5e-324, '4.94066e-324'],
    // Signs: a minus for negatives, none for zero.
    [-5000, '-5000'],
    [-200, '-200'],
    [-0.000123456789, '-0.000123457'],
    [-1259025, '-1.25902e+06'],
    [0, '0'],
    [-0, '0'],
  ])('writes %s as %s', (value, text) => {
    expect(writeSixDigits(value)).toBe(text);
  });

  it('gives back the text of any six-digit number it reads', () => {
    for (const text of ['18.5201', '1.00241', '23161.9', '1.00108e+06', '8.558e+06', '2.45577e+07', '0.977773', '-4900']) {
      expect(writeSixDigits(Number(text))).toBe(text);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => writeSixDigits(value)).toThrow(RangeError);
  });
});
