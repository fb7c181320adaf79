/*
 * Checks the interpolating spline through its results alone: exact recovery of a cubic, a
 * hand-solvable natural case, passage through the given points and the refusals. The points are
 * uneven or falling in places, so the sorting and the varying interval widths both matter.
 */
import { describe, expect, it } from 'vitest';
import { cubicSpline } from './spline';

const cubic = (x: number): number => 2 - 3 * x + 0.5 * x * x - 0.25 * x * x * x;

describe('cubicSpline', () => {
  it.each([
    ['rising, uneven', [-2, -1.5, 0, 0.25, 1, 3]],
    ['falling, uneven', [3, 1, 0.25, 0, -1.5, -2]],
    ['four points', [0, 1, 2.5, 4]],
  ])('with not-a-knot ends gives back any cubic (%s)', (_, xs) => {
    // The samples come from one cubic, which already meets the not-a-knot conditions, so the
    // spline must equal it everywhere. With four points from 0 to 4, the negative positions also
    // test the end piece carried on.
    const spline = cubicSpline(xs, xs.map(cubic), 'not-a-knot');
    for (const x of [-2, -1.7, -0.3, 0.1, 0.9, 2, 2.9]) expect(spline(x)).toBeCloseTo(cubic(x), 11);
  });

  it('with natural ends has no curvature at either end', () => {
    const spline = cubicSpline([0, 1, 2], [0, 1, 0], 'natural');
    // The middle second derivative solves 4·M = −12, so M = −3, and halfway the value is −0.0625 +
    // 0.75 = 0.6875.
    expect(spline(0.5)).toBeCloseTo(0.6875, 14);
    expect(spline(1.5)).toBeCloseTo(0.6875, 14);
    const e = 1e-4;
    // A central difference, taken one step inside each end so that no sample leaves the range.
    const curvature = (x: number): number => (spline(x + e) - 2 * spline(x) + spline(x - e)) / (e * e);
    expect(curvature(e)).toBeCloseTo(0, 2);
    expect(curvature(2 - e)).toBeCloseTo(0, 2);
  });

  it('passes through every point with either ends, and the two ends differ between them', () => {
    const xs = [1, 2, 4, 5, 7, 8];
    const ys = [3, -1, 2, 2.5, 0, 4];
    const natural = cubicSpline(xs, ys, 'natural');
    const notAKnot = cubicSpline(xs, ys, 'not-a-knot');
    xs.forEach((x, i) => {
      expect(natural(x)).toBeCloseTo(ys[i]!, 13);
      expect(notAKnot(x)).toBeCloseTo(ys[i]!, 13);
    });
    expect(Math.abs(natural(1.5) - notAKnot(1.5))).toBeGreaterThan(1e-3);
  });

  it.each([
    ['too few points for not-a-knot', [0, 1, 2], [0, 1, 2], 'not-a-knot' as const, 'at least 4 points'],
    ['too few points for natural ends', [0, 1], [0, 1], 'natural' as const, 'at least 3 points'],
    ['a repeated abscissa', [0, 1, 1, 2], [0, 1, 2, 3], 'not-a-knot' as const, 'distinct abscissas'],
    ['a missing ordinate', [0, 1, 2, 3], [0, 1, 2], 'not-a-knot' as const, 'one ordinate per abscissa'],
  ])('refuses %s', (_, xs, ys, ends, message) => {
    expect(() => cubicSpline(xs, ys, ends)).toThrow(message);
  });
});
