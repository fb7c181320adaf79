/*
 * Builds report PDFs from prepared version 1 and version 2 sheets, then reads the finished bytes
 * back as page text or PDF source and checks what a reader would see. The cases start from an
 * input that agrees with the box and change only the field under test, such as the match flag, the
 * signature state or the calibration memory. Page text is read in one of two ways: the default
 * layout, where tests look at the first lines of a page, and the raw order with blanks folded,
 * where they look for whole sentences. Nothing is shared between cases but constants.
 */
import { pdfProblem } from '@emvaric/calibration';
import { EMPTY_LETTERHEAD, type CalSheet, type Letterhead } from '@emvaric/calibration/screens';
import { describe, expect, it } from 'vitest';
import { buildSheetPdf, sheetPdfFileName, type SheetPdfInput } from './sheet-pdf';
import { pdfPages, pdfSource } from './test-support/poppler';
import { MEMORY, memoryHex, sheetV1, sheetV2, UNSIGNED_MATCH, UNSIGNED_OTHER, withLeftOut } from './test-support/sheets';

/**
 * Fixed, because the moment of reading goes into both the /CreationDate and the hash behind the
 * /ID.
 */
const CHECKED_ON = new Date('2026-04-01T10:00:00.000Z');
const LAB = { name: 'Acme Labs', publicKey: 'A'.repeat(43) + '=' };
/**
 * Written out here instead of imported from the report code, so a change to the printed wording
 * fails these tests.
 */
const MARK = 'DOES NOT MATCH THIS BOX';
/**
 * The report code supplies only the second sentence, as `constantsMissing`; the lead-in is added
 * where the certificate is drawn.
 */
const CONSTANTS_GONE =
  "Constants unavailable. The calibration held in this box doesn't match this record's Cal hash, so its constants can't be checked and aren't printed.";

/**
 * A sheet that agrees with the box in every respect. `changes` is spread last, so a test names
 * only what differs.
 */
function input(sheet: CalSheet, changes: Partial<SheetPdfInput> = {}): SheetPdfInput {
  return { sheet, verification: UNSIGNED_MATCH, matchesBox: true, checkedOn: CHECKED_ON, today: '2026-04-01', calibration: MEMORY, ...changes };
}

const pagesOf = async (asked: SheetPdfInput) => pdfPages(await buildSheetPdf(asked));
/** Wrapped text read back as one line. */
const flat = (text: string) => text.replace(/\s+/g, ' ');
/**
 * Answers the /ID entry first and the /CreationDate entry second, with undefined for one that
 * isn't found in the source.
 */
const fieldsOf = (source: string) => [/\/ID \[[^\]]*\]/.exec(source)?.[0], /\/CreationDate \([^)]*\)/.exec(source)?.[0]];

