// The lines of a log: each box's values as levels held from their own time
// until the next value's, within a window of time.
import type { LogRows } from '@emvaric/csv-logging';
import type { GraphPoint, GraphSeries } from '../instrument';
import { grouping, type BoxGroup } from './box-groups';
import { cellOf, columnOf, rowTimes, timeSpan, type Span } from './log-cells';
import { numberCell } from './number-cell';
import type { PlotChoice } from './plot-choices';

export interface LoggedValue {
  readonly time: number;
  readonly value: number;
  readonly row: number;
}

export interface LogSeries extends GraphSeries {
  /** The table row each point stands for. */
  readonly rows: readonly number[];
}

export interface LogLines {
  readonly from: number;
  readonly spanMs: number;
  readonly series: readonly LogSeries[];
  /** Cells in the plotted column that are not a number. */
  readonly unreadable: number;
}

/** The value in force at `from`, then those from `from` to `to`, two points each at their level. */
export function stepPoints(values: readonly LoggedValue[], from: number, to: number): { points: GraphPoint[]; rows: number[] } {
  const points: GraphPoint[] = [];
  const rows: number[] = [];
  let first = 0;
  while (first < values.length && values[first]!.time < from) first += 1;
  // The one set before the window runs in from its left edge.
  if (first > 0) first -= 1;
  for (let i = first; i < values.length; i += 1) {
    const { time, value, row } = values[i]!;
    if (time > to) break;
    const next = values[i + 1]?.time ?? to;
    const x = Math.max(0, time - from);
    const x2 = Math.max(x, Math.min(to, next) - from);
    points.push({ x, y: value }, { x: x2, y: value });
    rows.push(row, row);
  }
  return { points, rows };
}

/** One series per shown box with a point in the window, tinted by its place. */
export function seriesFor(table: LogRows, choice: PlotChoice | undefined, boxes: readonly BoxGroup[], window?: Span): LogLines {
  const span = window ?? timeSpan(table) ?? { from: 0, to: 0 };
  const result = (series: LogSeries[], unreadable: number): LogLines => ({ from: span.from, spanMs: Math.max(0, span.to - span.from), series, unreadable });
  if (!choice || boxes.length === 0) return result([], 0);
  const { groups, rowGroup } = grouping(table);
  const placeOf = new Int32Array(groups.length).fill(-1);
  boxes.forEach((box, place) => {
    const at = groups.findIndex((group) => group.key === box.key);
    if (at >= 0) placeOf[at] = place;
  });
  const times = rowTimes(table);
  const slot = choice.tableUnits === undefined ? -1 : columnOf(table, 'table');
  const unitsColumn = choice.tableUnits === undefined ? -1 : columnOf(table, 'table units');
  const values: LoggedValue[][] = boxes.map(() => []);
  let unreadable = 0;
  for (let i = 0; i < table.rows.length; i += 1) {
    const place = placeOf[rowGroup[i]!]!;
    if (place < 0) continue;
    const row = table.rows[i]!;
    if (choice.tableUnits !== undefined && (cellOf(row, slot) === '' || cellOf(row, unitsColumn) !== choice.tableUnits)) continue;
    const value = numberCell(cellOf(row, choice.column));
    if (value === null) unreadable += 1;
    else if (value !== undefined && !Number.isNaN(times[i]!)) values[place]!.push({ time: times[i]!, value, row: i });
  }
  const series: LogSeries[] = [];
  boxes.forEach((box, place) => {
    const sorted = values[place]!.sort((a, b) => a.time - b.time || a.row - b.row);
    const { points, rows } = stepPoints(sorted, span.from, span.to);
    if (points.length === 0) return;
    series.push({ key: box.key, label: box.label, style: 'measured', shape: 'line', tint: place as 0 | 1 | 2 | 3, points, rows });
  });
  return result(series, unreadable);
}
