/*
 * Checks how `boxSheetStatement` turns a box's sheet text, its verification and the match flag
 * into one statement with a tone, a title and a detail. Each case overrides a few fields of a
 * common read and compares the result for a fixed day. The cases cover a good sheet, two ways to a
 * mismatch warning, and a text that doesn't parse.
 */
import { buildSheet, type SheetCheck } from '@emvaric/calibration';
import { describe, expect, it } from 'vitest';
import type { BoxSheet } from './box-sheet-answers';
import { boxSheetStatement } from './box-sheet-statement';

/**
 * Fixed between the calibration date and the due date of `TEXT`, so the sheet is never overdue
 * here.
 */
const TODAY = '2026-06-15';
/**
 * The text names a lab of its own, so the first case can show that the maker's signature wins over
 * it in the title.
 */
const TEXT = buildSheet({
  model: 'emvaric',
  serial: 'SN-0001',
  firmware: '7.1',
  calDate: '2025-03-05',
  dueDate: '2027-03-05',
  result: 'PASS',
  points: [{ nominal: 100, measured: 100.01, error: 0.01, passed: true }],
  calHash: '0123456789abcdef0123456789abcdef',
  lab: { name: 'Acme Labs', publicKey: 'A'.repeat(43) + '=' },
}).text;

const MAKER: SheetCheck = { state: 'signed-valid', keyId: '0123456789abcdef', signer: 'Vestrimor', issuer: 'vestrimor' };
/**
 * `matchesBox` is left out on purpose: unless a case sets it, the verdict inside `verification`
 * has to decide.
 */
const read = (fields: Partial<BoxSheet>): BoxSheet => ({
  text: TEXT,
  verification: { state: 'unsigned', matchesBox: true },
  checkedAt: '2026-06-15T10:00:00.000Z',
  calibration: '0'.repeat(256),
  ...fields,
});

describe('what a sheet read from the box means', () => {
  it.each<[string, Partial<BoxSheet>, { tone: string; title: RegExp | string; detail: RegExp | string }, boolean]>([
    [
      'a sheet the maker signed names the maker, whatever lab it names',
      { verification: MAKER, matchesBox: true },
      { tone: 'good', title: 'Calibrated on March 5, 2025 by Vestrimor. PASS. Due March 5, 2027.', detail: 'Emvaric, serial SN-0001.' },
      false,
    ],
    [
      'a sheet that no longer matches is a warning, announced',
      { matchesBox: false },
      { tone: 'warning', title: 'This report is not for this box as it is now.', detail: /^It says: Calibrated on March 5, 2025 by Acme Labs\./ },
      true,
    ],
    [
      'with no match known, the check’s own verdict holds',
      { verification: { state: 'unsigned', matchesBox: false } },
      { tone: 'warning', title: 'This report is not for this box as it is now.', detail: /^It says: / },
      true,
    ],
    [
      'a text that is no sheet says why, without alarm',
      { text: 'not a sheet' },
      { tone: 'caution', title: 'This calibration report can’t be read.', detail: /.+/ },
      false,
    ],
  ])('%s', (_, fields, statement, prominent) => {
    const reading = boxSheetStatement(read(fields), TODAY);
    expect(reading.statement.tone).toBe(statement.tone);
    // `toMatch` takes a string as a part to be found and a regular expression as a pattern, so
    // both kinds of expectation fit in one table.
    expect(reading.statement.title).toMatch(statement.title);
    expect(reading.statement.detail).toMatch(statement.detail);
    expect(reading.prominent).toBe(prominent);
    // Only the unreadable case sets `text`; its reading carries `reason` instead of `parsed`.
    expect('parsed' in reading).toBe(fields.text === undefined);
  });
});
