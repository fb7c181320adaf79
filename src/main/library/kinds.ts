// The six kinds of library item: where each is kept, how its files are named
// and versioned, and which reader judges its payload.
import { randomUUID } from 'node:crypto';

import type { SequenceDefinition } from '@emvaric/automation';
import type { LogRows, LogSummary } from '@emvaric/csv-logging';
import { LOG_EXTENSION, parseLog, summarizeLog } from '@emvaric/csv-logging';
import { SETTING_WRONG, TABLE_EXTENSION, TABLE_FORMAT, TABLE_KEY, TABLE_VERSION, readTable } from '@emvaric/library';
import type { SavedReport } from '@emvaric/sequences-reports';
import {
  REPORT_EXTENSION,
  REPORT_FORMAT,
  REPORT_KEY,
  REPORT_VERSION,
  SEQUENCE_EXTENSION,
  SEQUENCE_FORMAT,
  SEQUENCE_KEY,
  SEQUENCE_VERSION,
  readSavedReport,
  readSequencePayload,
  sequencePayload,
} from '@emvaric/sequences-reports';
import type { OldStrainForm, SweepForm } from '@emvaric/sweeps';
import { STRAIN_EXTENSION, STRAIN_FORMAT, SWEEP_EXTENSION, SWEEP_FORMAT, SWEEP_VERSION, readOldStrainForm, readSweepForm } from '@emvaric/sweeps';
import type { DeviceTable } from '@emvaric/tables';

import { LibraryRefusal } from './errors';
import { MAX_FILE_BYTES, readItemText } from './item-file';
import type { Checked, LibraryKindSpec } from './library-kind';
import { COULD_NOT_READ, LOGS_AS_CSV } from './messages';

/** A log is summarised on every listing of the logs, so its size is bounded too. */
export const LOG_MAX_BYTES = 52_428_800;
/** Opening a log stops after this many rows. */
export const LOG_MAX_ROWS = 200_000;

/**
 * The helpers below turn what the readers return into the one Checked shape that readEnvelope
 * tests; a problem sentence ends up inside a LibraryRefusal.
 */
const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const problem = <T>(sentence: string): Checked<T> => ({ ok: false, problem: sentence });
/**
 * Works only for readers whose good value is never itself a string, since a string is taken as the
 * problem sentence.
 */
const orProblem = <T>(read: T | string): Checked<T> => (typeof read === 'string' ? problem(read) : ok(read));
const itself = <T>(value: T): T => value;

export const SWEEP_KIND: LibraryKindSpec<SweepForm> = {
  extension: SWEEP_EXTENSION,
  format: SWEEP_FORMAT,
  key: 'sweep',
  noun: 'sweep',
  version: SWEEP_VERSION,
  maxBytes: MAX_FILE_BYTES,
  // The payload's own shape picks its reader, never the file's version.
  check: (payload) => {
    // A reader that gives nothing has no sentence of its own, so the general one stands in.
    const form = readSweepForm(payload);
    return form ? ok(form) : problem(SETTING_WRONG);
  },
  toFile: itself,
  copy: itself,
};

/**
 * Unlike the other kinds, a sequence takes its name from outside the payload and carries an id
 * that must differ between copies.
 */
export const SEQUENCE_KIND: LibraryKindSpec<SequenceDefinition> = {
  extension: SEQUENCE_EXTENSION,
  format: SEQUENCE_FORMAT,
  key: SEQUENCE_KEY,
  noun: 'sequence',
  version: SEQUENCE_VERSION,
  maxBytes: MAX_FILE_BYTES,
  // A sequence's name is its file's name, whatever the payload says.
  check: (payload, name) => {
    // An array here is the list of problems, joined into one sentence; anything else is the
    // sequence itself.
    const read = readSequencePayload(payload, name);
    return Array.isArray(read) ? problem(read.join(' ')) : ok(read);
  },
  toFile: sequencePayload,
  // A shallow copy with a fresh id: the steps are still shared with the original, so they must not
  // be changed in place.
  copy: (sequence) => ({ ...sequence, id: randomUUID() }),
};

export const TABLE_KIND: LibraryKindSpec<DeviceTable> = {
  extension: TABLE_EXTENSION,
  format: TABLE_FORMAT,
  key: TABLE_KEY,
  noun: 'table',
  version: TABLE_VERSION,
  maxBytes: MAX_FILE_BYTES,
  check: (payload) => orProblem(readTable(payload)),
  toFile: itself,
  copy: itself,
};

export const REPORT_KIND: LibraryKindSpec<SavedReport> = {
  extension: REPORT_EXTENSION,
  format: REPORT_FORMAT,
  key: REPORT_KEY,
  noun: 'report',
  version: REPORT_VERSION,
  maxBytes: MAX_FILE_BYTES,
  check: (payload) => orProblem(readSavedReport(payload)),
  toFile: itself,
  copy: itself,
};

/**
 * Describes the files of the old Strain folder. It is not one of the five kinds makeKinds builds a
 * store for, and its version is fixed at 1, so a file with a higher version is refused as newer.
 */
export const OLD_STRAIN_KIND: LibraryKindSpec<OldStrainForm> = {
  extension: STRAIN_EXTENSION,
  format: STRAIN_FORMAT,
  key: 'profile',
  noun: 'strain profile',
  version: 1,
  maxBytes: MAX_FILE_BYTES,
  check: (payload) => {
    const form = readOldStrainForm(payload);
    return form ? ok(form) : problem(SETTING_WRONG);
  },
  toFile: itself,
  copy: itself,
};

/** The log reader's own failure, told in its own words. */
function throughLogReader<R>(path: string, read: (text: string) => R): R {
  // Outside the try below, so a refusal about size or access keeps its own sentence. LOG_KIND is
  // declared further down, which is fine because this runs only once the module has loaded.
  const text = readItemText(path, LOG_MAX_BYTES, LOG_KIND.noun, COULD_NOT_READ);
  try {
    return read(text);
  } catch (error) {
    // Only a LibraryRefusal leaves here, whatever the log reader threw.
    throw new LibraryRefusal(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Logs skip the JSON envelope: their text goes to the CSV readers below, and the size limit is
 * 52,428,800 bytes instead of the 262,144 the other kinds have.
 */
export const LOG_KIND: LibraryKindSpec<LogSummary, LogRows> = {
  extension: LOG_EXTENSION,
  format: '',
  key: '',
  noun: 'log',
  version: 1,
  maxBytes: LOG_MAX_BYTES,
  // Refuses whatever it is given, so no value can pass as a log payload.
  check: () => problem(LOGS_AS_CSV),
  toFile: itself,
  copy: itself,
  readOnly: true,
  rawText: true,
  // Listing needs the summary only, while opening needs the rows. Both read the whole text first,
  // so the row limit of 200,000 shortens the parsing and the result, not the reading.
  readItem: (path) => throughLogReader(path, summarizeLog),
  readFull: (path) => throughLogReader(path, (text) => parseLog(text, LOG_MAX_ROWS)),
};
