// Library paths from outside (the page, the AI tools) turned into full paths
// on disk: always inside the kind's folder, and never through a link, so a
// path can't reach a file the person didn't put in the library.
import { lstatSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

import { MAX_DEPTH, MAX_PATH } from '@emvaric/library';

import { LibraryRefusal } from './errors';
import { NOT_A_PLACE, NO_LINKS, TOO_DEEP } from './messages';

const BLANK_AT_AN_END = /^\s|\s$/;

/** The parts of a library path; the top has none. Refuses, in order, anything that isn't a place in the library. */
export function pathParts(path: unknown): string[] {
  if (typeof path !== 'string' || path.length > MAX_PATH) throw new LibraryRefusal(NOT_A_PLACE);
  if (path === '') return [];
  if (path.includes('\\') || path.includes('\0') || isAbsolute(path)) throw new LibraryRefusal(NOT_A_PLACE);
  const parts = path.split('/');
  if (parts.length > MAX_DEPTH) throw new LibraryRefusal(TOO_DEEP);
  for (const part of parts) {
    if (part === '' || part.startsWith('.') || BLANK_AT_AN_END.test(part)) throw new LibraryRefusal(NOT_A_PLACE);
  }
  return parts;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** The full path of a library path under `root`, each step below the root tested on disk for a link. */
export function libraryPath(root: string, path: unknown): string {
  const parts = pathParts(path);
  const full = join(root, ...parts);
  const inside = relative(root, full);
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new LibraryRefusal(NOT_A_PLACE);
  }
  let step = root;
  for (const part of parts) {
    step = join(step, part);
    try {
      if (lstatSync(step).isSymbolicLink()) throw new LibraryRefusal(NO_LINKS);
    } catch (error) {
      // What isn't there yet is no link, and nothing below it can be one.
      if (codeOf(error) === 'ENOENT') break;
      throw error;
    }
  }
  return full;
}
