// A log file as its own text: records and fields split by the log reader's
// rules, every record kept and nothing trimmed, and the fixed sizes the
// file table draws them at.
import { parseCsvLine, records } from '@emvaric/csv-logging';
import { isNumberText } from './number-cell';

export interface TextColumn {
  /** In characters, 3 to 40. */
  readonly width: number;
  readonly numeric: boolean;
}

export interface TextTable {
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly columns: readonly TextColumn[];
}

export const ROW_PX = 24;
export const HEADER_ROW_PX = 30;
export const OVERSCAN_ROWS = 12;
/** Beside each column's characters: 12 px of space on each side. */
export const COLUMN_PAD_PX = 24;
const MIN_WIDTH = 3;
const MAX_WIDTH = 40;

/** The text's first record as the header, every other one as a row. */
export function textTable(text: string): TextTable {
  const all = records(text);
  if (all.length === 0) return { header: [], rows: [], columns: [] };
  const header = parseCsvLine(all[0]!);
  const rows: string[][] = new Array(all.length - 1);
  for (let i = 1; i < all.length; i += 1) rows[i - 1] = parseCsvLine(all[i]!);
  return { header, rows, columns: columnLayout(header, rows) };
}

/** Widths from the longest cell, header included; numeric when the rows hold numbers and blanks only. */
export function columnLayout(header: readonly string[], rows: readonly (readonly string[])[]): TextColumn[] {
  let count = header.length;
  for (const row of rows) if (row.length > count) count = row.length;
  const widths = new Array<number>(count).fill(0);
  const numbers = new Array<boolean>(count).fill(false);
  const others = new Array<boolean>(count).fill(false);
  header.forEach((cell, i) => (widths[i] = cell.length));
  for (const row of rows) {
    for (let i = 0; i < row.length; i += 1) {
      const cell = row[i]!;
      if (cell.length > widths[i]!) widths[i] = cell.length;
      if (cell === '' || others[i]) continue;
      if (isNumberText(cell)) numbers[i] = true;
      else others[i] = true;
    }
  }
  return widths.map((width, i) => ({
    width: Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width)),
    numeric: numbers[i]! && !others[i],
  }));
}

/** The row-number column in characters: the row count's digits, at least 2. */
export function rowNumberWidth(rowCount: number): number {
  return Math.max(2, String(rowCount).length);
}

/** The whole table's width: every column's characters, and 24 px for each column, the row numbers' included. */
export function tableWidth(table: TextTable): { chars: number; px: number } {
  let chars = rowNumberWidth(table.rows.length);
  for (const column of table.columns) chars += column.width;
  return { chars, px: COLUMN_PAD_PX * (table.columns.length + 1) };
}

export interface RowRange {
  /** The first row to draw. */
  readonly start: number;
  /** One past the last. */
  readonly end: number;
}

/** The rows in view and `overscan` more on each side. */
export function visibleRows(offset: number, height: number, rowHeight: number, count: number, overscan: number): RowRange {
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const inView = Math.ceil(Math.max(0, height) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.max(start, Math.min(count, first + inView + overscan));
  return { start, end };
}
