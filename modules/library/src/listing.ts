// What a listing of one library kind holds, as both sides see it.

export interface LibraryFolderEntry {
  type: 'folder';
  path: string;
  name: string;
  /** ISO 8601 in UTC with milliseconds. */
  modified: string;
}

export interface LibraryItemEntry<T = unknown> {
  type: 'item';
  /** With the file's extension. */
  path: string;
  /** The file name less the extension. */
  name: string;
  modified: string;
  /** The verified payload; absent when the item is damaged. */
  data?: T;
  /** Why the item can't be read; absent when it can. */
  damaged?: string;
}

export type LibraryEntry<T = unknown> = LibraryFolderEntry | LibraryItemEntry<T>;

export interface LibraryListing<T = unknown> {
  entries: LibraryEntry<T>[];
  /** The kind's folder as a full path on this computer. */
  location: string;
  /** Sentences to show once. */
  notes: string[];
}
