/**
 * The rules a table must meet before it is sent to a slot. Every broken rule
 * is told in its own sentence, so a person can mend them all at once.
 */
import { boxCanHold, boxNumberText } from '@emvaric/protocol';
import { LCD_WIDTH, MAX_UNITS_LENGTH, PLAIN_TEXT, TABLE_MAX_POINTS, type DeviceTable, type TablePoint } from './device-table';
import { TABLE_MAX_OHMS, TABLE_MAX_USER, TABLE_MIN_OHMS } from './table-limits';

export const NAME_TOO_LONG = 'The name can be at most 20 characters, the width of the LCD.';
export const UNITS_TOO_LONG = 'The units can be at most 6 characters: the box keeps only that many.';
export const blankText = (label: string): string => `The ${label} can't be blank: the box refuses it.`;
export const notPlainText = (label: string): string =>
  `The ${label} must be plain text. Symbols like ° haven't been tested on the LCD yet.`;
export const hasComma = (label: string): string => `The ${label} can't contain a comma: it would split the command.`;

export const TOO_FEW_POINTS = 'A table needs at least 2 points.';
export const TOO_MANY_POINTS = 'A table can hold at most 426 points.';
export const NOT_NUMBERS = 'Every point needs a number for its value and its ohms.';
export const USER_NOT_ONE_WAY = 'The first column must only rise or only fall.';
export const OHMS_NOT_ONE_WAY = 'The second column must only rise or only fall.';
export const USER_OUT_OF_RANGE = 'User values must stay within ±12,000,000.';
export const OHMS_TOO_LOW = "Ohms can't go below 0.7 Ω.";
export const OHMS_TOO_HIGH = "Ohms can't go above 12 MΩ.";
export const COLLAPSE_PROBLEM =
  'Some points are closer together than the box can store, so it would hold two of them as the same number.';

/** At most one sentence about a name or units: blank, then too long, then not plain text, then a comma. */
export function textProblems(value: string, label: string, tooLong?: string): string[] {
  if (value.trim() === '') return [blankText(label)];
  if (tooLong !== undefined) return [tooLong];
  if (!PLAIN_TEXT.test(value)) return [notPlainText(label)];
  if (value.includes(',')) return [hasComma(label)];
  return [];
}

export function isRising(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if (!(values[i]! > values[i - 1]!)) return false;
  return true;
}

export function isFalling(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if (!(values[i]! < values[i - 1]!)) return false;
  return true;
}

/** Strictly rising or strictly falling; an empty or one-element list is both. */
export function isOneWay(values: readonly number[]): boolean {
  return isRising(values) || isFalling(values);
}

/** A number as it reaches the box: with the decimals that fit its digit count. */
export function asSent(value: number): number {
  return boxCanHold(value) ? Number(boxNumberText(value)) : value;
}

/**
 * The most the box can move a number when it drops the digits it can't keep:
 * half a step of the 7th decimal, or, where the 28-bit count holds fewer
 * decimals, half a step of its last digit: under 10·|v| / (2^28 − 1) / 2.
 */
const mostMoved = (value: number): number => 5e-8 + 2e-8 * Math.abs(value);

type Column = 'user' | 'ohms';

/** Whether a column of the points rises or falls, strictly, all the way; no points or one goes both ways. */
function columnOneWay(points: readonly TablePoint[], column: Column): boolean {
  let rising = true;
  let falling = true;
  for (let i = 1; i < points.length && (rising || falling); i++) {
    const a = points[i - 1]![column];
    const b = points[i]![column];
    if (!(b > a)) rising = false;
    if (!(b < a)) falling = false;
  }
  return rising || falling;
}

/**
 * Whether a one-way column stays one-way once sent. Only neighbours close
 * enough for the box to move one onto or past the other are taken as sent:
 * the others keep their order, and `boxNumberText` is too dear to run on
 * every value of a table that may hold a million.
 */
function stillOneWay(points: readonly TablePoint[], column: Column): boolean {
  let direction = 0;
  // The previous value as sent, when it was needed: a run of close values takes each one once.
  let sentBefore: number | undefined;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]![column];
    const b = points[i]![column];
    let step: number;
    if (Math.abs(b - a) <= 2 * (mostMoved(a) + mostMoved(b))) {
      const sent = asSent(b);
      step = Math.sign(sent - (sentBefore ?? asSent(a)));
      sentBefore = sent;
    } else {
      step = Math.sign(b - a);
      sentBefore = undefined;
    }
    if (step === 0 || Number.isNaN(step) || (direction !== 0 && step !== direction)) return false;
    direction = step;
  }
  return true;
}

/** Points that are one-way as given but not once the box has dropped the digits it can't keep. */
export function collapses(points: readonly TablePoint[]): boolean {
  if (!columnOneWay(points, 'user') || !columnOneWay(points, 'ohms')) return false;
  return !(stillOneWay(points, 'user') && stillOneWay(points, 'ohms'));
}

/** Every sentence about the points, in a fixed order; nothing past the one about values that aren't numbers. */
export function pointProblems(points: readonly TablePoint[]): string[] {
  const problems: string[] = [];
  if (points.length < 2) problems.push(TOO_FEW_POINTS);
  if (points.length > TABLE_MAX_POINTS) problems.push(TOO_MANY_POINTS);
  // A few passes over the points and nothing copied, however many a file brought.
  let numbers = true;
  let userOut = false;
  let ohmsLow = false;
  let ohmsHigh = false;
  for (const { user, ohms } of points) {
    if (!Number.isFinite(user) || !Number.isFinite(ohms)) numbers = false;
    if (Math.abs(user) > TABLE_MAX_USER) userOut = true;
    if (ohms < TABLE_MIN_OHMS) ohmsLow = true;
    if (ohms > TABLE_MAX_OHMS) ohmsHigh = true;
  }
  if (!numbers) {
    // Order and range mean nothing without numbers.
    problems.push(NOT_NUMBERS);
    return problems;
  }
  const usersOneWay = columnOneWay(points, 'user');
  const ohmsOneWay = columnOneWay(points, 'ohms');
  if (!usersOneWay) problems.push(USER_NOT_ONE_WAY);
  if (!ohmsOneWay) problems.push(OHMS_NOT_ONE_WAY);
  if (userOut) problems.push(USER_OUT_OF_RANGE);
  if (ohmsLow) problems.push(OHMS_TOO_LOW);
  if (ohmsHigh) problems.push(OHMS_TOO_HIGH);
  if (usersOneWay && ohmsOneWay && !(stillOneWay(points, 'user') && stillOneWay(points, 'ohms'))) problems.push(COLLAPSE_PROBLEM);
  return problems;
}

/** Every reason the table can't be sent, in order; an empty list lets it go. */
export function validateDeviceTable(table: DeviceTable): string[] {
  return [
    ...textProblems(table.name, 'name', table.name.length > LCD_WIDTH ? NAME_TOO_LONG : undefined),
    ...textProblems(table.units, 'units', table.units.length > MAX_UNITS_LENGTH ? UNITS_TOO_LONG : undefined),
    ...pointProblems(table.points),
  ];
}
