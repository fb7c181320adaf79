/**
 * How far a box table runs, for a slider in the table's units. The first and
 * last points bound what the firmware's lookup accepts.
 */
import type { BoxClient } from '../client/box-client';
import {
  BLANK_FIRST_POINT_POSITION,
  INFO_FIELDS_AFTER_UNITS,
  MOST_POINTS,
  goodPointValue,
  lastPointPosition,
  readInfoLine,
} from './table-info';

export type TableRange =
  | { ok: true; name: string; units: string; count: number; first: number; last: number }
  | { ok: false; reason: string };

export const cantSayWhatTableRuns = (slot: number) => `The box could not say what table ${slot} holds.`;
export const rangeHasNoPoints = (slot: number) => `Table ${slot} has no points.`;
export const rangeTooManyPoints = (slot: number, count: number) =>
  `Table ${slot} says it has ${count} points, more than a table can hold.`;
export const endsUnreadable = (slot: number, count: number) =>
  `Table ${slot} says it has ${count} points, but its first and last can\u2019t be read.`;
export const onlyOneValue = (slot: number) => `Table ${slot} only has one value, so there\u2019s nothing to slide across.`;

/** Fewest fields of an info line that names a table. */
const RANGE_MIN_FIELDS = 5;
/** The name starts at the third field. */
const NAME_START = 2;

/** Three reads, no writes; a failed exchange is thrown. */
export async function readTableRange(
  client: Pick<BoxClient, 'readTableInfo' | 'readEntry'>,
  slot: number,
): Promise<TableRange> {
  const info = readInfoLine(await client.readTableInfo(slot));
  if (info === undefined || info.fields.length < RANGE_MIN_FIELDS || info.count === undefined) {
    return { ok: false, reason: cantSayWhatTableRuns(slot) };
  }
  const { fields, count } = info;
  if (count === 0) return { ok: false, reason: rangeHasNoPoints(slot) };
  if (count > MOST_POINTS) return { ok: false, reason: rangeTooManyPoints(slot, count) };
  const first = goodPointValue(await client.readEntry(slot, BLANK_FIRST_POINT_POSITION));
  const last = goodPointValue(await client.readEntry(slot, lastPointPosition(count)));
  if (first === undefined || last === undefined) return { ok: false, reason: endsUnreadable(slot, count) };
  if (first === last) return { ok: false, reason: onlyOneValue(slot) };
  const unitsAt = fields.length - INFO_FIELDS_AFTER_UNITS;
  return { ok: true, name: fields.slice(NAME_START, unitsAt).join(','), units: fields[unitsAt]!, count, first, last };
}
