/*
 * Checks parseSheet on version 1 and version 2 texts, along with the signature helpers that add
 * and split off the last two lines. A good text is first read in full; most refusals then come
 * from one small edit to it, so the expected sentence can be put down to that edit. Signed texts
 * are made by appending lines to the same samples, which lets signed and unsigned readings be
 * compared field by field.
 */
import { describe, expect, it } from 'vitest';
import { ALL_OPTIONAL, BLANK, CAL_HASH, V1_TEXT, pass, sheetText } from '../test-support/sheets';
import { appendSignature } from './append-signature';
import { parseSheet } from './parse-sheet';
import { FORMAT_LINE } from './sheet-lines';
import * as M from './sheet-messages';
import { SheetError } from './sheet-error';
import { LINK_LINE } from './sheet-v1-lines';
import { signatureLines, splitSignature } from './signature-lines';

const KEY_ID = '0123456789abcdef';
/**
 * 88 base64 characters for 64 bytes. Before "==" the last digit carries two used bits and four
 * unused ones, which are zero in "w". Writing "x" instead sets an unused bit, so it spells the
 * same bytes a second way, which the table below expects to be refused.
 */
const SIGNATURE = `${'A'.repeat(85)}w==`;
const LAB_KEY = 'm0N8Bv6M9ubdVtLHjJ8y2T9a6oT3vPDn7SZ3hY1Qx0E=';

const TEXT = sheetText({ ...ALL_OPTIONAL, points: [pass(100, 100, 0.001), pass(2000, 2000.5, 0.025)] });
/**
 * A text of its own is needed for the lab cases: the statement in ALL_OPTIONAL is a maker's, which
 * a record with a lab may not carry.
 */
const LAB_TEXT = sheetText({
  statement: 'LAB-0a1b2c3d',
  lab: { name: 'Northfield Metrology', publicKey: LAB_KEY },
  points: [pass(100, 100, 0.001)],
});

/**
 * Takes unknown because parseSheet does, so that a missing text can be passed in like any other. A
 * text that reads after all fails the test here.
 */
function reason(text: unknown): string {
  const read = parseSheet(text);
  if (read.ok) throw new Error('The text was read.');
  return read.reason;
}

