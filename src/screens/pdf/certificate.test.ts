/*
 * Makes real PDFs from fixture data and reads them back as page text, word positions, fonts and
 * raw source, so the checks are on what a reader of the paper would see. Three groups cover a
 * single certificate, many certificates in one print file, and the batch report. Certificates
 * start as filed records put through certificateData, so the path from record to page is tested
 * whole. Page text is split into lines and then into cells at runs of two or more spaces, because
 * exact column spacing carries no meaning.
 */
import { pdfProblem } from '@emvaric/calibration';
import { describe, expect, it, vi } from 'vitest';
import { certificateFileNameFor, certificatePdf, printableCertificates } from './certificate';
import { certificateData, type CertificateData } from './certificate-data';
import { CertificateError } from './certificate-error';
import { batchReportPdf, type BatchReportRow } from './batch-report';
import { ACME } from './test-support/fixtures';
import { fullLog, request } from './test-support/fixtures';
import { pdfFonts, pdfPages, pdfSource, pdfWords } from './test-support/poppler';

/**
 * 100 MiB in bytes, handed to pdfProblem as the size limit.
 */
const LARGEST = 100 * 1024 * 1024;

/**
 * Throws the refusal sentence when the fixture can't be certified, so the fault shows up here and
 * not later as a puzzling PDF.
 */
function unit(changes: Parameters<typeof request>[0] = {}, log = fullLog()): CertificateData {
  const answer = certificateData(request(changes, log));
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
}

/** The words of a layout line, so column spacing doesn't matter. */
const words = (line: string) => line.trim().split(/\s{2,}/);

