// Domains, scales, paths and thinning: where the graph puts what it draws.
import { describe, expect, it } from 'vitest';
import { xDomain, yDomain } from './domains';
import type { GraphPoint, GraphSeries } from './graph-types';
import { linePath, stepsPath } from './paths';
import { crossX, keyIndex, nearestIndex, tooltipPlace } from './readout';
import { makeScales } from './scales';
import { thinLine } from './thin';

/**
 * Pins down the arithmetic behind the graph by giving small series to pure functions and comparing
 * the results with numbers that can be worked out by hand. Domains come first, then the scales
 * built from them; the path tests use a drawing of the same size, so the same pixel positions
 * return. Thinning is tested on bulk data instead, against a slow search through each pixel
 * column. The readout cases cover the pointer, the keys and the tooltip's place.
 */
const line = (points: GraphPoint[], key = 'a'): GraphSeries => ({ key, label: key, style: 'measured', shape: 'line', points });
/**
 * Each value's x is its position in the list, so `ys(0, 100)` has points at x 0 and 1.
 */
const ys = (...values: number[]) => [line(values.map((y, x) => ({ x, y })))];

describe('domains', () => {
  // A lone 5 is widened by a tenth, 0.5; for a lone 0 that tenth is 0, so 1 is used. In the last
  // row the 0 has no logarithm and is dropped, the others give 0 to 2, and 8 % of that span is
  // 0.16.
  it.each([
    ['a single 5', ys(5), false, [4.5, 5.5]],
    ['a single 0', ys(0), false, [-1, 1]],
    ['a single -20', ys(-20), false, [-22, -18]],
    ['0 to 100, widened by 8 %', ys(0, 100), false, [-8, 108]],
    ['no finite value', ys(NaN, Infinity), false, [0, 1]],
    ['nothing at all', [], false, [0, 1]],
    ['log of no positive value', ys(0, -3), true, [1, 10]],
    ['log 1 to 100, widened on the logarithms', ys(1, 100, 0), true, [10 ** -0.16, 10 ** 2.16]],
  ] as const)('y over %s', (_, series, log, expected) => {
    const [lo, hi] = yDomain(series, undefined, log);
    expect(lo).toBeCloseTo(expected[0], 9);
    expect(hi).toBeCloseTo(expected[1], 9);
  });

  it('y takes a given domain as it stands', () => {
    expect(yDomain(ys(5), [0, 10])).toEqual([0, 10]);
  });

  it('x runs from the least x to the greatest end, x2 counting', () => {
    const steps: GraphSeries = { ...line([{ x: 2, y: 1, x2: 5 }, { x: 5, y: 2, x2: 9 }]), shape: 'steps' };
    expect(xDomain([steps, line([{ x: 3, y: 0 }, { x: 7, y: 0 }], 'b')])).toEqual([2, 9]);
    // A time axis pulls the least x of 2 down to 0; in the next case -4 already lies below 0 and
    // stays.
    expect(xDomain([steps], undefined, true)).toEqual([0, 9]);
    expect(xDomain([line([{ x: -4, y: 0 }, { x: 6, y: 0 }])], undefined, true)).toEqual([-4, 6]);
    expect(xDomain([line([{ x: NaN, y: 1 }])])).toEqual([0, 1]);
    expect(xDomain([steps], [3, 4], true)).toEqual([3, 4]);
  });
});

