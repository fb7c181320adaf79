// The records folder's notes of runs under way, one a unit (its serial within
// its batch), each written once the backup of the box's earlier calibration
// is saved and removed when that unit's run ends. A note still there at
// start-up means the process stopped mid-run: that box may hold part-written
// values, and the note says which backup holds what it held before. Runs of
// other units leave it; only a run of the same unit or a restore of the named
// backup ends it.
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

import type { InterruptedRun } from '../../shared/bench-view';
import { messageOf } from './bench-parts';
import { codeOf, readJson, writeJsonFile } from './record-files';

const RUN_IN_PROGRESS_FILE = 'run-in-progress.json';
// More than a bench has boxes cut off at once; a longer list is no file of ours.
const MAX_NOTES = 1000;

// The folder may come from another computer: the notes are read as untrusted.
const noteShape = z
  .object({
    serial: z.string().trim().min(1).max(200),
    batchId: z.string().trim().min(1).max(200),
    backupFile: z.string().trim().min(1).max(300),
    started: z.string().trim().min(1).max(64),
  })
  .strict();
// A list of notes; an earlier version wrote one note alone.
const notesShape = z.union([noteShape.transform((note) => [note]), z.array(noteShape).max(MAX_NOTES)]);

const notePath = (root: string) => join(root, RUN_IN_PROGRESS_FILE);

interface Unit {
  serial: string;
  batchId: string;
}
const isUnit = (note: Unit, unit: Unit) => note.serial === unit.serial && note.batchId === unit.batchId;

/** The notes in the records folder; none when there is no file or it can't be used. */
function readNotes(root: string): InterruptedRun[] {
  const parsed = notesShape.safeParse(readJson(notePath(root)));
  return parsed.success ? parsed.data : [];
}

/** Writes the notes whole or not at all, for the owner only; no notes, no file. */
function writeNotes(root: string, notes: readonly InterruptedRun[]): void {
  if (notes.length > 0) {
    writeJsonFile(notePath(root), notes);
    return;
  }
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

/** The bench's hold on the notes: one run of its own at a time, beside the notes of runs cut off. */
export class RunNote {
  private owned: Unit | undefined;

  constructor(
    private readonly root: () => string,
    private readonly say: Say,
    private readonly backupExists: (batchId: string, file: string) => boolean,
  ) {}

  /** The runs that did not finish, as the records folder says, oldest first; never the run of ours under way. */
  interrupted(): InterruptedRun[] {
    const owned = this.owned;
    return readNotes(this.root())
      .filter((note) => owned === undefined || !isUnit(note, owned))
      .map((note) => (this.backupExists(note.batchId, note.backupFile) ? note : { ...note, backupMissing: true }));
  }

  /**
   * Notes a run whose backup was just saved, and answers the backup to offer
   * back: a rerun of the unit whose run did not finish offers the backup
   * taken before that run, since its own holds part-written values.
   */
  begin(serial: string, batchId: string, saved: string, moment: Date): string {
    const unit = { serial, batchId };
    const notes = readNotes(this.root());
    const earlier = notes.find((note) => isUnit(note, unit));
    // A backup that is gone can't be offered: then the one just saved is.
    const offered = earlier !== undefined && this.backupExists(batchId, earlier.backupFile) ? earlier.backupFile : saved;
    try {
      writeNotes(this.root(), [...notes.filter((note) => !isUnit(note, unit)), { serial, batchId, backupFile: offered, started: moment.toISOString() }]);
      this.owned = unit;
    } catch (error) {
      // The run goes on as it would have without the note.
      this.say('error', couldNotNoteRun(messageOf(error)));
    }
    return offered;
  }

  /** The run ended, in whatever way, after saving its backup: its unit's note goes. */
  end(): void {
    const owned = this.owned;
    if (owned === undefined) return;
    this.owned = undefined;
    this.keepOnly((note) => !isUnit(note, owned));
  }

  /** A restore put back what a box held before a run that did not finish: that box no longer holds part of it. */
  restored(batchId: string, file: string): void {
    this.keepOnly((note) => note.batchId !== batchId || note.backupFile !== file);
  }

  private keepOnly(kept: (note: InterruptedRun) => boolean): void {
    const notes = readNotes(this.root());
    const left = notes.filter(kept);
    if (left.length === notes.length) return;
    try {
      writeNotes(this.root(), left);
    } catch (error) {
      this.say('error', couldNotClearRunNote(messageOf(error)));
    }
  }
}
