// The logging page's rules that need no browser: today's file name, values
// and library rows in words, and the throttle that paces re-reads.
import { logFileName, type LogRows, type LogSummary, type SentLogEntry } from '@emvaric/csv-logging';
import { formatOhms, formatSentValue } from '@emvaric/protocol';

/** The file the logger writes today: named by the UTC date, at the top of the log folder. */
export function todaysLogName(now: number = Date.now()): string {
  return logFileName(new Date(now).toISOString().slice(0, 10));
}

export function sentValueText(entry: SentLogEntry): string {
  const { table } = entry;
  if (table) {
    if (table.confirmed) return formatSentValue(table.value, table);
    return `Sent ${formatSentValue(table.asked, table)}, not confirmed`;
  }
  return entry.ohms === null ? 'Not known' : formatOhms(entry.ohms);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A two-digit hour and minute in the computer's zone; a text that isn't a date stays as it is. */
export function hourMinute(time: string): string {
  const ms = Date.parse(time);
  if (Number.isNaN(ms)) return time;
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function logSummaryText(data: unknown): string {
  if (!isSummary(data)) return '';
  const parts = [`${data.rows} ${data.rows === 1 ? 'value' : 'values'}`];
  if (data.first !== undefined && data.last !== undefined) parts.push(`${hourMinute(data.first)} to ${hourMinute(data.last)}`);
  if (data.boxes.length > 0) parts.push(data.boxes.join(', '));
  if (data.skipped) parts.push(`${data.skipped} damaged ${data.skipped === 1 ? 'row' : 'rows'}`);
  return parts.join(', ');
}

function isSummary(data: unknown): data is LogSummary {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Partial<LogSummary>;
  return typeof d.rows === 'number' && Array.isArray(d.boxes);
}

/** Whether a read's data is a log table the graph can draw. */
export function isLogRows(data: unknown): data is LogRows {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Partial<LogRows>;
  return Array.isArray(d.header) && Array.isArray(d.rows) && d.rows.every((row) => Array.isArray(row)) && typeof d.truncated === 'boolean';
}

export interface Throttle {
  /** Hands in the number's latest value. */
  push(value: number): void;
  stop(): void;
}

/**
 * A copy of a changing number that follows it at most once per `gap` ms: the
 * first value at once, then the newest value once `gap` ms have passed since
 * the last take, changes in between folded into that one take.
 */
export function throttledValue(gap: number, take: (value: number) => void, now: () => number = Date.now): Throttle {
  let taken: number | undefined;
  let takenAt = 0;
  let waiting: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const takeNow = (value: number) => {
    taken = value;
    takenAt = now();
    take(value);
  };
  return {
    push(value) {
      if (taken === undefined) return takeNow(value);
      if (timer !== undefined) {
        waiting = value;
        return;
      }
      if (value === taken) return;
      const left = takenAt + gap - now();
      if (left <= 0) return takeNow(value);
      waiting = value;
      timer = setTimeout(() => {
        timer = undefined;
        if (waiting !== undefined && waiting !== taken) takeNow(waiting);
        waiting = undefined;
      }, left);
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

export interface PreviewEntry<E> {
  readonly entry: E;
  /** The selected entry, which the user may put away; a hovered one passes by itself. */
  readonly selected: boolean;
}

/** Which library entry the graph previews: the hovered one, else the selected one not put away; none in the file view. */
export function previewEntry<E extends { readonly path: string; readonly damaged?: string }>(
  view: 'graph' | 'file',
  hovered: E | undefined,
  selected: E | undefined,
  openedPath: string | undefined,
  dismissed: string | undefined,
): PreviewEntry<E> | undefined {
  if (view !== 'graph') return undefined;
  const readable = (entry: E | undefined) => (entry && entry.damaged === undefined ? entry : undefined);
  const h = readable(hovered);
  if (h && h.path !== openedPath) return { entry: h, selected: false };
  const s = readable(selected);
  if (s && s.path !== openedPath && s.path !== dismissed) return { entry: s, selected: true };
  return undefined;
}