describe('scales', () => {
  // A 476 × 236 drawing leaves a 400 × 200 plot.
  const scales = makeScales(476, 236, [0, 100], [0, 10]);

  it('puts the domain inside the margins and maps columns back, held to the plot', () => {
    expect([scales.plotWidth, scales.plotHeight]).toEqual([400, 200]);
    // The plot starts 62 px from the left and 12 px from the top. Pixels count downwards, so the
    // least y value, 0, is at 212 and the greatest, 10, at 12.
    expect([scales.x(0), scales.x(100), scales.y(0), scales.y(10)]).toEqual([62, 462, 212, 12]);
    // Column 262 is 200 px into a plot of 400, hence 50; columns outside the plot give the nearest
    // end of the domain.
    expect([scales.xAt(262), scales.xAt(0), scales.xAt(1000)]).toEqual([50, 0, 100]);
  });

  it('counts a zero span as 1, and a tiny drawing as 1 px', () => {
    const flat = makeScales(10, 10, [5, 5], [2, 2]);
    expect([flat.plotWidth, flat.plotHeight]).toEqual([1, 1]);
    // With the span and the plot both counted as 1, one unit is one pixel: x 6 lies 1 past the
    // domain's start, at 62 + 1 = 63.
    expect([flat.x(6), flat.y(3)]).toEqual([63, 12]);
  });

  it('takes logarithms on a log axis, a value not above 0 at the very bottom', () => {
    const log = makeScales(476, 236, [0, 1], [1, 100], true);
    // On the logarithms 10 is halfway between 1 and 100, so it lies 100 px below the top margin of
    // 12.
    expect(log.y(10)).toBeCloseTo(112, 9);
    expect(log.y(0)).toBeGreaterThan(1e4);
  });
});

describe('paths', () => {
  const scales = makeScales(476, 236, [0, 100], [0, 10]);

  it('chains each level of a steps series from where the last one ended, across gaps, to one decimal', () => {
    const points = [
      { x: 0, y: 5, x2: 10 },
      { x: 20, y: 7.33, x2: 30 },
      { x: 50, y: 2 },
    ];
    // One unit is 4 px across and 20 px up, so y 7.33 lies at 212 - 146.6 = 65.4. The second level
    // begins at 102, where the first ended, although its own x of 20 would be at 142. The last
    // point has no `x2` and ends at its own x, 262.
    expect(stepsPath(points, scales)).toBe('M62,112H102V65.4H182V172H262');
    expect(stepsPath([], scales)).toBe('');
  });

  it('joins a line series point to point, to one decimal', () => {
    expect(linePath([{ x: 0, y: 0 }, { x: 33.333, y: 10 }, { x: 100, y: 5 }], scales, [0, 100])).toBe('M62,212L195.3,12L462,112');
  });
});

describe('thinning a line', () => {
  // A seeded noise, so a failure can be read again.
  let seed = 7;
  // Gives values between -1 and 1. Each call moves `seed` on, so the same order of calls yields
  // the same points on each run.
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  const width = 400;
  const points = Array.from({ length: 100_000 }, (_, i) => ({ x: i, y: Math.sin(i / 5000) + noise() }));
  const thinned = thinLine(points, width, [0, 99_999]);

  it('keeps each pixel column’s lowest and highest value and both ends, in order', () => {
    expect(thinned.length).toBeLessThanOrEqual(4 * width);
    // `toBe` compares identity: thinning must hand back the original point objects, not copies,
    // and the lookup in `kept` below relies on that too.
    expect(thinned[0]).toBe(points[0]);
    expect(thinned.at(-1)).toBe(points.at(-1));
    expect(thinned.every((p, i) => i === 0 || p.x > thinned[i - 1]!.x)).toBe(true);
    const kept = new Set(thinned);
    const span = 99_999;
    for (let column = 0; column < width; column += 1) {
      // The last point works out at column 400, one past the end, and is held to 399.
      const inColumn = points.filter((p) => Math.min(width - 1, Math.floor((p.x / span) * width)) === column);
      // The strict comparison keeps the earlier point when two are equally low.
      const lowest = inColumn.reduce((a, b) => (b.y < a.y ? b : a));
      const highest = inColumn.reduce((a, b) => (b.y > a.y ? b : a));
      expect(kept.has(lowest) && kept.has(highest)).toBe(true);
    }
  });

  it('leaves a short line as it is, and keeps the points just outside a zoomed domain', () => {
    const few = points.slice(0, 100);
    expect(thinLine(few, width, [0, 99])).toEqual(few);
    const zoomed = thinLine(points, 100, [40_000, 60_000]);
    // One neighbour is kept on each side of the domain, which is why the limit below allows 2 more
    // than four per column.
    expect(zoomed[0]).toBe(points[39_999]);
    expect(zoomed.at(-1)).toBe(points[60_001]);
    expect(zoomed.length).toBeLessThanOrEqual(4 * 100 + 2);
  });
});

