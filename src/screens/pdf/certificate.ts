/**
 * The certificate page run, drawn from a unit's `CertificateData`: the
 * letterhead with its badge, dates, the instrument, the reference standard,
 * the verification results, the calibration constants, the signers and the
 * notes, with a footer numbered from 1 on each of its pages.
 */
import { displayFirmware, type CertificateData, type CertificateOptions } from './certificate-data';
import { CertificateError, NOTHING_TO_PRINT } from './certificate-error';
import {
  AMBER,
  certificateFileName,
  CONTENT_WIDTH_IN,
  currentPage,
  DASH,
  drawFooter,
  drawLetterhead,
  drawTopLine,
  drawWatermark,
  footerText,
  GREEN,
  GREEN_FILL,
  INK,
  linesAt,
  onEveryPage,
  PAGE_HEIGHT_IN,
  RED,
  RED_FILL,
  setFont,
  SIDE_MARGIN_IN,
  TABLE_HEAD_STYLE,
  TABLE_STYLE,
  textAt,
  TOP_MARGIN_IN,
  wrapLines,
  type Badge,
} from './page-kit';
import { longDate } from './long-date';
import { pdfSafeText } from './pdf-safe-text';
import { loadPdfKit, markToPrintOnOpening, pdfBytes, type Pdf, type PdfKit, type Rgb } from './pdf-writer';
import type { CellStyle, TableLook, TableSpec } from './table-drawer';

/**
 * Tables and section starts stop at 10.5 in (11 less 0.5), above the footer baseline at 10.7 in.
 * Parts that run on to a later page begin at 0.7 in.
 */
const BOTTOM_MARGIN_IN = 0.5;
const CONTINUED_TOP_IN = 0.7;
const MIDDLE_X = SIDE_MARGIN_IN + CONTENT_WIDTH_IN / 2;
const DATES_GREY: Rgb = [50, 50, 50];
const NOTE_GREY: Rgb = [140, 140, 140];
const FOOTNOTE_GREY: Rgb = [100, 100, 100];
const MISSING_RED: Rgb = [153, 27, 27];
const DEFAULT_METER = 'HP/Agilent 34401A';
const NOTES = 'Notes: Retain this record with the associated raw data file and calibration certificates.';
const CONSTANTS_UNAVAILABLE = 'Constants unavailable. ';

/**
 * Smaller type and tighter padding than the shared table look (7.5 pt for 9, 0.02 for 0.06). The
 * shared look is copied, not changed, so other PDFs keep theirs.
 */
const CERTIFICATE_LOOK: TableLook = Object.freeze({ ...TABLE_STYLE, fontSize: 7.5, padding: 0.02 });
const CERTIFICATE_HEAD = Object.freeze({ ...TABLE_HEAD_STYLE, fontSize: 7.5 });
export const PASS_CELL: CellStyle = Object.freeze({ bold: true, color: GREEN, fill: GREEN_FILL });
export const FAIL_CELL: CellStyle = Object.freeze({ bold: true, color: RED, fill: RED_FILL });

/**
 * Matches the word on its own and in capitals: "NIST-traceable" counts, while "ADMINISTRATION",
 * which holds the same four letters, does not.
 */
const NIST = /(?<![A-Za-z0-9_])NIST(?![A-Za-z0-9_])/;
export const namesNist = (statement: string) => NIST.test(statement);

/**
 * The comparison is exact, so undefined, an empty result or "pass" in lower case gets the amber
 * dash and is not taken for either verdict.
 */
export function badgeFor(result: string | undefined): Badge {
  if (result === 'PASS') return { text: 'PASS', fill: GREEN };
  if (result === 'FAIL') return { text: 'FAIL', fill: RED };
  return { text: DASH, fill: AMBER };
}

const NOMINAL = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Six decimals, then trailing zeros and a bare point dropped. */
export function trimZeros(text: string): string {
  // The test for a point protects whole numbers: without it "100" would shrink to "1". "10.500000"
  // becomes "10.5" and "100.000000" becomes "100".
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}
const sixDecimals = (value: number) => trimZeros(value.toFixed(6));
/**
 * Six significant digits, unlike the fixed six decimals of the ohm values. The trip through Number
 * drops padding zeros: 0.05 gives "0.0500000", then "0.05".
 */
const errorShort = (error: number) => String(Number(error.toPrecision(6)));

