/**
 * The batch report: every unit of a batch in one table, with the verdict of
 * its latest attempt, how often it was tried and whether it was reworked.
 */
import type { Letterhead } from '@emvaric/calibration/screens';
import {
  AMBER,
  AMBER_FILL,
  CONTENT_WIDTH_IN,
  DASH,
  drawFooter,
  drawLetterhead,
  footerText,
  GREEN,
  GREEN_FILL,
  INK,
  linesAt,
  onEveryPage,
  RED,
  RED_FILL,
  setFont,
  SIDE_MARGIN_IN,
  TABLE_HEAD_STYLE,
  TABLE_STYLE,
  textAt,
  TOP_MARGIN_IN,
  wrapLines,
} from './page-kit';
import { pdfSafeText } from './pdf-safe-text';
import { loadPdfKit, pdfBytes, type Pdf, type Rgb } from './pdf-writer';
import type { CellStyle } from './table-drawer';

export interface BatchReportRow {
  serial: string;
  /** Of the latest attempt; "UNKNOWN" when there is none. */
  status: string;
  firmware: string;
  /**
   * Zero or less is printed as 1; see attemptsText.
   */
  attemptCount: number;
  reworked: boolean;
}

export interface BatchReportInput {
  letterhead: Letterhead;
  /**
   * Printed in the order given and numbered from 1.
   */
  rows: readonly BatchReportRow[];
  /** Empty unless every unit is of one known model. */
  modelName: string;
  when: Date;
  /**
   * Left out of the facts line when empty, as is batchLabel.
   */
  customer: string;
  batchLabel: string;
}

const FACTS_GREY: Rgb = [60, 60, 60];
const NOTE_GREY: Rgb = [140, 140, 140];
const DOT_GREY: Rgb = [180, 180, 180];
const JOIN = '  \u00b7  ';
/**
 * Sets both the order and the colours of the tally. A status that isn't listed here is left out of
 * the tally but still gets its row in the table.
 */
const COUNTED: readonly [string, Rgb][] = [
  ['PASS', GREEN],
  ['FAIL', RED],
  ['UNKNOWN', AMBER],
  ['ERROR', RED],
];
const NOTE =
  'PASS/FAIL is taken from the log line "DONE, N errors" of the most recent attempt. "Reworked" marks a unit that failed, was repaired and retested; every attempt and its raw log is kept in the batch record. UNKNOWN means the DONE line was absent.';

/**
 * Anything that isn't exactly PASS, FAIL or ERROR turns amber, so an unfamiliar status never looks
 * like a pass.
 */
export function statusColours(status: string): CellStyle {
  if (status === 'PASS') return { color: GREEN, fill: GREEN_FILL };
  if (status === 'FAIL' || status === 'ERROR') return { color: RED, fill: RED_FILL };
  return { color: AMBER, fill: AMBER_FILL };
}

/**
 * A unit counts as tried at least once: a count of 0 gives "1", and a count of 2 on a reworked
 * unit gives "2 (reworked)".
 */
export function attemptsText(row: BatchReportRow): string {
  const count = row.attemptCount > 0 ? row.attemptCount : 1;
  return row.reworked ? `${count} (reworked)` : String(count);
}

/**
 * Lays the tally out from left to right, skipping verdicts nobody got. Two passes and one fail
 * read "2 PASS · 1 FAIL", each part in its own colour.
 */
function drawStatusCounts(doc: Pdf, rows: readonly BatchReportRow[], y: number): void {
  const shown = COUNTED.map(([status, rgb]) => ({ status, rgb, count: rows.filter((row) => row.status === status).length })).filter(
    (entry) => entry.count > 0,
  );
  let x = SIDE_MARGIN_IN;
  shown.forEach((entry, index) => {
    setFont(doc, true, 14, entry.rgb);
    const text = `${entry.count} ${entry.status}`;
    textAt(doc, text, x, y);
    // Widths come back in points and x is in inches, hence the division by 72. The width depends
    // on the font that is set, so the text has to be measured before the font changes for the dot.
    x += doc.widthOfString(text) / 72;
    // No dot follows the last entry.
    if (index === shown.length - 1) return;
    setFont(doc, true, 14, DOT_GREY);
    textAt(doc, '\u00b7', x + 0.15, y);
    // Steps over the 0.15 inch gap, the dot itself and a further 0.2 inch, to where the next entry
    // starts.
    x += 0.15 + doc.widthOfString('\u00b7') / 72 + 0.2;
  });
}

