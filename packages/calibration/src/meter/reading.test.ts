/*
 * Runs single replies through parseReading and checks either the number or the exact refusal
 * sentence. A number as the expected value means acceptance, a string means a MeterError with that
 * message.
 */
import { describe, expect, it } from 'vitest';
import { MeterError } from './meter-error';
import { parseReading } from './reading';

const unusable = (reply: string) => `The meter sent a reading that can't be used: "${reply}"`;

describe('parseReading', () => {
  // The limit itself is refused: 1E9 is an open circuit, 999999999 still a value. 1E400 fits the
  // pattern but overflows to Infinity, so it is unusable rather than open.
  it.each<[string, number | string]>([
    ['+1.00000000E+03', 1000],
    ['0', 0],
    ['-0', 0],
    ['  +6.49000000E-01\r', 0.649],
    ['12.', 12],
    ['+9.99999999E+08', 999999999],
    ['+9.90000000E+37', 'The meter reads an open circuit (+9.90000000E+37). Check the test leads and the range.'],
    ['1E9', 'The meter reads an open circuit (1E9). Check the test leads and the range.'],
    ['-1.0E-04', 'The meter read a negative resistance (-1.0E-04). Check the test leads.'],
    ['OVLD', unusable('OVLD')],
    ['+.5', unusable('+.5')],
    ['1E400', unusable('1E400')],
    ['', unusable('')],
    ['1,5', unusable('1,5')],
    ['0x10', unusable('0x10')],
    ['Infinity', unusable('Infinity')],
    ['1'.repeat(45) + 'X', unusable('1'.repeat(40))],
  ])('%j gives %j', (reply, expected) => {
    if (typeof expected === 'number') {
      // Object.is tells 0 from -0, which toBe's everyday look-alike === would not.
      expect(Object.is(parseReading(reply), expected)).toBe(true);
      return;
    }
    // Stays undefined if nothing is thrown, and the instance check then fails.
    let thrown: unknown;
    try {
      parseReading(reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MeterError);
    expect(thrown).toMatchObject({ name: 'MeterError', message: expected });
  });
});
