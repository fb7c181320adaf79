// What a log offers to plot: its ohms, its table values by units, and any
// number column of its own; and which of them a log opens on.
import type { LogRows } from '@emvaric/csv-logging';
import { knownUnits } from '@emvaric/protocol';
import { cellOf, columnOf, isLogColumn } from './log-cells';
import { NO_UNITS_LABEL, OHMS_LABEL, TABLE_VALUE, UNITS_UNKNOWN_LABEL } from './log-texts';
import { numberCell } from './number-cell';

export interface PlotChoice {
  /** "ohms", "table:<units>" or "col:<header>". */
  readonly key: string;
  readonly label: string;
  readonly column: number;
  /** "Ω", a table's units or "unknown", or empty. */
  readonly units: string;
  /** For a table value: the units cell it stands for. */
  readonly tableUnits?: string;
  /** Rows giving a number for it. */
  readonly count: number;
}

export const OHMS_KEY = 'ohms';
const isNumber = (text: string) => typeof numberCell(text) === 'number';

function tableValueLabel(units: string): string {
  if (units === 'unknown' || units === '?') return UNITS_UNKNOWN_LABEL;
  return units === '' ? NO_UNITS_LABEL : TABLE_VALUE + units;
}

export function plotChoices(table: LogRows): PlotChoice[] {
  const choices: PlotChoice[] = [];
  const ohms = columnOf(table, 'ohms');
  if (ohms >= 0) {
    const count = table.rows.reduce((n, row) => n + (isNumber(cellOf(row, ohms)) ? 1 : 0), 0);
    choices.push({ key: OHMS_KEY, label: OHMS_LABEL, column: ohms, units: 'Ω', count });
  }
  const value = columnOf(table, 'table value');
  if (value >= 0) {
    const slot = columnOf(table, 'table');
    const unitsColumn = columnOf(table, 'table units');
    const counts = new Map<string, number>();
    for (const row of table.rows) {
      if (cellOf(row, slot) === '') continue;
      const units = cellOf(row, unitsColumn);
      counts.set(units, (counts.get(units) ?? 0) + (isNumber(cellOf(row, value)) ? 1 : 0));
    }
    for (const [units, count] of counts) {
      choices.push({ key: `table:${units}`, label: tableValueLabel(units), column: value, units: knownUnits(units) ?? 'unknown', tableUnits: units, count });
    }
  }
  table.header.forEach((name, column) => {
    if (column === 0 || isLogColumn(name)) return;
    const count = table.rows.reduce((n, row) => n + (isNumber(cellOf(row, column)) ? 1 : 0), 0);
    choices.push({ key: `col:${name}`, label: name, column, units: '', count });
  });
  return choices.filter((choice) => choice.count > 0);
}

const isTableValue = (choice: PlotChoice) => choice.tableUnits !== undefined;

/** Mostly through a table: its busiest units; else ohms; else whatever comes first. */
export function defaultChoice(table: LogRows, choices: readonly PlotChoice[]): PlotChoice | undefined {
  const slot = columnOf(table, 'table');
  const throughTable = table.rows.reduce((n, row) => n + (cellOf(row, slot) !== '' ? 1 : 0), 0);
  if (2 * throughTable > table.rows.length) {
    let best: PlotChoice | undefined;
    for (const choice of choices) if (isTableValue(choice) && (!best || choice.count > best.count)) best = choice;
    if (best) return best;
  }
  return choices.find((choice) => choice.key === OHMS_KEY) ?? choices[0];
}

/** The user's pick when this table has it, else the default. */
export function plottedChoice(table: LogRows, choices: readonly PlotChoice[], picked: string | undefined): PlotChoice | undefined {
  return choices.find((choice) => choice.key === picked) ?? defaultChoice(table, choices);
}
