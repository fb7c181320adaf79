/*
 * Checks the list of values a range expands to: both directions, the return trip, an end that
 * falls between steps, and floating-point noise. Further cases fix where the step limit bites and
 * which sentence each refused range gets.
 */
import { describe, expect, it } from 'vitest';
import { positions } from './positions';

describe('positions', () => {
  // 0.3 / 0.1 comes out just under 3 in floating point, and the slack added before rounding down
  // keeps the third step. From 0 to 9.95 by 1 there are nine whole steps, so 9.95 is appended
  // after 9. Going down, the step is still typed as a positive number.
  it.each([
    ['a whole number of steps', { from: 100, to: 1000, step: 100 }, [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]],
    ['an end between steps, appended', { from: 0, to: 10, step: 3 }, [0, 3, 6, 9, 10]],
    ['the way back without repeating the end', { from: 0, to: 10, step: 3, returnTrip: true }, [0, 3, 6, 9, 10, 9, 6, 3, 0]],
    ['downwards', { from: 10, to: 0, step: 3 }, [10, 7, 4, 1, 0]],
    ['downwards and back', { from: 10, to: 0, step: 3, returnTrip: true }, [10, 7, 4, 1, 0, 1, 4, 7, 10]],
    ['a quotient a hair short of whole', { from: 0, to: 0.3, step: 0.1 }, [0, 0.1, 0.2, 0.3]],
    ['an end a little past the last step', { from: 0, to: 9.95, step: 1 }, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9.95]],
    ['the last step short of the end is not counted past it', { from: 0, to: 2.95, step: 1 }, [0, 1, 2, 2.95]],
    ['floating-point noise rounded away', { from: 1.1, to: 1.4, step: 0.1 }, [1.1, 1.2, 1.3, 1.4]],
    ['a step longer than the range', { from: 5, to: 6, step: 10 }, [5, 6]],
  ])('%s', (_name, range, values) => {
    expect(positions(range)).toEqual(values);
  });

  it('keeps the end exactly as typed when it is not on a step', () => {
    // Rounding to 6 decimals applies to the stepped values only.
    expect(positions({ from: 0, to: 1.23456789, step: 1 })).toEqual([0, 1, 1.23456789]);
  });

  // The limit counts whole intervals, not values. Both ranges have 4999 of them, hence 5000
  // stepped values, and 4999.5 adds its own end as the 5001st. The return trip repeats all but
  // that end: 5001 + 5000 = 10001.
  it('takes 4999 intervals, and 0 to 4999.5 by 1 makes 5001 values', () => {
    const full = positions({ from: 0, to: 4999, step: 1 });
    expect(full).toHaveLength(5000);
    expect(full.at(-1)).toBe(4999);
    const over = positions({ from: 0, to: 4999.5, step: 1 });
    expect(over).toHaveLength(5001);
    expect(over.slice(-2)).toEqual([4999, 4999.5]);
    expect(positions({ from: 0, to: 4999.5, step: 1, returnTrip: true })).toHaveLength(10001);
  });

  // Going from 500 to 0 by 0.1 is also 5000 intervals, as the distance is taken without its sign.
  // The step is checked before it is used as a divisor, so 0 gets its own sentence.
  it.each([
    ['5000 intervals', { from: 0, to: 5000, step: 1 }, 'That would make too many steps. The limit is 5000.'],
    ['5000 intervals downwards', { from: 500, to: 0, step: 0.1 }, 'That would make too many steps. The limit is 5000.'],
    ['a start that is not a number', { from: NaN, to: 10, step: 1 }, 'The range must be made of numbers.'],
    ['an infinite end', { from: 0, to: Infinity, step: 1 }, 'The range must be made of numbers.'],
    ['a step that is not a number', { from: 0, to: 10, step: NaN }, 'The range must be made of numbers.'],
    ['equal ends', { from: 5, to: 5, step: 1 }, 'The start and end must be different.'],
    ['a step of 0', { from: 0, to: 10, step: 0 }, 'The step must be greater than zero.'],
    ['a negative step', { from: 0, to: 10, step: -1 }, 'The step must be greater than zero.'],
  ])('refuses %s', (_name, range, sentence) => {
    // The first call checks the error's class, the second its message, which is the sentence shown
    // to the user.
    expect(() => positions(range)).toThrow(RangeError);
    expect(() => positions(range)).toThrow(sentence);
  });
});
