// The CSV value log: one row for every value sent to a box, one file per UTC
// day, while CSV logging is switched on. It writes synchronously on the main
// process's one event loop, so rows from different senders never interleave
// and land in the order the values were sent. A logging problem is reported,
// never allowed to stop a value being sent.
import { closeSync, constants, fstatSync, ftruncateSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HEADER, logFileName, logRow, type LogStatus, type SentLogEntry } from '@emvaric/csv-logging';
import { setAsideBadFileSync } from '@emvaric/files';

export type { SentLogEntry, SentThroughTable, LogStatus } from '@emvaric/csv-logging';

/** How many values the logger keeps in memory for the screens. */
export const DEFAULT_RECENT = 100;

/** The module that switches the log on. */
export const CSV_LOGGING_MODULE = 'csv-logging';

const CRLF = '\r\n';
const LOGGED_PREFIX = 'Could not write the CSV log:';
const WRITE_FAILED_PREFIX = 'Could not write to the log folder: ';
const NOT_A_UTC_TIME = 'the value’s time is not a UTC date and time, so it has no day’s file.';
export const logFileIsLink = (path: string) => `${path} is a link, and the log is never written through one.`;
export const logLinkSetAside = (path: string, setAsideAt: string) =>
  `${path} was a link, and the log is never written through one; it was moved aside as ${setAsideAt} and the day’s log goes on in a fresh file.`;

// The folder may be a person's link to another disk; a day's file in it is
// ours, and is never written through a link (where the flag exists).
const APPEND_OWN = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0);

// The day is the time's first ten characters; anything else there would name
// some other file, so such a time is refused rather than written.
const UTC_DAY = /^\d{4}-\d{2}-\d{2}T/;

export interface CsvLoggerOptions {
  /** The logs folder; made with any missing parents before each write. */
  folder: string;
  /** Asked at every value: whether logging is on now. */
  isOn: () => boolean;
  /** How many values `recent` holds. */
  recentLimit?: number;
  /** Where a failed write is reported besides `lastError`. */
  logError?: (text: string, error: unknown) => void;
  /** Where a link set aside is told. */
  logWarning?: (text: string) => void;
}

/** The question the logger asks, from the getter of the enabled modules. */
export function whileCsvLoggingOn(enabledModules: () => readonly string[]): () => boolean {
  return () => enabledModules().includes(CSV_LOGGING_MODULE);
}

/**
 * The day's file opened for appending, never through a link: a symbolic link
 * fails the open, and a hard link (a file with a second name, which may be
 * anyone's file) is seen once opened. Either is moved aside under its `.bad-`
 * name, told, and a fresh file opened in its place; a link that comes back
 * at once is refused.
 */
function openOwnLog(path: string, warn: (text: string) => void): number {
  for (let attempt = 0; ; attempt++) {
    let fd: number | undefined;
    try {
      fd = openSync(path, APPEND_OWN, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    }
    if (fd !== undefined) {
      let linked: boolean;
      try {
        linked = fstatSync(fd).nlink > 1;
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      if (!linked) return fd;
      closeSync(fd);
    }
    if (attempt > 0) throw new Error(logFileIsLink(path));
    warn(logLinkSetAside(path, setAsideBadFileSync(path)));
  }
}

/**
 * Appends one row, with the header first when the file is new (or empty: a
 * file without its header reads as no log at all). Header and row go in one
 * append. A write that lands only in part is taken back, so the next row
 * does not join the broken line.
 */
function appendRow(path: string, row: string, warn: (text: string) => void): void {
  const fd = openOwnLog(path, warn);
  try {
    const before = fstatSync(fd).size;
    const bytes = Buffer.from((before === 0 ? HEADER + CRLF : '') + row + CRLF, 'utf8');
    try {
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done);
    } catch (error) {
      try {
        ftruncateSync(fd, before);
      } catch {
        // The write's own error is the one worth reporting.
      }
      throw error;
    }
  } finally {
    closeSync(fd);
  }
}

export class CsvLogger {
  readonly folder: string;
  readonly recentLimit: number;
  private readonly isOn: () => boolean;
  private readonly logError: (text: string, error: unknown) => void;
  private readonly logWarning: (text: string) => void;
  private readonly latest: SentLogEntry[] = [];
  private written = 0;
  private failure: string | undefined;

  constructor(options: CsvLoggerOptions) {
    const limit = options.recentLimit ?? DEFAULT_RECENT;
    if (!Number.isInteger(limit) || limit < 0) throw new RangeError('The recent limit must be a whole number.');
    this.folder = resolve(options.folder);
    this.isOn = options.isOn;
    this.recentLimit = limit;
    this.logError = options.logError ?? console.error;
    this.logWarning = options.logWarning ?? console.warn;
  }

  /** The values written since start, newest first. */
  get recent(): readonly SentLogEntry[] {
    return [...this.latest];
  }

  /** Rows this process has written since it started (not the rows in the files). */
  get count(): number {
    return this.written;
  }

  /** The sentence of the last failed write, until the next good one. */
  get lastError(): string | undefined {
    return this.failure;
  }

  /** The folder, count, recent values and, after a failed write, its error. */
  status(): LogStatus {
    const status = { folder: this.folder, count: this.written, recent: this.recent };
    return this.failure === undefined ? status : { ...status, error: this.failure };
  }

  /** The file a value sent at `time` goes to. */
  pathFor(time: string): string {
    return join(this.folder, logFileName(time.slice(0, 10)));
  }

  /** Writes one row while logging is on. Never throws; a failure is kept in `lastError`. */
  record(entry: SentLogEntry): void {
    try {
      if (!this.isOn()) return;
    } catch (error) {
      this.logError('Could not tell whether CSV logging is on:', error);
      return;
    }
    try {
      if (typeof entry.time !== 'string' || !UTC_DAY.test(entry.time)) throw new Error(NOT_A_UTC_TIME);
      mkdirSync(this.folder, { recursive: true });
      appendRow(this.pathFor(entry.time), logRow(entry), this.logWarning);
    } catch (error) {
      this.logError(LOGGED_PREFIX, error);
      this.failure = WRITE_FAILED_PREFIX + (error instanceof Error ? error.message : String(error));
      return;
    }
    this.latest.unshift(entry);
    if (this.latest.length > this.recentLimit) this.latest.length = this.recentLimit;
    this.written += 1;
    this.failure = undefined;
  }
}
