/*
 * Pins where the rounding turns: 89 seconds is 1.48 minutes and stays at one, while 90 is 1.5 and
 * becomes two.
 */
import { describe, expect, it } from 'vitest';
import { minutesText } from './firmware-model';

describe('minutesText', () => {
  it.each([
    [0, 'about a minute'],
    [29, 'about a minute'],
    [89, 'about a minute'],
    [90, 'about 2 minutes'],
    [150, 'about 3 minutes'],
    [185, 'about 3 minutes'],
    [3600, 'about 60 minutes'],
  ])('%d s is %s', (seconds, words) => {
    expect(minutesText(seconds)).toBe(words);
  });
});