/**
 * Works down the page with y in inches: letterhead, title, facts, tally, table, note. Each block
 * starts from where the one before it ended, so a changed height must be carried into y.
 */
export async function batchReportPdf(input: BatchReportInput): Promise<Uint8Array> {
  const kit = await loadPdfKit();
  const doc = kit.newDocument();
  const made = input.when.toLocaleString();
  drawLetterhead(doc, input.letterhead);

  let y = TOP_MARGIN_IN + 1.3;
  setFont(doc, true, 14, INK);
  const title = input.modelName === '' ? 'Calibration Batch Report' : `${input.modelName} Calibration Batch Report`;
  textAt(doc, pdfSafeText(title), SIDE_MARGIN_IN, y);
  y += 0.2;

  // An empty batch label or customer drops its whole part, so no separator is left with nothing
  // beside it.
  const facts = [
    `Generated: ${made}`,
    ...(input.batchLabel === '' ? [] : [`Batch: ${input.batchLabel}`]),
    ...(input.customer === '' ? [] : [`Customer: ${input.customer}`]),
    `Units: ${input.rows.length}`,
  ].join(JOIN);
  setFont(doc, false, 9, FACTS_GREY);
  const factLines = wrapLines(doc, pdfSafeText(facts), CONTENT_WIDTH_IN);
  linesAt(doc, factLines, SIDE_MARGIN_IN, y, 9, 1.15);
  y += 0.26 + (factLines.length - 1) * 0.14;

  drawStatusCounts(doc, input.rows, y + 0.1);
  y += 0.3;

  const rows = input.rows;
  const end = kit.drawTable(doc, {
    top: y,
    left: SIDE_MARGIN_IN,
    widths: [0.4, 1.6, 1.5, 1.2, 0.9],
    head: ['#', 'Serial', 'Firmware', 'Attempts', 'Result'],
    headStyle: TABLE_HEAD_STYLE,
    rows: rows.map((row, index) => [
      String(index + 1),
      pdfSafeText(row.serial),
      pdfSafeText(row.firmware === '' ? DASH : row.firmware),
      attemptsText(row),
      pdfSafeText(row.status),
    ]),
    look: { ...TABLE_STYLE, padding: 0.07, textColor: [0, 0, 0] },
    columnStyles: [{ align: 'right' }, undefined, undefined, { align: 'center' }, { align: 'center', bold: true }],
    // Columns count from 0, so 3 is Attempts and 4 is Result. Reordering the table means changing
    // these numbers along with widths, head, rows and columnStyles.
    cellStyle: (row, column) => {
      if (column === 3 && rows[row]!.reworked) return { bold: true, color: AMBER, fill: AMBER_FILL };
      return column === 4 ? statusColours(rows[row]!.status) : undefined;
    },
    topMargin: 0.7,
    bottomMargin: 0.6,
  });

  setFont(doc, false, 8, NOTE_GREY);
  // Placed from the end that drawTable returns, since the height of the table depends on its rows.
  linesAt(doc, wrapLines(doc, NOTE, CONTENT_WIDTH_IN), SIDE_MARGIN_IN, end + 0.15 + 0.1, 8, 1.2);

  const modelPart = input.modelName === '' ? '' : `${input.modelName} `;
  const footer = footerText(input.letterhead.labName.trim(), `${modelPart}Batch Report${JOIN}${made}`);
  // Comes last, once the table and the note have been placed and the pages they need exist.
  onEveryPage(doc, 0, (page) => drawFooter(doc, footer, page));
  return pdfBytes(doc);
}
