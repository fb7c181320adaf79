// What the table editor keeps for the life of the window, and what it makes
// of that: the built table, the table offered to the page, and every reason
// the box would refuse it.
import { DEFAULT_SENSOR_ID, LCD_WIDTH, findSensor, validateDeviceTable, type Curve, type DeviceTable, type FittedTable, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import { buildFormulaTable, formulaById, type FormulaId, type RangeTexts } from './table-formulas';

export type TableSource = 'formula' | 'file' | 'library';

export interface TableEditorState {
  readonly source: TableSource;
  readonly formulaId: FormulaId;
  /** Typed parameter texts, keyed "<formulaId>.<parameter key>". */
  readonly fields: Readonly<Record<string, string>>;
  /** Typed range texts by formula id. */
  readonly range: Readonly<Record<string, RangeTexts>>;
  /** Typed for the LCD; none uses the source's default (an empty text counts as typed). */
  readonly name: string | undefined;
  readonly units: string | undefined;
  readonly fileTable: DeviceTable | undefined;
  readonly fileErrors: readonly string[];
  /** Shown after "Now: " for a table opened from the library. */
  readonly fileLabel: string | undefined;
  readonly librarySensorId: string;
}

export const EDITOR_KEY = 'custom-tables.editor';

/** The first state, with the library sensor the one chosen elsewhere when it is a catalog sensor. */
export function firstEditorState(sensorId: string | undefined): TableEditorState {
  return {
    source: 'formula',
    formulaId: 'cvd',
    fields: {},
    range: {},
    name: undefined,
    units: undefined,
    fileTable: undefined,
    fileErrors: [],
    fileLabel: undefined,
    librarySensorId: sensorId !== undefined && findSensor(sensorId) ? sensorId : DEFAULT_SENSOR_ID,
  };
}

export interface EditorResults {
  readonly built: FittedTable | undefined;
  readonly table: DeviceTable | undefined;
  readonly name: string;
  readonly units: string;
  readonly problems: readonly string[];
  readonly usable: boolean;
}

const BUILT_DECIMALS = 2;
const LIBRARY_UNITS = { temperature: 'C', strain: 'ue', position: 'pct' } as const;

/** What the chosen source made, before the typed name and units are put on it. */
export interface SourceResult {
  readonly name: string;
  readonly units: string;
  readonly decimals: number;
  readonly built: FittedTable | undefined;
  readonly errors: readonly string[];
}

export const librarySensor = (state: TableEditorState): Sensor | undefined => findSensor(state.librarySensorId);

function fromFormula(state: TableEditorState, unit: TemperatureUnit): SourceResult {
  const formula = formulaById(state.formulaId);
  const fields: Record<string, string | undefined> = {};
  for (const p of formula.parameters) fields[p.key] = state.fields[`${formula.id}.${p.key}`];
  const made = buildFormulaTable({ formula, fields, range: state.range[formula.id], unit });
  return { name: made.name, units: made.units, decimals: BUILT_DECIMALS, built: made.built, errors: made.error === undefined ? [] : [made.error] };
}

function fromFile(state: TableEditorState): SourceResult {
  const table = state.fileTable;
  if (table === undefined) return { name: '', units: 'C', decimals: BUILT_DECIMALS, built: undefined, errors: state.fileErrors };
  const curve: Curve = {
    points: table.points.map((p) => ({ x: p.user, ohms: p.ohms })),
    falling: table.points.length > 1 && table.points[table.points.length - 1]!.ohms < table.points[0]!.ohms,
  };
  const built: FittedTable = { curve, rows: table.points.length, dropped: 0, maxErrorOhms: 0 };
  return { name: table.name, units: table.units === '' ? 'C' : table.units, decimals: table.decimals, built, errors: state.fileErrors };
}

function fromLibrary(state: TableEditorState, fitted: FittedTable | undefined): SourceResult {
  const sensor = librarySensor(state);
  return {
    name: sensor ? sensor.name.slice(0, LCD_WIDTH).trim() : '',
    units: sensor ? LIBRARY_UNITS[sensor.quantity] : 'C',
    decimals: BUILT_DECIMALS,
    built: fitted,
    errors: [],
  };
}

/** What the chosen source makes of the state; the typed name and units play no part. */
export function sourceResult(state: TableEditorState, unit: TemperatureUnit, libraryFit: FittedTable | undefined): SourceResult {
  if (state.source === 'formula') return fromFormula(state, unit);
  return state.source === 'file' ? fromFile(state) : fromLibrary(state, libraryFit);
}

/** The source's result with the typed name and units, and every reason the box would refuse it. */
export function withTyped(made: SourceResult, typed: Pick<TableEditorState, 'name' | 'units'>): EditorResults {
  const name = typed.name ?? made.name;
  const units = typed.units ?? made.units;
  const table: DeviceTable | undefined = made.built && {
    name,
    units,
    decimals: made.decimals,
    points: made.built.curve.points.map((p) => ({ user: p.x, ohms: p.ohms })),
  };
  const problems = [...made.errors, ...(table ? validateDeviceTable(table) : [])];
  return { built: made.built, table, name, units, problems, usable: table !== undefined && problems.length === 0 };
}

/** Everything the editor shows, from its state, the app's temperature unit and the library curve fitted (when loaded). */
export function editorResults(state: TableEditorState, unit: TemperatureUnit, libraryFit: FittedTable | undefined): EditorResults {
  return withTyped(sourceResult(state, unit, libraryFit), state);
}
