// The one-time moves of data that older versions kept elsewhere: the single
// list of saved sequences in the data folder, and the old strain page's own
// library. Each writes new items, then sets the old file or folder aside
// under a backup name. A move that fails takes out what it wrote, so the
// library is as it was and the move runs again at the next start.
import { lstatSync, readdirSync, renameSync, rmdirSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { SequenceDefinition } from '@emvaric/automation';
import { cleanSequence, validateSequence } from '@emvaric/automation';
import { joinLibrary, parentOf } from '@emvaric/library';
import type { OldStrainForm, SweepForm } from '@emvaric/sweeps';
import { OLD_STRAIN_EXAMPLES, sweepFromStrain } from '@emvaric/sweeps';

import { NO_LIST, SEQUENCES_MAX_BYTES } from '../sequence-store';
import type { LogError } from './examples';
import { EXAMPLES_FOLDER } from './examples';
import { readItemText } from './item-file';
import { OLD_STRAIN_KIND } from './kinds';
import { LibraryStore } from './library-store';
import { STRAIN_FOLDER } from './library-root';
import {
  COULD_NOT_MOVE_SEQUENCES,
  COULD_NOT_MOVE_STRAIN,
  COULD_NOT_READ,
  SEQUENCES_NOT_MOVED,
  STRAIN_NOT_MOVED,
  couldNotReadOldSequences,
  oldSequencesUnreadable,
  sequencesMoved,
  strainMoved,
} from './messages';

/** The old file's or folder's full path with ".moved-<time>.bak", the time's ":" and "." made "-". */
export function backupPath(full: string, now: Date): string {
  return `${full}.moved-${now.toISOString().replace(/[:.]/g, '-')}.bak`;
}

const isThere = (full: string): boolean => {
  try {
    lstatSync(full);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return false;
    throw error;
  }
};

const isFolder = (full: string): boolean => {
  try {
    return lstatSync(full).isDirectory();
  } catch {
    return false;
  }
};

/** What a move wrote, so a failure can take it out again. */
class Written {
  private readonly files: string[] = [];
  private readonly folders: string[] = [];

  constructor(private readonly store: Pick<LibraryStore, 'existing' | 'root'>) {
    // The kind's own folder, when a move's first write makes it.
    if (!isThere(store.root)) this.folders.push(store.root);
  }

  file(path: string): void {
    this.files.push(this.store.existing(path));
  }

  folder(path: string): void {
    this.folders.push(this.store.existing(path, 'folder'));
  }

  /** The files first, then the folders made, newest first, each only while it is empty. */
  undo(): void {
    for (const full of this.files.reverse()) {
      try {
        unlinkSync(full);
      } catch {
        // Already gone.
      }
    }
    for (const full of this.folders.reverse()) {
      try {
        if (isFolder(full) && readdirSync(full).length === 0) rmdirSync(full);
      } catch {
        // Left for the person: it isn't empty, or not ours to take.
      }
    }
  }
}

/** Sets the old data aside; a failure there takes out what was written, then goes on to the caller. */
function setAside(full: string, now: Date, written: Written): string {
  const backup = backupPath(full, now);
  try {
    renameSync(full, backup);
  } catch (error) {
    written.undo();
    throw error;
  }
  return basename(backup);
}

/** The old list's entries, or why there are none to read. */
function readOldList(full: string): { entries: unknown[] } | { error: unknown } {
  try {
    const parsed: unknown = JSON.parse(readItemText(full, SEQUENCES_MAX_BYTES, 'list', COULD_NOT_READ));
    const listed = typeof parsed === 'object' && parsed !== null ? (parsed as { sequences?: unknown }).sequences : undefined;
    return Array.isArray(listed) ? { entries: listed } : { error: new Error(NO_LIST) };
  } catch (error) {
    return { error };
  }
}

/**
 * Moves the old list of sequences (`full`) into the Sequences library: nothing, or one sentence.
 * `movedAway` is told once the old file is renamed away, so whatever still holds its list can let it go.
 */
export function moveOldSequences(
  full: string,
  store: LibraryStore<SequenceDefinition>,
  now: Date,
  logError: LogError = console.error,
  movedAway: () => void = () => {},
): string | undefined {
  if (!isThere(full)) return undefined;
  const read = readOldList(full);
  if ('error' in read) {
    logError(couldNotReadOldSequences(full), read.error);
    const backup = backupPath(full, now);
    renameSync(full, backup);
    movedAway();
    return oldSequencesUnreadable(basename(backup));
  }
  const listed = read.entries;
  const sound = listed.filter((entry) => validateSequence(entry).length === 0).map(cleanSequence);
  const written = new Written(store);
  try {
    for (const sequence of sound) written.file(store.add('', sequence.name, sequence));
  } catch (error) {
    logError(COULD_NOT_MOVE_SEQUENCES, error);
    written.undo();
    return SEQUENCES_NOT_MOVED;
  }
  const backup = setAside(full, now, written);
  movedAway();
  if (listed.length === 0) return undefined;
  return sequencesMoved(sound.length, listed.length - sound.length, backup);
}

/** Keys sorted at every level, so two forms written in a different order compare equal. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const fields = value as Record<string, unknown>;
    return `{${Object.keys(fields)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(fields[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

/** An old example left as it came: these arrive as sweep examples in their own right. */
function isUntouchedExample(path: string, name: string, form: OldStrainForm): boolean {
  if (parentOf(path) !== EXAMPLES_FOLDER) return false;
  const example = OLD_STRAIN_EXAMPLES.find((candidate) => candidate.name === name);
  return example !== undefined && canonical(example.form) === canonical(form);
}

/** Moves the old strain page's library (`full`) into Sweeps, under Strain: nothing, or one sentence. */
export function moveOldStrainProfiles(
  full: string,
  store: LibraryStore<SweepForm>,
  now: Date,
  logError: LogError = console.error,
): string | undefined {
  if (!isFolder(full)) return undefined;
  const old = new LibraryStore({ root: full, spec: OLD_STRAIN_KIND, trash: async () => {}, logError });
  const profiles: { path: string; name: string; form: OldStrainForm }[] = [];
  let unreadable = 0;
  for (const entry of old.list().entries) {
    if (entry.type !== 'item') continue;
    if (entry.data === undefined) unreadable += 1;
    else if (!isUntouchedExample(entry.path, entry.name, entry.data)) profiles.push({ path: entry.path, name: entry.name, form: entry.data });
  }
  const written = new Written(store);
  const ensureFolder = (path: string): void => {
    let made = '';
    for (const part of path.split('/')) {
      const next = joinLibrary(made, part);
      if (!isFolder(join(store.root, ...next.split('/')))) {
        store.newFolder(made, part);
        written.folder(next);
      }
      made = next;
    }
  };
  try {
    for (const profile of profiles) {
      const within = parentOf(profile.path);
      const target = within === '' ? STRAIN_FOLDER : `${STRAIN_FOLDER}/${within}`;
      ensureFolder(target);
      written.file(store.add(target, profile.name, sweepFromStrain(profile.form)));
    }
  } catch (error) {
    written.undo();
    logError(COULD_NOT_MOVE_STRAIN, error);
    return STRAIN_NOT_MOVED;
  }
  const backup = setAside(full, now, written);
  if (profiles.length === 0 && unreadable === 0) return undefined;
  return strainMoved(profiles.length, unreadable, backup);
}