describe('reading a version 2 sheet', () => {
  it('gives back every field that was built, and the text as read', () => {
    const read = parseSheet(TEXT);
    // Compares the whole sheet, so a surplus field fails as well as a wrong one. For an unsigned
    // text, text and signedText are the same string.
    expect(read).toEqual({
      ok: true,
      sheet: {
        version: 2,
        model: 'emvaric',
        serial: 'E12345',
        firmware: '7.1',
        calDate: '2026-03-01',
        dueDate: '2027-03-01',
        ...ALL_OPTIONAL,
        result: 'PASS',
        points: [pass(100, 100, 0.001), pass(2000, 2000.5, 0.025)],
        pointsLeftOut: 0,
        calHash: CAL_HASH,
        text: TEXT,
        signedText: TEXT,
      },
    });
    expect(parseSheet(LAB_TEXT)).toMatchObject({ ok: true, sheet: { lab: { name: 'Northfield Metrology', publicKey: LAB_KEY } } });
  });

  const edit = (from: string, to: string, text = TEXT) => {
    // Without this check, an edit whose target had gone from the sample would hand back the text
    // unchanged, and the case would fail for a misleading reason.
    expect(text).toContain(from);
    return text.replace(from, to);
  };

  // The texts are functions so that the check inside edit runs within its own test and not while
  // the table is being set up. Several sentences follow from the order of the gates. "v02" is read
  // as the number 2 and then fails at the exact format line, while "v0" matches neither version.
  // With the meter lines swapped, the reader passes the place for "Meter", takes "Meter serial",
  // and meets the stray "Meter" line where it needs "Result".
  it.each<[string, () => unknown, string]>([
    ['no text', () => undefined, M.NO_TEXT],
    ['an empty text', () => '', M.WRONG_SIZE],
    ['a text longer than the box holds', () => `${'x'.repeat(1076)}\n`, M.WRONG_SIZE],
    ['CR LF line ends', () => TEXT.replaceAll('\n', '\r\n'), M.NOT_PLAIN_LINES],
    ['no line feed at the end', () => TEXT.slice(0, -1), M.NOT_PLAIN_LINES],
    ['a tab', () => edit('Procedure: EP-7 rev 3', 'Procedure: EP-7\trev 3'), M.NOT_PLAIN_LINES],
    ['a letter outside ASCII', () => edit('Lindqvist', 'Lindqvïst'), M.NOT_PLAIN_LINES],
    ['another first line', () => `Emvaric calibration record v2\n${TEXT}`, M.NOT_A_SHEET],
    ['a first line naming v3', () => edit(FORMAT_LINE, 'Emvaric calibration sheet v3'), M.NEWER_FORMAT],
    ['a first line naming v0', () => edit(FORMAT_LINE, 'Emvaric calibration sheet v0'), M.NEWER_FORMAT],
    ['a version with a leading zero', () => edit(FORMAT_LINE, 'Emvaric calibration sheet v02'), M.missingLine(FORMAT_LINE)],
    ['a trailing space on the format line', () => edit(FORMAT_LINE, `${FORMAT_LINE} `), M.missingLine(FORMAT_LINE)],
    ['a model it does not know', () => edit('Model: Emvaric', 'Model: Emvaric Max'), M.MODEL_NOT_KNOWN],
    ['no serial line', () => edit('Serial: E12345\n', ''), M.missingKey('Serial')],
    ['optional lines out of order', () => edit('Meter: HP 34401A\nMeter serial: MY41012345\n', 'Meter serial: MY41012345\nMeter: HP 34401A\n'), M.missingKey('Result')],
    ['an empty optional value', () => edit('Procedure: EP-7 rev 3', 'Procedure: '), M.lineCantBeUsed('Procedure')],
    ['doubled spaces in a value', () => edit('EP-7 rev 3', 'EP-7  rev 3'), M.lineCantBeUsed('Procedure')],
    ['a lab without its key', () => edit(`Lab key: ${LAB_KEY}\n`, '', LAB_TEXT), M.LAB_WITHOUT_KEY],
    ['a key without its lab', () => edit('Lab: Northfield Metrology\n', '', LAB_TEXT), M.LAB_WITHOUT_KEY],
    ['a lab statement on a record without a lab', () => edit('Statement: QX-12', 'Statement: LAB-0a1b2c3d'), M.LAB_STATEMENT_WITHOUT_LAB],
    ['a row of three pieces', () => edit('100, 100.0, 0.001, PASS', '100, 100.0, PASS'), M.BAD_ROW],
    ['a row with a verdict of neither', () => edit('100, 100.0, 0.001, PASS', '100, 100.0, 0.001, OK'), M.BAD_ROW],
    ['a row with a letter for a digit', () => edit('100, 100.0', '1O0, 100.0'), M.rowNotNumber('1O0')],
    ['a row with a plus sign', () => edit('100, 100.0', '+100, 100.0'), M.rowNotNumber('+100')],
    ['a long piece, cut in the sentence', () => edit('100, 100.0', `100, ${'9'.repeat(25)}x`), M.rowNotNumber('9'.repeat(20))],
    ['"100.00" for "100.0"', () => edit('100, 100.0,', '100, 100.00,'), M.NOT_AS_WRITTEN],
    ['a nominal with a point', () => edit('100, 100.0,', '100.0, 100.0,'), M.NOT_AS_WRITTEN],
    ['a left-out count of 0', () => edit('Cal hash', 'Points left out to fit: 0\nCal hash'), M.BAD_LEFT_OUT],
    ['a left-out count with a leading zero', () => edit('Cal hash', 'Points left out to fit: 01\nCal hash'), M.BAD_LEFT_OUT],
    ['the blank calibration’s hash', () => edit(CAL_HASH, BLANK), M.BLANK_CALIBRATION],
    ['no Cal hash line', () => edit(`Cal hash: ${CAL_HASH}\n`, ''), M.missingKey('Cal hash')],
    ['a line after the Cal hash', () => `${TEXT}Note: kept dry\n`, M.LINES_LEFT],
    ['a stray line beginning "signature"', () => edit('Result: PASS', 'signatures follow\nResult: PASS'), M.BAD_SIGNATURE_LINES],
    ['one signature line only', () => `${TEXT}Key ID: ${KEY_ID}\n`, M.BAD_SIGNATURE_LINES],
    ['signature lines in the wrong order', () => `${TEXT}Signature: ${SIGNATURE}\nKey ID: ${KEY_ID}\n`, M.BAD_SIGNATURE_LINES],
    ['a second spelling of the signature', () => `${TEXT}${signatureLines(KEY_ID, `${'A'.repeat(85)}x==`)}`, M.BAD_SIGNATURE_LINES],
  ])('refuses %s', (_, text, sentence) => {
    // An exact match shows which gate answered, so moving a check in front of another shows up
    // here even if the text is still refused.
    expect(reason(text())).toBe(sentence);
  });

  it('reads the same fields from a signed text, with its signature', () => {
    const signed = appendSignature(TEXT, KEY_ID, SIGNATURE);
    // The signature lines go straight after the body with no blank line between, key id first.
    expect(signed).toBe(`${TEXT}Key ID: ${KEY_ID}\nSignature: ${SIGNATURE}\n`);
    const read = parseSheet(signed);
    const unsigned = parseSheet(TEXT);
    if (!read.ok || !unsigned.ok) throw new Error('The texts did not read.');
    // Signing may change just two things in the reading: text becomes the longer string and
    // signature appears. The rest, signedText included, is taken over from the unsigned reading.
    expect(read.sheet).toEqual({ ...unsigned.sheet, text: signed, signature: { keyId: KEY_ID, signature: SIGNATURE } });
    expect(read.sheet.signedText).toBe(TEXT);
  });
});

