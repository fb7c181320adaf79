import { describe, expect, it } from 'vitest';
import { formatDuration } from './hold';

describe('formatDuration', () => {
  it.each([
    [0, '0 s'],
    [300, '0.3 s'],
    [40_000, '40 s'],
    [45_500, '45.5 s'],
    [45_540, '45.5 s'],
    // Still under a minute, so no minutes, though it rounds to 60.
    [59_960, '60 s'],
    [60_000, '1 min'],
    [90_400, '1 min 30 s'],
    [90_500, '1 min 31 s'],
    [300_000, '5 min'],
    [350_000, '5 min 50 s'],
    [3_599_400, '59 min 59 s'],
    [3_599_600, '1 h 0 min'],
    [7_200_000, '2 h 0 min'],
    [5_430_000, '1 h 30 min'],
    [86_400_000, '24 h 0 min'],
  ])('%d ms reads %s', (ms, words) => {
    expect(formatDuration(ms)).toBe(words);
  });
});
