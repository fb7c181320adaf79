// The value log's status as the screens are shown it. The record of each
// value sent belongs to the box protocol, beside the status it comes from.
import type { SentLogEntry } from '@emvaric/protocol';

export type { SentLogEntry, SentThroughTable } from '@emvaric/protocol';

/** The value log as the screens see it. */
export interface LogStatus {
  /** The log folder's full path. */
  readonly folder: string;
  /** Rows written since the application started. */
  readonly count: number;
  /** The latest values written, newest first. */
  readonly recent: readonly SentLogEntry[];
  /** The last write's failure, present only while there is one. */
  readonly error?: string;
}
