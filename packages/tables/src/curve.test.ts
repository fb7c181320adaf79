/*
 * Runs the curve functions on small tables whose results can be worked out by hand. Text goes
 * through `parseCurve`, while the lookup, step and preview tests take curves made directly by
 * `curveOf`, so they can also use shapes the parser refuses, such as a single point. Each call
 * gets its own input or a curve that is only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ohmsAt, parseCurve, previewPoints, segmentAt, xStepFor, type Curve } from './curve';

/**
 * Sets `falling` by the parser's rule, last ohms below first, but checks nothing else. It needs at
 * least one row, because it reads the first and last; curves without points are therefore written
 * out as literals below.
 */
const curveOf = (...rows: [number, number][]): Curve => ({
  points: rows.map(([x, ohms]) => ({ x, ohms })),
  falling: rows[rows.length - 1]![1] < rows[0]![1],
});

describe('parseCurve', () => {
  it('reads rows after the header, with exponents, blanks, CR LF and fields beyond the second', () => {
    // Trimming the whole text removes the leading line break and spaces, so the header really is
    // the first line. The blank x then reads as 0, `.5` as 0.5 and `+1E2` as 100. Two rows may
    // share 100 ohms, since only x has to rise.
    const curve = parseCurve('\r\n  temp_C,ohms\r\n-50, 8.558e+06 \r\n, 100,note\r\n.5,+1E2\r\n\r\n');
    expect(curve.points).toEqual([
      { x: -50, ohms: 8_558_000 },
      { x: 0, ohms: 100 },
      { x: 0.5, ohms: 100 },
    ]);
    expect(curve.falling).toBe(true);
  });

  it('skips the first line whatever it holds', () => {
    // `0,100` would be a valid row, yet it is taken as the header. Data rows are numbered from 1
    // after it, which is why `1,0` is reported as row 1.
    expect(parseCurve('0,100\n1,101\n2,102').points.map((p) => p.x)).toEqual([1, 2]);
    expect(() => parseCurve('0,100\n1,0\n2,102')).toThrow('Bad value on data row 1: 1,0');
  });

  it('marks a curve falling only when its last ohms are below its first', () => {
    // Rows in between have no say: the dip to 50 ends level at 100, which is not below, and the
    // climb to 150 still ends at 99.
    expect(parseCurve('h\n0,100\n1,50\n2,100').falling).toBe(false);
    expect(parseCurve('h\n0,100\n1,150\n2,99').falling).toBe(true);
  });

  // Blank ohms are tested in a middle row because trimming the whole text would strip the space
  // from a last row. `1e999` matches the decimal pattern but becomes Infinity, so the finiteness
  // check has to catch it.
  it.each([
    ['a header alone', 'temp_C,ohms', 'A table needs at least two rows.'],
    ['a header and one row', 'temp_C,ohms\n0,100', 'A table needs at least two rows.'],
    ['nothing at all', '', 'A table needs at least two rows.'],
    ['a blank line between rows', 'temp_C,ohms\n0,100\n\n2,102', 'Bad value on data row 2: '],
    ['a row without a second field', 'temp_C,ohms\n0,100\n1', 'Bad value on data row 2: 1'],
    ['zero ohms', 'temp_C,ohms\n0,100\n1,0', 'Bad value on data row 2: 1,0'],
    ['negative ohms', 'temp_C,ohms\n0,-100\n1,100', 'Bad value on data row 1: 0,-100'],
    ['blank ohms, which read as 0', 'temp_C,ohms\n0,100\n1, \n2,102', 'Bad value on data row 2: 1, '],
    ['ohms that overflow to infinity', 'temp_C,ohms\n0,100\n1,1e999', 'Bad value on data row 2: 1,1e999'],
    ['an x that overflows', 'temp_C,ohms\n-1e999,100\n1,101', 'Bad value on data row 1: -1e999,100'],
    ['a word for a number', 'temp_C,ohms\n0,100\nten,110', 'Bad value on data row 2: ten,110'],
    ['a hexadecimal number', 'temp_C,ohms\n0,100\n0x10,110', 'Bad value on data row 2: 0x10,110'],
    ['Infinity spelled out', 'temp_C,ohms\n0,100\n1,Infinity', 'Bad value on data row 2: 1,Infinity'],
    ['a repeated x', 'temp_C,ohms\n0,100\n5,105\n5,106', 'Row 3 does not rise: 5'],
    ['a falling x', 'temp_C,ohms\n0,100\n-0.5,105', 'Row 2 does not rise: -0.5'],
    // Every row is read before the count and the order are judged.
    ['a bad row after a row that does not rise', 'h\n1,100\n0,100\nx,1', 'Bad value on data row 3: x,1'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseCurve(text)).toThrow(message);
  });

  it('quotes the bad line whole', () => {
    // `toThrow` with a string accepts a message that merely contains it, so the message is caught
    // and compared whole. If nothing were thrown, it would stay empty and the comparison would
    // fail.
    let message = '';
    try {
      parseCurve('h\n0,100\n 3 ; 4,x,y');
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toBe('Bad value on data row 2:  3 ; 4,x,y');
  });
});

describe('segmentAt', () => {
  // For x = 1 the bisection first tries index 1, and since 1 <= 1 it becomes the low end; index 2
  // then becomes the high end. No segment starts at the last point, so x = 3 gives the one that
  // ends there.
  const curve = curveOf([0, 10], [1, 20], [2, 30], [3, 40]);
  it.each([
    [0.5, 0, 1],
    [1, 1, 2],
    [2.5, 2, 3],
    [3, 2, 3],
    [-5, 0, 1],
    [9, 2, 3],
  ])('at %d gives the points at x %d and %d', (x, low, high) => {
    const [a, b] = segmentAt(curve, x);
    expect([a.x, b.x]).toEqual([low, high]);
  });

  it('gives the one point twice for a one-point curve', () => {
    // With one point, low and high both start at 0 and the loop never runs.
    const only = curveOf([4, 40]);
    expect(segmentAt(only, 4)).toEqual([only.points[0], only.points[0]]);
  });
});

describe('ohmsAt', () => {
  const decade = curveOf([0, 10], [1, 1000]);

  it('interpolates logarithmically or on a straight line', () => {
    // Halfway between 10 and 1000 the logarithms average to that of 100, while the straight line
    // gives 10 + 0.5 × 990 = 505. Leaving the kind out must give the straight line.
    expect(ohmsAt(decade, 0.5, 'log')).toBeCloseTo(100, 10);
    expect(ohmsAt(decade, 0.5, 'linear')).toBe(505);
    expect(ohmsAt(decade, 0.5)).toBe(505);
  });

  it('gives a row its own ohms exactly, also logarithmically', () => {
    // Taking the exponential of a logarithm can miss 333.3 by a rounding error, so these exact
    // comparisons depend on `ohmsAt` returning a row's own ohms before it interpolates.
    const curve = curveOf([0, 10], [1, 333.3], [2, 1000]);
    for (const kind of ['linear', 'log'] as const) {
      expect(ohmsAt(curve, 0, kind)).toBe(10);
      expect(ohmsAt(curve, 1, kind)).toBe(333.3);
      expect(ohmsAt(curve, 2, kind)).toBe(1000);
    }
  });

  // The ends are compared without tolerance. NaN is refused because the range test is written as a
  // negated "inside", and NaN is inside nothing.
  it.each([
    [-1e-12, '-1e-12 is outside this table, which runs from 0 to 1.'],
    [1.0000000001, '1.0000000001 is outside this table, which runs from 0 to 1.'],
    [NaN, 'NaN is outside this table, which runs from 0 to 1.'],
  ])('refuses %d with the range sentence', (x, message) => {
    expect(() => ohmsAt(decade, x)).toThrow(RangeError);
    expect(() => ohmsAt(decade, x)).toThrow(message);
  });

  it('names ends as numbers read back', () => {
    const curve = curveOf([-200, 18.52], [0.5, 100.2]);
    expect(() => ohmsAt(curve, 1)).toThrow('1 is outside this table, which runs from -200 to 0.5.');
  });

  it('refuses a curve without points with a sentence', () => {
    expect(() => ohmsAt({ points: [], falling: false }, 0)).toThrow('This table has no points.');
  });
});

describe('xStepFor', () => {
  it('divides the resistance step by the slope, falling or rising', () => {
    // The segment changes 4 ohms over 10, a slope of 0.4, so a step of 0.1 ohm moves x by 0.1 /
    // 0.4 = 0.25. The falling curve gives the same positive step.
    expect(xStepFor(curveOf([0, 100], [10, 104]), 5, 0.1)).toBeCloseTo(0.25, 12);
    expect(xStepFor(curveOf([0, 104], [10, 100]), 5, 0.1)).toBeCloseTo(0.25, 12);
  });

  // A single point gives 0 / 0, which is NaN and fails `slope > 0` just as a flat segment does.
  // The empty curve must return earlier, because `segmentAt` throws on it.
  it.each([
    ['a flat segment', curveOf([0, 100], [10, 100], [20, 120]), 5],
    ['a one-point curve', curveOf([0, 100]), 0],
    ['no points', { points: [], falling: false }, 0],
  ])('gives none on %s', (_case, curve, x) => {
    expect(xStepFor(curve, x, 0.01)).toBeUndefined();
  });
});

describe('previewPoints', () => {
  const curveOfLength = (n: number): Curve => curveOf(...Array.from({ length: n }, (_, i): [number, number] => [i, 100 + i]));

  // For 1051 points the stride is 1050 / 29 rounded up, 37. That takes 29 points up to x = 1036,
  // and the last is added to make 30. With 31 points, stride 2 lands on the last one, so it isn't
  // added twice.
  it.each([
    [1051, 37, 30],
    [31, 2, 16],
    [60, 3, 21],
  ])('of %d points takes every %dth and the last: %d points', (n, stride, length) => {
    const xs = previewPoints(curveOfLength(n)).map((p) => p.x);
    expect(xs).toHaveLength(length);
    expect(xs[0]).toBe(0);
    expect(xs[xs.length - 1]).toBe(n - 1);
    // The final point is left out here because it may lie off the stride.
    expect(xs.slice(0, -1).every((x, i) => x === i * stride)).toBe(true);
    expect(xs.length).toBeLessThanOrEqual(30);
  });

  it('returns a curve of 30 points or fewer whole', () => {
    expect(previewPoints(curveOfLength(30))).toHaveLength(30);
  });
});
