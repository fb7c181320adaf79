// The rows of the pane: one tab stop, the selection moved by keys, drags
// carrying an entry's path, folder rows taking drops, and the row menu.
import type { LibraryEntry, LibraryItemEntry } from '@emvaric/library';
import { useContext, useState, type DragEvent, type KeyboardEvent, type ReactNode } from 'react';
import { TimeLocale } from '../time-locale';
import { changedText } from './changed-text';
import { LIBRARY_DRAG_TYPE, moreFor } from './messages';
import { pointAnchor, type MenuAnchor } from './place-menu';

export interface ShownRow {
  readonly entry: LibraryEntry;
  readonly summary: string;
}

/** Where each moving key takes the selection from a row, of so many, stopping at the ends. */
export const ROW_KEYS: Readonly<Record<string, (at: number, count: number) => number>> = {
  // These steps can land outside the list, so a caller must clamp the result: PageDown from index
  // 6 of 8 rows gives 11, and ArrowUp from index 0 gives -1.
  ArrowDown: (at) => at + 1,
  ArrowUp: (at) => at - 1,
  Home: () => 0,
  End: (_at, count) => count - 1,
  PageDown: (at) => at + 5,
  PageUp: (at) => at - 5,
};

/**
 * What the rows ask of whoever holds the list. The list never changes an entry itself; a result
 * shows only once new rows are passed in.
 */
export interface RowCommands {
  readonly open: (entry: LibraryEntry) => void;
  readonly rename: (entry: LibraryEntry) => void;
  readonly remove: (entry: LibraryEntry) => void;
  readonly duplicate: (entry: LibraryEntry) => void;
  readonly up: () => void;
  /** Escape: the status line's last word is put away; false when there was none, so Escape goes on to what holds the list. */
  readonly dismiss: () => boolean;
  readonly menu: (entry: LibraryEntry, anchor: MenuAnchor) => void;
  /** Moves the dragged path into a folder row. */
  readonly drop: (path: string, folder: LibraryEntry) => void;
}

export interface LibraryListProps {
  readonly label: string;
  /**
   * Undefined means no listing has arrived yet and shows the opening note; an empty array means
   * there is nothing to show and gives the empty note.
   */
  readonly rows: readonly ShownRow[] | undefined;
  /**
   * A path rather than an index, so it survives sorting and may name an entry that is not among
   * the rows.
   */
  readonly selected: string | undefined;
  readonly onSelect: (path: string) => void;
  readonly commands: RowCommands;
  /**
   * Stops rows being dragged, folder rows taking drops and the duplicate key from acting.
   */
  readonly readOnly: boolean;
  readonly now: Date;
  /** What shows when no row does, and what shows before the first listing. */
  readonly empty: ReactNode;
  readonly opening: ReactNode;
  readonly rowActions?: (entry: LibraryItemEntry, selected: boolean) => ReactNode;
  readonly onHoverItem?: (entry: LibraryItemEntry | undefined) => void;
  /** Where the rows' elements are kept, by path, so the pane can focus one. */
  readonly rowElements: Map<string, HTMLElement>;
}

/**
 * Checks the type names rather than the data, because browsers keep dragged data unreadable until
 * the drop. Files or text dragged in from elsewhere lack this type and are ignored.
 */
export const carriesEntry = (event: DragEvent): boolean => event.dataTransfer.types.includes(LIBRARY_DRAG_TYPE);

const iconClass = (entry: LibraryEntry): string =>
  entry.type === 'folder' ? 'lb-icon lb-icon-folder' : entry.damaged !== undefined ? 'lb-icon lb-icon-damaged' : 'lb-icon lb-icon-item';

