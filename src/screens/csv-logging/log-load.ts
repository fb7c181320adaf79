// How far the read of a log file's text has got.
import type { TextTable } from './text-table';

export type LogLoad =
  | { readonly status: 'idle' }
  /** `done`: the share of a big file read so far on its first opening, 0 to 1. */
  | { readonly status: 'loading'; readonly done?: number }
  /** The file's text, split once when it arrives. */
  | { readonly status: 'ready'; readonly text: string }
  /** The file's table, split as its text arrived. */
  | { readonly status: 'ready'; readonly table: TextTable }
  | { readonly status: 'failed'; readonly error: string };
