// The library's kinds and the operations of its one channel, in the order the
// channel and the screens' adapter both take them, so the two never differ.

export const LIBRARY_KINDS = ['sweeps', 'sequences', 'tables', 'logs', 'reports'] as const;
export type LibraryKind = (typeof LIBRARY_KINDS)[number];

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

export const isLibraryKind = (value: unknown): value is LibraryKind => LIBRARY_KINDS.includes(value as LibraryKind);
export const isLibraryOperation = (value: unknown): value is LibraryOperation =>
  LIBRARY_OPERATIONS.includes(value as LibraryOperation);
