// The user library's thirteen operations, each carried by `library:call` with
// the kind of item first and the operation's name after it. The list is the
// one the main process's handler accepts.
import { LIBRARY_OPERATIONS, type LibraryKind, type LibraryOperation } from '@emvaric/library';
import type { Darezoduz } from '../../../shared/api/channels';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import { listen } from '../bridge-seam';

export type LibraryApi = {
  readonly [N in LibraryOperation]: (kind: string, ...args: unknown[]) => Promise<LibraryAnswer>;
} & {
  /** The listener gets the kind of item that changed. */
  readonly onChanged: (listener: (kind: LibraryKind) => void) => () => void;
};
export type LibraryAdapter = LibraryApi;

export function libraryAdapter(bridge: Darezoduz): LibraryApi {
  const operations = Object.fromEntries(
    LIBRARY_OPERATIONS.map((name) => [name, (kind: string, ...args: unknown[]) => bridge.libraryCall(kind, name, ...args)]),
  ) as Record<LibraryOperation, LibraryApi[LibraryOperation]>;
  return Object.freeze({ ...operations, onChanged: (listener: (kind: LibraryKind) => void) => listen(bridge, 'onLibraryChanged', listener) });
}
