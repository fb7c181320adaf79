/**
 * Reading a slot back through `t`, one entry per command, each awaited before
 * the next. Nothing is kept between calls, and a box error passes through as
 * it came.
 */
import {
  ACTIVE_TABLE_POSITION,
  BoxError,
  parseActiveTable,
  parseSlotCounts,
  slotCountPosition,
  type BoxClient,
} from '@emvaric/protocol';
import {
  CALIBRATION_TABLE,
  FIRST_POINT_POSITION,
  isUserSlot,
  NAME_POSITION,
  notATableSlot,
  TABLE_MAX_POINTS,
  UNITS_POSITION,
  type StoredTable,
  type TablePoint,
} from './device-table';

/** The box reports stored values with 3 decimals, whatever the table itself declares. */
export const READBACK_DECIMALS = 3;

export const blankPointMessage = (count: number, point: number): string =>
  `The box reported ${count} points but point ${point} is blank.`;
export const activeTableUnreadable = (reply: string): string =>
  `The box's active table could not be read: "${reply.slice(0, 20)}".`;

export interface ReadStoredTableOptions {
  /** Use this count instead of reading the slot's own. */
  count?: number;
  /** After each point: points done, and the total (426 when the count is unknown). */
  onPoint?: (done: number, total: number) => void;
}

// The box prints plain decimals; anything else (OPEN, a blank field) is no number.
const PRINTED_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function printedNumber(field: string | undefined): number {
  const text = field?.trim() ?? '';
  return PRINTED_NUMBER.test(text) ? Number(text) : NaN;
}

/** A point as the box prints it, "<user>,<ohms>"; none for "OPEN,OPEN" or anything unreadable. */
export function parsePoint(text: string): TablePoint | undefined {
  const [first, second] = text.split(',');
  const user = printedNumber(first);
  const ohms = printedNumber(second);
  return Number.isFinite(user) && Number.isFinite(ohms) ? { user, ohms } : undefined;
}

export async function readPointAt(client: BoxClient, slot: number, index: number): Promise<TablePoint | undefined> {
  return parsePoint(await client.readEntry(slot, FIRST_POINT_POSITION + index));
}

function requireUserSlot(slot: number): void {
  if (!isUserSlot(slot)) throw new RangeError(notATableSlot(slot));
}

/** A slot's own point count from table 0; none for slot 9, or when the word can't be believed. */
export async function readStoredCount(client: BoxClient, slot: number): Promise<number | undefined> {
  requireUserSlot(slot);
  const position = slotCountPosition(slot);
  if (position === undefined) return undefined;
  const counts = parseSlotCounts(await client.readEntry(CALIBRATION_TABLE, position));
  // Two slots share a word, the lower (odd) slot in its low half.
  return (slot % 2 === 1 ? counts[0] : counts[1]) ?? undefined;
}

/** The counts of slots 1 to 9 in order, none where a count can't be read; slot 9's is always none. */
export async function readStoredCounts(client: BoxClient): Promise<(number | undefined)[]> {
  const counts: (number | undefined)[] = [];
  for (const lower of [1, 3, 5, 7]) {
    const [low, high] = parseSlotCounts(await client.readEntry(CALIBRATION_TABLE, slotCountPosition(lower)!));
    counts.push(low ?? undefined, high ?? undefined);
  }
  counts.push(undefined);
  return counts;
}

/** The slot chosen on the box, 0 for none. */
export async function readActiveTable(client: BoxClient): Promise<number> {
  const reply = await client.readEntry(CALIBRATION_TABLE, ACTIVE_TABLE_POSITION);
  const table = parseActiveTable(reply);
  if (table === undefined) throw new BoxError('bad-reply', activeTableUnreadable(reply));
  return table;
}

async function readCountedPoints(
  client: BoxClient,
  slot: number,
  count: number,
  onPoint?: ReadStoredTableOptions['onPoint'],
): Promise<TablePoint[]> {
  const points: TablePoint[] = [];
  for (let i = 0; i < count; i++) {
    const point = await readPointAt(client, slot, i);
    if (point === undefined) throw new Error(blankPointMessage(count, i + 1));
    points.push(point);
    onPoint?.(i + 1, count);
  }
  return points;
}

async function readToFirstBlank(
  client: BoxClient,
  slot: number,
  onPoint?: ReadStoredTableOptions['onPoint'],
): Promise<TablePoint[]> {
  const points: TablePoint[] = [];
  while (points.length < TABLE_MAX_POINTS) {
    const point = await readPointAt(client, slot, points.length);
    if (point === undefined) break;
    points.push(point);
    onPoint?.(points.length, TABLE_MAX_POINTS);
  }
  return points;
}

/**
 * Reads a slot: name, units, its count (given or read), then the points.
 * Without a count the points run to the first blank one, and may include
 * points of an earlier, longer table that erasing left behind.
 */
export async function readStoredTable(
  client: BoxClient,
  slot: number,
  options: ReadStoredTableOptions = {},
): Promise<StoredTable> {
  requireUserSlot(slot);
  const { count: given, onPoint } = options;
  if (given !== undefined && !(Number.isInteger(given) && given >= 0 && given <= TABLE_MAX_POINTS)) {
    throw new RangeError(`A slot holds 0 to ${TABLE_MAX_POINTS} points, not ${given}.`);
  }
  const name = await client.readEntry(slot, NAME_POSITION);
  const units = await client.readEntry(slot, UNITS_POSITION);
  const count = given ?? (await readStoredCount(client, slot));
  if (count === undefined) {
    const points = await readToFirstBlank(client, slot, onPoint);
    return { name, units, count: points.length, points, countUnknown: true };
  }
  const points = await readCountedPoints(client, slot, count, onPoint);
  return { name, units, count, points };
}
