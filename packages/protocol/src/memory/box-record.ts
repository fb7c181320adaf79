/**
 * The record a 7.x box keeps of itself: its serial, calibration and due
 * dates, and how many values it has applied. Reads are believed only with the
 * memory marker and once two in a row agree; writes are read back byte for
 * byte and the memory is locked again whatever happened.
 */
import { unexpectedReplyTo, type BoxClient } from '../client/box-client';
import { BoxError } from '../client/box-error';
import { GUARD_WORD } from '../client/guard-word';
import {
  APPLY_UNITS_ADDRESS,
  ATTEMPTS,
  CAL_DATE_ADDRESS,
  DATE_BYTES,
  DATES_BYTES,
  EE_APPLY_COUNT,
  MAX_BOX_SERIAL_LENGTH,
  MEMORY_MARKER,
  MARKER_ADDRESS,
} from './memory-map';
import {
  BLANK_WORD,
  MEMORY_NOT_ANSWERING,
  lockBeforeReading,
  readBytes,
  readFirstByte,
  readUntilSettled,
  sameBytes,
  tryAFewTimes,
  underUnlock,
} from './memory-steps';
import { isRealDate, validateSerial } from './record-rules';
import { WORD_BYTES } from '../client/box-commands';

/** The two capital letters that end the serial command. */
export const SERIAL_GUARD = GUARD_WORD;
export const IDENTITY_FIELDS = 5;
export const IDENTITY_SERIAL_FIELD = 3;

export const NEVER_SETTLED =
  'The box gave different answers each time its record was read, so nothing from it can be trusted.';
export const SERIAL_STUCK = 'The serial on the box did not read back as written.';
export const DATES_STUCK = 'The dates on the box did not read back as written, so they may be wrong.';
export const STILL_UNLOCKED =
  'The box did not lock its memory again. Turn it off and on, which locks it, and check its record.';
/** Shown beside a record that came back with `mayBeUnlocked`. */
export const MEMORY_MAY_BE_UNLOCKED = STILL_UNLOCKED;
export const DATES_STORED = 'The dates are stored and checked.';
export const DATES_NOT_REAL = 'Those are not real dates, written YYYY-MM-DD.';
export const DUE_NOT_AFTER = 'The due date has to be after the calibration date.';

export type RecordField = 'serial' | 'calDate' | 'dueDate';

/** One raw read, before any judgement. */
export interface RawRecord {
  /** The marker read 0x95 both before and after. */
  readonly answered: boolean;
  /** The serial field of the identity line. */
  readonly serial: string;
  /** The 20 bytes from 0x0206: calibration date, then due date. */
  readonly dates: Uint8Array;
  /** The hundreds of the apply count. */
  readonly hundreds: Uint8Array;
  /** The units of the apply count, 255 when the reply had none. */
  readonly units: number;
}

/** The record as believed. */
export interface BoxRecord {
  serial?: string;
  calDate?: string;
  dueDate?: string;
  applyCount: number;
  /** Both the hundreds and the units were present. */
  applyCountExact: boolean;
  /** Fields holding something that can't be believed, in this order: serial, calDate, dueDate. */
  unreadable: RecordField[];
  /** The lock before reading failed. */
  mayBeUnlocked?: true;
}

type RecordReader = Pick<BoxClient, 'requireStoredRecord' | 'readMemory' | 'readLine' | 'lockMemoryQuietly'>;
type RecordWriter = Pick<
  BoxClient,
  'requireStoredRecord' | 'readMemory' | 'readLine' | 'writeMemory' | 'unlockMemory' | 'lockMemory' | 'sendAcknowledgedLine'
>;

/** The serial the identity line shows. */
async function readIdentitySerial(client: Pick<BoxClient, 'readLine'>): Promise<string> {
  const line = await client.readLine('i');
  const fields = line.split(',');
  if (fields.length !== IDENTITY_FIELDS || fields[0] !== 'i') {
    throw new BoxError('bad-reply', unexpectedReplyTo('i', line));
  }
  return fields[IDENTITY_SERIAL_FIELD]!;
}

export async function readRaw(client: Pick<BoxClient, 'readMemory' | 'readLine'>): Promise<RawRecord> {
  const before = await readFirstByte(client, MARKER_ADDRESS);
  const serial = await readIdentitySerial(client);
  const dates = await readBytes(client, CAL_DATE_ADDRESS, DATES_BYTES);
  const hundreds = await readBytes(client, EE_APPLY_COUNT, WORD_BYTES);
  const units = await readFirstByte(client, APPLY_UNITS_ADDRESS);
  const after = await readFirstByte(client, MARKER_ADDRESS);
  return { answered: before === MEMORY_MARKER && after === MEMORY_MARKER, serial, dates, hundreds, units };
}

function sameRaw(a: RawRecord, b: RawRecord): boolean {
  return a.serial === b.serial && a.units === b.units && sameBytes(a.dates, b.dates) && sameBytes(a.hundreds, b.hundreds);
}

/** A date field: no date, a real date, or something that can't be believed. */
type DateField = { kind: 'none' } | { kind: 'date'; date: string } | { kind: 'unreadable' };

function dateField(bytes: Uint8Array): DateField {
  // The box applies the same test: a first byte of 0xFF or 0x00 is no date, whatever follows.
  if (bytes[0] === 0xff || bytes[0] === 0x00) return { kind: 'none' };
  const text = String.fromCharCode(...bytes);
  return isRealDate(text) ? { kind: 'date', date: text } : { kind: 'unreadable' };
}