/** Entries run down each of four columns first; two empty cells past the end. */
export function constantsRows(ladder: readonly (readonly [number, number])[], residual: number | undefined): string[][] {
  const entries = ladder.map(([tap, ohms]) => [`R${tap}`, sixDecimals(ohms)]);
  // Tested against undefined, so a residual of 0 still gets its entry, after the last tap.
  if (residual !== undefined) entries.push(['Rresidual', sixDecimals(residual)]);
  const rows = Math.ceil(entries.length / 4);
  // Nine entries make three rows: row 0 takes entries 0, 3 and 6, and the fourth pair is blank
  // because index 9 is past the end. An empty ladder with no residual gives no rows.
  return Array.from({ length: rows }, (_, row) => [0, 1, 2, 3].flatMap((column) => entries[column * rows + row] ?? ['', '']));
}

/**
 * Carries just the table drawer of the kit, which lets drawCertificate work for a caller that has
 * no whole PdfKit to pass.
 */
interface Drawing {
  doc: Pdf;
  kit: Pick<PdfKit, 'drawTable'>;
}

/** Where a part may start, moving to a new page when `room` inches don't fit below `at`. */
function roomFor({ doc }: Drawing, at: number, room: number): number {
  // A heading at 9.8 in asking for 0.6 ends at 10.4 and stays; at 9.95 it would reach 10.55, so it
  // moves. Callers must draw at the returned position, since adding a page also changes where
  // drawing goes.
  if (at + room <= PAGE_HEIGHT_IN - BOTTOM_MARGIN_IN) return at;
  doc.addPage();
  return CONTINUED_TOP_IN;
}

/**
 * Fills in the margins and look shared by the certificate's tables. Callers keep the answer as the
 * table's lower end and place the next part from it.
 */
function table(drawing: Drawing, spec: Omit<TableSpec, 'left' | 'look' | 'topMargin' | 'bottomMargin' | 'headStyle'>): number {
  return drawing.kit.drawTable(drawing.doc, {
    left: SIDE_MARGIN_IN,
    look: CERTIFICATE_LOOK,
    headStyle: CERTIFICATE_HEAD,
    topMargin: CONTINUED_TOP_IN,
    bottomMargin: BOTTOM_MARGIN_IN,
    ...spec,
  });
}

/** A section heading at `at`, its table below it; answers where the table starts. */
function heading(drawing: Drawing, text: string, at: number): number {
  // Asks for more than the heading's own 0.2 in, so that a heading isn't left alone at the foot of
  // a page. The font is set afterwards because a new PDF page starts with a black fill.
  const top = roomFor(drawing, at, 0.6);
  setFont(drawing.doc, true, 9.5, INK);
  textAt(drawing.doc, text, SIDE_MARGIN_IN, top + 0.12);
  return top + 0.12 + 0.08;
}

function datesBlock(doc: Pdf, data: CertificateData, y: number): number {
  const entry = (label: string, value: string, x: number, at: number) => {
    setFont(doc, true, 8, DATES_GREY);
    textAt(doc, label, x, at);
    // Measured while the bold label font is still set; after the switch to the regular font the
    // width would be wrong. Dividing by 72 turns points into inches.
    const width = doc.widthOfString(label) / 72;
    setFont(doc, false, 8, DATES_GREY);
    textAt(doc, value, x + width + 0.08, at);
  };
  const day = (date: Date | undefined) => pdfSafeText(date ? longDate(date) : DASH);
  entry('Date:', day(data.printedOn), SIDE_MARGIN_IN, y);
  entry('Calibration Performed:', day(data.testDate), MIDDLE_X, y);
  entry('Certification Period Start:', day(data.testDate), SIDE_MARGIN_IN, y + 0.15);
  entry('Certification Due:', day(data.dueDate), MIDDLE_X, y + 0.15);
  // The returned height leaves room for the timestamp line only when there is one. From a start of
  // 1.6 in the block ends at 1.95 without it and at 2.08 with it.
  if (data.parsed.performedAt === '') return y + 0.35;
  setFont(doc, false, 7, NOTE_GREY);
  textAt(doc, `Raw log timestamp: ${pdfSafeText(data.parsed.performedAt)}`, SIDE_MARGIN_IN, y + 0.3);
  return y + 0.48;
}

function orDash(text: string | undefined): string {
  return pdfSafeText(text === undefined || text.trim() === '' ? DASH : text);
}

