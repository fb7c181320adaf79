// What the readout says about the row behind a point: its time, the plotted
// value and the row's other facts.
import type { LogRows } from '@emvaric/csv-logging';
import { formatOhms, knownUnits } from '@emvaric/protocol';
import type { ReadoutTexts } from '../instrument';
import { boxGroups } from './box-groups';
import { cellOf, columnOf, isLogColumn, rowTime, timeSpan } from './log-cells';
import { localDateTime, localTimeOfDay, differentDays } from './local-time';
import { DAY_MS } from './log-windows';
import { NOT_SAID, VALUE_NOT_SAID } from './log-texts';
import { numberCell } from './number-cell';
import { OHMS_KEY, type PlotChoice } from './plot-choices';
import { sourceName, valueText } from './value-words';

/**
 * Both flags depend on the whole table, not on one row, so they are worked out apart from
 * `pointReadout` and handed to it.
 */
export interface ReadoutFlags {
  readonly withBox: boolean;
  readonly withDate: boolean;
}

/** Box names when there is more than one line; dates when the log runs a day or over midnight. */
export function readoutFlags(table: LogRows): ReadoutFlags {
  // A log from 23:50 to 00:10 lasts twenty minutes, far less than `DAY_MS`, and gets its dates
  // from the second test. Without a span there are no dates.
  const span = timeSpan(table);
  return {
    withBox: boxGroups(table).length > 1,
    withDate: span !== undefined && (span.to - span.from >= DAY_MS || differentDays(span.from, span.to)),
  };
}

export function pointReadout(table: LogRows, row: number, choice: PlotChoice, { withBox, withDate }: ReadoutFlags): ReadoutTexts {
  // An index outside the table reads as an empty row.
  const cells = table.rows[row] ?? [];
  const time = rowTime(cells);
  const head = time === undefined ? '' : withDate ? localDateTime(time) : localTimeOfDay(time);
  const plotted = numberCell(cellOf(cells, choice.column));
  // A cell that gives no number leaves the value blank; the other facts are still listed.
  const value = typeof plotted === 'number' ? valueText(plotted, choice.units) : '';
  const cell = (name: Parameters<typeof columnOf>[1]) => cellOf(cells, columnOf(table, name));
  const lines: string[] = [];
  const box = cell('box');
  if (withBox && box !== '') lines.push(box);
  const port = cell('port');
  if (port !== '') lines.push(`Port ${port}`);
  const source = cell('source');
  if (source !== '') lines.push(`From ${sourceName(source)}`);
  const slot = cell('table');
  // The reading that isn't plotted gets a line: the table value beside plotted ohms, and ohms
  // beside a plotted table value. A column of the log's own gets neither.
  if (choice.key === OHMS_KEY && slot !== '') {
    const taken = numberCell(cell('table value'));
    const units = knownUnits(cell('table units')) ?? 'unknown';
    lines.push(`Table ${slot}: ${typeof taken === 'number' ? valueText(taken, units) : VALUE_NOT_SAID}`);
  }
  const ohmsColumn = columnOf(table, 'ohms');
  // A log without an ohms column has no such line, while a cell that gives no number says so.
  if (choice.tableUnits !== undefined && ohmsColumn >= 0) {
    const ohms = numberCell(cellOf(cells, ohmsColumn));
    lines.push(`Ohms ${typeof ohms === 'number' ? formatOhms(ohms) : NOT_SAID}`);
  }
  // Adds the log's own columns under their header names. The plotted one is left out because
  // `value` already has it, and the first column is passed over as in `plotChoices`.
  table.header.forEach((name, column) => {
    if (column === 0 || column === choice.column || isLogColumn(name)) return;
    const text = cellOf(cells, column);
    if (text !== '') lines.push(`${name} ${text}`);
  });
  return { head, value, lines };
}
