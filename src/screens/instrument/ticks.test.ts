/*
 * Checks where ticks fall on plain, logarithmic and time axes, how time ticks are labelled, and
 * how many ticks a drawing of a given size gets. The tick lists in the first table are computed
 * while the tests are being collected, so a function that throws there stops the file from loading
 * instead of failing one row.
 */
import { describe, expect, it } from 'vitest';
import { timeTickText } from './sweep-texts';
import { logTicks, niceTicks, timeTicks, xTickCount, yTickCount } from './ticks';

describe('ticks', () => {
  // For 0 to 11 the rough step is 11 / 5 = 2.2, and the next nice one is 2.5. From 100 to 400,
  // decades give one tick and 1-2-5 gives two, both short of the four wanted, so the finest set is
  // used. For 59,999 ms the step is 30 s, and the tick at 60,000 stays because the limit is max +
  // 1.
  it.each([
    ['nice 0 to 1', niceTicks(0, 1, 5), [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['nice 0 to 7 (step 2, the first at least 1.4)', niceTicks(0, 7, 5), [0, 2, 4, 6]],
    ['nice 0 to 11', niceTicks(0, 11, 5), [0, 2.5, 5, 7.5, 10]],
    ['nice from a lo between steps', niceTicks(0.3, 1.1, 4), [0.4, 0.6, 0.8, 1]],
    ['nice across zero', niceTicks(-1, 1, 4), [-1, -0.5, 0, 0.5, 1]],
    ['nice with no span: lo alone', niceTicks(3, 3, 5), [3]],
    ['nice upside down: lo alone', niceTicks(3, 2, 5), [3]],
    ['nice, count left out, is 5', niceTicks(0, 1), [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['log 50 to 2000: {1} is too few, so 1-2-5', logTicks(50, 2000, 5), [50, 100, 200, 500, 1000, 2000]],
    ['log over decades', logTicks(1, 10000, 5), [1, 10, 100, 1000, 10000]],
    ['log within one decade takes the fine set', logTicks(100, 400, 5), [100, 150, 200, 300]],
    ['log below a unit', logTicks(0.01, 1, 3), [0.01, 0.1, 1]],
    ['log from 0 falls back to nice', logTicks(0, 1, 5), [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['time up to 95 s', timeTicks(95_000, 5), [0, 30_000, 60_000, 90_000]],
    ['time up to 0', timeTicks(0, 5), [0]],
    ['time past the longest step: m / n rounded up', timeTicks(1_000_000_001, 2), [0, 500_000_001, 1_000_000_002]],
    ['time keeps a tick 1 ms past the end', timeTicks(59_999, 2), [0, 30_000, 60_000]],
  ])('%s', (_, ticks, expected) => {
    // toEqual compares numbers exactly: without round12, 3 * 0.2 would come out as
    // 0.6000000000000001 and fail.
    expect(ticks).toEqual(expected);
  });

  it('labels time ticks as durations, the first as "0"', () => {
    expect(timeTicks(95_000, 5).map(timeTickText)).toEqual(['0', '30 s', '1 min', '1 min 30 s']);
    expect(timeTickText(12_500)).toBe('12.5 s');
    expect(timeTickText(3_900_000)).toBe('1 h 5 min');
  });

  // One size serves as height and as width: 300 / 56 rounds down to 5, while 300 / 110 rounds down
  // to 2. Size 0 shows the floor of 2.
  it.each([
    [0, 2, 2],
    [300, 5, 2],
    [560, 10, 5],
    [1000, 17, 9],
  ])('a drawing of %i px has %i y ticks and %i x ticks', (size, y, x) => {
    expect(yTickCount(size)).toBe(y);
    expect(xTickCount(size)).toBe(x);
  });
});
