// The library pane a feature page embeds to show one kind of the library: one
// folder at a time or search results from every folder, with the folder work
// of a small file manager. Every change goes through the page's library
// adapter; the page keeps the folder shown and decides what opening means.
import { parentOf, type LibraryEntry, type LibraryItemEntry, type LibraryListing } from '@emvaric/library';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActionMenu, type MenuChoice } from './action-menu';
import { FIRST_SORT, countText, crumbsFor, filterEntries, moveTargets, nextSort, searchSummary, sortEntries, summaryOf, type EntrySort, type MoveTarget, type SortKey } from './entry-rules';
import type { ExplorerActions, ExplorerPrompt, FileExplorerProps } from './explorer-types';
import { carriesEntry, LibraryList } from './library-list';
import { libraryListingState, type ListingState } from './listing-state';
import * as say from './messages';
import { operationRunner } from './operation-runner';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import type { MenuAnchor } from './place-menu';
import { focusLost } from '../focus';
import { ChoicePrompt, NamePrompt } from './prompts';
import './library-browser.css';

/**
 * A sentence said by the pane or its page. The error flag decides whether the footer announces it
 * as an alert or as a plain status.
 */
interface Status {
  readonly text: string;
  readonly error: boolean;
}

/**
 * The entry as it was when the menu opened, and where to place the menu.
 */
interface OpenMenu {
  readonly entry: LibraryEntry;
  readonly anchor: MenuAnchor;
}

/**
 * Draws the listing as rows and sends every change the same way: a command calls the adapter
 * through run, whose accept callback hands the new listing to the listing state, which hands it
 * back to be drawn. The folder shown belongs to the page, so going somewhere means calling
 * onFolder and waiting for the prop. The footer has room for one thing at a time: a prompt, else
 * the status line, else the count.
 */
