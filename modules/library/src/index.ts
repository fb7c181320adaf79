// Public surface of @emvaric/library: the user library's shared definitions,
// for the main process and the page.
export {
  MAX_NAME_LENGTH,
  NAME_BAD_CHARACTERS,
  NAME_FULL_STOP,
  NAME_RESERVED,
  NAME_TOO_LONG,
  TYPE_A_NAME,
  copyName,
  nameProblem,
  safeName,
  sameName,
  suggestedLibraryName,
  uniqueName,
} from './names';

export { MAX_DEPTH, MAX_PATH, joinLibrary, lastPart, parentOf } from './library-path';

export type { LibraryEntry, LibraryFolderEntry, LibraryItemEntry, LibraryListing } from './listing';

export {
  NO_TABLE,
  POINT_NOT_NUMBERS,
  TABLE_EXTENSION,
  TABLE_FORMAT,
  TABLE_KEY,
  SETTING_WRONG,
  TABLE_VERSION,
  readTable,
} from './table-file';
export type { LibraryKind, LibraryOperation } from './operations';
export { LIBRARY_KINDS, LIBRARY_OPERATIONS, isLibraryKind, isLibraryOperation } from './operations';
