/*
 * Covers the two stages of building a curve: the sweep turns a range and step into strictly rising
 * positions, and the builder evaluates a model at each of them. The sweep tests centre on rounding
 * and on the row limit, where floating-point division can miss or overshoot a step. The builder
 * tests use several kinds of model and fix the order in which bad input is refused.
 */
import { describe, expect, it } from 'vitest';
import { buildCurve, sweepPositions } from './curve-builder';

describe('sweepPositions', () => {
  // For 0 to 105 by 10 the count is 10, giving eleven stepped positions, and 105 is added as the
  // last. In doubles 0.3 / 0.1 falls just under 3, so the slack is needed to count the third step.
  it.each([
    [0, 100, 10, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [0, 105, 10, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 105]],
    [0, 0.3, 0.1, [0, 0.1, 0.2, 0.3]],
    [-1, 1, 0.5, [-1, -0.5, 0, 0.5, 1]],
    [0, 1, 5, [0, 1]],
  ])('from %d to %d by %d', (from, to, step, positions) => {
    expect(sweepPositions({ from, to, step })).toEqual(positions);
  });

  it('makes 20,000 positions at most before the end', () => {
    // A count of 19999 makes positions 0 to 19999, which is 20,000, and the last already equals
    // the end.
    const positions = sweepPositions({ from: 0, to: 19999, step: 1 });
    expect(positions).toHaveLength(20000);
    expect(positions[positions.length - 1]).toBe(19999);
    // Here the count is still 19999, but the end lies half a step further and is added as one
    // more.
    expect(sweepPositions({ from: 0, to: 19999.5, step: 1 })).toHaveLength(20001);
  });

  it.each([
    ['a bound that is not a number', { from: NaN, to: 1, step: 0.1 }, 'The range must be made of numbers.'],
    ['an infinite step', { from: 0, to: 1, step: Infinity }, 'The range must be made of numbers.'],
    ['an empty range', { from: 5, to: 5, step: 1 }, 'The start of the range must be below the end.'],
    ['a backwards range', { from: 5, to: 0, step: 1 }, 'The start of the range must be below the end.'],
    ['a zero step', { from: 0, to: 1, step: 0 }, 'The step must be greater than zero.'],
    ['20,000 steps', { from: 0, to: 20000, step: 1 }, 'That range and step would make too many rows.'],
    ['a range too wide to count', { from: -1.7e308, to: 1.7e308, step: 1 }, 'That range and step would make too many rows.'],
  ])('refuses %s', (_case, sweep, message) => {
    // The range 1.7e308 on both sides overflows to an infinite width, which the row limit refuses
    // because its count isn't below 20,000.
    expect(() => sweepPositions(sweep)).toThrow(new RangeError(message));
  });

  // The counting slack can carry a long step just past the end, and rounding to
  // nine decimals can make tiny steps land on the same position.
  it.each([
    ['a long step that lands a hair past the end', { from: 0, to: 0.9999999995, step: 1 }, [0, 0.9999999995]],
    ['a step whose rounding passes the end', { from: 0, to: 0.9999999996, step: 0.3333333332 }, [0, 0.333333333, 0.666666666, 0.9999999996]],
  ])('keeps rising with %s', (_case, sweep, positions) => {
    // In the second case the third step, 0.9999999996, rounds to 1 at nine places and is clipped
    // back to the end.
    expect(sweepPositions(sweep)).toEqual(positions);
  });

  it('never repeats a position when the step is finer than the rounding', () => {
    const positions = sweepPositions({ from: 0, to: 1e-6, step: 1e-10 });
    expect(positions.every((x, i) => i === 0 || x > positions[i - 1]!)).toBe(true);
    expect(positions[0]).toBe(0);
    expect(positions[positions.length - 1]).toBe(1e-6);
    // Ten steps of 1e-10 make one unit of the ninth decimal, so 10,001 stepped values collapse to
    // 1001 distinct positions.
    expect(positions).toHaveLength(1001);
  });
});

describe('buildCurve', () => {
  it('evaluates a Pt100 over its range', () => {
    const curve = buildCurve({ kind: 'cvd', r0: 100 }, { from: -200, to: 850, step: 1 });
    expect(curve.points).toHaveLength(1051);
    expect(curve.points[0]!.ohms).toBeCloseTo(18.52008, 9);
    // Index 300 is 300 steps of 1 above −200, hence x = 100.
    expect(curve.points[300]).toEqual({ x: 100, ohms: expect.closeTo(138.5055, 9) });
    expect(curve.falling).toBe(false);
  });

  it('marks a thermistor curve falling', () => {
    const curve = buildCurve({ kind: 'beta', r25: 10000, beta: 3950 }, { from: 0, to: 50, step: 5 });
    expect(curve.points[5]).toEqual({ x: 25, ohms: 10000 });
    // The `falling` flag compares only the first and last points, so the fall at every step is
    // checked separately.
    expect(curve.points.every((p, i) => i === 0 || p.ohms < curve.points[i - 1]!.ohms)).toBe(true);
    expect(curve.falling).toBe(true);
  });

  it('keeps ohms at or below zero for its callers to judge', () => {
    const curve = buildCurve({ kind: 'linear', x0: 0, ohms0: 10, x1: 10, ohms1: 0 }, { from: 0, to: 20, step: 10 });
    // The line reaches 0 at x = 10 and goes on to −10; the builder refuses only values that aren't
    // finite.
    expect(curve.points.map((p) => p.ohms)).toEqual([10, 0, -10]);
  });

  it.each([
    ['c of zero', { a: 1.1e-3, b: 2.3e-4, c: 0 }, { from: -40, to: 100, step: 1 }, "Those constants don't give a usable value at -40."],
    ['a negative root', { a: 1.1e-3, b: -2.3e-2, c: 8.6e-8 }, { from: 0.5, to: 100, step: 1 }, "Those constants don't give a usable value at 0.5."],
  ])('refuses Steinhart-Hart constants with %s at the first position they fail', (_case, constants, sweep, message) => {
    // Positions are evaluated in rising order, so the message names the lowest one that fails,
    // here the start of each range.
    expect(() => buildCurve({ kind: 'steinhart-hart', ...constants }, sweep)).toThrow(new RangeError(message));
  });

  it('refuses a beta curve at absolute zero, where it is not finite', () => {
    expect(() => buildCurve({ kind: 'beta', r25: 10000, beta: 3950 }, { from: -273.15, to: 0, step: 1 })).toThrow(
      "Those constants don't give a usable value at -273.15.",
    );
  });

  it('tests the model first, then the sweep', () => {
    // Two faults at once, an empty range and a zero step, show which one is reported first.
    const badSweep = { from: 5, to: 5, step: 0 };
    expect(() => buildCurve({ kind: 'beta', r25: 0, beta: 0 }, badSweep)).toThrow(new RangeError('R25 must be greater than zero.'));
    // These constants pass the check made before the sweep and would fail only on evaluation, so
    // the range is refused first.
    expect(() => buildCurve({ kind: 'steinhart-hart', a: 0, b: 0, c: 0 }, badSweep)).toThrow(
      'The start of the range must be below the end.',
    );
    expect(() => buildCurve({ kind: 'cvd', r0: 100 }, { from: 0, to: 20000, step: 1 })).toThrow(
      'That range and step would make too many rows.',
    );
  });
});