function referenceRows(data: CertificateData, options: CertificateOptions): { title: string; rows: string[][] } {
  // A missing-statement text from the options takes the place of the letterhead's statement, and
  // its row is then typed "Unknown", whatever words it holds.
  const statement = options.statementMissing ?? data.letterhead.traceabilityStatement.trim();
  // An undefined model prints the default meter, but a blank one prints a dash. A blank
  // certificate number drops its line, while the serial and due date keep theirs with a dash.
  const meter = [
    data.meterModel === undefined ? DEFAULT_METER : orDash(data.meterModel),
    `S/N ${orDash(data.meterSerial)}`,
    ...(data.meterCertificate.trim() === '' ? [] : [`Cert No. ${pdfSafeText(data.meterCertificate)}`]),
    `Cal Due ${orDash(data.meterDue)}`,
  ];
  const rows = [['Reference Standard', 'DMM', meter.join('\n')]];
  if (statement === '') return { title: 'Reference Standards', rows };
  const type = options.statementMissing !== undefined ? 'Unknown' : namesNist(statement) ? 'NIST' : 'Lab';
  rows.push(['Traceability Statement', type, pdfSafeText(statement)]);
  return { title: 'Reference Standards and Traceability', rows };
}

function wrappedNote(doc: Pdf, text: string, y: number, size: number, rgb: Rgb, factor: number): number {
  // Must come before wrapLines, which measures with the current font. The line count goes back to
  // callers that have to place something below the note.
  setFont(doc, false, size, rgb);
  const lines = wrapLines(doc, text, CONTENT_WIDTH_IN);
  linesAt(doc, lines, SIDE_MARGIN_IN, y, size, factor);
  return lines.length;
}

export function certificateTitle(data: CertificateData): string {
  return `${data.profile.iut} Calibration Sheet`;
}

