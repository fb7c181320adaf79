// The Tables library on the Custom tables page: saved tables with a summary
// each, the editor's table saved under a name, a saved table opened into the
// editor. Items arrive over the bridge, so their data is checked before use.
import type { LibraryEntry, LibraryItemEntry } from '@emvaric/library';
import { formatOhms } from '@emvaric/protocol';
import type { DeviceTable } from '@emvaric/tables';
import { useRemembered } from '@emvaric/ui';
import { useCallback } from 'react';
import type { ScreenContext } from '../context/screen-context';
import { FileExplorer, suggestedLibraryName, type ExplorerActions } from '../shared/library-browser';
import type { TableEditor } from './table-editor';
import { tableValueText } from './table-words';

/**
 * These keys name what the page's memory holds, so changing one makes the page forget the
 * remembered fold or folder.
 */
export const LIBRARY_OPEN_KEY = 'custom-tables.library-open';
export const LIBRARY_FOLDER_KEY = 'custom-tables.library-folder';
export const OPEN = 'Open';
export const STOP_FIRST = 'Stop the table run before opening another.';
export const FIX_FIRST = 'Put right the problems in the table first, then save it.';
export const SAVE_LABEL = 'Save this table';
export const SAVE_TIP = 'Save the table in the editor in the folder shown';
export const FALLBACK_NAME = 'My table';
export const EMPTY = 'No tables here yet. Make one below, then press + to keep it.';
export const fromYourTables = (name: string) => `“${name}” from your tables`;
export const opened = (name: string) => `Opened “${name}”. It’s in the editor below, and on the graph.`;

/**
 * Checks the types only. NaN passes as a number here, and it is the graph that declines to draw
 * such a table.
 */
const isPoint = (p: unknown): p is { user: number; ohms: number } =>
  typeof p === 'object' && p !== null && typeof (p as { user?: unknown }).user === 'number' && typeof (p as { ohms?: unknown }).ohms === 'number';

/** A saved table's data as the page can use it; none for anything else. */
export function asDeviceTable(data: unknown): DeviceTable | undefined {
  // The null test is needed because typeof null is also "object", and taking fields from null
  // would throw.
  if (typeof data !== 'object' || data === null) return undefined;
  const { name, units, decimals, points } = data as Record<string, unknown>;
  if (typeof name !== 'string' || typeof units !== 'string' || typeof decimals !== 'number') return undefined;
  // One malformed point rejects the whole table instead of being skipped, which would shift the
  // numbers of the points after it. An empty list passes.
  if (!Array.isArray(points) || !points.every(isPoint)) return undefined;
  // Builds a fresh table from the checked fields, so extra fields are dropped and the editor
  // doesn't share point objects with the library entry.
  return { name, units, decimals, points: points.map((p) => ({ user: p.user, ohms: p.ohms })) };
}

/** "<name> · <n> points · <first> to <last unit> · <first ohms> to <last ohms>". */
export function tableSummaryText(data: unknown): string {
  const table = asDeviceTable(data);
  if (!table) return '';
  const count = table.points.length;
  const points = count === 1 ? '1 point' : `${count} points`;
  // Has to return before the ends are read, since an empty table has no first or last point.
  if (count === 0) return `${table.name} · ${points}`;
  const first = table.points[0]!;
  // With one point this is the same as the first, so the line reads "1.0 to 1.0 %". Only the last
  // value carries the unit.
  const last = table.points[count - 1]!;
  return [
    table.name,
    points,
    `${tableValueText(first.user, table.decimals, '')} to ${tableValueText(last.user, table.decimals, table.units)}`,
    `${formatOhms(first.ohms)} to ${formatOhms(last.ohms)}`,
  ].join(' · ');
}

export interface TableLibraryProps {
  readonly context: Pick<ScreenContext, 'library' | 'memory'>;
  readonly editor: TableEditor;
  /**
   * While true, the explorer is given the reason opening is blocked and the row button is
   * disabled.
   */
  readonly running: boolean;
  /** Opening a table clears the run's failure line. */
  readonly onOpened: () => void;
  readonly onHover: (entry: LibraryItemEntry | undefined) => void;
  readonly onSelected: (entry: LibraryItemEntry | undefined) => void;
}

export function TableLibrary({ context, editor, running, onOpened, onHover, onSelected }: TableLibraryProps) {
  // Folded at first, and from then on as the page's memory last had it.
  const [open, setOpen] = useRemembered<boolean>(context.memory, LIBRARY_OPEN_KEY, () => false);
  const [folder, setFolder] = useRemembered<string>(context.memory, LIBRARY_FOLDER_KEY, () => '');
  // Used both by the explorer's own opening and by the button on a selected row, so the two behave
  // alike. The run is not checked here; each caller blocks it beforehand.
  const openEntry = useCallback(
    (entry: LibraryEntry, actions: ExplorerActions) => {
      if (entry.type !== 'item') return;
      const table = asDeviceTable(entry.data);
      // Leaves before anything changes, so data that isn't a table neither clears the failure line
      // nor replaces what is in the editor.
      if (!table) return;
      onOpened();
      editor.load(table, fromYourTables(entry.name));
      actions.say(opened(entry.name));
    },
    [editor, onOpened],
  );
  // The row button appears only on a selected entry that isn't marked damaged.
  return (
    <FileExplorer
      api={context.library}
      kind="tables"
      title="Tables"
      noun="table"
      folder={folder}
      onFolder={setFolder}
      fold={{ open, onToggle: () => setOpen((o) => !o) }}
      summarize={tableSummaryText}
      openLabel={OPEN}
      openBlocked={running ? STOP_FIRST : undefined}
      onOpen={openEntry}
      onHoverItem={onHover}
      onSelectedItem={onSelected}
      rowActions={(entry, selected, actions) =>
        selected && entry.damaged === undefined ? (
          <button type="button" className="ct-button" aria-label={`${OPEN} ${entry.name}`} disabled={running} onClick={() => openEntry(entry, actions)}>
            {OPEN}
          </button>
        ) : null
      }
      add={{
        label: SAVE_LABEL,
        tip: SAVE_TIP,
        save: {
          // Asks for both a table and an empty problem list, because the editor can hold a table
          // that still has problems. Returning a problem in place of data is what stops the save
          // before a name is asked.
          make: () => (editor.table && editor.problems.length === 0 ? { data: editor.table } : { problem: FIX_FIRST }),
          // Without a table in the editor the suggestion starts from an empty name, with the
          // fallback passed beside it.
          suggest: () => suggestedLibraryName(editor.table?.name ?? '', FALLBACK_NAME),
        },
      }}
      emptyText={EMPTY}
    />
  );
}
