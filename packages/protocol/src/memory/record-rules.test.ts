/*
 * Checks the serial and date rules as pure functions, with no box or client. Serials run through
 * two length limits, 13 characters to store and 16 when found on a box, and come back as a result
 * object with the serial or a reason. Dates run through the real-date test, the month arithmetic
 * and the local-time conversion, where bad input gives false or a RangeError.
 */
import { describe, expect, it } from 'vitest';
import {
  PERIOD_NOT_WHOLE,
  SERIAL_EMPTY,
  SERIAL_HAS_COMMA,
  SERIAL_NOT_PLAIN,
  SERIAL_NOT_TEXT,
  SERIAL_TOO_LONG_TO_STORE,
  STORED_SERIAL_TOO_LONG,
  addCalPeriod,
  isRealDate,
  localDateText,
  serialCutOffNote,
  validateSerial,
  validateStoredSerial,
} from './record-rules';

describe('serials', () => {
  // The text is trimmed before its length is judged, so the first case counts 7 characters and
  // four spaces count as empty. The tab sits inside the text, where trimming leaves it for the
  // plain-character test to refuse.
  it.each([
    ['  EV-1234  ', { ok: true, serial: 'EV-1234' }],
    ['ABCDEFGHIJKLM', { ok: true, serial: 'ABCDEFGHIJKLM' }],
    ['ABCDEFGHIJKLMN', { ok: false, reason: SERIAL_TOO_LONG_TO_STORE }],
    ['    ', { ok: false, reason: SERIAL_EMPTY }],
    ['', { ok: false, reason: SERIAL_EMPTY }],
    ['AB,12', { ok: false, reason: SERIAL_HAS_COMMA }],
    ['AB\u00e912', { ok: false, reason: SERIAL_NOT_PLAIN }],
    ['AB\t12', { ok: false, reason: SERIAL_NOT_PLAIN }],
    [42, { ok: false, reason: SERIAL_NOT_TEXT }],
  ])('to store, %j gives %j', (text, expected) => {
    expect(validateSerial(text)).toEqual(expected);
  });

  it('judges a serial found on a box by the box’s own 16 characters', () => {
    expect(validateStoredSerial('ABCDEFGHIJKLMN')).toEqual({ ok: true, serial: 'ABCDEFGHIJKLMN' });
    expect(validateStoredSerial('ABCDEFGHIJKLMNOP')).toMatchObject({ ok: true });
    expect(validateStoredSerial('ABCDEFGHIJKLMNOPQ')).toEqual({ ok: false, reason: STORED_SERIAL_TOO_LONG });
  });

  it('notes a serial the box’s screen cuts off', () => {
    expect(serialCutOffNote(undefined)).toBeUndefined();
    expect(serialCutOffNote('ABCDEFGHIJKLM')).toBeUndefined();
    expect(serialCutOffNote('ABCDEFGHIJKLMNOP')).toBe(
      "The box's own screen only shows the first 13 characters of this serial: ABCDEFGHIJKLM.",
    );
  });
});

describe('dates', () => {
  // 2000 is a leap year as a multiple of 400 and 1900 is not, so 1900-02-29 fails on its day,
  // while 1899-12-31 fails on the year limit.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1900-01-01', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['1899-12-31', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-1-01', false],
    ['2024-01-01 ', false],
    ['२०२४-01-01', false],
  ])('%s is real: %s', (text, real) => {
    expect(isRealDate(text)).toBe(real);
  });

  // Months are counted from zero and carried into years: 2024-01-31 plus 13 gives 0 + 13 = 13, so
  // one year on and month 13 % 12 + 1 = 2, where day 31 becomes 28.
  it.each([
    ['2024-02-29', 24, '2026-02-28'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2023-11-15', 2, '2024-01-15'],
    ['2023-11-15', 0, '2023-11-15'],
    ['2024-01-31', 13, '2025-02-28'],
  ])('%s plus %d months is %s', (date, months, expected) => {
    expect(addCalPeriod(date, months)).toBe(expected);
  });

  // The calendar's month lengths, in a common year and a leap year.
  const MONTH_DAYS: ReadonlyArray<readonly [number, number, number]> = [
    [1, 31, 31], [2, 28, 29], [3, 31, 31], [4, 30, 30], [5, 31, 31], [6, 30, 30],
    [7, 31, 31], [8, 31, 31], [9, 30, 30], [10, 31, 31], [11, 30, 30], [12, 31, 31],
  ];
  const day = (year: number, month: number, d: number) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  it.each(MONTH_DAYS)('month %d has %d days in 2023 and %d in 2024, and a period ending in it stops on its last', (month, common, leap) => {
    for (const [year, days] of [[2023, common], [2024, leap]] as const) {
      expect([isRealDate(day(year, month, days)), isRealDate(day(year, month, days + 1))]).toEqual([true, false]);
      // From January 31st, a period that ends in this month stops on its last day.
      expect(addCalPeriod(day(year, 1, 31), month - 1)).toBe(day(year, month, days));
    }
  });

  it('refuses a calibration period on a date that is not real, or of months that are not whole', () => {
    expect(() => addCalPeriod('2023-02-29', 12)).toThrow(new RangeError('2023-02-29 is not a real date.'));
    for (const months of [-1, 1.5, Number.NaN]) {
      expect(() => addCalPeriod('2023-01-01', months)).toThrow(new RangeError(PERIOD_NOT_WHOLE));
    }
  });

  it('gives the calendar date of a moment in this computer’s time zone, padded', () => {
    // Built from local parts, the moments give the same dates whatever the computer's time zone.
    // Both lie close to midnight, so reading the date in UTC would show in many zones. Month 2 is
    // March.
    expect(localDateText(new Date(987, 2, 5, 23, 30).getTime())).toBe('0987-03-05');
    expect(localDateText(new Date(2024, 11, 31, 0, 0).getTime())).toBe('2024-12-31');
  });

  // A Date reaches 8.64e15 milliseconds from 1970 and no further; one more makes it invalid, and
  // its parts would print as NaN.
  it.each([Number.NaN, Infinity, 8.64e15 + 1])('refuses %s, which is no moment, rather than print a broken date', (ms) => {
    expect(() => localDateText(ms)).toThrow(new RangeError(`${ms} is not a moment this computer can date.`));
  });
});
