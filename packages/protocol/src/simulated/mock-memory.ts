/**
 * The simulated box's memory image: how it stores calibration values, text
 * fields, the apply count and the record, at the addresses of the box's
 * memory map.
 */
import { WORD_BYTES } from '../client/box-commands';
import {
  APPLY_UNITS_ADDRESS,
  CAL_DATE_ADDRESS,
  CALIBRATION_BYTES,
  DATE_BYTES,
  DUE_DATE_ADDRESS,
  EE_APPLY_COUNT,
  EE_CALIBRATION,
  EE_SIZE,
  MARKER_ADDRESS,
  MAX_BOX_SERIAL_LENGTH,
  SERIAL_ADDRESS,
} from '../memory/memory-map';
import { DIGITS_KEPT, boxTextBytes } from '../values/firmware-text';

/** How many calibration values the box keeps; the last is the residual. */
export const CALIBRATION_VALUES = 32;
export const RESIDUAL_POSITION = 31;
export const SYNTHETIC_RESIDUAL = 0.6;
/** The highest power of two among the synthetic ladder values. */
const LADDER_TOP = 27;
const SIGN_BIT = 2 ** DIGITS_KEPT;
const DECIMALS_SHIFT = 2 ** (DIGITS_KEPT + 1);
/** A calibration value with no exact count of decimals up to 6 is stored with 7. */
const MOST_EXACT_DECIMALS = 6;
/** Units of the apply count at or above this are no units. */
const UNITS_LIMIT = 100;

/** A made-up calibration that doubles up the ladder: 0.1, 0.2, 0.4 … with a residual of 0.6 Ω. */
export function syntheticCalibration(): number[] {
  return Array.from({ length: CALIBRATION_VALUES }, (_, p) =>
    p === RESIDUAL_POSITION ? SYNTHETIC_RESIDUAL : Math.round(0.1 * 2 ** Math.min(p, LADDER_TOP) * 1e4) / 1e4,
  );
}

/** The four bytes, low first, of the word the box keeps a calibration value in. */
export function calibrationWord(value: number): Uint8Array {
  const magnitude = Math.abs(value);
  let decimals = MOST_EXACT_DECIMALS + 1;
  for (let k = 0; k <= MOST_EXACT_DECIMALS; k += 1) {
    if (Math.round(magnitude * 10 ** k) / 10 ** k === magnitude) {
      decimals = k;
      break;
    }
  }
  const digits = Math.round(magnitude * 10 ** decimals) % SIGN_BIT;
  const word = digits + (value < 0 ? SIGN_BIT : 0) + decimals * DECIMALS_SHIFT;
  return Uint8Array.of(word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, Math.floor(word / 2 ** 24) & 0xff);
}

/** Address of a calibration value's word. */
export function calibrationAddress(position: number): number {
  return EE_CALIBRATION + WORD_BYTES * position;
}

/** Whether a word write from here would cover the marker or the calibration, or run past the memory. */
export function wordIsWritable(address: number): boolean {
  const end = address + WORD_BYTES;
  const coversMarker = address <= MARKER_ADDRESS && end > MARKER_ADDRESS;
  const coversCalibration = address < EE_CALIBRATION + CALIBRATION_BYTES && end > EE_CALIBRATION;
  return !coversMarker && !coversCalibration && end <= EE_SIZE;
}

/** The address a memory command's two bytes name; bit 15 is ignored. */
export function wordAddress(low: number, high: number): number {
  return (low + 256 * high) % EE_SIZE;
}

/** A text field: its bytes up to the first 0 or 0xFF, one character per byte. */
export function storedText(memory: Uint8Array, address: number, length: number): string {
  const field = memory.subarray(address, address + length);
  let end = field.findIndex((byte) => byte === 0x00 || byte === 0xff);
  if (end < 0) end = field.length;
  return String.fromCharCode(...field.subarray(0, end));
}

/** Writes a text's character codes from the address on, the rest of the field 0. */
export function storeText(memory: Uint8Array, address: number, length: number, text: string): void {
  const field = new Uint8Array(length);
  field.set(boxTextBytes(text.slice(0, length)));
  memory.set(field, address);
}

