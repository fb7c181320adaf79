/*
 * Checks what buildSheet writes, gives up and refuses, mostly by building a text from a sample
 * input and reading it back through parseSheet, so that writer and reader are held to the same
 * form. Inputs come from sheetInput with a few fields changed. The size cases turn on
 * SHEET_BODY_BUDGET, since rows are dropped just until the body fits it. The refusal cases compare
 * the exact sentence, which also pins which rule answers when an input breaks more than one.
 */
import { BLANK_CALIBRATION_HASH } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { ALL_OPTIONAL, CAL_HASH, fail, pass, sheetInput } from '../test-support/sheets';
import { LAB_NAME_IS_MAKER } from '../text/lab-name';
import { buildSheet, dropOrder } from './build-sheet';
import { parseSheet } from './parse-sheet';
import { SHEET_BODY_BUDGET } from './sheet-lines';
import * as M from './sheet-messages';
import { SheetError } from './sheet-error';
import type { SheetInput } from './sheet-types';

/**
 * These 44 base64 characters stand for 32 bytes. The refusal table cuts and respells this key:
 * ending it in "F=" instead of "E=" changes just the two unused low bits of the last digit, so the
 * bytes stay the same but the spelling is refused.
 */
const LAB_KEY = 'm0N8Bv6M9ubdVtLHjJ8y2T9a6oT3vPDn7SZ3hY1Qx0E=';
const LAB = { name: 'Northfield Metrology', publicKey: LAB_KEY };

/**
 * Gives the sentence buildSheet refuses with, after checking that what was thrown is a SheetError
 * and not some accidental fault.
 */
function refusal(input: SheetInput): string {
  try {
    buildSheet(input);
  } catch (error) {
    expect(error).toBeInstanceOf(SheetError);
    expect((error as Error).name).toBe('SheetError');
    return (error as Error).message;
  }
  // Stands outside the try, so that a build that wrongly succeeds fails the test with this message
  // instead of being caught above and taken for a refusal.
  throw new Error('The sheet was built.');
}

/**
 * Unwraps the parse result. If the reader refuses a text the builder has just made, its reason
 * becomes the test failure.
 */
function readBack(text: string) {
  const read = parseSheet(text);
  if (!read.ok) throw new Error(read.reason);
  return read.sheet;
}

/** 60 rows, every seventh failing. */
const SIXTY = Array.from({ length: 60 }, (_, i) =>
  i % 7 === 3 ? fail(100 * (i + 1), 100 * (i + 1) * 1.013, 1.3) : pass(100 * (i + 1), 100 * (i + 1) + 0.01, 0.01),
);