describe('the report of a version 2 sheet', () => {
  // Other memory than the sheet was made from: its hash differs from the sheet's Cal hash, so
  // `checkConstants` refuses the constants.
  it('marks every page of a sheet whose Cal hash is not the box\'s, prints no badge and no constants', async () => {
    const sheet = await sheetV2();
    const bytes = await buildSheetPdf(input(sheet, { matchesBox: false, verification: UNSIGNED_OTHER, calibration: memoryHex(3) }));
    // Folding the blanks lets a sentence that wrapped on the page be found as one string.
    const pages = pdfPages(bytes, 'raw').map(flat);
    for (const page of pages) {
      expect(page).toContain('This report is not for this box as it is now. It says: Calibrated on March 5, 2026');
      expect(page).toContain(MARK);
    }
    expect(pages.join(' ')).toContain(CONSTANTS_GONE);
    expect(pages[0]).not.toMatch(/^\S*\s*PASS /);
    // With the m flag, `$` matches at the end of any of these six lines, so a badge closing one of
    // them would be caught. The summary's own "PASS." ends in a full stop and does not match.
    expect(pdfPages(bytes)[0]!.split('\n').slice(0, 6).join('\n')).not.toMatch(/PASS\s*$/m);
    expect(pages.join(' ')).not.toMatch(/R1 10\.01/);
    expect(pdfProblem(bytes, 100 * 1024 * 1024)).toBeUndefined();
  });

  // Only `matchesBox` is false here and the calibration still hashes to the sheet's value. That
  // shows the two decisions are separate: the marks follow the statement's tone, the constants
  // follow the hash alone.
  it('prints the marks and the constants for a matching hash with another serial', async () => {
    const sheet = await sheetV2();
    const [page] = pdfPages(await buildSheetPdf(input(sheet, { matchesBox: false })), 'raw').map(flat);
    expect(page).toContain('This report is not for this box as it is now.');
    expect(page).toContain(MARK);
    expect(page).not.toContain('Constants unavailable.');
    // Taps are printed by their number from 1, so the value at index 0 of the decoded memory comes
    // out as R1.
    expect(page).toMatch(/R1 10\.01 R9 90\.09/);
    expect(page).toMatch(/R24 240\.24 Rresidual 0\.25/);
  });

  it('prints a matching sheet plainly, with its badge and the rows left out', async () => {
    const sheet = withLeftOut(await sheetV2(), 3);
    const [page] = await pagesOf(input(sheet));
    expect(page!.split('\n').slice(0, 4).join('\n')).toMatch(/PASS\s*$/m);
    expect(page).not.toContain('not for this box');
    expect(page).toContain('3 more verification rows did not fit on the box.');
  });

  it('prints the dash as the meter model of a sheet without a Meter line', async () => {
    const [page] = await pagesOf(input(await sheetV2()));
    // The line break right after the dash shows that nothing else follows it in the row.
    expect(page).toMatch(/DMM\s+-\n/);
    expect(page).not.toContain('34401A');
  });

  it('comes out with the same /ID and /CreationDate from the same reading', async () => {
    const sheet = await sheetV2();
    const first = fieldsOf(pdfSource(await buildSheetPdf(input(sheet))));
    const second = fieldsOf(pdfSource(await buildSheetPdf(input(sheet))));
    // Sixteen bytes of the hash make 32 hex digits, and the same identifier fills both halves of
    // the entry.
    expect(first[0]).toMatch(/\/ID \[<[0-9a-f]{32}> <[0-9a-f]{32}>\]/i);
    expect(second).toEqual(first);
    // One millisecond later is enough: the hashed text ends in 10:00:00.001Z instead of
    // 10:00:00.000Z. Only the /ID is compared, since a PDF date counts whole seconds.
    const later = fieldsOf(pdfSource(await buildSheetPdf(input(sheet, { checkedOn: new Date(CHECKED_ON.getTime() + 1) }))));
    expect(later[0]).not.toBe(first[0]);
  });
});

describe('the report of a version 1 sheet', () => {
  it('prints a FAIL sheet as two pages: the report with its badge, then the text as read', async () => {
    const sheet = withLeftOut(await sheetV1('FAIL'), 3);
    const bytes = await buildSheetPdf(input(sheet));
    expect(pdfProblem(bytes, 100 * 1024 * 1024)).toBeUndefined();
    const pages = pdfPages(bytes);
    expect(pages).toHaveLength(2);
    // The cast relies on the length check just above it.
    const [report, stored] = pages as [string, string];
    expect(report).toContain('Emvaric+ Calibration Report');
    expect(report.split('\n').slice(0, 3).join('\n')).toMatch(/FAIL\s*$/m);
    // The prepared sheet has none of these. The first four fall back through `stored`, the due
    // date through `storedDay`, and both give the same words.
    for (const field of ['Lab', 'Certificate number', 'Calibration procedure', 'Reference meter', 'Meter calibration due']) {
      expect(report).toMatch(new RegExp(`${field}\\s+Not stored on the box`));
    }
    expect(report).toContain('3 more verification rows did not fit on the box.');
    // The serial keeps its slash in the footer; only the file name turns A12/7 into A12-7.
    expect(report).toMatch(/Emvaric\+ Calibration Report \| IUT: A12\/7\s+Page 1/);
    expect(stored).toContain('Text stored on the box, exactly as read');
    expect(stored).toContain('Software, manual and tables: https://www.vestrimor.example/emvaric');
    expect(stored).toMatch(/Page 2/);
  });

  it('marks both pages of a sheet that is not this box\'s and leaves out the badge', async () => {
    const pages = await pagesOf(input(await sheetV1('PASS'), { matchesBox: false }));
    // The warning title is drawn above all other content, so it has to be the first line of the
    // page text.
    for (const page of pages) expect(page.split('\n')[0]).toContain('This report is not for this box as it is now.');
    // The row's label changes with the warning, while its value still gives the result the sheet
    // states.
    expect(pages[0]).toContain('Result, as this record claims');
    expect(pages[0]!.split('\n').slice(0, 3).join('\n')).not.toMatch(/PASS\s*$/m);
  });
});