export function LibraryList(props: LibraryListProps) {
  const { label, rows, selected, onSelect, commands, readOnly, now, rowElements } = props;
  const timeLocale = useContext(TimeLocale);
  const [dragOver, setDragOver] = useState<string | undefined>(undefined);

  // Both early returns must stay below the hooks: React needs the same hooks on each render, and
  // rows can go from undefined to a list between two renders.
  if (rows === undefined) return <div className="lb-list-note">{props.opening}</div>;
  if (rows.length === 0) return <div className="lb-list-note">{props.empty}</div>;

  const selectedAt = rows.findIndex((row) => row.entry.path === selected);
  // With no selected row on show, the first row takes the tab stop, so the list can still be
  // reached by keyboard. It is not marked as selected until it gets focus.
  const tabStop = selectedAt < 0 ? 0 : selectedAt;

  function focusRow(at: number): void {
    const row = rows![at];
    if (!row) return;
    // Selects before focusing. The row's element already exists and can take focus from script
    // even while its tabIndex is still -1, so there is no need to wait for a new render.
    onSelect(row.entry.path);
    rowElements.get(row.entry.path)?.focus();
  }

  // Runs for keys pressed on a row itself. The branches are tried in order, and a key that one of
  // them handles is kept from the browser and from handlers further out.
  function onKeyDown(event: KeyboardEvent<HTMLUListElement>, entry: LibraryEntry): void {
    const command = event.ctrlKey || event.metaKey;
    const move = ROW_KEYS[event.key];
    let handled = true;
    // Alt is left out so that Alt+ArrowUp falls through to the next branch and goes up a folder
    // instead of moving the selection.
    if (move && !event.altKey) {
      const from = selectedAt < 0 ? 0 : selectedAt;
      // Clamps to the first and last index: with 8 rows, PageDown from 6 gives 11 and lands on 7,
      // while ArrowUp from 0 gives -1 and stays on 0.
      focusRow(Math.max(0, Math.min(rows!.length - 1, move(from, rows!.length))));
    } else if ((event.altKey && event.key === 'ArrowUp') || (event.key === 'Backspace' && !command)) commands.up();
    else if (event.key === 'Enter') commands.open(entry);
    else if (event.key === 'Escape') handled = commands.dismiss();
    else if (event.key === 'F2') commands.rename(entry);
    else if (event.key === 'Delete' || (event.key === 'Backspace' && command)) commands.remove(entry);
    else if (command && event.key.toLowerCase() === 'd') {
      // On a folder or a read-only list nothing is duplicated, yet the key still counts as
      // handled, so the browser's own Ctrl+D does not run.
      if (entry.type === 'item' && !readOnly) commands.duplicate(entry);
    } else if ((event.shiftKey && event.key === 'F10') || event.key === 'ContextMenu') {
      // The target is the focused row, since keys from elements inside it are filtered out before
      // this call. A menu opened by key is therefore anchored to the whole row.
      const box = (event.target as HTMLElement).getBoundingClientRect();
      commands.menu(entry, { left: box.left, top: box.top, right: box.right, bottom: box.bottom });
    } else handled = false;
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  // Items and read-only lists get no drag handlers, so the browser's default stands and they
  // refuse a drop.
  const dropProps = (entry: LibraryEntry) =>
    entry.type !== 'folder' || readOnly
      ? {}
      : {
          onDragOver: (event: DragEvent) => {
            if (!carriesEntry(event)) return;
            // A browser allows a drop only where dragover is cancelled; without this, onDrop would
            // not fire.
            event.preventDefault();
            event.dataTransfer.dropEffect = 'move';
            setDragOver(entry.path);
          },
          // Clears the mark only if it is still this folder's, so a late leave cannot wipe the
          // mark of the next folder. Moving between a row's children also fires this, and the next
          // dragover sets the mark again.
          onDragLeave: () => setDragOver((over) => (over === entry.path ? undefined : over)),
          onDrop: (event: DragEvent) => {
            if (!carriesEntry(event)) return;
            event.preventDefault();
            setDragOver(undefined);
            const path = event.dataTransfer.getData(LIBRARY_DRAG_TYPE);
            // A folder dropped on itself is ignored. Only equal paths are compared; other moves go
            // on to the drop command.
            if (path !== '' && path !== entry.path) commands.drop(path, entry);
          },
        };

  return (
    <ul className="lb-list" aria-label={label} onPointerLeave={() => props.onHoverItem?.(undefined)}>
      {rows.map(({ entry, summary }, at) => {
        const isSelected = entry.path === selected;
        const classes = ['lb-row'];
        if (isSelected) classes.push('lb-selected');
        if (entry.type === 'item' && entry.damaged !== undefined) classes.push('lb-damaged');
        if (dragOver === entry.path) classes.push('lb-drop-here');
        return (
          <li
            key={entry.path}
            ref={(element) => {
              // This function is new on each render, so React calls the old one with null and then
              // this one with the element. The map ends up holding just the mounted rows.
              if (element) rowElements.set(entry.path, element);
              else rowElements.delete(entry.path);
            }}
            className={classes.join(' ')}
            tabIndex={at === tabStop ? 0 : -1}
            aria-current={isSelected ? 'true' : undefined}
            data-path={entry.path}
            draggable={!readOnly}
            onDragStart={(event) => {
              event.dataTransfer.setData(LIBRARY_DRAG_TYPE, entry.path);
              // Has to agree with the dropEffect set by folder rows, or the browser would refuse
              // the drop.
              event.dataTransfer.effectAllowed = 'move';
            }}
            {...dropProps(entry)}
            onFocus={(event) => {
              // React's focus events bubble, so focus on a button inside the row arrives here too
              // and is passed over. Tabbing onto the row selects it.
              if (event.target === event.currentTarget && !isSelected) onSelect(entry.path);
            }}
            onClick={() => onSelect(entry.path)}
            onDoubleClick={() => commands.open(entry)}
            onContextMenu={(event) => {
              event.preventDefault();
              // Selects first, so the menu and the highlighted row refer to the same entry.
              onSelect(entry.path);
              commands.menu(entry, pointAnchor(event.clientX, event.clientY));
            }}
            onPointerEnter={() => props.onHoverItem?.(entry.type === 'item' && entry.data !== undefined ? entry : undefined)}
            onKeyDown={(event) => {
              // Keys pressed on a button inside the row stay with it: Enter there presses the
              // button instead of opening the entry.
              if (event.target === event.currentTarget) onKeyDown(event as unknown as KeyboardEvent<HTMLUListElement>, entry);
            }}
          >
            <span className={iconClass(entry)} aria-hidden="true" />
            <span className="lb-row-text">
              <span className="lb-row-name">{entry.name}</span>
              <span className="lb-row-summary">{summary}</span>
            </span>
            <span className="lb-row-changed">{changedText(entry.modified, now, timeLocale)}</span>
            {entry.type === 'item' && props.rowActions && <span className="lb-row-actions">{props.rowActions(entry, isSelected)}</span>}
            <button
              type="button"
              className="lb-more"
              aria-label={moreFor(entry.name)}
              tabIndex={-1}
              onClick={(event) => {
                // Keeps the click from reaching the row's own onClick; the selection is made on
                // the next line instead.
                event.stopPropagation();
                onSelect(entry.path);
                const box = event.currentTarget.getBoundingClientRect();
                commands.menu(entry, { left: box.left, top: box.top, right: box.right, bottom: box.bottom });
              }}
            >
              <span aria-hidden="true">⋯</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
