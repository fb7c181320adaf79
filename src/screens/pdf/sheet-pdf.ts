/**
 * The calibration report of a box, made from the sheet read from it: a
 * version 2 sheet prints as a certificate, an older one as a two-page report
 * with the stored text as read. A sheet that no longer matches the box is
 * marked so on every page.
 */
import { calibrationHashOf, MODELS } from '@emvaric/protocol';
import {
  bytesFromHex,
  decodeCalibrationTaps,
  defaultProfile,
  EMPTY_LETTERHEAD,
  logNumber,
  pointName,
  safeName,
  type CalSheet,
  type CalSheetV1,
  type CalSheetV2,
  type Letterhead,
  type SheetCheck,
} from '@emvaric/calibration/screens';
import { sheetLabName, sheetSummaryText, type SheetStatement, type StatementTone } from '../box-controls/sheet-summary';
import { drawCertificate, FAIL_CELL, PASS_CELL } from './certificate';
import type { CertificateData, CertificateOptions } from './certificate-data';
import { dayAtNoon, longDate, longDateOfText } from './long-date';
import {
  AMBER_FILL,
  certificateFileName,
  CONTENT_WIDTH_IN,
  drawFooter,
  drawLetterhead,
  drawWatermark,
  footerText,
  GREEN,
  GREEN_FILL,
  INK,
  letterheadLines,
  linesAt,
  modelFilePart,
  onEveryPage,
  PAGE_HEIGHT_IN,
  RED,
  RED_FILL,
  setFont,
  SIDE_MARGIN_IN,
  slashDate,
  TABLE_HEAD_STYLE,
  TABLE_STYLE,
  textAt,
  TOP_MARGIN_IN,
  wrapLines,
} from './page-kit';
import { pdfSafeText } from './pdf-safe-text';
import { inch, loadPdfKit, pdfBytes, type Pdf, type PdfKit, type Rgb } from './pdf-writer';
import type { TableSpec } from './table-drawer';

/**
 * `verification` and `matchesBox` go into the summary statement, and its tone then decides badge,
 * marks and colours for the whole report. `checkedOn` is printed as the reading day on the older
 * report; on a certificate it dates the file and feeds its identifier.
 */
export interface SheetPdfInput {
  sheet: CalSheet;
  verification: SheetCheck;
  matchesBox: boolean;
  checkedOn: Date;
  /** YYYY-MM-DD, local. */
  today: string;
  /**
   * The saved letterhead, which is only an offer: `reportLetterhead` drops it when the sheet names
   * another lab.
   */
  letterhead?: Letterhead;
  /** The box's 128 calibration bytes as 256 lower-case hex digits. */
  calibration: string;
}

export const NOT_THIS_BOX_MARK = 'DOES NOT MATCH THIS BOX';
/**
 * Takes precedence over the other mark: `warningMark` looks at the signature state alone, so a
 * sheet that fails on both counts carries this one.
 */
export const SIGNATURE_MARK = 'SIGNATURE DOES NOT MATCH';

/** The word across the pages of a report that warns. */
const warningMark = (verification: SheetCheck) => (verification.state === 'signed-mismatch' ? SIGNATURE_MARK : NOT_THIS_BOX_MARK);
export const CONSTANTS_DONT_MATCH =
  "The calibration held in this box doesn't match this record's Cal hash, so its constants can't be checked and aren't printed.";
/**
 * Fills the value column of the older report wherever a field is missing, blank or gives no
 * readable date.
 */
export const NOT_STORED = 'Not stored on the box';
export const STORED_TEXT_HEADING = 'Text stored on the box, exactly as read';
const NO_CONSTANTS_NOTE = "This older record on the box doesn't hold the calibration constants or the names of who did the work.";
const VARIANT_SUFFIX = ' (Resistance Source / Decade Ladder)';
export const rowsLeftOutText = (count: number) => `${count} more verification rows did not fit on the box.`;

/**
 * Both tone tables are keyed by `StatementTone`, so a new tone does not compile until it has a
 * background here and an ink below.
 */