function serialReadable(serial: string): boolean {
  return serial.length <= MAX_BOX_SERIAL_LENGTH && /^[\x20-\x7e]*$/.test(serial);
}

/** The apply count: hundreds × 100 + units, a blank part counting 0. */
export function applyCountOf(hundreds: ArrayLike<number>, units: number): { applyCount: number; applyCountExact: boolean } {
  const blank = Array.from(hundreds).every((byte) => byte === 0xff);
  const h = blank ? 0 : (hundreds[0]! | (hundreds[1]! << 8) | (hundreds[2]! << 16)) + hundreds[3]! * 2 ** 24;
  const unitsPresent = units < 100;
  return { applyCount: h * 100 + (unitsPresent ? units : 0), applyCountExact: !blank && unitsPresent };
}

export function interpret(raw: RawRecord): BoxRecord {
  const cal = dateField(raw.dates.subarray(0, DATE_BYTES));
  const due = dateField(raw.dates.subarray(DATE_BYTES, DATES_BYTES));
  // A due date is never believed without the calibration date it belongs to.
  const bad =
    (cal.kind === 'date' && due.kind === 'date' && due.date <= cal.date) || (due.kind === 'date' && cal.kind !== 'date');
  const readable = serialReadable(raw.serial);
  const unreadable: RecordField[] = [];
  if (!readable) unreadable.push('serial');
  if (cal.kind === 'unreadable' || bad) unreadable.push('calDate');
  if (due.kind === 'unreadable' || bad) unreadable.push('dueDate');
  const record: BoxRecord = { ...applyCountOf(raw.hundreds, raw.units), unreadable };
  if (readable && raw.serial !== '') record.serial = raw.serial;
  if (!bad && cal.kind === 'date') record.calDate = cal.date;
  if (!bad && due.kind === 'date') record.dueDate = due.date;
  return record;
}

export async function readBoxRecord(client: RecordReader): Promise<BoxRecord> {
  client.requireStoredRecord();
  const locked = await lockBeforeReading(client);
  const raw = await readUntilSettled({
    read: () => readRaw(client),
    answered: (reading) => reading.answered,
    same: sameRaw,
    neverSettled: NEVER_SETTLED,
  });
  const record = interpret(raw);
  if (!locked) record.mayBeUnlocked = true;
  return record;
}

/** Stores a serial through the guarded serial command; done once the identity line shows it exactly. */
export async function writeSerial(client: RecordWriter, serial: string): Promise<void> {
  client.requireStoredRecord();
  const check = validateSerial(serial);
  if (!check.ok) throw new BoxError('refused', check.reason);
  await tryAFewTimes(async () => {
    await client.sendAcknowledgedLine(`I,${check.serial},${SERIAL_GUARD}`);
    if ((await readIdentitySerial(client)) !== check.serial) throw new BoxError('bad-reply', SERIAL_STUCK);
  }, ATTEMPTS);
}

/**
 * One pass over the dates window. The calibration date's first word is
 * blanked first and written last, so until the pass ends the calibration
 * field reads as no date and no read believes a mix of old and new.
 */
export async function writeDatesOnce(client: RecordWriter, bytes: Uint8Array): Promise<void> {
  await client.unlockMemory();
  await client.writeMemory(CAL_DATE_ADDRESS, BLANK_WORD);
  for (let offset = WORD_BYTES; offset < DATES_BYTES; offset += WORD_BYTES) {
    await client.writeMemory(CAL_DATE_ADDRESS + offset, bytes.subarray(offset, offset + WORD_BYTES));
  }
  const first = bytes.subarray(0, WORD_BYTES);
  if (!first.every((byte) => byte === 0xff)) await client.writeMemory(CAL_DATE_ADDRESS, first);
  const stored = await readBytes(client, CAL_DATE_ADDRESS, DATES_BYTES);
  const marker = await readFirstByte(client, MARKER_ADDRESS);
  if (marker !== MEMORY_MARKER) throw new BoxError('bad-reply', MEMORY_NOT_ANSWERING);
  if (!sameBytes(stored, bytes)) throw new BoxError('bad-reply', DATES_STUCK);
}

export function writeDates(client: RecordWriter, bytes: Uint8Array): Promise<void> {
  return underUnlock(
    client,
    () => tryAFewTimes(() => writeDatesOnce(client, bytes), ATTEMPTS),
    DATES_STORED,
    STILL_UNLOCKED,
  );
}

export async function writeCalDates(client: RecordWriter, calDate: string, dueDate: string): Promise<void> {
  client.requireStoredRecord();
  if (!isRealDate(calDate) || !isRealDate(dueDate)) throw new BoxError('refused', DATES_NOT_REAL);
  if (!(dueDate > calDate)) throw new BoxError('refused', DUE_NOT_AFTER);
  const bytes = Uint8Array.from(calDate + dueDate, (character) => character.charCodeAt(0));
  await writeDates(client, bytes);
}

/** Blanks both dates with 0xFF, as on a box that was never given any. */
export async function clearCalDates(client: RecordWriter): Promise<void> {
  client.requireStoredRecord();
  await writeDates(client, new Uint8Array(DATES_BYTES).fill(0xff));
}
