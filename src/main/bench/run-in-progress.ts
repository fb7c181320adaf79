// The records folder's note of a run under way, written once the backup of
// the box's earlier calibration is saved and removed when the run ends. A
// note still there at start-up means the process stopped mid-run: the box may
// hold part-written values, and the note says which backup holds what it
// held before.
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

import type { InterruptedRun } from '../../shared/bench-view';
import { messageOf } from './bench-parts';
import { codeOf, readJson, writeJsonFile } from './record-files';

const RUN_IN_PROGRESS_FILE = 'run-in-progress.json';

// The folder may come from another computer: the note is read as untrusted.
const noteShape = z
  .object({
    serial: z.string().trim().min(1).max(200),
    batchId: z.string().trim().min(1).max(200),
    backupFile: z.string().trim().min(1).max(300),
    started: z.string().trim().min(1).max(64),
  })
  .strict();

const notePath = (root: string) => join(root, RUN_IN_PROGRESS_FILE);

/** The note in the records folder, or nothing when there is none or it can't be used. */
function readRunInProgress(root: string): InterruptedRun | undefined {
  const parsed = noteShape.safeParse(readJson(notePath(root)));
  return parsed.success ? parsed.data : undefined;
}

/** Writes the note whole or not at all, for the owner only. */
function writeRunInProgress(root: string, run: InterruptedRun): void {
  writeJsonFile(notePath(root), run);
}

function clearRunInProgress(root: string): void {
  try {
    unlinkSync(notePath(root));
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

type Say = (level: 'info' | 'error', message: string) => void;

export const earlierBackupOffered = (file: string) =>
  `The last run of this box did not finish, so the calibration offered back is ${file}, saved before that run.`;
export const couldNotNoteRun = (message: string) => `Could not note the run in the records folder: ${message}`;
export const couldNotClearRunNote = (message: string) => `Could not remove the note of the run from the records folder: ${message}`;

/** The bench's hold on the note: one run of its own at a time. */
export class RunNote {
  private owned = false;

  constructor(
    private readonly root: () => string,
    private readonly say: Say,
  ) {}

  /** The run that did not finish, as the records folder says; never the run of ours under way. */
  interrupted(): InterruptedRun | undefined {
    return this.owned ? undefined : readRunInProgress(this.root());
  }

  /**
   * Notes a run whose backup was just saved, and answers the backup to offer
   * back: a rerun of the unit whose run did not finish offers the backup
   * taken before that run, since its own holds part-written values.
   */
  begin(serial: string, batchId: string, saved: string, moment: Date): string {
    const earlier = this.interrupted();
    const offered = earlier !== undefined && earlier.serial === serial && earlier.batchId === batchId ? earlier.backupFile : saved;
    try {
      writeRunInProgress(this.root(), { serial, batchId, backupFile: offered, started: moment.toISOString() });
      this.owned = true;
    } catch (error) {
      // The run goes on as it would have without the note.
      this.say('error', couldNotNoteRun(messageOf(error)));
    }
    return offered;
  }

  /** The run ended, in whatever way. */
  end(): void {
    if (!this.owned) return;
    this.owned = false;
    this.clear();
  }

  /** A restore put back what the box held before the run that did not finish: the box no longer holds part of it. */
  restored(batchId: string, file: string): void {
    const earlier = this.interrupted();
    if (earlier !== undefined && earlier.batchId === batchId && earlier.backupFile === file) this.clear();
  }

  private clear(): void {
    try {
      clearRunInProgress(this.root());
    } catch (error) {
      this.say('error', couldNotClearRunNote(messageOf(error)));
    }
  }
}
