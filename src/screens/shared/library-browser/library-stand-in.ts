// Tests only: a small library in memory behind the adapter's operations, so
// the pane can be driven as it is on the page. Items keep a ".json" ending.
import { joinLibrary, lastPart, parentOf, sameName, type LibraryEntry, type LibraryKind, type LibraryListing } from '@emvaric/library';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import type { LibraryApi } from '../../context/adapters/library-adapter';

/**
 * One fixed time for each entry made here, so expected values do not depend on the clock.
 */
const WHEN = '2026-01-01T00:00:00.000Z';
export const folderEntry = (path: string): LibraryEntry => ({ type: 'folder', path, name: lastPart(path), modified: WHEN });
/**
 * Takes the path without its ending: "a/b" gives the path "a/b.json" and the name "b". A damaged
 * entry carries the damage text in place of data, never both.
 */
export const itemEntry = (path: string, data: unknown = {}, damaged?: string): LibraryEntry => ({
  type: 'item',
  path: `${path}.json`,
  name: lastPart(path),
  modified: WHEN,
  ...(damaged === undefined ? { data } : { damaged }),
});

export interface LibraryStandIn {
  readonly api: LibraryApi;
  /** Every operation asked for, with its arguments after the kind. */
  readonly calls: [string, ...unknown[]][];
  entries: LibraryEntry[];
  /** Says the kind changed, as the main process does. */
  changed(kind: LibraryKind): void;
}

const stem = (path: string) => path.replace(/\.json$/, '');

export function libraryStandIn(start: LibraryEntry[], extra: Partial<LibraryApi> = {}): LibraryStandIn {
  const listeners = new Set<(kind: LibraryKind) => void>();
  // The starting entries are copied, so operations leave the caller's array alone. The api is
  // filled in at the end, because its operations need this object first.
  const self: LibraryStandIn = {
    entries: [...start],
    calls: [],
    // No operation calls this; a test that wants the pane to hear of a change must call it.
    changed: (kind) => listeners.forEach((listener) => listener(kind)),
    api: undefined as unknown as LibraryApi,
  };
  // Copies the array, so a listing already handed out does not grow when a later operation pushes
  // an entry.
  const listing = (): LibraryListing => ({ entries: [...self.entries], location: '/home/someone/Library/Sweeps', notes: [] });
  const done = (path?: string): LibraryAnswer => ({ ok: true, listing: listing(), ...(path === undefined ? {} : { path }) });
  // Compares names, not paths, so an item and a folder of the same name in one folder clash
  // despite the item's ending.
  const taken = (folder: string, name: string) =>
    self.entries.some((entry) => parentOf(entry.path) === folder && sameName(entry.name, name));
  // Moves an entry and whatever lies beneath it. From "a" to "b", "a/x.json" becomes "b/x.json";
  // the slash in the prefix keeps "ab" from matching. Entries beneath keep their names.
  const rewrite = (from: string, to: string) => {
    self.entries = self.entries.map((entry) => {
      if (entry.path === from) return { ...entry, path: to, name: entry.type === 'item' ? lastPart(stem(to)) : lastPart(to) };
      if (entry.path.startsWith(`${from}/`)) return { ...entry, path: to + entry.path.slice(from.length) };
      return entry;
    });
  };

  const operations: Record<string, (...args: unknown[]) => LibraryAnswer> = {
    // Answers with the bare listing, while the operations that change something wrap it with ok
    // and a path.
    list: () => listing(),
    save: (folder, name, data, replace) => {
      const path = `${joinLibrary(folder as string, name as string)}.json`;
      if (taken(folder as string, name as string)) {
        // Anything but true leaves the entries untouched and reports the clash, so the caller can
        // ask and then save again with replace.
        if (replace !== true) return { ok: false, exists: true };
        self.entries = self.entries.filter((entry) => entry.path !== path);
      }
      self.entries.push(itemEntry(stem(path), data));
      return done(path);
    },
    newFolder: (folder, name) => {
      if (taken(folder as string, name as string)) return { ok: false, error: `There’s already something called “${name as string}” here.` };
      const path = joinLibrary(folder as string, name as string);
      self.entries.push(folderEntry(path));
      return done(path);
    },
    rename: (path, name) => {
      // The path must be in the entries. Otherwise reading the type throws, which the async
      // wrapper below turns into a rejected promise.
      const entry = self.entries.find((candidate) => candidate.path === path)!;
      const to = joinLibrary(parentOf(path as string), name as string) + (entry.type === 'item' ? '.json' : '');
      rewrite(path as string, to);
      return done(to);
    },
    move: (path, folder) => {
      const to = joinLibrary(folder as string, lastPart(path as string));
      rewrite(path as string, to);
      return done(to);
    },
    duplicate: (path) => {
      const copy = `${stem(path as string)} copy`;
      self.entries.push(itemEntry(copy));
      return done(`${copy}.json`);
    },
    remove: (path) => {
      // Removing a folder takes its contents too. The answer has no path, as nothing is left to
      // point at.
      self.entries = self.entries.filter((entry) => entry.path !== path && !entry.path.startsWith(`${path as string}/`));
      return done();
    },
    // There are no file dialogs here, so import and export answer as if cancelled; a test wanting
    // more passes its own through extra.
    importFiles: () => ({ ok: false, cancelled: true }),
    exportItem: () => ({ ok: false, cancelled: true }),
    showInFolder: () => done(),
  };

  const api: Record<string, unknown> = {
    onChanged: (listener: (kind: LibraryKind) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  for (const name of ['list', 'save', 'update', 'newFolder', 'rename', 'move', 'duplicate', 'remove', 'importFiles', 'exportItem', 'showInFolder', 'read', 'readText']) {
    api[name] = async (_kind: string, ...args: unknown[]) => {
      // Recorded before the operation runs, so refused and throwing calls are listed as well. The
      // kind is dropped: one set of entries serves every kind.
      self.calls.push([name, ...args]);
      // update, read and readText have no operation above and get the refusal below.
      const own = operations[name];
      return own ? own(...args) : { ok: false, error: 'Not in this stand-in.' };
    };
  }
  // The extras come last and win over the built-in operations. An operation replaced this way no
  // longer adds to calls.
  Object.assign(self, { api: { ...api, ...extra } as LibraryApi });
  return self;
}
