/*
 * Checks how a curve is cut down to the points of a box table, from the whole fit to its single
 * steps. Results of the fast thinning are compared exactly with two slower references:
 * `straightLineError`, which measures every row through `ohmsAt`, and `slowResample`, which
 * rescans every gap on each pass. The larger curves are built once when the module loads and
 * shared, so no test may change them.
 */
import { describe, expect, it } from 'vitest';
import { ohmsAt, type Curve, type CurvePoint } from './curve';
import { buildCurve } from './curve-builder';
import { fitCurveToTable, fitToTableLimits, resample, withoutFlatRuns, worstInGap } from './fit-table';

/**
 * x is the row's index, so the x values expected below are also the indices of the kept rows.
 */
const curveOf = (...ohms: number[]): Curve => ({
  points: ohms.map((o, x) => ({ x, ohms: o })),
  falling: ohms[ohms.length - 1]! < ohms[0]!,
});
const xsOf = (curve: Curve): number[] => curve.points.map((p) => p.x);

/** The largest straight-line error of every row against the kept points, measured from scratch. */
function straightLineError(kept: Curve, full: Curve): number {
  // `ohmsAt` refuses an x beyond the curve's ends, so `kept` must span all of `full`. Thinning
  // meets this by keeping both end points.
  return Math.max(...full.points.map((p) => Math.abs(ohmsAt(kept, p.x, 'linear') - p.ohms)));
}

/** The thinning done the slow way: rescan every gap and measure every row through `ohmsAt` each pass. */
function slowResample(curve: Curve, maxPoints: number, tolerance?: number): { xs: number[]; maxErrorOhms: number } {
  // Gaps are scored with the same `worstInGap` as the real code, so this checks the caching of
  // gaps and the order of splits, not the scoring itself; that has its own tests further down.
  const points = curve.points;
  const kept = new Set([0, points.length - 1]);
  // A set keeps the order of insertion, so the indices have to be sorted before they form a curve
  // with rising x.
  const reduced = (): Curve => ({ points: [...kept].sort((a, b) => a - b).map((i) => points[i]!), falling: curve.falling });
  let measure = straightLineError(reduced(), curve);
  while (kept.size < Math.min(maxPoints, points.length) && !(tolerance !== undefined && measure <= tolerance)) {
    const indices = [...kept].sort((a, b) => a - b);
    let winner = { index: -1, error: 0 };
    for (let g = 0; g + 1 < indices.length; g++) {
      const gap = worstInGap(points, indices[g]!, indices[g + 1]!);
      if (gap.error > winner.error) winner = gap;
    }
    // Without this stop, index -1 would be added once every row lies on the lines.
    if (winner.index < 0) break;
    kept.add(winner.index);
    measure = straightLineError(reduced(), curve);
  }
  return { xs: xsOf(reduced()), maxErrorOhms: measure };
}

