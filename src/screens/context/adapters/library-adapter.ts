// The user library's thirteen operations, each carried by `library:call` with
// the kind of item first and the operation's name after it.
import type { Darezoduz } from '../../../shared/api/channels';
import { callUnschemed, listen } from '../bridge-seam';

export const LIBRARY_OPERATIONS = [
  'list',
  'save',
  'update',
  'newFolder',
  'rename',
  'move',
  'duplicate',
  'remove',
  'importFiles',
  'exportItem',
  'showInFolder',
  'read',
  'readText',
] as const;

export type LibraryOperation = (typeof LIBRARY_OPERATIONS)[number];

export type LibraryAdapter = {
  readonly [N in LibraryOperation]: (kind: string, ...args: unknown[]) => Promise<unknown>;
} & {
  /** The listener gets the kind of item that changed. */
  readonly onChanged: (listener: (kind: string) => void) => () => void;
};

export function libraryAdapter(bridge: Darezoduz): LibraryAdapter {
  const operations = Object.fromEntries(
    LIBRARY_OPERATIONS.map((name) => [
      name,
      (kind: string, ...args: unknown[]) => callUnschemed(bridge, 'libraryCall', kind, name, ...args),
    ]),
  ) as Record<LibraryOperation, LibraryAdapter[LibraryOperation]>;
  return Object.freeze({ ...operations, onChanged: (listener: (kind: string) => void) => listen(bridge, 'onLibraryChanged', listener) });
}
