import { describe, expect, it } from 'vitest';
import { plainDecimal } from './numbers';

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
