// The table drawn beside the box's screen: the editor's table (or the one
// being run), a saved table laid over it, and the point the run holds now.
import { checkResistance, formatOhms, type BoxModel } from '@emvaric/protocol';
import type { DeviceTable } from '@emvaric/tables';
import { useCallback } from 'react';
import { InstrumentGraph, type GraphMarker, type GraphSeries, type GraphTable, type ReadoutTexts } from '../instrument';
import { tableValueText, unitSymbol } from './table-words';

export const BACK_TO_YOURS = 'Back to yours';
export const TABLE_GRAPH = 'Table graph';
export const POINTS_AS_TABLE = 'Points as a table';
export const TWO_POINTS_FIRST = 'The graph shows once the table has at least 2 points.';
/**
 * Limits only the list of points; the drawn line still uses every point.
 */
export const MOST_ROWS = 500;

export interface TablePreview {
  readonly name: string;
  readonly table: DeviceTable;
}

export interface DrawnPoint {
  readonly x: number;
  readonly y: number;
  /** Its index in its own table. */
  readonly index: number;
}

/**
 * Also narrows the type, so callers can use the table without a further check. A single NaN or
 * infinite number keeps the whole table off the graph.
 */
const drawable = (table: DeviceTable | undefined): table is DeviceTable =>
  table !== undefined && table.points.length >= 2 && table.points.every((p) => Number.isFinite(p.user) && Number.isFinite(p.ohms));

/** By value, rising; equal values keep their table order. */
export function sortedTablePoints(table: DeviceTable): DrawnPoint[] {
  // The map makes a new array, so sorting leaves the table's own order alone. The index is taken
  // before the sort, which lets a drawn point be traced back to its row: values 100, 50, 0 come
  // out with indexes 2, 1, 0.
  return table.points.map((p, index) => ({ x: p.user, y: p.ohms, index })).sort((a, b) => a.x - b.x || a.index - b.index);
}

/**
 * Compares content, not identity. The length check must come before the points are compared, since
 * b is read at each index of a and a longer b would otherwise pass on its matching start.
 */
export const sameTable = (a: DeviceTable, b: DeviceTable) =>
  a.name === b.name &&
  a.units === b.units &&
  a.decimals === b.decimals &&
  a.points.length === b.points.length &&
  a.points.every((p, i) => p.user === b.points[i]!.user && p.ohms === b.points[i]!.ohms);

/**
 * A table passed here needs at least one point, which the graph model ensures by passing only
 * drawable ones. The ends follow table order, so a falling table is read from its highest value to
 * its lowest.
 */
export function tableGraphLabel(table: DeviceTable | undefined, label: string): string {
  if (!table) return TABLE_GRAPH;
  const first = table.points[0]!;
  const last = table.points[table.points.length - 1]!;
  const value = (v: number) => tableValueText(v, table.decimals, table.units);
  return `${label}: ${table.points.length} points from ${value(first.user)}, ${formatOhms(first.ohms)}, to ${value(last.user)}, ${formatOhms(last.ohms)}`;
}

/**
 * The index counts from zero in table order, not in drawn order, and must lie inside the table.
 * Without a model only the point's own ohms are listed.
 */
export function tablePointReadout(table: DeviceTable, index: number, model: BoxModel | undefined): ReadoutTexts {
  const point = table.points[index]!;
  const lines = [formatOhms(point.ohms)];
  if (model) {
    const checked = checkResistance(model, point.ohms);
    // Out of reach and rounded exclude each other, so at most one line is added: 100.004 Ω on a
    // box that rounds it gives "the box makes 100 Ω".
    if (!checked.ok) lines.push(`out of the ${model.name}’s reach`);
    else if (checked.rounded) lines.push(`the box makes ${formatOhms(checked.ohms)}`);
  }
  return { head: `Point ${index + 1} of ${table.points.length}`, value: tableValueText(point.user, table.decimals, table.units), lines };
}

/**
 * Rows stay in table order and are numbered from 1, so they match the point numbers in the readout
 * even for a falling table.
 */
export function tablePointsView(table: DeviceTable): GraphTable {
  const symbol = unitSymbol(table.units);
  return {
    columns: ['Point', symbol === '' ? 'Value' : `Value (${symbol})`, 'Ohms'],
    rows: table.points.slice(0, MOST_ROWS).map((p, i) => [String(i + 1), tableValueText(p.user, table.decimals, ''), formatOhms(p.ohms)]),
  };
}