const TONE_FILL: Readonly<Record<StatementTone, Rgb>> = { good: GREEN_FILL, caution: AMBER_FILL, warning: RED_FILL };
const TONE_TEXT: Readonly<Record<StatementTone, Rgb>> = { good: [20, 83, 45], caution: [120, 53, 15], warning: [153, 27, 27] };

/** Lab names compared as people mean them: letter case, accents and runs of blanks aside. */
function foldName(name: string): string {
  // Decomposing comes first, because only then is an accent a separate mark that can be removed.
  // "ACME  labs" and "Acme Labs" both become "acme labs".
  return name.normalize('NFKD').replace(/\p{M}/gu, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * A letterhead with neither a printed line nor a logo is treated as none at all. The type guard
 * lets callers use the value without a further check.
 */
const counts = (letterhead: Letterhead | undefined): letterhead is Letterhead =>
  letterhead !== undefined && (letterheadLines(letterhead).length > 0 || letterhead.logo.trim() !== '');

/** The letterhead a report prints: the saved one only when it is the lab the sheet names. */
export function reportLetterhead(sheet: CalSheet, given: Letterhead | undefined): Letterhead {
  // An empty string means the sheet names no lab, and then the saved letterhead is used if it has
  // any content. Otherwise the sheet's lab decides: a saved letterhead under another name is
  // replaced by one holding just the sheet's lab name, so no other lab's address or logo ends up
  // on the report.
  const lab = sheetLabName(sheet);
  if (lab !== '' && (!counts(given) || foldName(given.labName) !== foldName(lab))) return { ...EMPTY_LETTERHEAD, labName: lab };
  return counts(given) ? given : { ...EMPTY_LETTERHEAD };
}

/**
 * Settles the lab through `reportLetterhead`, as the report itself does, so file name and page
 * agree. With no lab at all, serial A12/7 gives EmvaricPlus_Calibration_Report_A12-7.pdf.
 */
export function sheetPdfFileName(sheet: CalSheet, _verification: SheetCheck, letterhead: Letterhead | undefined): string {
  const lab = reportLetterhead(sheet, letterhead).labName.trim();
  const name = MODELS[sheet.model].name;
  if (lab !== '') return certificateFileName(lab, name, sheet.serial);
  return `${modelFilePart(name)}_Calibration_Report_${safeName(sheet.serial, 'unknown')}.pdf`;
}

const footnotesOf = (sheet: CalSheet) => (sheet.pointsLeftOut > 0 ? [rowsLeftOutText(sheet.pointsLeftOut)] : []);

/**
 * The statement and the letterhead are settled once, before the layouts part, so both versions
 * judge a sheet alike. The sheet is passed on beside `input` because the version check narrows
 * `input.sheet` but not the type of `input` itself.
 */
export async function buildSheetPdf(input: SheetPdfInput): Promise<Uint8Array> {
  const statement = sheetSummaryText(input.sheet, input.matchesBox, input.verification, input.today);
  const letterhead = reportLetterhead(input.sheet, input.letterhead);
  if (input.sheet.version === 2) return certificateReport(input, input.sheet, statement, letterhead);
  return olderReport(input, input.sheet, statement, letterhead);
}

// ---- version 2: the certificate layout

type Constants = { ok: true; ladder: [number, number][]; residual?: number } | { ok: false };

/**
 * Decides whether the box's constants may be printed: the memory must decode, and its hash must
 * equal the sheet's Cal hash exactly. `matchesBox` plays no part, so a sheet with another serial
 * can still show them.
 */
async function checkConstants(calibration: string, calHash: string): Promise<Constants> {
  const taps = decodeCalibrationTaps(calibration);
  // Decoding is tried first, and text that doesn't decode never reaches the hash.
  if (!taps || (await calibrationHashOf(bytesFromHex(calibration))) !== calHash) return { ok: false };
  // A tap without a value is left out, but the others keep their own numbers: values at indexes 0
  // and 2 with a gap between them become taps 1 and 3.
  const ladder = taps.taps.flatMap((value, index): [number, number][] => (value === undefined ? [] : [[index + 1, Number(value)]]));
  return { ok: true, ladder, ...(taps.residual === undefined ? {} : { residual: Number(taps.residual) }) };
}

/** The same reading always gives the same identifier. */
async function fileIdOf(input: SheetPdfInput): Promise<Uint8Array> {
  // Built from what was read and when, to the millisecond. The letterhead is not part of it, so
  // the same reading under another letterhead keeps its identifier.
  const text = `${input.sheet.text}|${input.calibration}|${input.checkedOn.toISOString()}`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Half of the 32-byte digest, the 16 bytes the writer's `fileId` option asks for.
  return new Uint8Array(digest).slice(0, 16);
}

/**
 * Turns the sheet into the certificate's data and options and leaves all drawing to
 * `drawCertificate`. Optional text the sheet lacks is passed as an empty string, while a missing
 * due day or residual is left off altogether.
 */
async function certificateReport(input: SheetPdfInput, sheet: CalSheetV2, statement: SheetStatement, letterhead: Letterhead): Promise<Uint8Array> {
  // The three don't depend on one another and run together; if one fails, no report is made.
  const [kit, constants, fileId] = await Promise.all([loadPdfKit('letter'), checkConstants(input.calibration, sheet.calHash), fileIdOf(input)]);
  const name = MODELS[sheet.model].name;
  const calDay = dayAtNoon(sheet.calDate) ?? input.checkedOn;
  const dueDay = dayAtNoon(sheet.dueDate);
  const data: CertificateData = {
    serial: sheet.serial,
    model: sheet.model,
    profile: { ...defaultProfile(sheet.model), iut: name, variant: `${name}${VARIANT_SUFFIX}`, procedureId: sheet.procedure ?? '' },
    parsed: {
      performedAt: '',
      calDate: sheet.calDate,
      firmware: `${name} v${sheet.firmware}`,
      ladder: constants.ok ? constants.ladder : [],
      ...(constants.ok && constants.residual !== undefined ? { residual: constants.residual } : {}),
      tests: [...sheet.points],
      result: sheet.result,
      errorCount: sheet.points.filter((point) => !point.passed).length,
    },
    letterhead,
    meterSerial: sheet.meterSerial ?? '',
    meterDue: longDateOfText(sheet.meterDue),
    meterModel: sheet.meterModel ?? '',
    meterCertificate: sheet.meterCertificate ?? '',
    signatures: {
      calibrated_by: sheet.calibratedBy ?? '',
      reviewed_by: sheet.reviewedBy ?? '',
      approved_by: sheet.approvedBy ?? '',
      calibrated_date: slashDate(calDay),
      reviewed_date: slashDate(calDay),
      approved_date: slashDate(calDay),
    },
    printedOn: calDay,
    testDate: calDay,
    ...(dueDay ? { dueDate: dueDay } : {}),
  };
  const footnotes = footnotesOf(sheet);
  // The conditions are independent. A failed hash swaps the constants for a note, and a warning
  // tone removes the badge and adds the top line and the watermark; a sheet can have either one
  // without the other.
  const options: CertificateOptions = {
    ...(footnotes.length > 0 ? { footnotes } : {}),
    ...(constants.ok ? {} : { constantsMissing: CONSTANTS_DONT_MATCH }),
    ...(statement.tone === 'warning'
      ? { noBadge: true, topLine: { text: `${statement.title} ${statement.detail}`, color: RED }, watermark: { text: warningMark(input.verification), color: RED } }
      : {}),
  };
  // Both values have to be fixed: left to itself, the writer would take the current time for them,
  // and the same reading would give a different file.
  const doc = kit.newDocument({ creationDate: input.checkedOn, fileId });
  drawCertificate(doc, kit, data, options);
  return pdfBytes(doc);
}

// ---- version 1: the older report

const TABLE_TOP_IN = 0.7;
/**
 * Also the limit for the checks made outside the tables. On an 11-inch Letter page, content has to
 * stay above 10.4 inches.
 */
const TABLE_BOTTOM_IN = 0.6;

/**
 * Draws with the report's shared look and answers where the table ended, in inches on the current
 * page, which may be a later page than the one it began on.
 */
function reportTable(doc: Pdf, kit: PdfKit, spec: Pick<TableSpec, 'top' | 'widths' | 'head' | 'rows' | 'cellStyle'>): number {
  return kit.drawTable(doc, {
    left: SIDE_MARGIN_IN,
    look: TABLE_STYLE,
    headStyle: TABLE_HEAD_STYLE,
    topMargin: TABLE_TOP_IN,
    bottomMargin: TABLE_BOTTOM_IN,
    ...spec,
  });
}

const stored = (text: string | undefined) => (text === undefined || text.trim() === '' ? NOT_STORED : pdfSafeText(text));
/**
 * `||` rather than `??`, so an empty answer for a date that can't be read also falls back.
 */
const storedDay = (text: string | undefined) => longDateOfText(text) || NOT_STORED;

/**
 * Draws the coloured summary box at `top` and answers where the next part may start. The text is
 * wrapped before anything is drawn, because the line counts set the height.
 */
function statementBox(doc: Pdf, statement: SheetStatement, top: number): number {
  const ink = TONE_TEXT[statement.tone];
  setFont(doc, true, 10, ink);
  const titleLines = wrapLines(doc, pdfSafeText(statement.title), 7.12);
  setFont(doc, false, 9, ink);
  const detailLines = wrapLines(doc, pdfSafeText(statement.detail), 7.12);
  // One title line and two detail lines give 0.18 + 0.16 + 0.28 = 0.62 inch; with the gap of 0.18
  // the next part starts 0.80 below `top`.
  const height = 2 * 0.09 + 0.16 * titleLines.length + 0.14 * detailLines.length;
  // Filled before the text, which it would otherwise cover. Filling also changes the current
  // colour, so the ink is set again below.
  doc.rect(inch(SIDE_MARGIN_IN), inch(top), inch(CONTENT_WIDTH_IN), inch(height)).fill([...TONE_FILL[statement.tone]]);
  const left = SIDE_MARGIN_IN + 0.09;
  setFont(doc, true, 10, ink);
  linesAt(doc, titleLines, left, top + 0.09 + 0.11, 10, 1.15);
  setFont(doc, false, 9, ink);
  linesAt(doc, detailLines, left, top + 0.09 + 0.16 * titleLines.length + 0.1, 9, 1.15);
  return top + height + 0.18;
}

/**
 * Works down the page with `y`, in inches from the top: each part starts where the one before it
 * ended, or at the top of a new page. Footers and warnings wait until the last page exists.
 */
async function olderReport(input: SheetPdfInput, sheet: CalSheetV1, statement: SheetStatement, letterhead: Letterhead): Promise<Uint8Array> {
  const kit = await loadPdfKit('letter');
  const doc = kit.newDocument();
  const name = MODELS[sheet.model].name;
  const warning = statement.tone === 'warning';

  // A warning report gets no badge, as the record's own result can't be vouched for. Without a
  // warning, any result other than PASS shows the red one.
  drawLetterhead(doc, letterhead, warning ? undefined : sheet.result === 'PASS' ? { text: 'PASS', fill: GREEN } : { text: 'FAIL', fill: RED });
  setFont(doc, true, 14, INK);
  const titleBaseline = TOP_MARGIN_IN + 1.25;
  textAt(doc, `${name} Calibration Report`, SIDE_MARGIN_IN, titleBaseline);
  let y = statementBox(doc, statement, titleBaseline + 0.14);

  y = reportTable(doc, kit, {
    top: y,
    widths: [2.4, 3.9],
    head: ['Field', 'Value'],
    rows: [
      ['Instrument', name],
      ['Serial number', pdfSafeText(sheet.serial)],
      ['Firmware', stored(sheet.firmware)],
      ['Calibrated on', storedDay(sheet.calDate)],
      ['Calibration due', storedDay(sheet.dueDate)],
      ['Lab', stored(sheet.lab)],
      ['Certificate number', stored(sheet.certificate)],
      ['Calibration procedure', stored(sheet.procedure)],
      ['Reference meter', stored(sheet.meter)],
      ['Meter calibration due', storedDay(sheet.meterDue)],
      [warning ? 'Result, as this record claims' : 'Result', sheet.result],
      ['Read from the box on', longDate(input.checkedOn)],
    ],
  });

  y += 0.25;
  // Keeps the heading with its table. The table moves itself to a new page when its head and first
  // row don't fit, but it knows nothing of a heading already drawn above it. With `y` at 9.9, 10.5
  // passes the 10.4 limit and both start on a new page.
  if (y + 0.6 > PAGE_HEIGHT_IN - TABLE_BOTTOM_IN) {
    doc.addPage();
    y = TABLE_TOP_IN;
  }
  setFont(doc, true, 11, INK);
  textAt(doc, 'Verification Results', SIDE_MARGIN_IN, y + 0.12);
  const points = sheet.points;
  // Rows are made from `points` in order, so the row number handed to `cellStyle` finds its point
  // again. Under a warning there is no cell style, and the results stay uncoloured.
  y = reportTable(doc, kit, {
    top: y + 0.12 + 0.1,
    widths: [1.3, 1.6, 1.0, 2.4],
    head: ['Nominal (Ohms)', 'Measured (Ohms)', 'Error (%)', 'Pass/Fail'],
    rows: points.map((point) => [pointName(point.nominal), logNumber(point.measured), String(point.error), point.passed ? 'PASS' : 'FAIL']),
    ...(warning ? {} : { cellStyle: (row: number, column: number) => (column === 3 ? (points[row]!.passed ? PASS_CELL : FAIL_CELL) : undefined) }),
  });

  // The line break survives `pdfSafeText`, so the note on left-out rows and the standing note
  // start on lines of their own.
  const notes = [...footnotesOf(sheet), NO_CONSTANTS_NOTE].join('\n');
  setFont(doc, false, 8, [100, 100, 100]);
  const noteLines = wrapLines(doc, pdfSafeText(notes), CONTENT_WIDTH_IN);
  y += 0.18;
  // Checked for the whole block at 0.2 inch a line, so the notes move to the next page together
  // instead of being split.
  if (y + 0.2 * noteLines.length > PAGE_HEIGHT_IN - TABLE_BOTTOM_IN) {
    doc.addPage();
    y = TABLE_TOP_IN;
  }
  linesAt(doc, noteLines, SIDE_MARGIN_IN, y + 0.1, 8, 1.2);

  // The stored text begins on a page of its own even when the report leaves room.
  doc.addPage();
  setFont(doc, true, 11, INK);
  textAt(doc, STORED_TEXT_HEADING, SIDE_MARGIN_IN, 0.7);
  doc.font('Courier').fontSize(7.5).fillColor([...INK]);
  let line = 0.9;
  // Empty rows are dropped and either kind of line ending is taken.
  for (const text of sheet.text.split(/\r?\n/).filter((row) => row !== '')) {
    // Checked before drawing, so a page is added only when there is another line to put on it.
    // Font and colour are set again because a new page doesn't take over the colour of the one
    // before.
    if (line > PAGE_HEIGHT_IN - TABLE_BOTTOM_IN) {
      doc.addPage();
      doc.font('Courier').fontSize(7.5).fillColor([...INK]);
      line = TABLE_TOP_IN;
    }
    textAt(doc, pdfSafeText(text), SIDE_MARGIN_IN, line);
    line += 0.125;
  }

  const footer = footerText(letterhead.labName.trim(), `${name} Calibration Report`, `IUT: ${sheet.serial}`);
  const ink = TONE_TEXT.warning;
  // Has to come after all content: the tables, notes and stored text may each have added pages,
  // and a page added later would have no footer and no warning.
  onEveryPage(doc, 0, (page) => {
    drawFooter(doc, footer, page);
    if (!warning) return;
    setFont(doc, true, 8.5, ink);
    // Only the title is repeated here, in the margin above the content; the detail is in the
    // statement box on the first page.
    textAt(doc, pdfSafeText(statement.title), SIDE_MARGIN_IN, 0.34);
    drawWatermark(doc, { text: warningMark(input.verification), color: RED });
  });
  return pdfBytes(doc);
}
