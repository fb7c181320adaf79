import { describe, expect, it } from 'vitest';
import { calibrationValueText, readsBackAs } from './calibration-values';

describe('calibrationValueText', () => {
  it.each([
    [100.02, '100.02'],
    [10800.6543, '10800.6543'],
    [10, '10.0'],
    // Nine decimals don't fit: the most that do, with no exponent.
    [12.123456789, '12.1234568'],
    // The log form of a tiny value has an exponent, which the box can't read.
    [0.00001, '0.00001'],
    [26843545.51, '26843545.5'],
  ])('sends %s as %s', (ohms, text) => {
    expect(calibrationValueText(ohms)).toBe(text);
  });

  it('throws a range error when even no decimals can hold the value', () => {
    expect(() => calibrationValueText(300_000_000)).toThrow(RangeError);
  });
});

describe('readsBackAs', () => {
  it.each([
    ['10800.6543', '10800.65', true],
    ['1300000.61', '1300000.6', true],
    ['12.35', '12.2', false],
    ['100.4', '100', true],
    ['101.2', '100', false],
    ['0.0051', '0.005', true],
    ['5', '', false],
    ['5', '  ', false],
    ['5', 'blank', false],
    ['5', 'Infinity', false],
  ])('%s printed as %j agrees: %s', (sent, printed, agrees) => {
    expect(readsBackAs(sent, printed)).toBe(agrees);
  });
});
