// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fromCelsius, parseTemperatureUnit, toCelsius } from './temperature-units';

describe('parseTemperatureUnit', () => {
  // Case, spaces, degree signs and a leading degree word go before the lookup, so ' deg f '
  // becomes 'DEGF' and then 'F'. What is left must match a whole table word, which is why
  // 'Kelvins' gives nothing.
  it.each([
    [' deg f ', 'F'],
    ['DEGREES F', 'F'],
    ['DEGREE C', 'C'],
    ['°F', 'F'],
    ['º c', 'C'],
    ['celsius', 'C'],
    ['Fahrenheit', 'F'],
    ['K', 'K'],
    ['kelvin', 'K'],
    ['Kelvins', undefined],
    ['ohm', undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('%j reads as %s', (text, unit) => {
    expect(parseTemperatureUnit(text)).toBe(unit);
  });
});

describe('toCelsius and fromCelsius', () => {
  it.each([
    [212, 'F', 100],
    [0, 'K', -273.15],
    [21, 'C', 21],
    [21, 'X', 21],
  ])('%s %s is %s °C, and back', (value, unit, celsius) => {
    // 'X' is no known unit, so both conversions hand 21 back unchanged.
    expect(toCelsius(value, unit)).toBeCloseTo(celsius, 9);
    expect(fromCelsius(celsius, unit)).toBeCloseTo(value, 9);
  });
});
