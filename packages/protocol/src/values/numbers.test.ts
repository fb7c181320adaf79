/*
 * Checks that plain decimal text carries no exponent and still reads back as the same double.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal, shortestNumber } from './numbers';
import { parseResistance } from './values';

describe('plainDecimal', () => {
  it.each([
    [350.7, '350.7'],
    [350.35, '350.35'],
    [7e26, '700000000000000000000000000'],
    [-2.5e22, '-25000000000000000000000'],
    [1e-7, '0.0000001'],
    [0, '0'],
  ])('writes %s as %s, with no exponent', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(Number(plainDecimal(value))).toBe(value);
  });
});

describe('ohms written for the resistance reader', () => {
  // The shortest form of each has an exponent, which typed resistances never carry.
  it.each([1e-7, 2.5e-9, 1e21, 4.7e22])('%s Ω reads back whole in plain digits only', (ohms) => {
    // This refusal shows why plainDecimal is needed: 1e21 becomes "1e+21" in its shortest form,
    // which the resistance reader rejects, while the plain digits pass.
    expect(parseResistance(shortestNumber(ohms)).ok).toBe(false);
    expect(parseResistance(plainDecimal(ohms))).toEqual({ ok: true, ohms });
  });
});
