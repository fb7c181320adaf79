/**
 * What a slot says it holds: its information line "u,<slot>,<name>,<units>,
 * <count>,…" and its first and last points. The name may itself hold commas,
 * so the line is read from its end.
 */

/** Most points a table can hold. */
export const MOST_POINTS = 426;
/** Entry position of a table's first point. */
export const BLANK_FIRST_POINT_POSITION = 3;
/** Added to the count for the entry position of the last point. */
export const POSITION_OF_LAST_POINT = 2;
/** The count's place, counted from the end of the info line. */
export const INFO_FIELDS_AFTER_NAME = 2;
/** The units' place, counted from the end of the info line. */
export const INFO_FIELDS_AFTER_UNITS = 3;

export interface InfoLine {
  readonly fields: readonly string[];
  /** The count field, when it is digits only. */
  readonly count: number | undefined;
}

const DIGITS = /^[0-9]+$/;

/** The fields of an info line and its count; undefined unless it starts with "u". */
export function readInfoLine(line: string): InfoLine | undefined {
  const fields = line.split(',');
  if (fields[0] !== 'u') return undefined;
  const countField = fields[fields.length - INFO_FIELDS_AFTER_NAME];
  const count = countField !== undefined && DIGITS.test(countField) ? Number(countField) : undefined;
  return { fields, count };
}

/** The entry position of the last of `count` points. */
export function lastPointPosition(count: number): number {
  return count + POSITION_OF_LAST_POINT;
}

/**
 * A point's user value when the entry reads as a good point: two fields that
 * both read as finite numbers (blank reads as 0), the ohms 0 or more.
 */
export function goodPointValue(entry: string): number | undefined {
  const fields = entry.split(',');
  if (fields.length < 2) return undefined;
  const user = Number(fields[0]);
  const ohms = Number(fields[1]);
  if (!Number.isFinite(user) || !Number.isFinite(ohms) || ohms < 0) return undefined;
  return user;
}