/** Draws a whole certificate from the current page on. */
export function drawCertificate(doc: Pdf, kit: Pick<PdfKit, 'drawTable'>, data: CertificateData, options: CertificateOptions = {}): void {
  const drawing: Drawing = { doc, kit };
  // Taken before anything is drawn, so that the closing footer pass covers this certificate's
  // pages and leaves earlier ones in the document alone.
  const firstPage = currentPage(doc);
  const iut = pdfSafeText(data.profile.iut);
  const serial = pdfSafeText(data.serial);

  drawLetterhead(doc, data.letterhead, options.noBadge ? undefined : badgeFor(data.parsed.result));
  const blockEnd = datesBlock(doc, data, TOP_MARGIN_IN + 1.05);

  const nist = namesNist(data.letterhead.traceabilityStatement.trim());
  setFont(doc, true, 12, INK);
  textAt(doc, `${iut} Calibration Sheet${nist ? ' (NIST Traceability Format)' : ''}`, SIDE_MARGIN_IN, blockEnd + 0.1);
  let end = table(drawing, {
    top: blockEnd + 0.18,
    widths: [2.2, 4.1],
    head: ['Field', 'Value'],
    rows: [
      ['Instrument Under Test (IUT)', iut],
      ['IUT Serial Number', serial],
      ['Model / Variant', pdfSafeText(data.profile.variant)],
      ['Firmware / SW', orDash(displayFirmware(data.parsed.firmware))],
      ['Calibration Procedure ID', orDash(data.profile.procedureId)],
    ],
  });

  const reference = referenceRows(data, options);
  end = table(drawing, {
    top: heading(drawing, reference.title, end + 0.18),
    widths: [1.45, 0.65, 4.2],
    head: ['Item', 'Type', 'Identification / Notes'],
    rows: reference.rows,
  });

  const tests = data.parsed.tests;
  end = table(drawing, {
    top: heading(drawing, 'Verification Results', end + 0.18),
    widths: [1.3, 1.6, 1.2, 2.2],
    head: ['Nominal (Ohms)', 'Measured (Ohms)', 'Error (%)', 'Pass/Fail'],
    rows: tests.map((test) => [NOMINAL.format(test.nominal), sixDecimals(test.measured), errorShort(test.error), test.passed ? 'PASS' : 'FAIL']),
    // Body rows map one to one onto tests, so the row index is valid there. Column 3, counted from
    // zero, is Pass/Fail.
    cellStyle: (row, column) => (column === 3 ? (tests[row]!.passed ? PASS_CELL : FAIL_CELL) : undefined),
  });
  const criteria = `Acceptance criteria: Unless otherwise specified on PO or procedure, PASS/FAIL is evaluated against the applicable ${iut} specification limits.`;
  // The first baseline is 0.15 in below the table and a second line would fall near 0.27. The next
  // heading's baseline is at 0.38 when it stays on the page.
  wrappedNote(doc, criteria, end + 0.07 + 0.08, 7, NOTE_GREY, 1.2);

  const constantsAt = heading(drawing, `Calibration Constants (Ohms) | IUT Serial: ${serial}`, end + 0.26);
  if (options.constantsMissing !== undefined) {
    // Taking off heading's 0.08 gap returns to its baseline; the note starts 0.18 in below that.
    const first = constantsAt - 0.08 + 0.18;
    const lines = wrappedNote(doc, CONSTANTS_UNAVAILABLE + pdfSafeText(options.constantsMissing), first, 8, MISSING_RED, 1.2);
    // The 0.18 taken off here cancels the gap added before Authorization. With two lines that
    // section starts at first + 0.26 + 0.11, or 0.37 in below the first baseline.
    end = first + 0.13 * lines + 0.11 - 0.18;
  } else {
    const tapWidth = 0.62;
    // Four tap and value pairs fill the 7.3 in content width: 1.825 in a pair, leaving 1.205 for
    // the value.
    const valueWidth = CONTENT_WIDTH_IN / 4 - tapWidth;
    end = table(drawing, {
      top: constantsAt,
      widths: [tapWidth, valueWidth, tapWidth, valueWidth, tapWidth, valueWidth, tapWidth, valueWidth],
      head: ['Tap', 'Value', 'Tap', 'Value', 'Tap', 'Value', 'Tap', 'Value'],
      rows: constantsRows(data.parsed.ladder, data.parsed.residual),
    });
  }

  const signers = data.signatures;
  // Blank names and dates become underscores, giving a rule to fill in by hand.
  const name = (text: string) => (text.trim() === '' ? '_'.repeat(26) : pdfSafeText(text));
  const date = (text: string) => (text.trim() === '' ? '_'.repeat(12) : pdfSafeText(text));
  end = table(drawing, {
    top: heading(drawing, 'Authorization', end + 0.18),
    widths: [1.2, 2.9, 0.6, 1.6],
    columnStyles: [{ bold: true }],
    rows: [
      ['Calibrated By', name(signers.calibrated_by), 'Date', date(signers.calibrated_date)],
      ['Reviewed By', name(signers.reviewed_by), 'Date', date(signers.reviewed_date)],
      ['Approved By', name(signers.approved_by), 'Date', date(signers.approved_date)],
    ],
  });

  // Reserves 0.12 in for a footnote, a little over the 0.104 in line step of 6.5 pt type at 1.15.
  // Three footnotes ask for 0.66 in.
  const after = roomFor(drawing, end + 0.18, 0.3 + 0.12 * (options.footnotes?.length ?? 0));
  wrappedNote(doc, NOTES, after - 0.04 + 0.08, 7, NOTE_GREY, 1.2);
  // wrapLines keeps line feeds, so joining with them starts each footnote on its own line.
  const footnotes = (options.footnotes ?? []).map((note) => pdfSafeText(note)).join('\n');
  if (footnotes !== '') wrappedNote(doc, footnotes, after + 0.1 + 0.12, 6.5, FOOTNOTE_GREY, 1.15);

  const footer = footerText(data.letterhead.labName.trim(), `${iut} Calibration Sheet`, `IUT: ${data.serial}`);
  // Runs last, once the page count is settled. The watermark therefore lies over the content, and
  // later certificates must be added after this pass.
  onEveryPage(doc, firstPage, (page) => {
    drawFooter(doc, footer, page);
    if (options.topLine) drawTopLine(doc, options.topLine);
    if (options.watermark) drawWatermark(doc, options.watermark);
  });
}

export async function certificatePdf(data: CertificateData): Promise<Uint8Array> {
  const kit = await loadPdfKit();
  const doc = kit.newDocument();
  drawCertificate(doc, kit, data);
  return pdfBytes(doc);
}

export function certificateFileNameFor(data: CertificateData): string {
  // Takes the raw texts, since certificateFileName cleans them itself, writing "+" in the model as
  // "Plus".
  return certificateFileName(data.letterhead.labName, data.profile.iut, data.serial);
}

/** Many certificates in one document, each from a new page, that opens its print dialog. */
export async function printableCertificates(list: readonly CertificateData[]): Promise<Uint8Array> {
  // Rejects before the writer is loaded or a document is begun.
  if (list.length === 0) throw new CertificateError(NOTHING_TO_PRINT);
  const kit = await loadPdfKit();
  const doc = kit.newDocument();
  list.forEach((data, index) => {
    // A new document already has its first page; adding one for index 0 would leave a blank sheet
    // in front.
    if (index > 0) doc.addPage();
    drawCertificate(doc, kit, data);
  });
  markToPrintOnOpening(doc);
  return pdfBytes(doc);
}
