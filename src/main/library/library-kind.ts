// What the library store needs to know of one kind of item.

/** A payload reader's answer: the clean value, or a problem sentence in lower case ending with a full stop. */
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/** `T` is what a listing shows of an item; `W` what opening it gives (the same but for logs). */
export interface LibraryKindSpec<T = unknown, W = T> {
  /** With its full stop, in lower case. */
  extension: string;
  /** Written into every file and required when reading; empty for a kind read as CSV. */
  format: string;
  /** The payload's key in the file; empty for a kind read as CSV. */
  key: string;
  /** One item in messages; the plural adds "s". */
  noun: string;
  /** The version written, and the newest read. */
  version: number;
  /** Largest file read, in bytes. */
  maxBytes: number;
  check: (payload: unknown, name: string) => Checked<T>;
  /** What the file stores for a value. */
  toFile: (value: T) => unknown;
  /** What a duplicate stores. */
  copy: (value: T) => T;
  /** The store refuses writes. */
  readOnly?: boolean;
  /** An item can be read as its own text. */
  rawText?: boolean;
  /** Reads an item for a listing from its full path, in place of the JSON envelope. */
  readItem?: (path: string, name: string) => T;
  /** Reads an item whole for opening, in place of the JSON envelope. */
  readFull?: (path: string, name: string) => W;
}
