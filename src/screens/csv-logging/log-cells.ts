// Reading a log's rows by column name: columns found in the header, cells
// trimmed, times read once per table.
import { LOG_COLUMNS, readsAsDateTime, type LogRows } from '@emvaric/csv-logging';

export type ColumnName = (typeof LOG_COLUMNS)[number];

const LOG_NAMES: ReadonlySet<string> = new Set(LOG_COLUMNS);

export const columnKey = (header: string): string => header.trim().toLowerCase();

/** Whether a header names one of the log's own columns. */
export function isLogColumn(header: string): boolean {
  return LOG_NAMES.has(columnKey(header));
}

/** The first header cell of that name, -1 when there is none. */
export function columnOf(table: LogRows, name: ColumnName): number {
  return table.header.findIndex((cell) => columnKey(cell) === name);
}

/** A cell trimmed; a missing column or a short row gives an empty cell. */
export function cellOf(row: readonly string[], column: number): string {
  return column < 0 ? '' : (row[column] ?? '').trim();
}

export interface Span {
  readonly from: number;
  readonly to: number;
}

/** The first cell as a date and time, in milliseconds since the epoch. */
export function rowTime(row: readonly string[]): number | undefined {
  const cell = (row[0] ?? '').trim();
  if (!readsAsDateTime(cell)) return undefined;
  const ms = Date.parse(cell);
  return Number.isFinite(ms) ? ms : undefined;
}

const timesByTable = new WeakMap<LogRows, Float64Array>();

/** Each row's time (NaN for none), worked out once per table. */
export function rowTimes(table: LogRows): Float64Array {
  let times = timesByTable.get(table);
  if (!times) {
    times = new Float64Array(table.rows.length);
    table.rows.forEach((row, i) => (times![i] = rowTime(row) ?? NaN));
    timesByTable.set(table, times);
  }
  return times;
}

/** The earliest and the latest row time; none when no row has one. */
export function timeSpan(table: LogRows): Span | undefined {
  let from = Infinity;
  let to = -Infinity;
  for (const time of rowTimes(table)) {
    if (Number.isNaN(time)) continue;
    if (time < from) from = time;
    if (time > to) to = time;
  }
  return from <= to ? { from, to } : undefined;
}
