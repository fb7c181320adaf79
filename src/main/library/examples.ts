// Puts a kind's starter examples into its Examples folder, once for each
// example generation. A marker in the kind's folder remembers the newest
// generation put in, so examples a person deleted stay deleted.
import { lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '@emvaric/files';

import type { ExampleItem } from './example-sets';
import type { LibraryStore } from './library-store';
import { couldNotAddExamples, examplesFailed } from './messages';
import { ownFile } from '../own-file';

export type { ExampleItem } from './example-sets';

/** Begins with a full stop, so no listing shows it. */
export const EXAMPLES_MARKER = '.emvaric-examples';
export const EXAMPLES_FOLDER = 'Examples';
const MARKER_VERSION = 1;
/** A marker is a short list of paths; anything far larger is not ours. */
const MARKER_MAX_BYTES = 1_048_576;

export interface SetsDone {
  /** The newest generation already put in; 0 when none was. */
  done: number;
  /** Every path the examples step has added. */
  added: string[];
}

export type LogError = (text: string, error: unknown) => void;

/** What the marker says; a marker that can't be read counts as generation 1, from before generations were counted. */
export function setsDone(markerPath: string): SetsDone {
  let text: string;
  try {
    if (lstatSync(markerPath).size > MARKER_MAX_BYTES) return { done: 1, added: [] };
    text = readFileSync(markerPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return { done: 0, added: [] };
    return { done: 1, added: [] };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { done: 1, added: [] };
  }
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const { generation, added } = fields;
  return {
    done: typeof generation === 'number' && generation >= 1 ? generation : 1,
    added: Array.isArray(added) ? added.filter((path): path is string => typeof path === 'string') : [],
  };
}

const generationOf = (example: ExampleItem): number => example.since ?? 1;

function folderIsThere(full: string): boolean {
  try {
    return lstatSync(full).isDirectory();
  } catch {
    return false;
  }
}

/** Puts in the examples of every generation not yet put in; nothing, or the sentence that they could not be. */
export function addExamplesOnce<T>(
  store: LibraryStore<T, unknown>,
  examples: readonly ExampleItem<T>[],
  noun: string,
  logError: LogError = console.error,
): string | undefined {
  const newest = Math.max(1, ...examples.map(generationOf));
  const markerPath = join(store.root, EXAMPLES_MARKER);
  const { done, added } = setsDone(markerPath);
  if (done >= newest) return undefined;
  try {
    if (!folderIsThere(join(store.root, EXAMPLES_FOLDER))) store.newFolder('', EXAMPLES_FOLDER);
    const now: string[] = [];
    for (const example of examples) {
      if (generationOf(example) <= done) continue;
      // One of that name is someone's own.
      if (store.fileExists(EXAMPLES_FOLDER, example.name)) continue;
      now.push(store.save(EXAMPLES_FOLDER, example.name, example.value));
    }
    const marker = { version: MARKER_VERSION, generation: newest, added: [...added, ...now] };
    writeFileAtomicSync(markerPath, `${JSON.stringify(marker, null, 2)}\n`, ownFile(markerPath));
    return undefined;
  } catch (error) {
    logError(couldNotAddExamples(noun), error);
    return examplesFailed(noun);
  }
}