describe('the report of a sheet whose signature does not match its text', () => {
  const SIGNATURE = "This sheet's signature does not match its text: it was changed after it was signed.";
  // Both sheets keep `matchesBox` true, so the signature state alone has to bring on the warning
  // and pick its mark.
  it.each([
    ['version 2', sheetV2, 'It says: Calibrated on March 5, 2026 by J. Okafor. PASS. Due March 5, 2028.'],
    ['version 1', () => sheetV1('PASS'), 'It says: Calibrated on May 2, 2024. PASS. Due May 2, 2099.'],
  ])('marks every page of a %s sheet as changed, with no badge, though its hash and serial match', async (_, made, says) => {
    const bytes = await buildSheetPdf(input(await made(), { verification: { state: 'signed-mismatch', keyId: '0123456789abcdef' } }));
    const pages = pdfPages(bytes, 'raw').map(flat);
    for (const page of pages) {
      expect(page).toContain(SIGNATURE);
      expect(page).toContain('SIGNATURE DOES NOT MATCH');
      expect(page).not.toContain(MARK);
    }
    // Searched across the joined pages because the older report prints this detail once, in its
    // statement box, and only the title on the pages after it.
    expect(pages.join(' ')).toContain(says);
    expect(pdfPages(bytes)[0]!.split('\n').slice(0, 6).join('\n')).not.toMatch(/PASS\s*$/m);
  });
});

describe('the report letterhead and file name', () => {
  // The address line serves as the tell-tale: it shows up only if the saved letterhead was really
  // printed.
  const saved = (labName: string): Letterhead => ({ ...EMPTY_LETTERHEAD, labName, addressLine1: '1 Test Road', traceabilityStatement: 'Traceable to NIST.' });

  // The second case differs from the sheet's lab in letter case and in a doubled blank, yet counts
  // as the same lab, and the saved spelling is printed. In the third the sheet's lab wins and the
  // saved address is dropped. In the last the sheet names no lab, so the saved letterhead stands.
  it.each([
    ['neither letterhead nor lab', undefined, undefined, 'Emvaric+ Calibration Sheet | IUT: A12/7', 'EmvaricPlus_Calibration_Report_A12-7.pdf', []],
    ['the saved letterhead of the same lab', LAB, saved('ACME  labs'), 'ACME labs | Emvaric+ Calibration Sheet | IUT: A12/7', 'ACME-labs_EmvaricPlus_Calibration_Sheet_A12-7.pdf', ['1 Test Road', 'NIST Traceability Format']],
    ['the saved letterhead of another lab', LAB, saved('Other Lab'), 'Acme Labs | Emvaric+ Calibration Sheet | IUT: A12/7', 'Acme-Labs_EmvaricPlus_Calibration_Sheet_A12-7.pdf', []],
    ['a saved letterhead and no lab on the sheet', undefined, saved('Other Lab'), 'Other Lab | Emvaric+ Calibration Sheet | IUT: A12/7', 'Other-Lab_EmvaricPlus_Calibration_Sheet_A12-7.pdf', ['1 Test Road']],
  ])('%s', async (_, lab, letterhead, footer, fileName, printed) => {
    const sheet = await sheetV2(lab ? { lab } : {});
    const [page] = await pagesOf(input(sheet, letterhead ? { letterhead } : {}));
    // Anchored to the start of a line, so the first case also proves that no lab name comes before
    // the title. The pipe, plus and slash are escaped to be matched literally.
    expect(page).toMatch(new RegExp(`^\\s*${footer.replace(/[|+/]/g, '\\$&')}\\s+Page 1`, 'm'));
    for (const text of printed) expect(page).toContain(text);
    if (printed.length === 0) expect(page).not.toContain('1 Test Road');
    // Given the same letterhead as the page, so the name and the footer must settle on the same
    // lab.
    expect(sheetPdfFileName(sheet, UNSIGNED_MATCH, letterhead)).toBe(fileName);
  });
});
