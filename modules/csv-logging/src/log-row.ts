// The cells of one value log row. The main process writes them to the file and
// the screens show the same cells for values not yet read back from it.
import { csvRow, type CsvCell } from '@emvaric/automation';
import { knownUnits } from '@emvaric/protocol';
import type { SentLogEntry } from './sent-log-entry';

/** What the table units column says when the box could not read the units. */
export const UNKNOWN_UNITS = 'unknown';

/**
 * The value the box says it took, only when it said so: the number asked for
 * may lie beyond the table's end, so it is never written in its place.
 */
export function tableValueCell(entry: SentLogEntry): number | '' {
  return entry.table?.confirmed ? entry.table.value : '';
}

/** The table's units, "unknown" when the box could not read them, empty without a table. */
export function tableUnitsCell(entry: SentLogEntry): string {
  if (!entry.table) return '';
  return knownUnits(entry.table.units) ?? UNKNOWN_UNITS;
}

/** The row's eight cells, in the order of the log's columns. */
export function logRowCells(entry: SentLogEntry): CsvCell[] {
  return [
    entry.time,
    entry.box,
    entry.port,
    entry.ohms,
    entry.source,
    entry.table ? entry.table.slot : '',
    tableValueCell(entry),
    tableUnitsCell(entry),
  ];
}

/** The row as it goes into the file, without its line end. */
export function logRow(entry: SentLogEntry): string {
  return csvRow(logRowCells(entry));
}
