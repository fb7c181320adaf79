/*
 * Pins the exact text of `logNumber` and `pointName` at the edges where the form changes: signed
 * zero, 1e-4 and 1e16. A separate test checks that no digits are lost.
 */
import { describe, expect, it } from 'vitest';
import { logNumber, pointName } from './log-number';

/**
 * Doubles this large lie 2 apart, so this is the direct neighbour of 1e16 and must still print
 * without an exponent.
 */
const LARGEST_BELOW_1E16 = 9999999999999998;

describe('logNumber', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [-0, '0.0'],
    [1000, '1000.0'],
    [-5, '-5.0'],
    [0.612, '0.612'],
    [123.456, '123.456'],
    [0.0001, '0.0001'],
    [9e-5, '9e-05'],
    [-7e-5, '-7e-05'],
    [1.5e-7, '1.5e-07'],
    [1e-100, '1e-100'],
    [1e16, '1e+16'],
    [2.5e20, '2.5e+20'],
    [1e21, '1e+21'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [LARGEST_BELOW_1E16, '9999999999999998.0'],
    [123456789012.5, '123456789012.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is written %s', (value, text) => {
    expect(logNumber(value)).toBe(text);
  });

  it('writes digits that read back as the same number', () => {
    for (const value of [0.00021 * 100, 1 / 3, 2 / 3e-9, 6.02214076e23, 1375.65]) expect(Number(logNumber(value))).toBe(value);
  });
});

// Whole values drop the ".0" and never take an exponent, unlike in `logNumber`.
describe('pointName', () => {
  it.each<[number, string]>([
    [10, '10'],
    [1, '1'],
    [1000000, '1000000'],
    [1e20, '100000000000000000000'],
    [12.5, '12.5'],
    [0.5, '0.5'],
    [5e-5, '5e-05'],
  ])('%s is written %s', (value, text) => {
    expect(pointName(value)).toBe(text);
  });
});