describe('signature lines', () => {
  it('tells unsigned, signed and out-of-form texts apart', () => {
    expect(splitSignature(TEXT)).toEqual({ kind: 'none' });
    expect(splitSignature(TEXT + signatureLines(KEY_ID, SIGNATURE))).toEqual({
      kind: 'signed',
      signedText: TEXT,
      keyId: KEY_ID,
      signature: SIGNATURE,
    });
    // A key line in capitals at the top makes the text bad, not unsigned. Treating it as "none"
    // would hide a misplaced signature line behind some other refusal.
    expect(splitSignature(`KEY ID: x\n${TEXT}`)).toEqual({ kind: 'bad', reason: M.BAD_SIGNATURE_LINES });
  });

  // The first two cases are refused before anything is appended. The other three get their lines
  // added and fail when the result is split again; the one with a line feed would otherwise slip a
  // third line in after the signature.
  it.each<[string, () => string, string]>([
    ['a text that is not a sheet', () => appendSignature('hello\n', KEY_ID, SIGNATURE), M.NOT_A_SHEET],
    ['a signed text', () => appendSignature(TEXT + signatureLines(KEY_ID, SIGNATURE), KEY_ID, SIGNATURE), M.ALREADY_SIGNED],
    ['an upper-case key id', () => appendSignature(TEXT, KEY_ID.toUpperCase(), SIGNATURE), M.APPENDED_LINES_BAD],
    ['a signature of the wrong length', () => appendSignature(TEXT, KEY_ID, 'AAAA'), M.APPENDED_LINES_BAD],
    ['a signature holding a line feed', () => appendSignature(TEXT, KEY_ID, `${SIGNATURE}\nKey ID: ${KEY_ID}`), M.APPENDED_LINES_BAD],
  ])('are not added to %s', (_, add, sentence) => {
    // The call is passed on unexecuted, so that toThrow runs it and catches the error.
    expect(add).toThrow(new SheetError(sentence));
  });
});

