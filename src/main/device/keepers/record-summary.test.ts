/*
 * Pins the exact line that `summaryOf` builds from a box record, one table row per kind of
 * content. A row gives just the fields that differ from a blank record, and the whole line is
 * compared, so a changed space or full stop fails too.
 */
import { MEMORY_MAY_BE_UNLOCKED, type BoxRecord } from '@emvaric/protocol';
import { describe as group, expect, it } from 'vitest';
import { summaryOf } from './record-summary';

/**
 * `changes` is spread last, so a row's `unreadable` list replaces the empty one instead of adding
 * to it, and fields a row leaves out stay absent.
 */
const record = (changes: Partial<BoxRecord>): BoxRecord => ({ applyCount: 0, applyCountExact: true, unreadable: [], ...changes });

group('the record line', () => {
  it.each<[string, Partial<BoxRecord>, string]>([
    ['a blank record', {}, "This box's record: no serial number, no calibration date."],
    [
      'a full record',
      { serial: 'A-7', calDate: '2025-01-10', dueDate: '2027-01-10' },
      "This box's record: serial number A-7, calibrated 2025-01-10, due 2027-01-10.",
    ],
    ['a calibration date without a due date', { calDate: '2025-01-10' }, "This box's record: no serial number, calibrated 2025-01-10, due not set."],
    [
      'fields that make no sense',
      { serial: 'A-7', unreadable: ['calDate', 'dueDate'] },
      "This box's record: serial number A-7, no calibration date. Could not make sense of: calDate, dueDate.",
    ],
    [
      'a serial longer than the box shows',
      { serial: 'ABCDEFGHIJKLMNO' },
      "This box's record: serial number ABCDEFGHIJKLMNO, no calibration date. The box's own screen only shows the first 13 characters of this serial: ABCDEFGHIJKLM.",
    ],
    ['a memory that may be unlocked', { mayBeUnlocked: true }, `This box's record: no serial number, no calibration date. ${MEMORY_MAY_BE_UNLOCKED}`],
  ])('for %s', (_what, changes, line) => {
    expect(summaryOf(record(changes))).toBe(line);
  });
});
