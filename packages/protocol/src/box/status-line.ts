/**
 * The box's status line "s": what its output makes, which table is active and
 * its change counter. The live poll reads it every second, so it stays quiet.
 */
import type { BoxClient } from '../client/box-client';
import { BoxError } from '../client/box-error';

export const MIN_STATUS_FIELDS = 7;
/** Index of the first units field; the units are the one field that may hold commas. */
export const UNITS_START = 5;
export const MAX_TABLE = 9;
export const MAX_CHANGE = 65535;
/** What the box prints where a value is blank or the output open. */
export const OPEN_WORD = 'OPEN';

export const unexpectedStatus = (line: string) => `Unexpected status from the box: ${line.slice(0, 60)}`;

export interface BoxStatus {
  /** The output's resistance, null where the box prints OPEN. */
  readonly ohms: number | null;
  readonly open: boolean;
  /** The active table 1 to 9, 0 for none. */
  readonly table: number;
  /** With a table, the value in its units (null where the box prints OPEN); null with none. */
  readonly user: number | null;
  /** The active table's units, possibly with commas; empty with no table, "?" when unreadable. */
  readonly units: string;
  /** Moves when the output changes, a table choice included. */
  readonly change: number;
}

const DIGITS = /^[0-9]+$/;
const PLAIN_NUMBER = /^-?[0-9]+(?:\.[0-9]+)?$/;

function valueOf(field: string): number | null | undefined {
  if (field === OPEN_WORD) return null;
  return PLAIN_NUMBER.test(field) ? Number(field) : undefined;
}

function wholeUpTo(field: string, most: number): number | undefined {
  if (!DIGITS.test(field)) return undefined;
  const value = Number(field);
  return value <= most ? value : undefined;
}

/** Reads a status line without its line end; anything malformed throws `bad-reply`. */
export function parseStatusLine(line: string): BoxStatus {
  const bad = () => new BoxError('bad-reply', unexpectedStatus(String(line)));
  if (typeof line !== 'string') throw bad();
  const fields = line.split(',');
  if (fields[0] !== 's' || fields.length < MIN_STATUS_FIELDS) throw bad();
  const [, ohmsField, openField, tableField, userField] = fields as [string, string, string, string, string];
  if (openField !== '0' && openField !== '1') throw bad();
  const units = fields.slice(UNITS_START, -1).join(',');
  const table = wholeUpTo(tableField, MAX_TABLE);
  if (table === undefined) throw bad();
  if (table === 0 ? userField !== '' || units !== '' : userField === '') throw bad();
  const ohms = valueOf(ohmsField);
  const user = table === 0 ? null : valueOf(userField);
  if (ohms === undefined || user === undefined) throw bad();
  const change = wholeUpTo(fields[fields.length - 1]!, MAX_CHANGE);
  if (change === undefined) throw bad();
  return { ohms, open: openField === '1', table, user, units, change };
}

/** Reads the status quietly. */
export async function readStatus(client: Pick<BoxClient, 'requireStoredRecord' | 'readLine'>): Promise<BoxStatus> {
  client.requireStoredRecord();
  return parseStatusLine(await client.readLine('s'));
}
