// @vitest-environment happy-dom
import { ohmsAt, type Curve } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { xForOhms } from './curve-inverse';

// A thermistor: ohms fall as the temperature rises.
const ntc: Curve = {
  points: [
    { x: 0, ohms: 32650 },
    { x: 25, ohms: 10000 },
    { x: 50, ohms: 3603 },
  ],
  falling: true,
};

describe('xForOhms', () => {
  it.each([
    ['on a point', 10000, 25],
    ['at the first end', 32650, 0],
    ['above the span', 40000, undefined],
    ['below the span', 1000, undefined],
    ['not a number', Number.NaN, undefined],
    ['infinite', Number.POSITIVE_INFINITY, undefined],
  ])('%s', (_, ohms, x) => {
    // Exact equality holds because a curve point's x is returned directly, without bisection.
    expect(xForOhms(ntc, ohms)).toBe(x);
  });

  // On a falling curve the search must turn round: ohms below 5000 at the middle mean x is too
  // high. Feeding the result back through `ohmsAt` checks that both directions use the same
  // interpolation.
  it.each(['linear', 'log'] as const)('finds the temperature between the bracketing points of a falling curve (%s)', (how) => {
    const x = xForOhms(ntc, 5000, how)!;
    expect(x).toBeGreaterThan(25);
    expect(x).toBeLessThan(50);
    expect(ohmsAt(ntc, x, how)).toBeCloseTo(5000, 6);
  });
});
