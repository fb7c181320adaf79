// The table editor: its state kept in the screens' memory, the library curve
// loaded while that source is chosen, and a chosen file read into a table.
import { fitCurveToTable, parseTableFile, tableFromCsvText, type Curve, type DeviceTable, type Sensor } from '@emvaric/tables';
import { useRemembered } from '@emvaric/ui';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { useSensorCurve } from '../shared/use-sensor-curve';
import { EDITOR_KEY, firstEditorState, librarySensor, sourceResult, withTyped, type EditorResults, type TableEditorState } from './editor-state';

export const FILE_UNREADABLE = 'That file couldn’t be read.';
export const FILE_TOO_BIG = 'That file is too big for a table.';
export const COULD_NOT_READ_FILE = 'Could not read the table file:';

/** Far more than the longest table file or two-column CSV of a box's points. */
export const MAX_FILE_BYTES = 1024 * 1024;

const CSV_NAME = /\.csv$/i;

export interface TableEditor extends EditorResults {
  readonly state: TableEditorState;
  change(partial: Partial<TableEditorState>): void;
  /** The same, and clears the typed name and units. */
  changeAndReset(partial: Partial<TableEditorState>): void;
  /** Takes a table opened from the library. */
  load(table: DeviceTable, label: string): void;
  importFile(file: File): void;
}

export interface TableEditorOptions {
  /** Tests hand in their own curve loader. */
  readonly loadCurve?: (sensor: Sensor) => Promise<Curve>;
}

type EditorContext = Pick<ScreenContext, 'memory' | 'sensorId' | 'temperatureUnit'>;

const RESET = { name: undefined, units: undefined } as const;

/** The state of this window's first visit, stored then, so that a sensor chosen elsewhere later finds it made. */
function keptState(memory: Map<string, unknown>, sensorId: string | undefined): TableEditorState {
  const first = firstEditorState(sensorId);
  memory.set(EDITOR_KEY, first);
  return first;
}

export function useTableEditor(context: EditorContext, options: TableEditorOptions = {}): TableEditor {
  const [state, setState] = useRemembered<TableEditorState>(context.memory, EDITOR_KEY, () => keptState(context.memory, context.sensorId));
  const sensor = librarySensor(state);
  const { curve } = useSensorCurve(sensor, state.source === 'library', undefined, options.loadCurve);
  const libraryFit = useMemo(() => (curve === undefined ? undefined : fitCurveToTable(curve)), [curve]);
  const unit = context.temperatureUnit;
  const { source, formulaId, fields, range, fileTable, fileErrors, librarySensorId } = state;
  // Typing a name or units leaves the built table as it is: only the source's inputs build it again.
  const made = useMemo(
    () => sourceResult({ ...state, source, formulaId, fields, range, fileTable, fileErrors, librarySensorId }, unit, libraryFit),
    [source, formulaId, fields, range, fileTable, fileErrors, librarySensorId, unit, libraryFit],
  );
  const results = useMemo(() => withTyped(made, state), [made, state]);

  // Only the latest file chosen, and only while the page is here, may land.
  const reading = useRef(0);
  useEffect(() => {
    const current = reading;
    return () => {
      current.current += 1;
    };
  }, []);

  const change = useCallback((partial: Partial<TableEditorState>) => setState((s) => ({ ...s, ...partial })), [setState]);
  const changeAndReset = useCallback((partial: Partial<TableEditorState>) => setState((s) => ({ ...s, ...partial, ...RESET })), [setState]);
  const load = useCallback(
    (table: DeviceTable, label: string) =>
      setState((s) => ({ ...s, ...RESET, source: 'file', fileTable: table, fileErrors: [], fileLabel: label })),
    [setState],
  );
  const importFile = useCallback(
    (file: File) => {
      reading.current += 1;
      const mine = reading.current;
      const land = (fileTable: DeviceTable | undefined, fileErrors: readonly string[]) => {
        if (reading.current === mine) setState((s) => ({ ...s, ...RESET, fileTable, fileErrors, fileLabel: undefined }));
      };
      if (file.size > MAX_FILE_BYTES) {
        land(undefined, [FILE_TOO_BIG]);
        return;
      }
      file.text().then(
        (text) => {
          const read = CSV_NAME.test(file.name) ? tableFromCsvText(text, file.name) : parseTableFile(text);
          if (read.ok) land(read.table, []);
          else land(undefined, read.errors);
        },
        (error: unknown) => {
          if (reading.current === mine) console.error(COULD_NOT_READ_FILE, error);
          land(undefined, [FILE_UNREADABLE]);
        },
      );
    },
    [setState],
  );

  return { ...results, state, change, changeAndReset, load, importFile };
}
