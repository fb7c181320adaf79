/*
 * Checks both conversions with exact equality, so floating-point noise left after rounding to six
 * decimals would fail.
 */
import { describe, expect, it } from 'vitest';
import { celsiusToFahrenheit, fahrenheitToCelsius } from './temperature-units';

describe('temperature units', () => {
  it.each([
    [-40, -40],
    [36.6, 97.88],
    [100, 212],
    [0.0000001, 32],
  ])('%d °C is exactly %d °F', (c, f) => {
    expect(celsiusToFahrenheit(c)).toBe(f);
  });

  it.each([
    [33.8, 1],
    [0.1, -17.722222],
    [-40, -40],
    [32.0000001, 0],
  ])('%d °F is exactly %d °C', (f, c) => {
    expect(fahrenheitToCelsius(f)).toBe(c);
  });

  it('never gives minus zero', () => {
    // (31.9999999 - 32) * 5 / 9 is about -5.6e-8, which rounds to zero from below; `Object.is`
    // tells 0 from -0.
    expect(Object.is(fahrenheitToCelsius(31.9999999), 0)).toBe(true);
  });
});
