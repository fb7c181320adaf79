/**
 * The serial and date rules of the box record. They run unchanged where a
 * person types, so a serial or date is judged the same before it is sent as
 * when the box's record is read.
 */
import { MAX_BOX_SERIAL_LENGTH } from './memory-map';

/** The box's own screen shows this many characters, so no more are stored from here. */
export const SHOWN_SERIAL_LENGTH = 13;
export const FIRST_REAL_YEAR = 1900;

export const SERIAL_NOT_TEXT = 'A serial number has to be text.';
export const SERIAL_TOO_LONG_TO_STORE =
  "A serial number can be at most 13 characters, as that's all the box's own screen can show.";
export const STORED_SERIAL_TOO_LONG = 'A box can hold at most 16 characters.';
export const SERIAL_EMPTY = 'Type a serial number first.';
export const SERIAL_NOT_PLAIN = 'A serial number can only use plain letters, numbers and punctuation.';
export const SERIAL_HAS_COMMA = "A serial number can't contain a comma.";
export const PERIOD_NOT_WHOLE = 'A calibration period is a whole number of months.';

export const notARealDate = (date: string) => `${date} is not a real date.`;
export const notAMoment = (ms: unknown) => `${String(ms)} is not a moment this computer can date.`;
export const serialCutOff = (shown: string) =>
  `The box's own screen only shows the first 13 characters of this serial: ${shown}.`;

export type SerialCheck = { ok: true; serial: string } | { ok: false; reason: string };

const PLAIN = /^[\x20-\x7e]*$/;

/** Why a trimmed serial can't be used, or nothing. */
export function serialProblem(serial: string): string | undefined {
  if (serial === '') return SERIAL_EMPTY;
  if (!PLAIN.test(serial)) return SERIAL_NOT_PLAIN;
  if (serial.includes(',')) return SERIAL_HAS_COMMA;
  return undefined;
}

export function checkedSerial(text: unknown, maxLength: number, tooLong: string): SerialCheck {
  if (typeof text !== 'string') return { ok: false, reason: SERIAL_NOT_TEXT };
  const serial = text.trim();
  if (serial.length > maxLength) return { ok: false, reason: tooLong };
  const reason = serialProblem(serial);
  return reason === undefined ? { ok: true, serial } : { ok: false, reason };
}

/** A serial to store on a box. */
export function validateSerial(text: unknown): SerialCheck {
  return checkedSerial(text, SHOWN_SERIAL_LENGTH, SERIAL_TOO_LONG_TO_STORE);
}

/** A serial a box may already hold; never used to approve one for writing. */
export function validateStoredSerial(text: unknown): SerialCheck {
  return checkedSerial(text, MAX_BOX_SERIAL_LENGTH, STORED_SERIAL_TOO_LONG);
}

/** The note for a serial longer than the box's screen shows, or nothing. */
export function serialCutOffNote(serial: string | undefined): string | undefined {
  if (serial === undefined || serial.length <= SHOWN_SERIAL_LENGTH) return undefined;
  return serialCutOff(serial.slice(0, SHOWN_SERIAL_LENGTH));
}

const DATE_FORM = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function monthLength(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function dateParts(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_FORM.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < FIRST_REAL_YEAR || month < 1 || month > 12) return undefined;
  if (day < 1 || day > monthLength(year, month)) return undefined;
  return { year, month, day };
}

/** A calendar date written YYYY-MM-DD, from 1900 on. Such dates order in time as text. */
export function isRealDate(text: unknown): text is string {
  return dateParts(text) !== undefined;
}

function dateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The date `months` later, on the text alone, with no clock or time zone: a
 * day the later month lacks becomes its last day.
 */
export function addCalPeriod(date: string, months: number): string {
  const parts = dateParts(date);
  if (parts === undefined) throw new RangeError(notARealDate(String(date)));
  if (typeof months !== 'number' || !Number.isInteger(months) || months < 0) throw new RangeError(PERIOD_NOT_WHOLE);
  const total = parts.month - 1 + months;
  const year = parts.year + Math.floor(total / 12);
  const month = (total % 12) + 1;
  return dateText(year, month, Math.min(parts.day, monthLength(year, month)));
}

/** The calendar date of a moment in this computer's time zone, as YYYY-MM-DD. */
export function localDateText(ms: number): string {
  const moment = new Date(typeof ms === 'number' ? ms : Number.NaN);
  if (Number.isNaN(moment.getTime())) throw new RangeError(notAMoment(ms));
  return dateText(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}