export interface TableGraphProps {
  readonly table: DeviceTable | undefined;
  readonly problem: string | undefined;
  readonly preview: TablePreview | undefined;
  readonly onStopPreview?: () => void;
  /**
   * Index of the point in the table's own order, counted from zero.
   */
  readonly runningPoint: number | undefined;
  readonly model: BoxModel | undefined;
}

/**
 * Decides everything the graph shows from plain values, so it can be tested without rendering.
 */
export function tableGraphModel({ table, problem, preview, runningPoint }: Omit<TableGraphProps, 'onStopPreview' | 'model'>) {
  // A preview is ignored when it can't be drawn or when it equals the editor's table, since two
  // identical lines would lie on top of each other.
  const used = preview && drawable(preview.table) && !(table && sameTable(preview.table, table)) ? preview : undefined;
  const own = drawable(table) ? table : undefined;
  // Both tables share one value axis, so the editor's table is shown beside a preview only in the
  // same units. With °C in the editor and psi in the preview, only the preview is drawn.
  const shown = own && !(used && used.table.units !== own.units) ? own : undefined;
  const main = used ? used.table : shown;
  const series: GraphSeries[] = [];
  // Sorted points under their series key, kept so that the readout can turn a drawn position back
  // into a table index.
  const drawn: Record<string, readonly DrawnPoint[]> = {};
  if (shown) {
    drawn.draft = sortedTablePoints(shown);
    series.push({ key: 'draft', label: 'This table', style: 'draft', shape: 'line', dots: true, points: drawn.draft });
  }
  if (used) {
    drawn.preview = sortedTablePoints(used.table);
    series.push({ key: 'preview', label: 'Saved table', style: 'preview', shape: 'line', dots: true, points: drawn.preview });
  }
  // Looked up in the unsorted points, because the run counts in table order. An index past the end
  // gives no marker.
  const point = shown && runningPoint !== undefined ? shown.points[runningPoint] : undefined;
  const marker: GraphMarker | undefined = point && { x: point.user, y: point.ohms, index: runningPoint, progress: false };
  const title = used ? `Preview: ${used.name}` : own ? `Table: ${own.name}` : TABLE_GRAPH;
  const label = used ? tableGraphLabel(used.table, `Preview of ${used.name}`) : tableGraphLabel(shown, 'This table');
  // Set only when a usable editor table is held back by a preview, not when the editor has nothing
  // to draw.
  const hidden = used && own && !shown ? `This table is in ${unitSymbol(own.units) || 'other units'}, so it’s hidden while this shows.` : undefined;
  return { used, shown, main, series, drawn, marker, title, label, note: hidden, empty: problem ?? TWO_POINTS_FIRST, mainKey: used ? 'preview' : 'draft' };
}

export function TableGraph(props: TableGraphProps) {
  const made = tableGraphModel(props);
  const { main, drawn, used } = made;
  const { model } = props;
  const readout = useCallback(
    (series: GraphSeries, i: number) => {
      // The assertions hold because a preview series exists only with a used preview, and a draft
      // series only with a shown table. The position i counts from left to right, so it goes
      // through the drawn points to reach the table index.
      const source = series.key === 'preview' ? used!.table : made.shown!;
      return tablePointReadout(source, drawn[series.key]![i]!.index, model);
    },
    [used, made.shown, drawn, model],
  );
  // Empty when nothing is drawn or the units have no symbol, and the axis then shows bare numbers.
  // Those are cut to six significant digits and read back as numbers, so 0.30000000000000004 shows
  // as 0.3.
  const symbol = main ? unitSymbol(main.units) : '';
  return (
    <InstrumentGraph
      title={made.title}
      label={made.label}
      series={made.series}
      mainKey={made.mainKey}
      x={{ ticks: 'values', format: (v) => (symbol ? `${Number(v.toPrecision(6))} ${symbol}` : String(Number(v.toPrecision(6)))) }}
      y={{ format: formatOhms }}
      {...(made.marker ? { marker: made.marker } : {})}
      readout={readout}
      {...(main ? { table: tablePointsView(main), tableLabel: POINTS_AS_TABLE } : {})}
      empty={made.empty}
      {...(made.note ? { note: made.note } : {})}
      {...(used && props.onStopPreview
        ? {
            actions: (
              <button type="button" className="sw-back" onClick={props.onStopPreview}>
                {BACK_TO_YOURS}
              </button>
            ),
          }
        : {})}
    />
  );
}
