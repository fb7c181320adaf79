/*
 * Checks how moments are written as local-time text, how log timestamps are read back, and which
 * calendar numbers are accepted. All of it runs in one pinned zone, set while the file loads
 * because the `it.each` tables build their dates before any test or hook runs. The reading table
 * compares through `isoSeconds`, so a change there shows up in those cases too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isRealMoment, isoDate, isoSeconds, logTimestamp, parseLogTimestamp } from './log-time';

// Local time is the point of these forms: a zone a few hours from UTC shows a mix-up.
// Set before any moment of the tables below is made.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
// An unset zone has to be deleted: assigning undefined to a `process.env` key would store the text
// "undefined".
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('log timestamps', () => {
  // Months count from 0 in `Date`, so 10 is November. One-digit days are padded with a space,
  // while hours, minutes and seconds are padded with a zero.
  it.each<[Date, string]>([
    [new Date(2026, 10, 2, 9, 5, 7), 'Mon Nov  2 09:05:07 2026'],
    [new Date(2027, 6, 14, 12, 0, 0), 'Wed Jul 14 12:00:00 2027'],
    [new Date(2026, 2, 5, 14, 3, 9), 'Thu Mar  5 14:03:09 2026'],
    [new Date(2026, 11, 31, 23, 59, 59), 'Thu Dec 31 23:59:59 2026'],
  ])('%s is written %s', (moment, text) => {
    expect(logTimestamp(moment)).toBe(text);
    expect(parseLogTimestamp(text)?.getTime()).toBe(moment.getTime());
  });

  it('reads the form in local time', () => {
    // 09:05:07 in New York in November is 14:05:07 UTC.
    expect(parseLogTimestamp('Mon Nov  2 09:05:07 2026')?.getTime()).toBe(Date.UTC(2026, 10, 2, 14, 5, 7));
  });

  // The weekday must be a known name in the right case but need not fit the date: 2 November 2026
  // is a Monday, yet "Fri" reads. 2100 is no leap year, so its 29 February is refused.
  it.each<[string, string | undefined]>([
    ['Mon Nov  2 09:05:07 2026', '2026-11-02T09:05:07'],
    ['Mon Nov 2 09:05:07 2026', '2026-11-02T09:05:07'],
    ['Mon Nov 02 09:05:07 2026', '2026-11-02T09:05:07'],
    ['  Mon Nov  2 09:05:07 2026 \n', '2026-11-02T09:05:07'],
    ['Fri Nov  2 09:05:07 2026', '2026-11-02T09:05:07'],
    ['Thu Feb 29 00:00:00 2024', '2024-02-29T00:00:00'],
    ['Mon Feb 30 09:05:07 2026', undefined],
    ['Mon Feb 29 09:05:07 2100', undefined],
    ['Mon Nov  2 24:00:00 2026', undefined],
    ['Mon Nov  2 09:60:00 2026', undefined],
    ['Mon Nov  2 09:05:60 2026', undefined],
    ['Mon Nov  0 09:05:07 2026', undefined],
    ['Mon NOV  2 09:05:07 2026', undefined],
    ['MON Nov  2 09:05:07 2026', undefined],
    ['Mon Nox  2 09:05:07 2026', undefined],
    ['Mon Nov  2 9:05:07 2026', undefined],
    ['Mon Nov  2  09:05:07 2026', undefined],
    ['Mon Nov  2 09:05:07 26', undefined],
    ['Mon Nov  2 09:05:07 2026 extra', undefined],
    ['', undefined],
  ])('%j reads as %s', (text, moment) => {
    const read = parseLogTimestamp(text);
    expect(read === undefined ? undefined : isoSeconds(read)).toBe(moment);
  });
});

describe('isRealMoment', () => {
  // Month 12 is refused, where `Date` would roll it over into January of the next year.
  it.each<[number[], boolean]>([
    [[2024, 1, 29, 0, 0, 0], true],
    [[2023, 1, 29, 0, 0, 0], false],
    [[2026, 0, 31, 23, 59, 59], true],
    [[2026, 3, 31, 0, 0, 0], false],
    [[2026, 12, 1, 0, 0, 0], false],
    [[2026, -1, 1, 0, 0, 0], false],
    [[2026, 0, 1, 0, 60, 0], false],
    [[2026, 0, 1.5, 0, 0, 0], false],
  ])('%j: %s', (numbers, real) => {
    const [year, month, day, hours, minutes, seconds] = numbers as [number, number, number, number, number, number];
    expect(isRealMoment(year, month, day, hours, minutes, seconds)).toBe(real);
  });

  it('is not moved by a local daylight-saving gap', () => {
    // 02:30 on 8 March 2026 does not exist in New York; the calendar check does not care.
    expect(isRealMoment(2026, 2, 8, 2, 30, 0)).toBe(true);
  });
});

describe('record dates', () => {
  it('write the local date and time with two digits each', () => {
    const moment = new Date(2026, 2, 5, 4, 3, 9);
    expect(isoDate(moment)).toBe('2026-03-05');
    expect(isoSeconds(moment)).toBe('2026-03-05T04:03:09');
    // 23:30 local on 31 December is already the next year in UTC.
    expect(isoSeconds(new Date(2026, 11, 31, 23, 30, 0))).toBe('2026-12-31T23:30:00');
  });
});