describe('building a sheet', () => {
  it('writes the lines in their order, with the rows as logs write numbers', () => {
    // The three rows cover the number forms: a whole nominal is written without a point, a whole
    // measured value keeps ".0", a two-digit exponent appears in 2e-05, and the error is cut to
    // six significant digits, so 1.23456789e-7 becomes 1.23457e-7.
    const { text, dropped } = buildSheet(
      sheetInput({ points: [pass(100, 100.0, 0.0), pass(1e7, 1.5e16, 1.23456789e-7), pass(0.5, 2e-5, -12.5)], procedure: 'EP-7' }),
    );
    // The empty last element makes the join end in a line feed. parseSheet refuses a text without
    // one, and signature lines are appended straight after it.
    expect(text).toBe(
      [
        'Emvaric calibration sheet v2',
        'Model: Emvaric',
        'Serial: E12345',
        'Firmware: 7.1',
        'Calibrated: 2026-03-01',
        'Due: 2027-03-01',
        'Procedure: EP-7',
        'Result: PASS',
        'Nominal ohm, measured ohm, error %, result:',
        '100, 100.0, 0, PASS',
        '10000000, 1.5e+16, 1.23457e-7, PASS',
        '0.5, 2e-05, -12.5, PASS',
        `Cal hash: ${CAL_HASH}`,
        '',
      ].join('\n'),
    );
    expect(dropped).toEqual({ fields: [], points: 0 });
  });

  it('fits every optional line, a lab and 60 rows by giving up passing rows from the end, and reads back the same', () => {
    // The result has to be FAIL because SIXTY holds failing rows; PASS over them would be refused
    // before any fitting took place.
    const input = sheetInput({ ...ALL_OPTIONAL, statement: 'LAB-0a1b2c3d', lab: LAB, result: 'FAIL', points: SIXTY });
    const { text, dropped } = buildSheet(input);
    expect(text.length).toBeLessThanOrEqual(SHEET_BODY_BUDGET);
    expect(dropped.points).toBeGreaterThan(0);
    expect(text).toContain(`\nPoints left out to fit: ${dropped.points}\n`);

    const sheet = readBack(text);
    // The kept rows include the nine failing ones, so kept - 9 passing rows remain. The filter
    // below ranks a passing row by counting the passing rows up to and including it: with 20 rows
    // kept, passing rows ranked 1 to 11 stay.
    const kept = SIXTY.length - dropped.points;
    // Every failing row stays; the passing rows that stay are the first ones, in their order.
    const expected = SIXTY.filter((row, i) => !row.passed || SIXTY.slice(0, i + 1).filter((r) => r.passed).length <= kept - 9);
    // Guards the literal 9 used above: i % 7 === 3 holds for 3, 10, 17 and so on up to 59, which
    // is nine rows.
    expect(SIXTY.filter((row) => !row.passed)).toHaveLength(9);
    expect(sheet.points).toEqual(expected);
    expect(sheet).toMatchObject({ ...ALL_OPTIONAL, statement: 'LAB-0a1b2c3d', lab: LAB, result: 'FAIL', version: 2 });
    expect(sheet.pointsLeftOut).toBe(dropped.points);
  });

  it('gives up failing rows from the end once no passing row is left, and always keeps one', () => {
    const failing = Array.from({ length: 60 }, (_, i) => fail(1000 + i, 1100.125 + i, 10.5 + i));
    // The single passing row comes first in the list, yet it must be the first to go, because
    // passing rows are given up before failing ones wherever they stand.
    const points = [pass(1, 1.0001, 0.01), ...failing];
    const { text, dropped } = buildSheet(sheetInput({ ...ALL_OPTIONAL, result: 'FAIL', points }));
    const sheet = readBack(text);
    // One of the dropped rows is the passing one, hence the + 1: with 50 rows dropped, 49 of them
    // are failing and the first 11 failing rows remain.
    expect(sheet.points).toEqual(failing.slice(0, failing.length - dropped.points + 1));
    // Reversed, the indices are 3, 2, 1, 0. The passing ones among them give 2, 0 and the failing
    // ones 3, 1. fitRows stops before using the last entry, so row 1, the first failing row, would
    // be the one kept.
    expect(dropOrder([pass(1, 1, 0), fail(2, 2, 0), pass(3, 3, 0), fail(4, 4, 0)])).toEqual([2, 0, 3, 1]);
  });

  it('builds and reads a body of exactly the budget, and leaves a row out at one character more', () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => pass(100 + i, 100 + i + 0.01, 0.01));
    // Gives infinity once a row has been dropped. The length of a trimmed body would be within the
    // budget again and could keep the search loop below running.
    const length = (n: number) => {
      const built = buildSheet(sheetInput({ points: rows(n) }));
      return built.dropped.points === 0 ? built.text.length : Number.POSITIVE_INFINITY;
    };
    let n = 1;
    // The 13 characters held back are the 11 of "Procedure: ", a line feed and at least one
    // character of value. A row here takes 24 characters, so the gap ends up between 13 and 36 and
    // the value between 1 and 24.
    while (length(n + 1) <= SHEET_BODY_BUDGET - 13) n += 1;
    const gap = SHEET_BODY_BUDGET - length(n);
    // "Procedure: " and the value and its line feed fill the gap exactly.
    const procedure = 'P'.repeat(gap - 12);
    // The box's 1076 characters less the 125 of the two signature lines.
    expect(SHEET_BODY_BUDGET).toBe(951);
    const full = buildSheet(sheetInput({ points: rows(n), procedure }));
    expect(full.text).toHaveLength(SHEET_BODY_BUDGET);
    expect(full.dropped.points).toBe(0);
    expect(readBack(full.text).procedure).toBe(procedure);

    // One character over costs more than one row. Dropping a row frees 24 characters, but the
    // "Points left out to fit: 1" line adds 26, giving 954 from 952. With two rows gone the body
    // is 930 and fits.
    const over = buildSheet(sheetInput({ points: rows(n), procedure: `${procedure}P` }));
    expect(over.dropped.points).toBeGreaterThan(0);
    expect(over.text.length).toBeLessThanOrEqual(SHEET_BODY_BUDGET);
    // This text of 952 characters is still under the box's 1076, so the size gate lets it through
    // and the tighter body budget has to refuse it.
    expect(parseSheet(full.text.replace(`Procedure: ${procedure}`, `Procedure: ${procedure}P`))).toEqual({
      ok: false,
      reason: M.LONGER_THAN_WRITTEN,
    });
  });

  it('carries typed texts in their plain form and leaves off what still can not be carried', () => {
    // Three outcomes are mixed here: values that become plain by trimming, joining spaces and
    // losing accents; values left off and named, being too long, without a plain form or not a
    // real date; and blank values, which count as not given.
    const { text, dropped } = buildSheet(
      sheetInput({
        procedure: '  Café   rev 2 ',
        meterSerial: 'S'.repeat(21),
        meterDue: '2026-02-30',
        meterCertificate: 'Ω-17',
        calibratedBy: '   ',
        reviewedBy: '',
        approvedBy: 'Zoë',
      }),
    );
    const sheet = readBack(text);
    expect(sheet).toMatchObject({ procedure: 'Cafe rev 2', approvedBy: 'Zoe' });
    expect(sheet).not.toHaveProperty('calibratedBy');
    expect(sheet).not.toHaveProperty('reviewedBy');
    // The names come in the order of OPTIONAL_LINES, not of the input, where meterDue stands
    // before meterCertificate. The blank calibratedBy and reviewedBy aren't reported, since
    // plainText gives undefined for them and the loop moves on.
    expect(dropped.fields).toEqual(['meterSerial', 'meterCertificate', 'meterDue']);
  });

  // Columns are the title, the changes to a good input and the expected sentence. Some inputs
  // break several rules on purpose to fix the order of the checks: no rows wins over an unknown
  // model and an empty hash. The meter cases differ from the optional lines tested above, because
  // a kept line that can't be carried refuses the sheet instead of being left off.
  it.each<[string, Partial<SheetInput>, string]>([
    ['a meter of 25 plain characters', { meterModel: 'M'.repeat(25) }, M.keptLineTooLong('Meter', 24)],
    ['a short meter that is not plain', { meterModel: 'Ω meter' }, M.keptLineTooLong('Meter', 24)],
    ['no rows, before anything else', { points: [], model: 'emvaric-max' as never, calHash: '' }, M.NO_ROWS],
    ['a bad serial before bad dates', { serial: '', calDate: 'soon' }, 'Type a serial number first.'],
    ['another model', { model: 'emvaric-max' as never }, M.UNKNOWN_MODEL],
    ['a serial with a comma', { serial: 'E1,2' }, "A serial number can't contain a comma."],
    ['a serial with spaces around it', { serial: ' E1' }, M.SERIAL_SPACED],
    ['a firmware of three parts', { firmware: '7.1.2' }, M.BAD_FIRMWARE],
    ['a date that is not real', { calDate: '2026-02-29' }, M.BAD_DATES],
    ['a due date on the calibration date', { dueDate: '2026-03-01' }, M.DUE_NOT_AFTER],
    ['an upper-case hash', { calHash: CAL_HASH.toUpperCase() }, M.BAD_HASH],
    ['the blank calibration’s hash', { calHash: BLANK_CALIBRATION_HASH }, M.BLANK_CALIBRATION],
    ['a row with no real number', { points: [pass(100, Number.NaN, 0)] }, M.UNREAL_ROW],
    ['a nominal of zero', { points: [pass(0, 0.01, 0)] }, M.UNREAL_ROW],
    ['a result of neither', { result: 'OK' as never }, M.BAD_RESULT],
    ['PASS over a failed row', { points: [pass(100, 100, 0), fail(1000, 1100, 10)] }, M.PASS_OVER_FAIL],
    ['FAIL with no failed row', { result: 'FAIL' }, M.FAIL_WITHOUT_FAILED_ROW],
    ['a blank lab name', { lab: { name: '   ', publicKey: LAB_KEY } }, M.LAB_NOT_PLAIN],
    ['a lab named like the maker', { lab: { name: 'Vestrim0r', publicKey: LAB_KEY } }, LAB_NAME_IS_MAKER],
    ['a lab key of 31 bytes', { lab: { name: 'Lab', publicKey: LAB_KEY.slice(0, 40) + '==' } }, M.LAB_KEY_NOT_PUBLIC],
    ['a lab key spelt another way', { lab: { name: 'Lab', publicKey: LAB_KEY.slice(0, 42) + 'F=' } }, M.LAB_KEY_NOT_PUBLIC],
    ['a maker statement on a lab’s record', { lab: LAB, statement: 'QX-12' }, M.LAB_NAMES_MAKER_STATEMENT],
    ['a lab statement with no lab', { statement: 'LAB-0a1b2c3d' }, M.LAB_STATEMENT_WITHOUT_LAB],
    ['a lab record calibrated by V3strimor', { lab: LAB, calibratedBy: 'V3strimor' }, M.lineNamesMaker('Calibrated by')],
    ['a lab record whose meter names the maker', { lab: LAB, meterModel: 'Vestrimor 34401A' }, M.lineNamesMaker('Meter')],
  ])('refuses %s', (_, changes, sentence) => {
    expect(refusal(sheetInput(changes))).toBe(sentence);
  });

  it('lets a record without a lab name the maker and carry a maker statement', () => {
    // The same two values are refused in the table above once a lab is present, so this pins the
    // rule to records that carry a lab.
    const sheet = readBack(buildSheet(sheetInput({ calibratedBy: 'Vestrimor', statement: 'QX-1' })).text);
    expect(sheet).toMatchObject({ calibratedBy: 'Vestrimor', statement: 'QX-1' });
    expect(sheet).not.toHaveProperty('lab');
  });

  it('says so when even one row will not fit', () => {
    // Every text at its limit, and a whole nominal, which is written with all its digits.
    const input = sheetInput({
      model: 'emvaric-plus',
      serial: 'S'.repeat(16),
      firmware: '12.34',
      procedure: 'P'.repeat(32),
      meterModel: 'M'.repeat(24),
      meterSerial: 'S'.repeat(20),
      meterCertificate: 'C'.repeat(24),
      meterDue: '2026-11-30',
      statement: 'LAB-0a1b2c3d',
      calibratedBy: 'A'.repeat(32),
      reviewedBy: 'B'.repeat(32),
      approvedBy: 'D'.repeat(32),
      lab: { name: 'N'.repeat(40), publicKey: LAB_KEY },
      points: [pass(Number.MAX_VALUE, 1e300, 1e20)],
    });
    // With one row, fitRows tries the sheet once with nothing left out and then gives up, because
    // it never builds a body without rows. The nominal alone takes 309 digits.
    expect(refusal(input)).toBe(M.WONT_FIT);
  });
});