describe('a certificate', () => {
  it('prints the sheet, its numbers and its constants down the columns, in Helvetica only', async () => {
    const bytes = await certificatePdf(unit());
    const [page, ...rest] = pdfPages(bytes);
    // Nothing left after the first page means the whole sheet fits on one.
    expect(rest).toEqual([]);
    expect(page).toContain('Emvaric+ Calibration Sheet');
    const lines = page!.split('\n');
    // The nominal value is grouped with commas and the measured one is not. A reading of 1000020
    // against 1,000,000 is 20 parts in a million, or 0.002 percent.
    expect(lines.map(words)).toContainEqual(['1,000,000', '1000020', '0.002', 'PASS']);
    expect(lines.map(words)).toContainEqual(['100', '100', '0.002', 'PASS']);

    // Finds the heading of the constants table by its repeated Tap and Value columns, since the
    // line number depends on all that is printed above it.
    const head = lines.findIndex((line) => /^\s*Tap\s+Value\s+Tap/.test(line));
    const rows = lines.slice(head + 1, head + 9).map((line) => words(line));
    expect(rows.map((row) => row[0])).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8']);
    // Each tap takes two cells, a name and a value, so cell 6 is the fourth tap name in a row.
    // With eight to a column the fourth column starts at R25 and ends with the residual, which
    // shows that the taps run down and not across.
    expect(rows.map((row) => row[6])).toEqual(['R25', 'R26', 'R27', 'R28', 'R29', 'R30', 'R31', 'Rresidual']);
    // The table stops after eight rows.
    expect(lines[head + 9]!.trim()).not.toMatch(/^R\d/);

    expect(page).toMatch(/Acme Labs \| Emvaric\+ Calibration Sheet \| IUT: A12\/7\s+Page 1/);
    const fonts = pdfFonts(bytes);
    expect(fonts.length).toBeGreaterThan(0);
    // Helvetica is one of the standard PDF fonts, which a viewer supplies itself, so nothing
    // should be embedded.
    expect(fonts.every((font) => font.name.startsWith('Helvetica') && !font.embedded)).toBe(true);
    expect(pdfProblem(bytes, LARGEST)).toBeUndefined();
  });

  it('draws typed text in characters the standard fonts hold', async () => {
    // One name with several kinds of character: a letter with no substitute becomes a question
    // mark, an accent is kept or dropped depending on the letter, and the ohm and trademark signs
    // are spelled out.
    const typed = { ...unit(), letterhead: { ...ACME, labName: '\u0141\u00f3d\u017a 10k\u03a9 Labs\u2122' } };
    const [page] = pdfPages(await certificatePdf(typed));
    expect(page!.split('\n')[0]!.trim()).toBe('?\u00f3dz 10k ohms Labs(TM)');
    // The same replaced text has to appear in the footer, not just in the letterhead.
    expect(page).toMatch(/\?\u00f3dz 10k ohms Labs\(TM\) \| Emvaric\+ Calibration Sheet/);
  });

  it('runs a long verification table on to a new page, its head and footer drawn again', async () => {
    // Fifty readings are more than one page can hold, so the table has to break.
    const rows = Array.from({ length: 50 }, (_, k) => `Testing ${k + 1} Ohms, read ${k + 1} Ohms (0% error)`);
    const pages = pdfPages(await certificatePdf(unit({}, [...rows, 'DONE, 0 errors'].join('\n'))));
    expect(pages.length).toBeGreaterThan(1);
    const last = pages.at(-1)!;
    // The column headings are repeated at the top of the second page.
    expect(pages[1]).toMatch(/Nominal \(Ohms\)\s+Measured \(Ohms\)/);
    expect(last).toContain('Authorization');
    // The footer is matched at the very end of each page, and its number must follow the page's
    // place in the file.
    pages.forEach((page, index) => expect(page).toMatch(new RegExp(`IUT: A12/7\\s+Page ${index + 1}\\s*$`)));
    // Every row printed once, none lost at the page break.
    const printed = pages.join('\n').split('\n').map(words).filter((line) => line.length === 4 && line[3] === 'PASS');
    // Comparing the complete list in order catches a row that is lost, doubled or moved at the
    // break.
    expect(printed.map((line) => line[0])).toEqual(rows.map((_, k) => (k + 1).toLocaleString('en-US')));
  });

  it('draws the logo at the top left, filling its box, with the letterhead lines to its right', async () => {
    // One pixel, so it grows to the box's height: 0.9 in square.
    const logo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    const bytes = await certificatePdf({ ...unit(), letterhead: { ...ACME, logo } });
    expect(pdfSource(bytes)).toContain('/Subtype /Image');
    const lab = pdfWords(bytes).find((word) => word.text === 'Acme');
    // The text starts after the 0.6 inch margin, the 0.9 inch logo and a 0.2 inch gap: 1.7 inches,
    // or 122.4 points. A precision of 0 digits allows half a point either way.
    expect(lab!.left).toBeCloseTo((0.6 + 0.9 + 0.2) * 72, 0);
  });

  it('is named for the lab, the instrument and the serial, made file-name safe', () => {
    // Spaces and the slash become hyphens and the plus sign becomes the word Plus, so A12/7 ends
    // up as A12-7.
    expect(certificateFileNameFor(unit())).toBe('Acme-Labs_EmvaricPlus_Calibration_Sheet_A12-7.pdf');
    // A serial with nothing usable in it is named unknown, and a missing lab name gives way to the
    // word Calibration.
    const blank = { ...unit({ serial: ' / ' }), letterhead: { ...ACME, labName: '' } };
    expect(certificateFileNameFor(blank)).toBe('Calibration_EmvaricPlus_Calibration_Sheet_unknown.pdf');
  });

  // In the first case a further line follows DONE, 0 errors, and the badge must then be a dash and
  // not a pass.
  it.each([
    ['a log without a verdict', 'Testing 100 Ohms, read 100 Ohms (0% error)\nDONE, 0 errors\nsomething FAIL!', '-'],
    ['a failed log', fullLog({ failAt: 1000 }), 'FAIL'],
  ])('badges %s', async (_, log, badge) => {
    const [page] = pdfPages(await certificatePdf(unit({}, log)));
    // Looks at the first three lines only, because the table further down prints its own verdicts.
    // The m flag lets the pattern match at the end of any one of them.
    expect(page!.split('\n').slice(0, 3).join('\n')).toMatch(new RegExp(`\\s${badge}\\s*$`, 'm'));
  });

  it('prints dashes and underscores where an imported log gives no dates', async () => {
    const [page] = pdfPages(await certificatePdf(unit({ imported: true }, 'DONE, 0 errors')));
    expect(page).toMatch(/Calibration Performed: -/);
    expect(page).toMatch(/Certification Due: -/);
    // Missing signature dates leave a line of at least twelve underscores to write on.
    expect(page).toContain('_'.repeat(12));
  });
});

