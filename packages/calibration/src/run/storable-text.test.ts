/*
 * Checks the text a reading is turned into before it goes to the box, and the errors that stop
 * one. Taps and the residual share one conversion and part ways only at zero.
 */
import { describe, expect, it } from 'vitest';
import { storableTapText, storableText } from './storable-text';

describe('the text a reading is stored as', () => {
  it.each<[number, string]>([
    [1375.208, '1375.208'],
    [0.571, '0.571'],
    [1000, '1000.0'],
  ])('%s goes as %s', (ohms, text) => {
    expect(storableTapText(ohms)).toBe(text);
    expect(storableText(ohms)).toBe(text);
  });

  // The two zero checks word the figure differently: -0.5 is caught before conversion and reported
  // as 0, while 1e-8 is above zero, becomes zero only as text, and is reported as read.
  it.each<[number, string, string]>([
    [0, 'MeterError', "The meter read 0 Ω, which can't be a real resistance. Check the test leads."],
    [-0.5, 'MeterError', "The meter read 0 Ω, which can't be a real resistance. Check the test leads."],
    [1e-8, 'MeterError', "The meter read 1e-08 Ω, which can't be a real resistance. Check the test leads."],
    [300_000_000, 'BoxError', 'The meter read 300000000.0 Ω, more than the box can store.'],
  ])('a tap reading of %s is refused', (ohms, name, message) => {
    expect(() => storableTapText(ohms)).toThrow(expect.objectContaining({ name, message }));
  });

  it('stores a residual of 0 as read, but not one the box cannot hold', () => {
    expect(storableText(0)).toBe('0.0');
    expect(() => storableText(300_000_000)).toThrow(expect.objectContaining({ code: 'refused' }));
  });
});