export function FileExplorer(props: FileExplorerProps) {
  const { api, kind, title, noun, folder, onFolder, readOnly = false, openBlocked } = props;
  const [listing, setListing] = useState<LibraryListing | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<Status | undefined>(undefined);
  // Kept as a path, so it outlives a new listing in which the entry is another object. The
  // initialSelected prop counts only at the first draw.
  const [selected, setSelected] = useState<string | undefined>(props.initialSelected);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<EntrySort>(FIRST_SORT);
  const [prompt, setPrompt] = useState<{ spec: ExplorerPrompt; key: number } | undefined>(undefined);
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const [crumbOver, setCrumbOver] = useState<string | undefined>(undefined);
  // The drawn rows by path, shared with the list. One map for the pane's whole life, so callbacks
  // made at the first draw still find today's rows.
  const rowElements = useRef(new Map<string, HTMLElement>()).current;
  const listingState = useRef<ListingState | undefined>(undefined);
  // False once the pane is gone, so an operation answered late changes no state and starts no
  // follow-up.
  const alive = useRef(true);
  const promptCount = useRef(0);

  // The page's latest inputs, for callbacks made once.
  const latest = useRef(props);
  // Written at each draw, so an effect can call the page's newest callback without having it as a
  // dependency and running again whenever it changes.
  latest.current = props;
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  const pane = useRef<HTMLElement>(null);
  // After a delete the row that had the focus is gone: the list's tab stop takes it, so keys still work.
  const focusTabStop = () => requestAnimationFrame(() => pane.current?.querySelector<HTMLElement>('.lb-row[tabindex="0"]')?.focus());
  // A row asked for the focus may not be drawn yet (a new folder's row comes with
  // the listing that follows it), so the wish waits for the draw that brings it.
  const focusWanted = useRef<string | undefined>(undefined);
  // Leaves the wish standing while the row isn't drawn, and clears it before focusing so that it
  // is met once.
  const focusWantedRow = () => {
    const path = focusWanted.current;
    const element = path === undefined ? undefined : rowElements.get(path);
    if (element === undefined) return;
    focusWanted.current = undefined;
    element.focus();
  };
  // Tries in the next frame; if the row comes later, the effect on rows tries again.
  const focusRow = (path: string | undefined) => {
    if (path === undefined) return;
    focusWanted.current = path;
    requestAnimationFrame(focusWantedRow);
  };

  // Made once, which holds because its callbacks use nothing but state setters and refs. Anything
  // read from props here would stay at its first value.
  const run = useMemo(
    () =>
      operationRunner({
        clear: () => {
          setStatus(undefined);
          setError(undefined);
          setNote(undefined);
        },
        // The listing goes through the listing state and not straight to setListing, so that state
        // and pane don't drift apart. A path comes with operations that have an entry to select,
        // such as a new folder, and that row also gets the focus.
        accept: (next, nextNote, path) => {
          if (!alive.current) return;
          listingState.current?.replace(next);
          setError(undefined);
          setNote(nextNote);
          if (path !== undefined) {
            setSelected(path);
            focusRow(path);
          }
        },
        fail: (sentence) => {
          if (alive.current) setError(sentence);
        },
      }),
    [],
  );

  // A new api or kind stops the old listing state and starts another. The cleanup also runs
  // between the two, which is why alive has to be set back to true here.
  useEffect(() => {
    alive.current = true;
    const state = libraryListingState(api, kind, {
      listed: (next) => {
        setListing(next);
        setError(undefined);
        // Several notes become one line, joined by spaces; none at all leaves the line free for
        // the count.
        setNote(next.notes.length === 0 ? undefined : next.notes.join(' '));
      },
      failed: (sentence) => setError(sentence),
    });
    listingState.current = state;
    return () => {
      alive.current = false;
      state.stop();
    };
  }, [api, kind]);

  // The effect below also runs after the first draw, when the listing state has just been made;
  // skipping that run avoids a second listing.
  const firstKey = useRef(true);
  useEffect(() => {
    if (firstKey.current) {
      firstKey.current = false;
      return;
    }
    listingState.current?.reload();
  }, [props.refreshKey]);

  // A folder deleted elsewhere sends the pane to the top.
  useEffect(() => {
    // Waits for a listing, since before one arrives no folder could be found, and leaves out the
    // top, which has no entry of its own.
    if (listing && folder !== '' && !listing.entries.some((entry) => entry.type === 'folder' && entry.path === folder)) {
      latest.current.onFolder('');
    }
  }, [listing, folder]);

  // Blanks alone don't count as a search, so the pane keeps showing its folder.
  const searching = search.trim() !== '';
  const summarize = props.summarize;
  // Undefined means nothing has been listed yet, and an empty array that there is nothing to show;
  // the list and the footer treat these differently. Searching looks through every folder but
  // matches the plain summary: the folder's name is added afterwards, so typing Examples doesn't
  // find what merely lies in Examples.
  const rows = useMemo(() => {
    if (!listing) return undefined;
    const summaryFor = (entry: LibraryEntry) => summaryOf(entry, summarize);
    const shown = searching
      ? filterEntries(listing.entries, search, summaryFor)
      : listing.entries.filter((entry) => parentOf(entry.path) === folder);
    return sortEntries(shown, sort).map((entry) => ({
      entry,
      summary: searching ? searchSummary(entry, summaryFor(entry), title) : summaryFor(entry),
    }));
  }, [listing, folder, search, searching, sort, summarize, title]);

  // Runs after the rows or the selection have changed, when a row that was missing at the first
  // try may have been drawn.
  useEffect(() => {
    // A selection moved elsewhere meanwhile withdraws the wish.
    if (focusWanted.current !== undefined && focusWanted.current !== selected) focusWanted.current = undefined;
    else requestAnimationFrame(focusWantedRow);
  }, [rows, selected]);

  // Looked up in the whole listing and not in the rows, so a selected entry stays selected while a
  // search hides it.
  const selectedEntry = listing?.entries.find((entry) => entry.path === selected);
  // A folder, or an item without data, counts as no item for the page, so onSelectedItem hands
  // over only entries it can use.
  const selectedItem = selectedEntry?.type === 'item' && selectedEntry.data !== undefined ? selectedEntry : undefined;
  useEffect(() => {
    latest.current.onSelectedItem?.(selectedItem);
  }, [selectedItem]);

  const closePrompt = () => setPrompt(undefined);
  const ask = (spec: ExplorerPrompt) => {
    // The count becomes the prompt's React key, so a prompt asked straight after another starts
    // with a fresh field and not with the text typed in the last.
    promptCount.current += 1;
    setPrompt({ spec, key: promptCount.current });
  };
  const sayStatus = (text: string, isError = false) => setStatus({ text, error: isError });
  // The prompt gives the focus back to the key or row that opened it; the
  // selected row takes it only when that one has gone.
  const cancelPrompt = () => {
    closePrompt();
    // Waits a frame, by which time the prompt is gone and any focus it gave back has landed; only
    // then can it be told whether the focus was lost.
    requestAnimationFrame(() => {
      if (focusLost()) focusRow(selectedRef.current);
    });
  };

  // What the page gets to work the footer with. Its run gives back a sentence for an error alone,
  // so undefined also covers a cancelled operation and a name that is taken.
  const actions: ExplorerActions = {
    ask,
    say: (sentence) => sayStatus(sentence),
    closePrompt,
    run: async (operation) => {
      const outcome = await run(operation);
      return outcome.kind === 'error' ? outcome.sentence : undefined;
    },
  };

  /** Runs an operation, then its follow-up when it succeeds; the sentence of a refusal otherwise. */
  async function perform(operation: () => Promise<LibraryAnswer>, done?: () => void): Promise<string | undefined> {
    // The sentence goes back to the caller because a name prompt shows it under its field. The
    // follow-up runs for done only, so a cancelled file dialog closes nothing and says nothing.
    const outcome = await run(operation);
    if (!alive.current) return undefined;
    if (outcome.kind === 'done') done?.();
    return outcome.kind === 'error' ? outcome.sentence : undefined;
  }

  /** What the status line said belongs to where it was said. */
  function clearSaid(): void {
    setStatus(undefined);
    setError(undefined);
    setNote(undefined);
  }

  // The search has to go too, or the results would hide the folder gone to. Clearing comes before
  // onFolder, so an old refusal doesn't follow into the new place.
  function goTo(path: string): void {
    setSearch('');
    setSelected(undefined);
    clearSaid();
    onFolder(path);
  }

  // The order decides the answer: folders open even while items are blocked, and a damaged item
  // gives its own reason before the page's blocking sentence is considered.
  function open(entry: LibraryEntry): void {
    if (entry.type === 'folder') return goTo(entry.path);
    if (entry.damaged !== undefined) return sayStatus(say.cantBeOpened(entry.name, entry.damaged), true);
    if (openBlocked !== undefined) return sayStatus(openBlocked, true);
    latest.current.onOpen?.(entry, actions);
  }

  function rename(entry: LibraryEntry): void {
    ask({
      kind: 'name',
      label: say.renameTo(entry.name),
      initial: entry.name,
      submit: say.RENAME,
      // The prompt closes as the follow-up, so after a refusal it stays open with the typed name
      // and the sentence under it.
      onSubmit: (name) => perform(() => api.rename(kind, entry.path, name), closePrompt),
    });
  }

  function newFolder(): void {
    ask({
      kind: 'name',
      label: say.NEW_FOLDER_NAME,
      initial: say.NEW_FOLDER_START,
      submit: say.MAKE_FOLDER,
      // The folder is the one shown when the prompt was opened, even if the page has moved on
      // since.
      onSubmit: (name) => perform(() => api.newFolder(kind, folder, name), closePrompt),
    });
  }

  function remove(entry: LibraryEntry): void {
    ask({
      kind: 'choice',
      text: entry.type === 'folder' ? say.deleteFolder(entry.name) : say.deleteItem(entry.name),
      buttons: [
        {
          label: say.DELETE_IT,
          kind: 'danger',
          // Closes the prompt first because the footer shows a prompt in preference to the status
          // line, where the outcome is going to be said.
          run: () => {
            closePrompt();
            void perform(
              () => api.remove(kind, entry.path),
              () => {
                sayStatus(say.deleted(entry.name));
                focusTabStop();
              },
            );
          },
        },
        { label: say.KEEP_IT, run: cancelPrompt },
      ],
    });
  }

  // Checked here as well, since a drop reaches this without passing through the menu. The menu
  // goes before the operation starts, so it can't be chosen from twice.
  function move(entry: LibraryEntry, target: MoveTarget): void {
    if (readOnly) return;
    setMenu(undefined);
    void perform(() => api.move(kind, entry.path, target.path), () => sayStatus(say.moved(entry.name, target.name)));
  }

  // A drag carries just a path, so the entry is looked up again; if it has gone from the listing
  // meanwhile, the drop does nothing.
  function moveByPath(path: string, target: MoveTarget): void {
    const entry = listing?.entries.find((candidate) => candidate.path === path);
    if (entry) move(entry, target);
  }

  // The key reaches this without the menu's disabled state, so the conditions stand here too:
  // folders, damaged items and read-only panes are passed over.
  const duplicate = (entry: LibraryEntry) => {
    if (!readOnly && entry.type === 'item' && entry.damaged === undefined) void perform(() => api.duplicate(kind, entry.path));
  };
  const exportItem = (entry: LibraryEntry) => void perform(() => api.exportItem(kind, entry.path));
  const showInFolder = (path: string) => void perform(() => api.showInFolder(kind, path));
  const importFiles = () => void perform(() => api.importFiles(kind, folder));

  // Called first with replace false. If the name is taken it asks, and then runs again with
  // replace true or goes back to the name prompt with the same name, so the data made at the start
  // is kept all the way.
  function saveNamed(data: unknown, name: string, replace: boolean): Promise<string | undefined> {
    return (async () => {
      const outcome = await run(() => api.save(kind, folder, name, data, replace), say.COULD_NOT_SAVE);
      if (!alive.current) return undefined;
      switch (outcome.kind) {
        case 'error':
          // A refused replace has no field to show under: the status line says it.
          if (replace) closePrompt();
          return outcome.sentence;
        // The question takes the name prompt's place in the footer. Undefined tells that prompt
        // there is no sentence to show.
        case 'exists':
          ask({
            kind: 'choice',
            text: say.alreadyThere(noun, name),
            buttons: [
              { label: say.REPLACE_IT, kind: 'primary', run: () => void saveNamed(data, name, true) },
              { label: say.GO_BACK, run: () => askSaveName(data, name) },
            ],
          });
          return undefined;
        case 'done':
          closePrompt();
          sayStatus(replace ? say.replaced(name) : say.saved(name));
          return undefined;
        // Nothing was saved and nothing went wrong, so whatever prompt is open stays as it is.
        case 'cancelled':
          return undefined;
      }
    })();
  }

  function askSaveName(data: unknown, initial: string): void {
    ask({ kind: 'name', label: say.saveAs(noun), initial, submit: say.SAVE, onSubmit: (name) => saveNamed(data, name, false) });
  }

  function onAdd(): void {
    const add = props.add;
    if (!add) return;
    // Unfolds first: the name prompt and the status line are in the footer, which a folded pane
    // doesn't draw.
    if (props.fold && !props.fold.open) props.fold.onToggle();
    if (!add.save) return add.onClick(folder);
    // The data is made before the name is asked for, so what gets saved is the state at the press
    // of the button, whatever changes while the name is typed.
    const made = add.save.make();
    if ('problem' in made) return sayStatus(made.problem, true);
    askSaveName(made.data, add.save.suggest());
  }

  // moveAfter is where the menu puts its Move to… choice. A writable item has Open, Rename and
  // Duplicate before it, which gives 3; a folder has no Duplicate, which gives 2.
  function choicesFor(entry: LibraryEntry): { choices: MenuChoice[]; moveAfter: number } {
    const isItem = entry.type === 'item';
    const damaged = isItem && entry.damaged !== undefined;
    const choices: MenuChoice[] = [
      {
        label: isItem ? (props.openLabel ?? say.OPEN) : say.OPEN,
        hint: 'Enter',
        disabled: isItem && openBlocked !== undefined,
        run: () => open(entry),
      },
      { label: say.RENAME, hint: 'F2', run: () => rename(entry) },
    ];
    if (isItem && !readOnly) choices.push({ label: say.DUPLICATE, hint: 'Ctrl+D', disabled: damaged, run: () => duplicate(entry) });
    const moveAfter = choices.length;
    if (isItem) choices.push({ label: say.EXPORT, disabled: damaged, run: () => exportItem(entry) });
    choices.push({ label: say.SHOW_IN_FOLDER, run: () => showInFolder(entry.path) });
    choices.push({ label: say.DELETE, hint: 'Del', danger: true, run: () => remove(entry) });
    return { choices, moveAfter };
  }

  // The entry is read before the menu is cleared, and its row takes the focus if it is still
  // drawn.
  function closeMenu(): void {
    const entry = menu?.entry;
    setMenu(undefined);
    if (entry) rowElements.get(entry.path)?.focus();
  }

  const folded = props.fold !== undefined && !props.fold.open;
  const crumbs = crumbsFor(folder, title, searching);
  const place = searching ? say.SEARCH_RESULTS_PLACE : (crumbs[crumbs.length - 1]?.label ?? title);
  const emptyText = typeof props.emptyText === 'function' ? props.emptyText(actions) : props.emptyText;
  // What was said last by a command comes before an error, and an error before a note of the
  // listing. With none of them the footer shows the count.
  const statusLine = status ?? (error !== undefined ? { text: error, error: true } : note !== undefined ? { text: note, error: false } : undefined);
  const menuParts = menu ? choicesFor(menu.entry) : undefined;
  const classes = ['lb-pane'];
  if (folded) classes.push('lb-folded');
  if (props.className) classes.push(props.className);

  return (
    <section ref={pane} className={classes.join(' ')} aria-label={title}>
      <header className="lb-head">
        {props.fold ? (
          <button type="button" className="lb-title lb-fold" aria-expanded={props.fold.open} onClick={props.fold.onToggle}>
            <span>{title}</span>
            {folded && rows && <span className="lb-fold-count">{countText(rows.map((row) => row.entry), noun)}</span>}
          </button>
        ) : (
          <h2 className="lb-title">{title}</h2>
        )}
        {!folded && (
          <input
            type="search"
            className="lb-search"
            placeholder={say.SEARCH}
            aria-label={say.searchLabel(noun)}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                // The field shows what the state holds, so it is emptied through the state.
                event.preventDefault();
                setSearch('');
              }
            }}
          />
        )}
        {props.add && (
          <button type="button" className="lb-add lb-primary" title={props.add.tip} disabled={props.add.disabled === true} onClick={onAdd}>
            {props.add.label}
          </button>
        )}
      </header>
      {!folded && (
        <>
          <nav className="lb-bar" aria-label={`${title} folders`}>
            <button
              type="button"
              title={say.UP_ONE_FOLDER_TIP}
              aria-label={say.UP_ONE_FOLDER}
              disabled={folder === '' || searching}
              onClick={() => goTo(parentOf(folder))}
            >
              <span aria-hidden="true">↑</span>
            </button>
            <ol className="lb-crumbs">
              {crumbs.map((crumb) => (
                <li key={crumb.path ?? crumb.label}>
                  {crumb.current || crumb.path === undefined ? (
                    <span className="lb-crumb lb-crumb-here" aria-current="location">
                      {crumb.label}
                    </span>
                  ) : (
                    <button
                      type="button"
                      className={crumbOver === crumb.path ? 'lb-crumb lb-drop-here' : 'lb-crumb'}
                      onClick={() => goTo(crumb.path!)}
                      onDragOver={(event) => {
                        if (readOnly || !carriesEntry(event)) return;
                        // A browser refuses a drop unless dragover is cancelled. The dragged data
                        // can't be read until the drop, so the check here goes by its type alone.
                        event.preventDefault();
                        event.dataTransfer.dropEffect = 'move';
                        setCrumbOver(crumb.path);
                      }}
                      onDragLeave={() => setCrumbOver(undefined)}
                      onDrop={(event) => {
                        if (readOnly || !carriesEntry(event)) return;
                        event.preventDefault();
                        setCrumbOver(undefined);
                        // Reads the path now that the browser allows it, and leaves it to
                        // moveByPath to find the entry.
                        moveByPath(event.dataTransfer.getData(say.LIBRARY_DRAG_TYPE), { path: crumb.path!, name: crumb.label });
                      }}
                    >
                      {crumb.label}
                    </button>
                  )}
                </li>
              ))}
            </ol>
            {!readOnly && (
              <>
                <button type="button" disabled={searching} onClick={newFolder}>
                  {say.NEW_FOLDER}
                </button>
                <button type="button" title={say.importTip(noun)} disabled={searching} onClick={importFiles}>
                  {say.IMPORT}
                </button>
              </>
            )}
            <button
              type="button"
              title={listing?.location ? say.showFolderTip(listing.location) : say.SHOW_FOLDER_TIP}
              onClick={() => showInFolder(searching ? '' : folder)}
            >
              {say.SHOW_IN_FOLDER}
            </button>
          </nav>
          <div className="lb-columns">
            <SortHeader column="name" text={say.NAME_COLUMN} label={say.SORT_BY_NAME} sort={sort} onSort={(key) => setSort(nextSort(sort, key))} />
            <SortHeader column="modified" text={say.CHANGED_COLUMN} label={say.SORT_BY_CHANGED} sort={sort} onSort={(key) => setSort(nextSort(sort, key))} />
          </div>
          <LibraryList
            label={say.listLabel(title, place)}
            rows={listing ? rows : undefined}
            selected={selected}
            onSelect={setSelected}
            readOnly={readOnly}
            now={new Date()}
            empty={searching ? say.NOTHING_MATCHES : emptyText}
            opening={error === undefined ? say.OPENING : null}
            rowElements={rowElements}
            rowActions={props.rowActions ? (entry: LibraryItemEntry, isSelected: boolean) => props.rowActions!(entry, isSelected, actions) : undefined}
            onHoverItem={props.onHoverItem}
            commands={{
              open,
              rename,
              remove,
              duplicate,
              up: () => {
                // The same condition as on the up button, because the key gets here even while
                // that is disabled.
                if (folder !== '' && !searching) goTo(parentOf(folder));
              },
              // Tells the list whether there was anything to put away, so it can let Escape travel
              // on when there wasn't. The statusLine is this draw's value and still holds the old
              // line after clearSaid.
              dismiss: () => {
                clearSaid();
                return statusLine !== undefined;
              },
              menu: (entry, anchor) => setMenu({ entry, anchor }),
              // Named by the folder's own name, so the sentence reads Moved “x” to B.
              drop: (path, target) => moveByPath(path, { path: target.path, name: target.name }),
            }}
          />
          <footer className="lb-foot">
            {prompt ? (
              prompt.spec.kind === 'name' ? (
                <NamePrompt key={prompt.key} prompt={prompt.spec} onCancel={cancelPrompt} />
              ) : (
                <ChoicePrompt key={prompt.key} prompt={prompt.spec} onCancel={cancelPrompt} />
              )
            ) : statusLine?.error ? (
              <p className="lb-status lb-error" role="alert">
                {statusLine.text}
              </p>
            ) : (
              <p className="lb-status" role="status">
                {statusLine?.text ?? (rows ? countText(rows.map((row) => row.entry), noun) : '')}
              </p>
            )}
          </footer>
        </>
      )}
      {menu && menuParts && (
        <ActionMenu
          label={menu.entry.name}
          choices={menuParts.choices}
          moveAfter={menuParts.moveAfter}
          targets={listing ? moveTargets(menu.entry, listing.entries, title, readOnly) : []}
          onMove={(target) => move(menu.entry, target)}
          anchor={menu.anchor}
          onClose={closeMenu}
        />
      )}
    </section>
  );
}

interface SortHeaderProps {
  readonly column: SortKey;
  readonly text: string;
  readonly label: string;
  readonly sort: EntrySort;
  readonly onSort: (key: SortKey) => void;
}

/**
 * Reports its own column and leaves it to nextSort whether that flips the order or changes the
 * column. The arrow is hidden from screen readers, which get the pressed state.
 */
function SortHeader({ column, text, label, sort, onSort }: SortHeaderProps) {
  const active = sort.key === column;
  return (
    <button
      type="button"
      className={active ? `lb-column lb-column-${column} lb-active` : `lb-column lb-column-${column}`}
      aria-label={label}
      aria-pressed={active}
      onClick={() => onSort(column)}
    >
      {text}
      {active && <span aria-hidden="true">{sort.descending ? ' ↓' : ' ↑'}</span>}
    </button>
  );
}

