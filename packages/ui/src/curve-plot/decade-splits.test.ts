/*
 * Checks that the splits are whole powers of ten enclosing the drawable values, whatever their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { decadeSplits } from './decade-splits';

describe('decadeSplits', () => {
  // A lone 4700 still gets two ends, 1000 and 10000; with nothing above zero the list is empty,
  // and the plot then sets no logarithmic scale.
  it.each([
    ['a Pt100 from 0 to 100 °C', [100, 119.4, 138.5], [100, 1000]],
    ['a curve from 0.5 to 20 Ω', [0.5, 3, 20], [0.1, 1, 10, 100]],
    ['ends on whole decades', [10, 1000], [10, 100, 1000]],
    ['one value', [4700], [1000, 10000]],
    ['an NTC falling from megohms', [22_800_000, 470_000, 12.5], [10, 100, 1000, 10_000, 100_000, 1_000_000, 10_000_000, 100_000_000]],
    ['zero and negatives left out', [0, -5, 2, 50], [1, 10, 100]],
    ['nothing drawable', [0, Number.NaN], []],
  ])('%s', (_name, ohms, splits) => {
    expect(decadeSplits(ohms)).toEqual(splits);
  });
});
