// Reads value log files: today's and those older copies of the app wrote with
// fewer columns. Pure text in, summary or rows out; damaged rows are counted
// and passed over, never repaired.

/** The columns written today, in order. */
export const LOG_COLUMNS = [
  'time',
  'box',
  'port',
  'ohms',
  'source',
  'table',
  'table value',
  'table units',
] as const;

/** The first line of every new log file. */
export const HEADER = LOG_COLUMNS.join(',');

export const LOG_FILE_PREFIX = 'emvaric-';
export const LOG_EXTENSION = '.csv';

/** At most this many box names are gathered for a summary. */
export const MAX_BOXES = 5;

export const NOT_A_LOG = 'It isn’t one of the app’s logs: the first column should be the time.';

/** A text that is not a value log. */
export class NotALogError extends Error {
  constructor() {
    super(NOT_A_LOG);
    this.name = 'NotALogError';
  }
}

/** The name of the log file for a UTC day written YYYY-MM-DD. */
export function logFileName(day: string): string {
  return `${LOG_FILE_PREFIX}${day}${LOG_EXTENSION}`;
}

export interface LogSummary {
  /** The file's own header fields. */
  header: string[];
  /** Good rows. */
  rows: number;
  /** Time of the first good row. */
  first?: string;
  /** Time of the last good row. */
  last?: string;
  /** Distinct box names in order of first appearance, at most five. */
  boxes: string[];
  /** Damaged rows, present only when there were some. */
  skipped?: number;
}

export interface LogRows {
  /** The header to show: the full columns for a file an older copy started. */
  header: string[];
  rows: string[][];
  /** Good rows remained beyond the limit. */
  truncated: boolean;
  /** Damaged rows met before the limit was reached. */
  skipped: number;
}

/** Splits a text into its records; a line break inside quotes stays in its record, blank records go. */
export function records(text: string): string[] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let out: string[];
  if (!body.includes('"')) {
    // Nearly every log: nothing quoted, so a plain split will do.
    out = body.split(/\r?\n/);
  } else {
    out = [];
    let quoted = false;
    let start = 0;
    for (let i = 0; i < body.length; i += 1) {
      const c = body[i];
      if (c === '"') quoted = !quoted;
      else if (c === '\n' && !quoted) {
        const end = i > start && body[i - 1] === '\r' ? i - 1 : i;
        out.push(body.slice(start, end));
        start = i + 1;
      }
    }
    out.push(body.slice(start));
  }
  return out.filter((record) => record.trim() !== '');
}

/** Splits one record into its fields, undoing the quotes. */
export function parseCsvLine(record: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < record.length; i += 1) {
    const c = record[i]!;
    if (quoted) {
      if (c === '"') {
        if (record[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields;
}

const columnName = (field: string) => field.trim().toLowerCase();

/** The header fields of a log's records; throws `NotALogError` when the first column is not the time. */
export function headerOf(logRecords: readonly string[]): string[] {
  const header = logRecords.length > 0 ? parseCsvLine(logRecords[0]!) : [];
  if (header.length === 0 || columnName(header[0]!) !== 'time') throw new NotALogError();
  return header;
}

/** A header an older copy wrote: fewer columns than today's, each where today's has it. */
export function isOlderHeader(header: readonly string[]): boolean {
  return (
    header.length > 0 &&
    header.length < LOG_COLUMNS.length &&
    header.every((field, i) => columnName(field) === LOG_COLUMNS[i])
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Whether a field holds an ISO 8601 date and time (the form the logger writes, and its near kin). */
export function readsAsDateTime(field: string): boolean {
  const m = DATE_TIME.exec(field.trim());
  if (!m) return false;
  const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 60;
}

export interface LogReader {
  /** The header to show. */
  header: string[];
  /** The most fields a good row may have. */
  widest: number;
  /** Whether a row's fields make a good row. */
  isGood(fields: readonly string[]): boolean;
}

/** How rows under this header are judged. */
export function readerFor(header: readonly string[]): LogReader {
  // An older copy's header stays on its file when the app later appends full rows.
  const widest = isOlderHeader(header) ? LOG_COLUMNS.length : header.length;
  const shown = widest > header.length ? [...LOG_COLUMNS] : [...header];
  return {
    header: shown,
    widest,
    isGood: (fields) =>
      fields.length >= header.length && fields.length <= widest && readsAsDateTime(fields[0] ?? ''),
  };
}

/** Counts a log's rows, its first and last times and the boxes in it. Throws `NotALogError`. */
export function summarizeLog(text: string): LogSummary {
  const all = records(text);
  const header = headerOf(all);
  const reader = readerFor(header);
  const boxColumn = header.findIndex((field) => columnName(field) === 'box');
  let rows = 0;
  let skipped = 0;
  let first: string | undefined;
  let last: string | undefined;
  const boxes: string[] = [];
  for (let i = 1; i < all.length; i += 1) {
    const fields = parseCsvLine(all[i]!);
    if (!reader.isGood(fields)) {
      skipped += 1;
      continue;
    }
    rows += 1;
    const time = fields[0]!;
    first ??= time;
    last = time;
    const box = boxColumn >= 0 ? fields[boxColumn] : undefined;
    if (box && boxes.length < MAX_BOXES && !boxes.includes(box)) boxes.push(box);
  }
  const summary: LogSummary = { header, rows, boxes };
  if (first) summary.first = first;
  if (last) summary.last = last;
  if (skipped > 0) summary.skipped = skipped;
  return summary;
}

/** A log's good rows, at most `maxRows` of them. Throws `NotALogError`. */
export function parseLog(text: string, maxRows: number): LogRows {
  const all = records(text);
  const reader = readerFor(headerOf(all));
  const rows: string[][] = [];
  let skipped = 0;
  let truncated = false;
  for (let i = 1; i < all.length; i += 1) {
    const fields = parseCsvLine(all[i]!);
    if (!reader.isGood(fields)) {
      if (rows.length < maxRows) skipped += 1;
      continue;
    }
    if (rows.length >= maxRows) {
      truncated = true;
      break;
    }
    rows.push(fields);
  }
  return { header: reader.header, rows, truncated, skipped };
}