describe('reading a version 1 sheet', () => {
  it('reads its fields, with its lab only a name', () => {
    // Here lab is a plain string, where version 2 gives an object with name and publicKey, so code
    // using a sheet has to look at version before it reads lab.
    expect(parseSheet(V1_TEXT)).toEqual({
      ok: true,
      sheet: {
        version: 1,
        model: 'emvaric-plus',
        serial: 'P0042',
        firmware: '6.2',
        calDate: '2024-05-02',
        dueDate: '2025-05-02',
        lab: 'Northfield Metrology',
        certificate: 'NM-2024-88',
        meter: 'HP 34401A',
        result: 'PASS',
        points: [pass(100, 100.004, 0.004), pass(10000, 10000.3, 0.003)],
        pointsLeftOut: 0,
        calHash: CAL_HASH,
        text: V1_TEXT,
        signedText: V1_TEXT,
      },
    });
  });

  it('reads a signed one and a lab of 60 plain characters', () => {
    const signed = V1_TEXT + signatureLines(KEY_ID, SIGNATURE);
    expect(parseSheet(signed)).toMatchObject({ ok: true, sheet: { version: 1, signature: { keyId: KEY_ID, signature: SIGNATURE } } });
    // The longest lab name that is accepted; the table below refuses one of 61 characters.
    const lab60 = V1_TEXT.replace('Lab: Northfield Metrology', `Lab: ${'L'.repeat(60)}`);
    expect(parseSheet(lab60)).toMatchObject({ ok: true, sheet: { lab: 'L'.repeat(60) } });
  });

  // The same guarded replacement as for version 2, but on V1_TEXT. Just the first match is
  // replaced, so the target has to be specific enough to hit the intended line.
  const edit = (from: string, to: string) => {
    expect(V1_TEXT).toContain(from);
    return V1_TEXT.replace(from, to);
  };

  // "Lab key" and "Statement" have no place in version 1, so the reader stops at them and reports
  // the "Result" line it needed next. The error values separate two refusals: 4E-3 and 4e3 aren't
  // accepted as numbers, while 4e-3 and 0.0040 are numbers but not spelt the way a sheet writes
  // 0.004.
  it.each<[string, () => string, string]>([
    ['without its notice line', () => edit('Rudimentary record. The signed certificate is the official document.\n', ''), M.BAD_ROW],
    ['a link line one character off', () => edit(LINK_LINE, LINK_LINE.replace('tables', 'table')), M.missingLine(LINK_LINE)],
    ['a Lab of 61 characters', () => edit('Lab: Northfield Metrology', `Lab: ${'L'.repeat(61)}`), M.lineCantBeUsed('Lab')],
    ['a Lab key line', () => edit('Certificate', `Lab key: ${LAB_KEY}\nCertificate`), M.missingKey('Result')],
    ['a Statement line', () => edit('Result', 'Statement: QX-1\nResult'), M.missingKey('Result')],
    ['a Meter due that is not a real date', () => edit('Meter: HP 34401A', 'Meter: HP 34401A\nMeter due: 2024-13-01'), M.lineCantBeUsed('Meter due')],
    ['PASS over a failed row', () => edit('0.003, PASS', '0.003, FAIL'), M.PASS_OVER_FAIL],
    ['an error with a capital E', () => edit('0.004, PASS', '4E-3, PASS'), M.rowNotNumber('4E-3')],
    ['an error with an unsigned exponent', () => edit('0.004, PASS', '4e3, PASS'), M.rowNotNumber('4e3')],
    ['an error with an exponent where plain digits are written', () => edit('0.004, PASS', '4e-3, PASS'), M.NOT_AS_WRITTEN],
    ['an error with a trailing zero', () => edit('0.004, PASS', '0.0040, PASS'), M.NOT_AS_WRITTEN],
  ])('refuses one %s', (_, text, sentence) => {
    expect(reason(text())).toBe(sentence);
  });
});
