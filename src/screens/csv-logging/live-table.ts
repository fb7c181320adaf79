// The recent values as a log's rows: the logger's own cells, so the live
// graph and today's file say the same.
import { LOG_COLUMNS, logRowCells, type LogRows, type SentLogEntry } from '@emvaric/csv-logging';
import { shortestNumber } from '@emvaric/protocol';

/** `recent` comes newest first; the rows go oldest first. */
export function liveTable(recent: readonly SentLogEntry[]): LogRows {
  const rows: string[][] = [];
  for (let i = recent.length - 1; i >= 0; i -= 1) {
    rows.push(logRowCells(recent[i]!).map((cell) => (typeof cell === 'number' ? shortestNumber(cell) : (cell ?? ''))));
  }
  return { header: [...LOG_COLUMNS], rows, truncated: false, skipped: 0 };
}
