// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  DATE_IN_FUTURE,
  NOT_A_REAL_DATE,
  OLDER_FIRMWARE,
  applyCountText,
  calDateEntry,
  daysBetween,
  dueNotice,
  olderFirmwareNote,
  readTimeText,
  recordFieldText,
  seenBeforeText,
  serialEntry,
} from './box-record-words';

const TODAY = '2026-03-01';
/**
 * Built in local time because the wording uses local hours, so the cases hold in any time zone.
 * Months count from 0, which makes 2 March.
 */
const localMoment = (hour: number, minute: number) => new Date(2026, 2, 1, hour, minute).getTime();

describe('box record wording', () => {
  // The first two rows sit on either side of the limit: March has 31 days, so 1 April is 31 days
  // off and gets no text, while 31 March is 30 days off and does.
  it.each([
    ['31 days ahead', '2026-04-01', { level: 'ok' }],
    ['30 days ahead', '2026-03-31', { level: 'soon', text: 'Due in 30 days.' }],
    ['today', TODAY, { level: 'soon', text: 'Due today.' }],
    ['tomorrow', '2026-03-02', { level: 'soon', text: 'Due tomorrow.' }],
    ['a day past', '2026-02-28', { level: 'past', text: 'Overdue by 1 day.' }],
    ['a year past', '2025-03-01', { level: 'past', text: 'Overdue by 365 days.' }],
  ])('dueNotice %s', (_, due, notice) => {
    expect(dueNotice(due, TODAY)).toEqual(notice);
  });

  // European clocks go forward on 29 March 2026, so local midnights would be 47 hours apart there.
  // Midnights in UTC are 48 hours apart, which is 2 days.
  it('counts days across a change of clocks as whole days', () => {
    expect(daysBetween('2026-03-28', '2026-03-30')).toBe(2);
  });

  // Zero has its own words for an exact count and for a lower bound, since "At least 0" would say
  // nothing. 999 and 1,234,567 show where commas begin and repeat.
  it.each<[number | undefined, boolean, string]>([
    [undefined, true, 'Not known'],
    [0, true, 'No values applied yet'],
    [0, false, 'None recorded'],
    [1, true, '1 value applied'],
    [12345, true, '12,345 values applied'],
    [1234567, false, 'At least 1,234,567 values applied'],
    [999, false, 'At least 999 values applied'],
  ])('applyCountText %s (exact %s) is %j', (count, exact, text) => {
    expect(applyCountText(count, exact)).toBe(text);
  });

  // Hours 0 and 12 both leave 0 when divided by 12 and must read as 12; only AM or PM tells them
  // apart.
  it.each([
    ['15:07', localMoment(15, 7), 'Read from the box at 3:07 PM.'],
    ['00:05', localMoment(0, 5), 'Read from the box at 12:05 AM.'],
    ['12:30', localMoment(12, 30), 'Read from the box at 12:30 PM.'],
    ['a moment that cannot be read', 'not a time', ''],
  ])('readTimeText at %s', (_, moment, text) => {
    expect(readTimeText(moment)).toBe(text);
  });

  // Today itself is accepted, as only a later date counts as future, and the spaces around it are
  // trimmed. Two years after 29 February 2024 there is no such day, so the due date falls on 28
  // February 2026.
  it.each([
    ['2026-02-30', { ok: false, reason: NOT_A_REAL_DATE }],
    ['1/3/2026', { ok: false, reason: NOT_A_REAL_DATE }],
    ['2026-03-02', { ok: false, reason: DATE_IN_FUTURE }],
    [' 2026-03-01 ', { ok: true, date: '2026-03-01', due: '2028-03-01' }],
    ['2024-02-29', { ok: true, date: '2024-02-29', due: '2026-02-28' }],
  ])('calDateEntry %j', (text, entry) => {
    expect(calDateEntry(text, TODAY)).toEqual(entry);
  });

  // The parts compare as whole numbers, so 7.10 is minor version 10 and newer than 7.1, not equal
  // to it. "7" and "v6.9" are not in the form number, dot, number and get no note.
  it.each([
    ['6.9', OLDER_FIRMWARE],
    ['7.0', OLDER_FIRMWARE],
    ['7.1', undefined],
    ['7.10', undefined],
    ['8.0', undefined],
    ['7', undefined],
    ['v6.9', undefined],
  ])('olderFirmwareNote %s', (version, note) => {
    expect(olderFirmwareNote(version)).toBe(note);
  });

  // The first row passes a value as well, to show that the unreadable mark wins over it.
  it.each([
    ['an unreadable field', ['serial' as const], 'SN-1', { kind: 'unreadable', text: 'Unreadable' }],
    ['a value', [], 'SN-1', { kind: 'value', text: 'SN-1' }],
    ['nothing', [], undefined, { kind: 'blank', text: 'Not set' }],
  ])('recordFieldText of %s', (_, unreadable, value, text) => {
    expect(recordFieldText('serial', value, unreadable)).toEqual(text);
  });

  // The 23:30 sighting goes in as UTC text and must come back as the local date; west of Greenwich
  // the UTC date is already 10 January.
  it.each([
    ['no serial', { seenBefore: true }, undefined, "Can't tell without a serial"],
    ['first sighting', { seenBefore: false }, 'SN-1', 'No, this is the first time on this computer'],
    ['nothing said', {}, 'SN-1', 'Not known'],
    ['seen, with a readable time', { seenBefore: true, lastSeen: new Date(2026, 0, 9, 23, 30).toISOString() }, 'SN-1', 'Yes, last on 2026-01-09.'],
    ['seen, with a time that cannot be read', { seenBefore: true, lastSeen: 'soon' }, 'SN-1', 'Yes'],
  ])('seenBeforeText, %s', (_, record, serial, text) => {
    expect(seenBeforeText(record, serial)).toBe(text);
  });

  it('judges a typed serial by the box record rule', () => {
    expect(serialEntry('  LAB-0042 ')).toEqual({ ok: true, serial: 'LAB-0042' });
    // Looks only for the word "comma", so the rest of the reason can be reworded without breaking
    // this.
    expect(serialEntry('A,B')).toMatchObject({ ok: false, reason: expect.stringContaining('comma') });
  });
});
