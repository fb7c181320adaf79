/*
 * Holds sheetSummaryText to its exact wording and to the order in which it decides: a failed
 * signature first, then a sheet of another box, then an overdue date, then the result. Sheets come
 * from the version 1 and version 2 fixtures, while the signature check is given as a ready-made
 * value, so no signature is verified here. Today is passed in as text, which keeps the cases
 * independent of the clock.
 */
import type { SheetCheck } from '@emvaric/calibration/screens';
import { describe, expect, it } from 'vitest';
import { sheetV1, sheetV2 } from '../pdf/test-support/sheets';
import { sheetSummaryText } from './sheet-summary';

/**
 * The spaces around the name are deliberate: the expected titles say "by Acme Labs.", so they fail
 * if the name is no longer trimmed.
 */
const LAB = { name: ' Acme Labs ', publicKey: 'A'.repeat(43) + '=' };
/**
 * A valid signature with this issuer puts the maker's name in the title in place of the lab named
 * in the sheet.
 */
const MAKER: SheetCheck = { state: 'signed-valid', keyId: '0123456789abcdef', signer: 'Vestrimor', issuer: 'vestrimor' };
/**
 * Carries no matchesBox of its own; the state alone means the sheet is not this box's.
 */
const CHANGED: SheetCheck = { state: 'calibration-changed', keyId: '0123456789abcdef', signer: 'Acme', why: 'calibration', inHouse: true };
const MISMATCH: SheetCheck = { state: 'signed-mismatch' };
const unsigned = (matchesBox: boolean): SheetCheck => ({ state: 'unsigned', matchesBox });

describe('the statement of a sheet read from a box', () => {
  // Each row gives the case name, changes to the sheet, the match flag, the signature check,
  // today, and then the expected tone, title and detail. The last two rows pin the edge of the due
  // date, March 5, 2028: on 2028-03-05 the sheet is still good, on 2028-03-06 it is overdue,
  // because the day must be strictly later.
  it.each([
    ['a matching sheet, by its lab', { lab: LAB }, true, unsigned(true), '2026-04-01', 'good', 'Calibrated on March 5, 2026 by Acme Labs. PASS. Due March 5, 2028.', 'Emvaric+, serial A12/7.'],
    ['the maker\'s sheet, whatever lab it names', { lab: LAB }, undefined, MAKER, '2026-04-01', 'good', 'Calibrated on March 5, 2026 by Vestrimor. PASS. Due March 5, 2028.', 'Emvaric+, serial A12/7.'],
    ['who calibrated, when there is no lab', {}, true, unsigned(true), '2026-04-01', 'good', 'Calibrated on March 5, 2026 by J. Okafor. PASS. Due March 5, 2028.', 'Emvaric+, serial A12/7.'],
    ['an overdue sheet', {}, true, unsigned(true), '2028-03-06', 'caution', 'Calibrated on March 5, 2026 by J. Okafor. PASS. Due March 5, 2028.', 'Calibration overdue: it was due on March 5, 2028. Emvaric+, serial A12/7.'],
    ['a sheet due today, not yet overdue', {}, true, unsigned(true), '2028-03-05', 'good', 'Calibrated on March 5, 2026 by J. Okafor. PASS. Due March 5, 2028.', 'Emvaric+, serial A12/7.'],
  ] as const)('%s', async (_, changes, matchesBox, verification, today, tone, title, detail) => {
    const sheet = await sheetV2(changes);
    expect(sheetSummaryText(sheet, matchesBox, verification, today)).toEqual({ tone, title, detail });
  });

  // The first row sets a flag of false against a check that says the box matches: the flag given
  // wins. The other two leave the flag out, so the answer has to come from the check.
  it.each([
    ['the flag given', unsigned(true), false],
    ['a changed calibration, with no flag', CHANGED, undefined],
    ['an unsigned sheet that says so, with no flag', unsigned(false), undefined],
  ])('says a sheet of another box is not this box\'s, by %s', async (_, verification, matchesBox) => {
    const statement = sheetSummaryText(await sheetV2(), matchesBox, verification, '2026-04-01');
    expect(statement.tone).toBe('warning');
    expect(statement.title).toBe('This report is not for this box as it is now.');
    expect(statement.detail).toBe(
      "It says: Calibrated on March 5, 2026 by J. Okafor. PASS. Due March 5, 2028. The box was calibrated again since, or the report is another box's. Calibrate it again for a report that matches.",
    );
  });

  // The box match compares the hash and serial only, so a changed text still matches: the signature decides.
  it.each([
    ['matches the box', true, '2026-04-01'],
    ['is another box\'s', false, '2026-04-01'],
    ['leaves the match open', undefined, '2026-04-01'],
    ['is overdue', true, '2028-03-06'],
  ])('warns of a sheet whose signature fails, whether it %s', async (_, matchesBox, today) => {
    // The same result is expected in all four rows. The row with 2028-03-06 shows that the overdue
    // notice gives way to the signature warning, and the second row that the other-box warning
    // does too.
    expect(sheetSummaryText(await sheetV2(), matchesBox, MISMATCH, today)).toEqual({
      tone: 'warning',
      title: "This sheet's signature does not match its text: it was changed after it was signed.",
      detail: 'It says: Calibrated on March 5, 2026 by J. Okafor. PASS. Due March 5, 2028.',
    });
  });

  it('gives a failed older sheet a caution, with no lab and no signer', async () => {
    // The due date is far off, so the caution comes from the FAIL result and not from the
    // calendar. The title has no "by" part: a version 1 sheet gives no calibrator's name to fall
    // back on when the lab is empty.
    expect(sheetSummaryText(await sheetV1('FAIL'), true, unsigned(true), '2026-04-01')).toEqual({
      tone: 'caution',
      title: 'Calibrated on May 2, 2024. FAIL. Due May 2, 2099.',
      detail: 'Emvaric+, serial A12/7.',
    });
  });
});