describe('printing many certificates', () => {
  it('starts each on a new page numbered from 1, opening the print dialog by a named action', async () => {
    const bytes = await printableCertificates([unit(), unit({ serial: 'B-2' })]);
    const pages = pdfPages(bytes);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatch(/IUT: A12\/7\s+Page 1/);
    // The second certificate counts its pages from 1 again, though it is the second page of the
    // file.
    expect(pages[1]).toMatch(/IUT: B-2\s+Page 1/);
    // Looks for the standard PDF action that asks the viewer to open its print dialog as the
    // document opens.
    expect(pdfSource(bytes)).toMatch(/\/OpenAction\s*<<\s*\/S \/Named\s*\/N \/Print\s*>>/);
    expect(pdfProblem(bytes, LARGEST)).toBeUndefined();
  });

  it.each([
    ['none', [] as CertificateData[], 'There is nothing to print.'],
    ['a logo that cannot be drawn', [{ ...unit(), letterhead: { ...ACME, logo: 'data:image/png;base64,AAAA' } }], 'The letterhead logo could not be read. Choose it again under Setup.'],
  ])('refuses %s with a sentence', async (_, list, sentence) => {
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise is kept so that both its class and its sentence can be checked; a rejected
    // promise gives the same error each time it is awaited.
    const made = printableCertificates(list);
    await expect(made).rejects.toBeInstanceOf(CertificateError);
    await expect(made).rejects.toThrow(sentence);
  });
});

describe('the batch report', () => {
  // A unit that passed on its first attempt, unless the changes say otherwise.
  const row = (serial: string, status: string, changes: Partial<BatchReportRow> = {}): BatchReportRow => ({
    serial,
    status,
    firmware: 'Emvaric+ v7.1',
    attemptCount: 1,
    reworked: false,
    ...changes,
  });

  it('lists the units with their attempts and tallies the verdicts', async () => {
    const bytes = await batchReportPdf({
      letterhead: ACME,
      rows: [row('A1', 'PASS'), row('A2', 'PASS', { attemptCount: 2, reworked: true }), row('A3', 'FAIL', { firmware: '', attemptCount: 0 })],
      modelName: 'Emvaric+',
      when: new Date('2026-03-06T09:00:00'),
      customer: 'Globex',
      batchLabel: 'March run',
    });
    const [page] = pdfPages(bytes);
    expect(page).toContain('Emvaric+ Calibration Batch Report');
    expect(page).toMatch(/Batch: March run\s+\u00b7\s+Customer: Globex\s+\u00b7\s+Units: 3/);
    // UNKNOWN and ERROR have no units here, so the tally leaves them out.
    expect(page).toMatch(/2 PASS\s+\u00b7\s+1 FAIL/);
    const lines = page!.split('\n').map(words);
    // The first cell is the row number, counted from 1 in the order the rows were given.
    expect(lines).toContainEqual(['2', 'A2', 'Emvaric+ v7.1', '2 (reworked)', 'PASS']);
    // A3 was filed with no firmware and a count of 0, which print as a dash and as 1.
    expect(lines).toContainEqual(['3', 'A3', '-', '1', 'FAIL']);
    expect(page).toMatch(/Acme Labs \| Emvaric\+ Batch Report\s+\u00b7/);
    expect(pdfProblem(bytes, LARGEST)).toBeUndefined();
  });
});
