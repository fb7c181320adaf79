import { MAX_SLOT, MOST_POINTS, shortestNumber } from '@emvaric/protocol';

/** One point of a box table: a value in the table's units and the ohms it stands for. */
export interface TablePoint {
  user: number;
  ohms: number;
}

/** A table for a box slot (1 to 9). */
export interface DeviceTable {
  /** Shown on the LCD. */
  name: string;
  units: string;
  /** Decimal places the values are shown with; never sent to the box. */
  decimals: number;
  points: readonly TablePoint[];
}

/** What a slot holds when it is read back. */
export interface StoredTable {
  name: string;
  units: string;
  /** The points read. */
  count: number;
  points: TablePoint[];
  /** The slot's count could not be read, so the points were read up to the first blank one. */
  countUnknown?: true;
}

/** The most points a slot holds: the box's own limit. */
export const TABLE_MAX_POINTS = MOST_POINTS;
/** The width of the LCD, and so the longest name. */
export const LCD_WIDTH = 20;
/** The box keeps only this many characters of units. */
export const MAX_UNITS_LENGTH = 6;
/** Printable ASCII, the only characters tested on the LCD. */
export const PLAIN_TEXT = /^[\x20-\x7e]*$/;

/** Where a user slot keeps its parts, as `t` reads them. */
export const NAME_POSITION = 0;
export const UNITS_POSITION = 1;
export const FIRST_POINT_POSITION = 3;
/** Table 0: the calibration table, which also reaches the words holding the active table and the counts. */
export const CALIBRATION_TABLE = 0;
/** How close a value read back must be to what the box prints for the value sent. */
export const READBACK_TOLERANCE = 0.0011;

/** Whether a slot is one of the nine user slots; slot 0 is the calibration table. */
export function isUserSlot(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 1 && slot <= MAX_SLOT;
}

export const notATableSlot = (slot: number): string => `Slot ${shortestNumber(slot)} isn't a table slot. Use 1 to ${MAX_SLOT}.`;
