// A log file as its own text: records and fields split by the log reader's
// rules, every record kept and nothing trimmed, and the fixed sizes the
// file table draws them at. A growing log is split as it arrives, only the
// text added since the last piece.
import { parseCsvLine } from '@emvaric/csv-logging';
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
  const growing = new GrowingTextTable();
  growing.add(text);
  growing.end();
  return growing.table;
}

/** Widths from the longest cell, header included; numeric when the rows hold numbers and blanks only. */
export function columnLayout(header: readonly string[], rows: readonly (readonly string[])[]): TextColumn[] {
  const measure = new ColumnMeasure();
  measure.header(header);
  for (const row of rows) measure.row(row);
  return measure.columns();
}

/** What the columns are so far: each row only widens a column or clears its numeric flag, never the other way. */
class ColumnMeasure {
  private readonly widths: number[] = [];
  private readonly numbers: boolean[] = [];
  private readonly others: boolean[] = [];

  private reach(count: number): void {
    while (this.widths.length < count) {
      this.widths.push(0);
      this.numbers.push(false);
      this.others.push(false);
    }
  }

  header(cells: readonly string[]): void {
    this.reach(cells.length);
    cells.forEach((cell, i) => (this.widths[i] = Math.max(this.widths[i]!, cell.length)));
  }

  row(cells: readonly string[]): void {
    this.reach(cells.length);
    for (let i = 0; i < cells.length; i += 1) {
      const cell = cells[i]!;
      if (cell.length > this.widths[i]!) this.widths[i] = cell.length;
      if (cell === '' || this.others[i]) continue;
      if (isNumberText(cell)) this.numbers[i] = true;
      else this.others[i] = true;
    }
  }

  columns(): TextColumn[] {
    return this.widths.map((width, i) => ({
      width: Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width)),
      numeric: this.numbers[i]! && !this.others[i],
    }));
  }
}

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * A log's table built from its text as it arrives, piece after piece: only the
 * new text is split, by the same rules as `textTable`. A last record that is
 * not yet whole (no line end after it, or a quote still open) is held back
 * until the text that ends it arrives, or until `end` says there is no more.
 */
export class GrowingTextTable {
  private header: string[] | undefined;
  private readonly rows: string[][] = [];
  private readonly measure = new ColumnMeasure();
  private held = '';
  /** Whether the held-back text ends inside quotes. */
  private heldQuoted = false;
  private first = true;
  private made: TextTable | undefined;

  /** Takes the next piece of the text. */
  add(text: string): void {
    // What was held back was split already: the scan goes on from its end, in the quote it ended in.
    let from = this.held.length;
    let body = this.held + text;
    if (this.first && body.length > 0) {
      if (body.startsWith(BYTE_ORDER_MARK)) body = body.slice(1);
      this.first = false;
    }
    let start = 0;
    let quoted = this.heldQuoted;
    if (!quoted && !text.includes('"')) {
      // Nearly every log: nothing quoted, so each line end ends a record.
      for (let at = body.indexOf('\n', from); at >= 0; at = body.indexOf('\n', start)) {
        this.take(body.slice(start, at > start && body[at - 1] === '\r' ? at - 1 : at));
        start = at + 1;
      }
    } else {
      for (; from < body.length; from += 1) {
        const c = body[from];
        if (c === '"') quoted = !quoted;
        else if (c === '\n' && !quoted) {
          this.take(body.slice(start, from > start && body[from - 1] === '\r' ? from - 1 : from));
          start = from + 1;
        }
      }
    }
    this.held = body.slice(start);
    this.heldQuoted = quoted;
  }

  /** The text is whole: what was held back is its last record. */
  end(): void {
    const last = this.held;
    this.held = '';
    this.heldQuoted = false;
    this.take(last);
  }

  /** Whether part of a record waits for the rest of it. */
  get holding(): boolean {
    return this.held.trim() !== '';
  }

  /** The table so far; a new one only after rows arrived. */
  get table(): TextTable {
    // Each table keeps its own list of rows, so one already drawn never changes under it.
    this.made ??= { header: this.header ?? [], rows: this.rows.slice(), columns: this.header === undefined ? [] : this.measure.columns() };
    return this.made;
  }

  private take(record: string): void {
    if (record.trim() === '') return;
    const cells = parseCsvLine(record);
    if (this.header === undefined) {
      this.header = cells;
      this.measure.header(cells);
    } else {
      this.rows.push(cells);
      this.measure.row(cells);
    }
    this.made = undefined;
  }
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
