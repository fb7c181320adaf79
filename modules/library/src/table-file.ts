// A box table as a library file holds it, and the reader of that payload.
// The table's own `name` is what the box shows, not the file's name.
import type { DeviceTable, TablePoint } from '@emvaric/tables';
import { validateDeviceTable } from '@emvaric/tables';

export const TABLE_EXTENSION = '.cvtable';
export const TABLE_FORMAT = 'emvaric-table';
export const TABLE_KEY = 'table';
export const TABLE_VERSION = 1;

export const NO_TABLE = 'there’s no table in it.';
/** Also the problem of any other payload whose fields are missing or of the wrong kind. */
export const SETTING_WRONG = 'a setting is missing or isn’t the right kind.';
export const POINT_NOT_NUMBERS = 'a point isn’t a pair of numbers.';
/** How many of the box's rule sentences a damaged table shows. */
const MOST_RULES_SHOWN = 3;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The table a file's payload holds, of its known fields only, or the problem with it. Never throws. */
export function readTable(payload: unknown): DeviceTable | string {
  if (!isObject(payload)) return NO_TABLE;
  const { name, units, decimals, points } = payload;
  if (typeof name !== 'string' || typeof units !== 'string' || !Number.isInteger(decimals) || !Array.isArray(points)) {
    return SETTING_WRONG;
  }
  const clean: TablePoint[] = [];
  for (const point of points as unknown[]) {
    if (!isObject(point) || typeof point.user !== 'number' || typeof point.ohms !== 'number') return POINT_NOT_NUMBERS;
    clean.push({ user: point.user, ohms: point.ohms });
  }
  const table: DeviceTable = { name, units, decimals: decimals as number, points: clean };
  const problems = validateDeviceTable(table);
  return problems.length > 0 ? problems.slice(0, MOST_RULES_SHOWN).join(' ') : table;
}
