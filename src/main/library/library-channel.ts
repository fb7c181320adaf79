// The library in reach of the screens: one store per kind, the thirteen
// operations of `library:call`, each kind's first use once per run, the
// native dialogs of import and export, the desktop's file manager, and the
// shelves the AI tools use. Answers never throw across the channel.
import { lstatSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { writeChosenFileSync } from '@emvaric/files';

import type { LibraryKind, LibraryListing, LibraryOperation } from '@emvaric/library';
import { isLibraryKind, isLibraryOperation, lastPart } from '@emvaric/library';

import type { LibraryAnswer } from '../../shared/api/library-channels';
import { refusal } from '../../shared/op-result';
import { handleChannel } from '../channel-handler';
import type { Host, HostPage, HostWindow } from '../host/host';
import { LibraryRefusal, NameTaken } from './errors';
import type { LogError } from './examples';
import { KindState, MODULE_FOR, makeKinds } from './kind-state';
import { LIBRARY_DIR_VARIABLE, libraryRoot } from './library-root';
import { makeShelf, type LibraryShelf } from './library-shelf';
import type { TextPiece } from './text-piece';
import {
  COULD_NOT_DO,
  COULD_NOT_READ,
  NOT_ALLOWED,
  NOT_A_FILE,
  NOT_A_PLACE,
  TOO_MANY_FILES,
  TURNED_OFF,
  UNKNOWN_OPERATION,
  couldNotOperate,
  exportedTo,
  folderNotOpened,
  imported,
  noImports,
  notValid,
} from './messages';

/** The most files one import takes. */
export const MAX_IMPORT = 50;
const OWNER_ONLY_FOLDER = 0o700;
const ACCESS_CODES = new Set(['EACCES', 'EPERM']);

export interface LibraryHandlerOptions {
  /** The application's data folder, where the old list of sequences lies. */
  userData: string;
  /** The CSV logger's folder. */
  logFolder: string;
  /** Whether a module is switched on in Settings. */
  isOn: (module: string) => boolean;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
  logError?: LogError;
  /** Told when the library's first use has moved the old list of sequences out of the data folder. */
  oldSequencesMoved?: () => void;
}

export interface LibraryHandlers {
  shelf(kind: LibraryKind): LibraryShelf;
  /** A log's text from a byte offset, or the sentence why not; never throws. */
  readLogFrom(path: string, from: number): Promise<({ ok: true } & TextPiece) | { ok: false; error: string }>;
}

type Args = readonly unknown[];
type Answer = LibraryAnswer | LibraryListing;

const isAccessRefusal = (error: unknown): boolean => ACCESS_CODES.has((error as NodeJS.ErrnoException | null)?.code ?? '');

/** Every path argument is text, tested before anything else in its operation. */
function place(value: unknown): string {
  if (typeof value !== 'string') throw new LibraryRefusal(NOT_A_PLACE);
  return value;
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** The clean value a page's payload gives, or the refusal that says what is wrong with it. */
function checkedPayload(state: KindState, name: unknown, payload: unknown): unknown {
  const checked = state.spec.check(payload, typeof name === 'string' ? name.trim() : '');
  if (!checked.ok) throw new LibraryRefusal(notValid(state.spec.noun, checked.problem));
  return checked.value;
}

export function registerLibraryHandlers(
  host: Pick<Host, 'handle' | 'push' | 'paths' | 'trash' | 'openPath' | 'showItemInFolder' | 'showOpenDialog' | 'showSaveDialog' | 'windowOfPage'>,
  options: LibraryHandlerOptions,
): LibraryHandlers {
  const env = options.env ?? process.env;
  const logError = options.logError ?? console.error;
  // A development copy pointed at its own library deletes outright, so its runs leave nothing in the trash.
  const deletesOutright = !host.paths.isInstalled && typeof env[LIBRARY_DIR_VARIABLE] === 'string' && env[LIBRARY_DIR_VARIABLE] !== '';
  const trash = deletesOutright
    ? async (full: string) => rmSync(full, { recursive: true })
    : (full: string) => host.trash(full);
  const kinds = makeKinds({
    root: libraryRoot(host.paths, env),
    userData: options.userData,
    logFolder: options.logFolder,
    trash,
    now: options.now ?? (() => new Date()),
    logError,
    oldSequencesMoved: options.oldSequencesMoved,
  });
  const documents = host.paths.documentsFolder;

  const listed = (state: KindState, extra: { path?: string; note?: string } = {}): LibraryAnswer => ({
    ok: true,
    listing: state.listing(),
    ...extra,
  });

  async function importFiles(state: KindState, folder: string, window: HostWindow | undefined): Promise<Answer> {
    const { store, spec } = state;
    if (spec.readOnly) throw new LibraryRefusal(noImports(spec.noun));
    // Before the dialog: files chosen for a place that isn't there would each be refused after it.
    store.checkFolder(folder);
    const chosen = await host.showOpenDialog(
      {
        title: `Import ${spec.noun}s`,
        defaultPath: documents,
        multiple: true,
        filters: [{ name: `${capitalised(spec.noun)} files`, extensions: [spec.extension.slice(1)] }],
      },
      window,
    );
    if (chosen.cancelled || chosen.filePaths.length === 0) return { ok: false, cancelled: true };
    if (chosen.filePaths.length > MAX_IMPORT) return refusal(TOO_MANY_FILES);
    const refused: string[] = [];
    const added: string[] = [];
    for (const file of chosen.filePaths) {
      const fileName = basename(file);
      try {
        const name = store.nameOf(fileName);
        // Judged by what opens, not by a look first: a link the person chose to a good file is that file.
        added.push(store.add(folder, name, store.readFile(file, name, NOT_A_FILE)));
      } catch (error) {
        if (!(error instanceof LibraryRefusal)) logError(couldNotOperate('import'), error);
        refused.push(`${fileName}: ${error instanceof LibraryRefusal ? error.message : COULD_NOT_READ}`);
      }
    }
    const note = [imported(added.length, spec.noun), ...refused].join(' ');
    return listed(state, added.length > 0 ? { path: added[0], note } : { note });
  }

  async function exportItem(state: KindState, path: string, window: HostWindow | undefined): Promise<Answer> {
    const { store, spec } = state;
    const full = store.existing(path, 'file');
    const value = store.readFile(full, store.stem(lastPart(path))!);
    const chosen = await host.showSaveDialog(
      {
        title: `Export a ${spec.noun}`,
        defaultPath: join(documents, lastPart(path)),
        filters: [{ name: `${spec.noun} file`, extensions: [spec.extension.slice(1)] }],
      },
      window,
    );
    if (chosen.cancelled || !chosen.filePath) return { ok: false, cancelled: true };
    writeChosenFileSync(chosen.filePath, spec.readOnly ? readFileSync(full) : store.fileText(value));
    return listed(state, { path, note: exportedTo(chosen.filePath) });
  }

  async function openFolder(full: string): Promise<void> {
    const problem = await host.openPath(full);
    if (problem !== '') throw new LibraryRefusal(folderNotOpened(problem));
  }

  async function showInFolder(state: KindState, path: string): Promise<Answer> {
    const { store } = state;
    if (path === '') {
      mkdirSync(store.root, { recursive: true, mode: OWNER_ONLY_FOLDER });
      await openFolder(store.root);
    } else {
      const full = store.existing(path);
      if (lstatSync(full).isDirectory()) await openFolder(full);
      else await host.showItemInFolder(full);
    }
    return listed(state);
  }

  async function run(state: KindState, operation: LibraryOperation, args: Args, page: HostPage): Promise<Answer> {
    const { store } = state;
    const window = host.windowOfPage(page);
    switch (operation) {
      case 'list':
        return state.listing();
      case 'save': {
        const folder = place(args[0]);
        const value = checkedPayload(state, args[1], args[2]);
        return listed(state, { path: store.save(folder, args[1], value, args[3] === true) });
      }
      case 'update': {
        const path = place(args[0]);
        const value = checkedPayload(state, args[1], args[2]);
        return listed(state, { path: store.update(path, args[1], value) });
      }
      case 'newFolder':
        return listed(state, { path: store.newFolder(place(args[0]), args[1]) });
      case 'rename':
        return listed(state, { path: store.rename(place(args[0]), args[1]) });
      case 'move': {
        const path = place(args[0]);
        return listed(state, { path: store.move(path, place(args[1])) });
      }
      case 'duplicate':
        return listed(state, { path: store.duplicate(place(args[0])) });
      case 'remove':
        await store.remove(place(args[0]));
        return listed(state);
      case 'importFiles':
        return importFiles(state, place(args[0]), window);
      case 'exportItem':
        return exportItem(state, place(args[0]), window);
      case 'showInFolder':
        return showInFolder(state, place(args[0]));
      case 'read':
        return { ok: true, data: store.readWhole(place(args[0])) };
      case 'readText':
        return { ok: true, data: store.readText(place(args[0])) };
    }
  }

  async function call(page: HostPage, kind: string, operation: string, args: Args): Promise<Answer> {
    if (!isLibraryKind(kind) || !isLibraryOperation(operation)) return refusal(UNKNOWN_OPERATION);
    if (!options.isOn(MODULE_FOR[kind])) {
      return operation === 'list' ? { entries: [], location: '', notes: [TURNED_OFF] } : refusal(TURNED_OFF);
    }
    try {
      return await run(kinds[kind], operation, args, page);
    } catch (error) {
      if (error instanceof NameTaken) return { ok: false, exists: true };
      return refusalOf(error, operation);
    }
  }

  /** A refusal's own sentence; anything else is logged and said in general words. */
  function refusalOf(error: unknown, operation: string): { ok: false; error: string } {
    if (error instanceof LibraryRefusal) return refusal(error.message);
    logError(couldNotOperate(operation), error);
    return refusal(isAccessRefusal(error) ? COULD_NOT_DO + NOT_ALLOWED : COULD_NOT_DO);
  }

  handleChannel(host, 'libraryCall', (page, kind, operation, ...args) => call(page, kind, operation, args));

  const shelves = new Map<LibraryKind, LibraryShelf>();
  return {
    async readLogFrom(path, from) {
      if (!options.isOn(MODULE_FOR.logs)) return refusal(TURNED_OFF);
      try {
        return { ok: true, ...(await kinds.logs.store.readTextFrom(path, from)) };
      } catch (error) {
        return refusalOf(error, 'readText');
      }
    },
    shelf(kind) {
      let shelf = shelves.get(kind);
      if (!shelf) {
        shelf = makeShelf(kinds[kind], {
          isOn: () => options.isOn(MODULE_FOR[kind]),
          changed: () => host.push('library:changed', kind),
          logError,
        });
        shelves.set(kind, shelf);
      }
      return shelf;
    },
  };
}