describe('the readout', () => {
  // Four levels of width 10 that touch one another, so each inner boundary is also the x of a
  // point.
  const points = [0, 10, 20, 30].map((x) => ({ x, y: 0, x2: x + 10 }));

  // Steps pick the level the pointer is in, lines the nearest point. At 15 the points at 10 and 20
  // are equally far and the left one stays; at 16 the line moves on to index 2 while the level is
  // still 1. Beyond either end the outermost index is used.
  it.each([
    ['before the first point', -5, 0, 0],
    ['on a point', 10, 1, 1],
    ['just left of halfway', 14, 1, 1],
    ['at halfway: not strictly nearer', 15, 1, 1],
    ['just past halfway', 16, 1, 2],
    ['past the last', 99, 3, 3],
  ])('pointer %s: steps and line indexes', (_, x, steps, onLine) => {
    expect(nearestIndex(points, 'steps', x)).toBe(steps);
    expect(nearestIndex(points, 'line', x)).toBe(onLine);
  });

  it('has no index on an empty series', () => {
    expect(nearestIndex([], 'line', 3)).toBeUndefined();
  });

  // A page is 10 entries, held to the ends: 15 + 10 stops at 19 and 5 - 10 at 0. With nothing
  // shown, moving forward counts as if from -1, so PageDown lands on 9. Escape is handled by
  // showing nothing.
  it.each([
    ['ArrowRight', undefined, 0],
    ['ArrowLeft', 0, 0],
    ['PageDown', undefined, 9],
    ['PageDown', 15, 19],
    ['PageUp', 5, 0],
    ['PageUp', undefined, 0],
    ['Home', 12, 0],
    ['End', 3, 19],
    ['Escape', 3, undefined],
  ] as const)('%s from %s shows %s of 20', (key, from, to) => {
    expect(keyIndex(key, from, 20)).toEqual({ handled: true, index: to });
  });

  it('leaves other keys alone, and shows nothing on an empty series', () => {
    // An unhandled key returns the index it was given, so what is shown stays.
    expect(keyIndex('Tab', 4, 20)).toEqual({ handled: false, index: 4 });
    expect(keyIndex('ArrowRight', undefined, 0)).toEqual({ handled: true, index: undefined });
  });

  it('stands the cross mid-level on steps, and keeps the tooltip inside the drawing', () => {
    expect(crossX({ x: 10, y: 0, x2: 20 }, 'steps')).toBe(15);
    expect(crossX({ x: 10, y: 0, x2: 20 }, 'line')).toBe(10);
    // With room to spare the tooltip lies 12 px to the right of the cross and its top 20 px above
    // it; the next two cases hold it in near the right, top and bottom edges.
    expect(tooltipPlace(100, 100, 600, 300)).toEqual({ left: 112, top: 80 });
    expect(tooltipPlace(550, 10, 600, 300)).toEqual({ left: 410, top: 4 });
    expect(tooltipPlace(100, 290, 600, 300)).toEqual({ left: 112, top: 204 });
  });

  // When the drawing is too small for the whole tooltip, the left or top position stops at 0 and
  // does not go negative.
  it.each([
    ['a drawing narrower than the tooltip keeps its left edge, and so its first letters, in view', 60, 100, 150, 300, { left: 0, top: 80 }],
    ['a drawing lower than the tooltip keeps its top in view', 100, 40, 600, 80, { left: 112, top: 0 }],
  ])('%s', (_name, cx, cy, width, height, expected) => {
    expect(tooltipPlace(cx, cy, width, height)).toEqual(expected);
  });
});
