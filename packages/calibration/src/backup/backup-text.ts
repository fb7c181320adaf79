/**
 * The calibration backup a run saves before it writes anything, and its strict
 * reader. A backup that reads oddly in any way is taken as edited and refused
 * whole, since restoring it writes straight into a box's calibration.
 */
import { isRealDate, sheetTextProblem, type BoxModel, type ModelId } from '@emvaric/protocol';
import { VALUE_COUNT } from './calibration-values';

export const BACKUP_FIRST_LINE = '# Emvaric Darezoduz calibration backup';
export const SERIAL_PREFIX = '# serial: ';
export const MODEL_PREFIX = '# model: ';
export const BOX_PREFIX = '# box: ';
export const SAVED_PREFIX = '# saved: ';
export const DATES_PREFIX = '# box-dates: ';
export const SHEET_PREFIX = '# box-sheet: ';
export const RAW_PREFIX = '# box-calibration: ';
export const NO_DATES = 'none';
/** 128 calibration bytes as hex. */
export const RAW_HEX_DIGITS = 256;

export interface CalibrationDates {
  calDate: string;
  dueDate: string;
}

/** What a record-keeping box held before a run. */
export interface HeldRecord {
  /** Null when the box did not hold both dates. */
  dates: CalibrationDates | null;
  /** Null for no sheet; absent when not read. */
  sheet?: string | null;
  /** The 128 calibration bytes in address order, as lower-case hex. */
  rawCalibration?: string;
}

export interface CalibrationBackup {
  model: ModelId;
  /** Present only when not blank. */
  serial?: string;
  /** Positions 0 to 31 as the box printed them. */
  values: string[];
  /** Null: the box held none; absent: the file has no dates line. */
  dates?: CalibrationDates | null;
  /** Null: the box held none; absent: the file has no sheet line. */
  sheet?: string | null;
  rawCalibration?: string;
}

const LINE_BREAKS = /[\r\n\u2028\u2029]/g;
const VALUE_LINE = /^t,0,(\d+),(.*)$/s;
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const LOWER_HEX = /^[0-9a-f]*$/;
const MODEL_IDS: readonly string[] = ['emvaric', 'emvaric-plus'];

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The decoded text, or nothing unless the line is strict standard base64 of UTF-8: a forgiving decoder would take an edited line. */
function fromBase64(line: string): string | undefined {
  if (line === '' || !STANDARD_BASE64.test(line)) return undefined;
  const binary = atob(line);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function formatBackup(
  serial: string,
  model: Pick<BoxModel, 'id' | 'name'>,
  firmware: string,
  saved: string,
  values: readonly string[],
  held?: HeldRecord,
): string {
  const lines = [
    BACKUP_FIRST_LINE,
    `${SERIAL_PREFIX}${serial.replace(LINE_BREAKS, ' ')}`,
    `${MODEL_PREFIX}${model.id}`,
    `${BOX_PREFIX}${model.name} firmware ${firmware}`,
    `${SAVED_PREFIX}${saved}`,
  ];
  if (held !== undefined) {
    lines.push(`${DATES_PREFIX}${held.dates === null ? NO_DATES : `${held.dates.calDate} ${held.dates.dueDate}`}`);
    if (held.sheet !== undefined) lines.push(`${SHEET_PREFIX}${held.sheet === null ? NO_DATES : toBase64(held.sheet)}`);
    if (held.rawCalibration !== undefined) lines.push(`${RAW_PREFIX}${held.rawCalibration}`);
  }
  values.forEach((value, position) => lines.push(`t,0,${position},${value}`));
  return `${lines.join('\n')}\n`;
}

const REFUSED = Symbol('refused');

function datesOf(rest: string): CalibrationDates | null | typeof REFUSED {
  const said = rest.trim();
  if (said === NO_DATES) return null;
  const parts = said.split(' ');
  if (parts.length !== 2) return REFUSED;
  const [calDate, dueDate] = parts as [string, string];
  if (!isRealDate(calDate) || !isRealDate(dueDate) || !(dueDate > calDate)) return REFUSED;
  return { calDate, dueDate };
}

function sheetOf(rest: string): string | null | typeof REFUSED {
  const said = rest.trim();
  if (said === NO_DATES) return null;
  const text = fromBase64(said);
  if (text === undefined || sheetTextProblem(text) !== undefined) return REFUSED;
  return text;
}

/** The backup, or nothing when any rule of the format is broken. */
export function parseBackup(text: string): CalibrationBackup | undefined {
  if (typeof text !== 'string' || !text.startsWith(BACKUP_FIRST_LINE)) return undefined;
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const first = (prefix: string) => lines.find((line) => line.startsWith(prefix))?.slice(prefix.length);

  const modelId = first(MODEL_PREFIX)?.trim();
  if (modelId === undefined || !MODEL_IDS.includes(modelId)) return undefined;

  const values: string[] = [];
  for (const line of lines) {
    const match = VALUE_LINE.exec(line);
    if (match === null) continue;
    if (match[1] !== String(values.length)) return undefined;
    values.push(match[2]!);
  }
  if (values.length !== VALUE_COUNT) return undefined;

  const backup: CalibrationBackup = { model: modelId as ModelId, values };
  const serial = first(SERIAL_PREFIX)?.trim();
  if (serial) backup.serial = serial;

  const datesLine = first(DATES_PREFIX);
  if (datesLine !== undefined) {
    const dates = datesOf(datesLine);
    if (dates === REFUSED) return undefined;
    backup.dates = dates;
  }
  const sheetLine = first(SHEET_PREFIX);
  if (sheetLine !== undefined) {
    const sheet = sheetOf(sheetLine);
    if (sheet === REFUSED) return undefined;
    backup.sheet = sheet;
  }
  if (lines.some((line) => line.startsWith(RAW_PREFIX))) {
    const raw = lines.find((line) => line.startsWith(RAW_PREFIX) && LOWER_HEX.test(line.slice(RAW_PREFIX.length)));
    const digits = raw?.slice(RAW_PREFIX.length);
    if (digits === undefined || digits.length !== RAW_HEX_DIGITS) return undefined;
    backup.rawCalibration = digits;
  }
  return backup;
}
