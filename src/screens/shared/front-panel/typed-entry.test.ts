/*
 * Types letters through applyEntryKey as the panel would and checks what the entry then shows, is
 * worth and sends as a voltage. The entries are built by the code under test, so a fault in
 * applyEntryKey can also fail the groups for entryValue, voltsNote and differsOnOldFirmware.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_ENTRY,
  applyEntryKey,
  differsOnOldFirmware,
  entryText,
  entryValue,
  voltsNote,
  type TypedEntry,
} from './typed-entry';

/** The entry after typing these letters one by one. */
function typed(letters: string): TypedEntry {
  // Drops the consumed flag, so a letter that isn't an entry key leaves the entry unchanged
  // without failing here.
  return [...letters].reduce((entry, letter) => applyEntryKey(entry, letter).entry, EMPTY_ENTRY);
}

describe('applyEntryKey and entryText', () => {
  // The thousands key moves the point when three or more decimals are there: 1.2345 goes from
  // point 5 to point 2 and shows 1,234.5. With fewer it multiplies, so 1.5 is 15 × 100 = 1500.
  // 268436 stays put, as 268,436,000 would pass the largest mantissa.
  it.each([
    ['268435455', '268,435,455'],
    ['2684354559', '268,435,455'],
    ['1.1234567', '1.1234567'],
    ['1.12345678', '1.1234567'],
    ['/', '-0'],
    ['//', '0'],
    ['1/', '1,000'],
    ['1.5/', '1,500'],
    ['1.234/', '1,234.'],
    ['1.2345/', '1,234.5'],
    ['1.23456/', '1,234.56'],
    ['268436/', '268,436'],
    ['1..2', '1.2'],
    ['.05', '0.05'],
    ['12.', '12.'],
    ['12.E', '12'],
    ['12.3E', '12.'],
    ['1234567', '1,234,567'],
    ['/12', '-12'],
    ['12/', '12,000'],
  ])('%j shows %j', (letters, text) => {
    expect(entryText(typed(letters))).toBe(text);
  });

  it('empties the entry and drops the sign when back takes the last digit', () => {
    expect(typed('/5E')).toEqual(EMPTY_ENTRY);
    expect(typed('.E')).toEqual(EMPTY_ENTRY);
  });

  it('a minus on an empty entry is typing, so a second minus keeps it active', () => {
    // The second minus clears the sign but not active, which is the one difference from
    // EMPTY_ENTRY.
    expect(typed('//')).toEqual({ ...EMPTY_ENTRY, active: true });
  });

  it.each([
    ['E', ''],
    ['N', '12'],
    ['S', '12'],
    ['A', ''],
  ])('does not consume %j after %j', (letter, before) => {
    const entry = typed(before);
    expect(applyEntryKey(entry, letter)).toEqual({ entry, consumed: false });
  });

  it('consumes a digit it ignores', () => {
    const full = typed('268435455');
    expect(applyEntryKey(full, '1')).toEqual({ entry: full, consumed: true });
  });
});

describe('entryValue', () => {
  it.each([
    ['12.3456', 12.3456],
    ['/12.5', -12.5],
    ['1.234/', 1234],
    ['.05', 0.05],
    ['', 0],
  ])('%j is %d', (letters, value) => {
    expect(entryValue(typed(letters))).toBe(value);
  });

  it('a negative zero is plain 0', () => {
    expect(Object.is(entryValue(typed('/')), 0)).toBe(true);
  });
});

describe('voltsNote', () => {
  // 200.01 is cut, not limited: 20001 / 10 floors to 2000 tenths, which is still in range, and the
  // leftover 1 is dropped. 0.05 floors to 0 tenths and is raised to 1, so it is limited.
  it.each([
    ['0', { how: 'limits', volts: '0.1' }],
    ['250', { how: 'limits', volts: '200.0' }],
    ['1.25', { how: 'cuts', volts: '1.2' }],
    ['/5', { how: 'cuts', volts: '5.0' }],
    ['1.20', undefined],
    ['12', undefined],
    ['12.', undefined],
    ['0.1', undefined],
    ['0.05', { how: 'limits', volts: '0.1' }],
    ['200.01', { how: 'cuts', volts: '200.0' }],
  ])('%j gives %j', (letters, note) => {
    expect(voltsNote(typed(letters))).toEqual(note);
  });
});

describe('differsOnOldFirmware', () => {
  // Back differs when it empties an entry that has a minus: "/5" loses its last digit, while "/5."
  // loses just the point and keeps the 5.
  it.each([
    ['268435455', '1', true],
    ['26843545', '5', false],
    ['1.1234567', '1', true],
    ['1.123456', '1', false],
    ['1.', '.', true],
    ['1', '.', false],
    ['1.2345', '/', true],
    ['1.234', '/', false],
    ['268436', '/', true],
    ['268435', '/', false],
    ['', '/', false],
    ['/5', 'E', true],
    ['/5.', 'E', false],
    ['5', 'E', false],
    ['', 'E', false],
    ['5', 'N', false],
  ])('%j then %j: %s', (letters, letter, differs) => {
    expect(differsOnOldFirmware(typed(letters), letter)).toBe(differs);
  });
});
