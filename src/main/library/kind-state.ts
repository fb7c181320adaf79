// Each library kind as one run of the application holds it: its store, the
// first-use sentences not yet shown, and whether its first use is still due.
// Nothing else lasts between calls; the disk is the library's state.
import { join } from 'node:path';

import type { LibraryKind, LibraryListing } from '@emvaric/library';

import { SEQUENCES_FILE } from '../sequence-store';
import { LOG_KIND, REPORT_KIND, SEQUENCE_KIND, SWEEP_KIND, TABLE_KIND } from './kinds';
import type { LibraryKindSpec } from './library-kind';
import { REPORT_EXAMPLES, SEQUENCE_EXAMPLES, SWEEP_EXAMPLES, TABLE_EXAMPLES } from './example-sets';
import { addExamplesOnce, type LogError } from './examples';
import { FOLDER_FOR, STRAIN_FOLDER } from './library-root';
import { LibraryStore, type Trash } from './library-store';
import { moveOldSequences, moveOldStrainProfiles } from './old-moves';

/** The module switch each kind answers to. */
export const MODULE_FOR: Readonly<Record<LibraryKind, string>> = {
  sweeps: 'sweeps',
  sequences: 'sequences-reports',
  tables: 'custom-tables',
  logs: 'csv-logging',
  reports: 'sequences-reports',
};

/** Each kind's page, as Settings names it. */
export const PAGE_FOR: Readonly<Record<LibraryKind, string>> = {
  sweeps: 'Sweeps',
  sequences: 'Sequences and reports',
  tables: 'Custom tables',
  logs: 'CSV logging',
  reports: 'Sequences and reports',
};

export interface KindPlaces {
  /** The library root. */
  root: string;
  /** The application's data folder, where the old list of sequences lies. */
  userData: string;
  /** The CSV logger's folder. */
  logFolder: string;
  trash: Trash;
  now: () => Date;
  logError: LogError;
  /** Told when the old list of sequences has been moved out of the data folder. */
  oldSequencesMoved?: () => void;
}

export class KindState {
  private readonly notes: string[] = [];
  private due = true;

  constructor(
    readonly kind: LibraryKind,
    readonly store: LibraryStore,
    private readonly firstUse: () => string | undefined,
  ) {}

  get spec(): LibraryKindSpec {
    return this.store.spec;
  }

  /** Runs first use while it is due; it is done once it returns, and a failure leaves it due. */
  runFirstUse(): void {
    if (!this.due) return;
    const sentence = this.firstUse();
    this.due = false;
    if (sentence !== undefined && sentence !== '') this.notes.push(sentence);
  }

  /** A listing for a page: first use if due, then the listing, carrying the notes not yet shown. */
  listing(): LibraryListing {
    this.runFirstUse();
    const listing = this.store.list();
    return { ...listing, notes: this.notes.splice(0) };
  }
}

/** The steps' sentences joined, leaving out those that gave none. */
const joined = (...steps: (() => string | undefined)[]): (() => string | undefined) => () => {
  const said = steps.map((step) => step()).filter((sentence): sentence is string => sentence !== undefined);
  return said.length === 0 ? undefined : said.join(' ');
};

export function makeKinds(places: KindPlaces): Readonly<Record<LibraryKind, KindState>> {
  const { root, trash, logError, now } = places;
  const storeOf = <T, W>(folder: string, spec: LibraryKindSpec<T, W>) => new LibraryStore<T, W>({ root: folder, spec, trash, logError });
  const sweeps = storeOf(join(root, FOLDER_FOR.sweeps), SWEEP_KIND);
  const sequences = storeOf(join(root, FOLDER_FOR.sequences), SEQUENCE_KIND);
  const tables = storeOf(join(root, FOLDER_FOR.tables), TABLE_KIND);
  const reports = storeOf(join(root, FOLDER_FOR.reports), REPORT_KIND);
  const logs = storeOf(places.logFolder, LOG_KIND);
  // Past this point a store is used through its kind's description alone, whatever its payload.
  const state = <T, W>(kind: LibraryKind, store: LibraryStore<T, W>, firstUse: () => string | undefined) =>
    new KindState(kind, store as unknown as LibraryStore, firstUse);
  return {
    sweeps: state(
      'sweeps',
      sweeps,
      joined(
        () => moveOldStrainProfiles(join(root, STRAIN_FOLDER), sweeps, now(), logError),
        () => addExamplesOnce(sweeps, SWEEP_EXAMPLES, SWEEP_KIND.noun, logError),
      ),
    ),
    sequences: state(
      'sequences',
      sequences,
      joined(
        () => moveOldSequences(join(places.userData, SEQUENCES_FILE), sequences, now(), logError, places.oldSequencesMoved),
        () => addExamplesOnce(sequences, SEQUENCE_EXAMPLES, SEQUENCE_KIND.noun, logError),
      ),
    ),
    tables: state('tables', tables, () => addExamplesOnce(tables, TABLE_EXAMPLES, TABLE_KIND.noun, logError)),
    logs: state('logs', logs, () => undefined),
    reports: state('reports', reports, () => addExamplesOnce(reports, REPORT_EXAMPLES, REPORT_KIND.noun, logError)),
  };
}