// A fixed pseudo-random sequence, so a noisy curve is the same every run.
function noise(seed: number): () => number {
  // The product can exceed the integers a double holds exactly, but it is rounded the same way
  // every time, so the sequence still repeats. Values run from 0 up to but not including 1.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const pt100 = buildCurve({ kind: 'cvd', r0: 100 }, { from: -200, to: 850, step: 1 });
const ntc = buildCurve({ kind: 'beta', r25: 10000, beta: 3950 }, { from: -40, to: 150, step: 0.5 });
const random = noise(7);
/**
 * The line climbs 1 ohm per row and the noise adds less than 1, so the ohms keep rising without
 * flat runs. The jitter is far larger than 0.005 ohms, which makes the point limit end the
 * thinning instead of the tolerance.
 */
const noisy300: Curve = { points: Array.from({ length: 300 }, (_, x) => ({ x, ohms: 1000 + x + random() })), falling: false };

describe('fitCurveToTable', () => {
  it('fits a Pt100 within 0.005 Ω in at most 256 points', () => {
    const fitted = fitCurveToTable(pt100);
    expect(pt100.points).toHaveLength(1051);
    expect(fitted.rows).toBe(1051);
    expect(fitted.dropped).toBe(0);
    expect(fitted.curve.points.length).toBeGreaterThan(2);
    expect(fitted.curve.points.length).toBeLessThanOrEqual(256);
    expect(fitted.maxErrorOhms).toBeLessThanOrEqual(0.005);
    // Exact equality holds only while `lineAt` does its arithmetic in the same order as `ohmsAt`;
    // a rearranged formula could differ in the last bits.
    expect(straightLineError(fitted.curve, pt100)).toBe(fitted.maxErrorOhms);
    expect(fitted.curve.points[0]).toEqual(pt100.points[0]);
    expect(fitted.curve.points.at(-1)).toEqual(pt100.points.at(-1));
    // `includes` compares by identity, so the kept points must be the input's own objects, neither
    // copied nor recalculated.
    expect(fitted.curve.points.every((p) => pt100.points.includes(p))).toBe(true);
  });

  it('keeps exactly 256 points of a curve that fewer cannot follow, with the error after the last', () => {
    const fitted = fitCurveToTable(noisy300);
    expect(fitted.curve.points).toHaveLength(256);
    expect(fitted.maxErrorOhms).toBeGreaterThan(0.005);
    // The error has to be measured again after the last split; the value from the pass before
    // would belong to 255 points.
    expect(fitted.maxErrorOhms).toBe(straightLineError(fitted.curve, noisy300));
  });

  it('thins a 20,001-row straight line to its two ends', () => {
    // Rounding can put rows a hair off the line. The tolerance is checked before the first split,
    // so such tiny errors don't pull in extra points.
    const line: Curve = { points: Array.from({ length: 20001 }, (_, x) => ({ x: x * 0.05 - 200, ohms: 50 + x * 0.0137 })), falling: false };
    const fitted = fitCurveToTable(line);
    expect(fitted.rows).toBe(20001);
    expect(xsOf(fitted.curve)).toEqual([-200, 800]);
    expect(fitted.maxErrorOhms).toBeLessThan(1e-9);
  });

  it('stops at the two ends when they already come within 0.005 Ω of every row', () => {
    // The line between the ends passes through 100.5, 101 and 101.5, so the inner rows are off by
    // 0.003, 0.004 and 0.003 ohms, all within the tolerance.
    const fitted = fitCurveToTable(curveOf(100, 100.503, 101.004, 101.503, 102));
    expect(xsOf(fitted.curve)).toEqual([0, 4]);
    expect(fitted.maxErrorOhms).toBeCloseTo(0.004, 12);
  });

  it('fits a thermistor on straight lines, not logarithmic ones', () => {
    const fitted = fitCurveToTable(ntc);
    expect(fitted.curve.falling).toBe(true);
    expect(fitted.maxErrorOhms).toBe(straightLineError(fitted.curve, ntc));
    // Reading the same kept points logarithmically gives another error, which shows that the
    // reported figure belongs to straight lines.
    const logError = Math.max(...ntc.points.map((p) => Math.abs(ohmsAt(fitted.curve, p.x, 'log') - p.ohms)));
    expect(logError).not.toBe(fitted.maxErrorOhms);
  });

  it('keeps only the last of a run of equal ohms without counting it as dropped', () => {
    // Ten rows of 1 ohm come first, then 100 ohms more per row. Keeping the run's last point, x =
    // 9, puts the rest on one line to x = 100; starting from x = 0 would bend it. The nine rows
    // removed count in `rows` but not in `dropped`.
    const pot: Curve = {
      points: [...Array.from({ length: 10 }, (_, x) => ({ x, ohms: 1 })), ...Array.from({ length: 91 }, (_, i) => ({ x: 10 + i, ohms: 1 + (i + 1) * 100 }))],
      falling: false,
    };
    const fitted = fitCurveToTable(pot);
    expect(fitted.rows).toBe(101);
    expect(fitted.dropped).toBe(0);
    expect(xsOf(fitted.curve)).toEqual([9, 100]);
  });

  it('drops rows beyond the table limits and counts them, keeping rows on the limits', () => {
    // Four rows go: the first for both its x and its ohms, the second for 0.69 ohms, the sixth for
    // being 0.1 ohm too high and the last for its x. The middle survivor stays because the line
    // between the other two passes about 1,000,000 ohms above it.
    const curve: Curve = {
      points: [
        { x: -12_000_001, ohms: 0.5 },
        { x: -12_000_000, ohms: 0.69 },
        { x: -11_000_000, ohms: 0.7 },
        { x: 0, ohms: 5_000_000 },
        { x: 11_000_000, ohms: 12_000_000 },
        { x: 12_000_000, ohms: 12_000_000.1 },
        { x: 12_000_001, ohms: 11_000_000 },
      ],
      falling: false,
    };
    const fitted = fitCurveToTable(curve);
    expect(fitted.rows).toBe(7);
    expect(fitted.dropped).toBe(4);
    expect(fitted.curve.points.map((p) => p.ohms)).toEqual([0.7, 5_000_000, 12_000_000]);
    expect(fitted.curve.falling).toBe(false);
  });

  // Below two points there is no line to measure against, so thinning is skipped and the error is
  // 0. The fit doesn't throw; a caller has to look at the number of points.
  it.each([
    ['wholly above 12 MΩ', [13e6, 14e6, 15e6], 0],
    ['left with one row', [0.1, 0.2, 100], 1],
  ])('gives a short result for a curve %s', (_case, ohms, left) => {
    const fitted = fitCurveToTable(curveOf(...ohms));
    expect(fitted.curve.points).toHaveLength(left);
    expect(fitted.dropped).toBe(3 - left);
    expect(fitted.maxErrorOhms).toBe(0);
  });

  it.each([
    ['a Pt100', pt100],
    ['a thermistor', ntc],
    ['a noisy curve', noisy300],
  ])('keeps the points and error of the plain method on %s', (_case, curve) => {
    const fitted = fitCurveToTable(curve);
    // The slow method gets the curve as it is, without the removal of flat runs or the limits. The
    // two can agree only because neither step removes a row from these curves.
    const slow = slowResample(curve, 256, 0.005);
    expect(xsOf(fitted.curve)).toEqual(slow.xs);
    expect(fitted.maxErrorOhms).toBe(slow.maxErrorOhms);
  });
});

describe('resample ties', () => {
  // In the first case rows 1 and 3 are both off by 10 / 20, and row 1 wins. In the second, row 2
  // goes first with 20 / 30; rows 1 and 3 are then both off by 5 / 15 in different gaps, and the
  // lower gap wins.
  it.each([
    ['within a gap', curveOf(10, 20, 10, 20, 10), 3, [0, 1, 4]],
    ['between gaps', curveOf(10, 15, 30, 15, 10), 4, [0, 1, 2, 4]],
  ])('picks the lowest index among equal errors %s', (_case, curve, maxPoints, xs) => {
    expect(xsOf(resample(curve, maxPoints).curve)).toEqual(xs);
  });

  it('stops when no point is off the lines, below the limit', () => {
    // Row 3 is furthest off at 15 / 40. Once it is kept, rows 1 and 2 lie exactly on the line from
    // 10 to 40, so thinning ends with three points although five were allowed.
    const result = resample(curveOf(10, 20, 30, 40, 30), 256);
    expect(xsOf(result.curve)).toEqual([0, 3, 4]);
    expect(result.maxErrorOhms).toBe(0);
  });

  it('measures the error the last kept point leaves', () => {
    const curve = curveOf(10, 20, 10, 20, 10);
    expect(resample(curve, 3).maxErrorOhms).toBe(slowResample(curve, 3).maxErrorOhms);
    // With only the ends kept the line is flat at 10, and the rows of 20 are 10 ohms off.
    expect(resample(curve, 2).maxErrorOhms).toBe(10);
  });
});

describe('worstInGap', () => {
  // Between 0 and 4 the line reads 17.5 at row 1 and 25 at row 2. Row 2 is further off in ohms, 15
  // against 5.5, but relative to its own ohms row 1 is worse: 5.5 / 12 against 15 / 40.
  // Neighbouring rows have no interior, hence -1.
  const points: CurvePoint[] = curveOf(10, 12, 40, 30, 40).points;
  it.each([
    [0, 4, 1, 5.5 / 12],
    [2, 4, 3, 10 / 30],
    [0, 1, -1, 0],
  ])('between %d and %d gives index %d', (start, end, index, error) => {
    const worst = worstInGap(points, start, end);
    expect(worst.index).toBe(index);
    expect(worst.error).toBeCloseTo(error, 12);
  });

  it('gives none for an interior on the line', () => {
    expect(worstInGap(curveOf(10, 20, 30).points, 0, 2)).toEqual({ index: -1, error: 0 });
  });
});

describe('withoutFlatRuns and fitToTableLimits', () => {
  it('keeps the last point of each run and carries the falling flag', () => {
    const curve = { ...curveOf(5, 5, 4, 3, 3, 3, 2, 2), falling: true };
    const flat = withoutFlatRuns(curve);
    expect(xsOf(flat)).toEqual([1, 2, 5, 7]);
    expect(flat.falling).toBe(true);
  });

  it('reports how many points fell outside', () => {
    // These ohms rise, so `falling` is set to true against them: the flag must be carried over,
    // not worked out again from the points left.
    const { curve, dropped } = fitToTableLimits({ ...curveOf(0.6, 1, 2), falling: true });
    expect(xsOf(curve)).toEqual([1, 2]);
    expect(dropped).toBe(1);
    expect(curve.falling).toBe(true);
  });
});
