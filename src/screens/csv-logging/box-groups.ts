// A log's rows by box: one group for each box name and port, and which of
// them the graph draws.
import type { LogRows } from '@emvaric/csv-logging';
import { cellOf, columnOf } from './log-cells';
import { NO_NAME } from './log-texts';

export interface BoxGroup {
  /** Box cell and port cell joined by a NUL. */
  readonly key: string;
  readonly label: string;
  readonly rows: number;
}

/** The most boxes drawn at once. */
export const MAX_SHOWN = 4;
export const FIRST_BOXES = 'first';

interface Grouping {
  readonly groups: readonly BoxGroup[];
  /** Each row's group, by its place in `groups`. */
  readonly rowGroup: Int32Array;
}

const groupings = new WeakMap<LogRows, Grouping>();

/** One pass over the rows, kept for the table. */
export function grouping(table: LogRows): Grouping {
  const known = groupings.get(table);
  if (known) return known;
  const boxColumn = columnOf(table, 'box');
  const portColumn = columnOf(table, 'port');
  const places = new Map<string, number>();
  const found: { key: string; box: string; port: string; rows: number }[] = [];
  const rowGroup = new Int32Array(table.rows.length);
  table.rows.forEach((row, i) => {
    const box = cellOf(row, boxColumn);
    const port = cellOf(row, portColumn);
    const key = `${box}\u0000${port}`;
    let place = places.get(key);
    if (place === undefined) {
      place = found.length;
      places.set(key, place);
      found.push({ key, box, port, rows: 0 });
    }
    found[place]!.rows += 1;
    rowGroup[i] = place;
  });
  const perName = new Map<string, number>();
  for (const group of found) perName.set(group.box, (perName.get(group.box) ?? 0) + 1);
  const groups = found.map(({ key, box, port, rows }) => {
    const name = box === '' ? NO_NAME : box;
    // Two boxes of one model are told apart by their ports.
    const label = perName.get(box)! > 1 && port !== '' ? `${name} on ${port}` : name;
    return { key, label, rows };
  });
  const made = { groups, rowGroup };
  groupings.set(table, made);
  return made;
}

export function boxGroups(table: LogRows): readonly BoxGroup[] {
  return grouping(table).groups;
}

/** The picked box alone when there are too many to draw, else the first four. */
export function shownBoxes(groups: readonly BoxGroup[], pick: string): readonly BoxGroup[] {
  if (groups.length > MAX_SHOWN) {
    const picked = groups.find((group) => group.key === pick);
    if (picked) return [picked];
  }
  return groups.slice(0, MAX_SHOWN);
}
