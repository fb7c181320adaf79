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
  return values.every((v, i) => i === 0 || v > values[i - 1]!);
}

export function isFalling(values: readonly number[]): boolean {
  return values.every((v, i) => i === 0 || v < values[i - 1]!);
}

/** Strictly rising or strictly falling; an empty or one-element list is both. */
export function isOneWay(values: readonly number[]): boolean {
  return isRising(values) || isFalling(values);
}

/** A number as it reaches the box: with the decimals that fit its digit count. */
export function asSent(value: number): number {
  return boxCanHold(value) ? Number(boxNumberText(value)) : value;
}

/** Points that are one-way as given but not once the box has dropped the digits it can't keep. */
export function collapses(points: readonly TablePoint[]): boolean {
  const users = points.map((p) => p.user);
  const ohms = points.map((p) => p.ohms);
  if (!isOneWay(users) || !isOneWay(ohms)) return false;
  return !(isOneWay(users.map(asSent)) && isOneWay(ohms.map(asSent)));
}

/** Every sentence about the points, in a fixed order; nothing past the one about values that aren't numbers. */
export function pointProblems(points: readonly TablePoint[]): string[] {
  const problems: string[] = [];
  if (points.length < 2) problems.push(TOO_FEW_POINTS);
  if (points.length > TABLE_MAX_POINTS) problems.push(TOO_MANY_POINTS);
  if (points.some((p) => !Number.isFinite(p.user) || !Number.isFinite(p.ohms))) {
    // Order and range mean nothing without numbers.
    problems.push(NOT_NUMBERS);
    return problems;
  }
  if (!isOneWay(points.map((p) => p.user))) problems.push(USER_NOT_ONE_WAY);
  if (!isOneWay(points.map((p) => p.ohms))) problems.push(OHMS_NOT_ONE_WAY);
  if (points.some((p) => Math.abs(p.user) > TABLE_MAX_USER)) problems.push(USER_OUT_OF_RANGE);
  if (points.some((p) => p.ohms < TABLE_MIN_OHMS)) problems.push(OHMS_TOO_LOW);
  if (points.some((p) => p.ohms > TABLE_MAX_OHMS)) problems.push(OHMS_TOO_HIGH);
  if (collapses(points)) problems.push(COLLAPSE_PROBLEM);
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