function readHundreds(memory: Uint8Array): number {
  const word = memory.subarray(EE_APPLY_COUNT, EE_APPLY_COUNT + WORD_BYTES);
  if (word.every((byte) => byte === 0xff)) return 0;
  return word[0]! + word[1]! * 2 ** 8 + word[2]! * 2 ** 16 + word[3]! * 2 ** 24;
}

function writeHundreds(memory: Uint8Array, hundreds: number): void {
  const h = hundreds % 2 ** 32;
  memory.set(
    [h & 0xff, Math.floor(h / 2 ** 8) & 0xff, Math.floor(h / 2 ** 16) & 0xff, Math.floor(h / 2 ** 24) & 0xff],
    EE_APPLY_COUNT,
  );
}

/** Where the units of the apply count live: in memory (7.1 on) or in working memory. */
export interface UnitsPlace {
  get(): number;
  set(units: number): void;
}

export function unitsInMemory(memory: Uint8Array): UnitsPlace {
  return {
    get: () => memory[APPLY_UNITS_ADDRESS]!,
    set: (units) => {
      memory[APPLY_UNITS_ADDRESS] = units;
    },
  };
}

/** Seeds the apply count: hundreds into the memory word, units into their place. */
export function storeApplyCount(memory: Uint8Array, units: UnitsPlace, count: number): void {
  writeHundreds(memory, Math.floor(count / UNITS_LIMIT));
  units.set(count % UNITS_LIMIT);
}

/** The apply count as the memory holds it; units are read from the memory byte alone. */
export function storedApplyCount(memory: Uint8Array): number {
  const units = memory[APPLY_UNITS_ADDRESS]!;
  return readHundreds(memory) * UNITS_LIMIT + (units < UNITS_LIMIT ? units : 0);
}

/** Counts one applied value. */
export function countApplied(memory: Uint8Array, units: UnitsPlace): void {
  const held = units.get();
  const next = (held < UNITS_LIMIT ? held : 0) + 1;
  if (next < UNITS_LIMIT) {
    units.set(next);
    return;
  }
  writeHundreds(memory, readHundreds(memory) + 1);
  units.set(0);
}

/** The record fields a simulated box can be seeded with. */
export interface MockRecord {
  serial?: string;
  calDate?: string;
  dueDate?: string;
  applyCount?: number;
}

export const notAnApplyCount = (count: unknown) => `An apply count has to be a whole number of 0 or more, not ${String(count)}.`;

export function seedRecordInto(memory: Uint8Array, units: UnitsPlace, record: MockRecord): void {
  if (record.applyCount !== undefined && !(Number.isSafeInteger(record.applyCount) && record.applyCount >= 0)) {
    throw new RangeError(notAnApplyCount(record.applyCount));
  }
  if (record.serial !== undefined) storeText(memory, SERIAL_ADDRESS, MAX_BOX_SERIAL_LENGTH, record.serial);
  // Dates are kept as their ten characters, with no terminator.
  if (record.calDate !== undefined) storeDate(memory, CAL_DATE_ADDRESS, record.calDate);
  if (record.dueDate !== undefined) storeDate(memory, DUE_DATE_ADDRESS, record.dueDate);
  if (record.applyCount !== undefined) storeApplyCount(memory, units, record.applyCount);
}

function storeDate(memory: Uint8Array, address: number, date: string): void {
  memory.set(boxTextBytes(date.slice(0, DATE_BYTES)), address);
}

export function recordFrom(memory: Uint8Array): MockRecord & { applyCount: number } {
  const record: MockRecord & { applyCount: number } = { applyCount: storedApplyCount(memory) };
  const serial = storedText(memory, SERIAL_ADDRESS, MAX_BOX_SERIAL_LENGTH);
  const calDate = storedText(memory, CAL_DATE_ADDRESS, DATE_BYTES);
  const dueDate = storedText(memory, DUE_DATE_ADDRESS, DATE_BYTES);
  if (serial !== '') record.serial = serial;
  if (calDate !== '') record.calDate = calDate;
  if (dueDate !== '') record.dueDate = dueDate;
  return record;
}
