// The single list of test sequences that earlier versions kept in the data
// folder (`sequences.json`). The library now holds sequences as files; this
// store stays for the sequence channels. Every call is synchronous, so a
// change and its write finish before anything else runs.
import { readFileLimitedSync, setAsideBadFileSync, writeFileAtomicSync } from '@emvaric/files';
import { ownFile } from './own-file';
import type { SequenceDefinition } from '@emvaric/automation';
import { cleanSequence, validateSequence } from '@emvaric/automation';

export const SEQUENCES_FILE = 'sequences.json';
export const FORMAT_VERSION = 1;
/** A sequence of a thousand full steps is about 2.5 MB; a list of many of those is still far below this. */
export const SEQUENCES_MAX_BYTES = 64 * 1024 * 1024;

export const COULD_NOT_READ = 'Your saved sequences could not be read.';
export const NO_LIST = 'No list of sequences.';
export const couldNotReadAt = (path: string) => `Could not read sequences at ${path}:`;

export type ProblemReport = (message: string, detail: unknown) => void;

export interface SequenceStoreOptions {
  /** The diagnostic output; the console's error stream by default. */
  report?: ProblemReport;
  /** The time an unreadable file is set aside under. */
  now?: () => Date;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

function sequencesFromText(text: string): SequenceDefinition[] {
  const parsed: unknown = JSON.parse(text);
  const listed = typeof parsed === 'object' && parsed !== null ? (parsed as { sequences?: unknown }).sequences : undefined;
  if (!Array.isArray(listed)) throw new Error(NO_LIST);
  // An entry that is not a sound sequence is dropped without a word, as it always was.
  return listed.filter((entry) => validateSequence(entry).length === 0).map(cleanSequence);
}

export class SequenceStore {
  readonly path: string;
  private sequences: readonly SequenceDefinition[] = [];
  private lastWarning: string | undefined;
  /** The file on disk could not be read: it is kept aside before the first write, never written over. */
  private unreadable = false;
  private readonly report: ProblemReport;
  private readonly now: () => Date;

  constructor(path: string, options: SequenceStoreOptions = {}) {
    this.path = path;
    this.report = options.report ?? ((message, detail) => console.error(message, detail));
    this.now = options.now ?? (() => new Date());
    this.load();
  }

  /** Set when the last load failed for a reason other than a missing file. */
  get warning(): string | undefined {
    return this.lastWarning;
  }

  list(): readonly SequenceDefinition[] {
    return this.sequences;
  }

  /** Replaces the sequence with the same id in place, or adds it at the end; fails with its problems when it is not sound. */
  save(sequence: unknown): readonly SequenceDefinition[] {
    const problems = validateSequence(sequence);
    if (problems.length > 0) throw new Error(problems.join(' '));
    const clean = cleanSequence(sequence);
    const at = this.sequences.findIndex((listed) => listed.id === clean.id);
    const next = at < 0 ? [...this.sequences, clean] : this.sequences.map((listed, i) => (i === at ? clean : listed));
    return this.commit(next);
  }

  /** Drops every sequence with this id; an id not listed is no error, and the file is written all the same. */
  remove(id: string): readonly SequenceDefinition[] {
    return this.commit(this.sequences.filter((listed) => listed.id !== id));
  }

  /**
   * The file was moved into the library: its list is held there now. The store starts empty, so
   * a later save writes only what is new, which the next start moves as new items.
   */
  forgetMovedList(): void {
    this.sequences = [];
    this.unreadable = false;
    this.lastWarning = undefined;
  }

  private load(): void {
    try {
      this.sequences = sequencesFromText(readFileLimitedSync(this.path, SEQUENCES_MAX_BYTES));
    } catch (error) {
      this.sequences = [];
      if (isMissing(error)) return;
      this.lastWarning = COULD_NOT_READ;
      this.unreadable = true;
      this.report(couldNotReadAt(this.path), error);
    }
  }

  /** Writes the whole list; memory changes only once the file has. */
  private commit(next: SequenceDefinition[]): readonly SequenceDefinition[] {
    if (this.unreadable) {
      try {
        setAsideBadFileSync(this.path, this.now());
      } catch (error) {
        // Moved away meanwhile (the library's first use does so): nothing left to keep.
        if (!isMissing(error)) throw error;
      }
      this.unreadable = false;
    }
    writeFileAtomicSync(this.path, JSON.stringify({ version: FORMAT_VERSION, sequences: next }, null, 2), ownFile(this.path));
    this.sequences = next;
    return next;
  }
}
