// Where the bench's records folder is, and whether a folder can become it.
// The folder cannot record its own place, so a small pointer file in the
// home folder does, written only after a relocation succeeded.
import { accessSync, closeSync, constants, mkdirSync, openSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import { z } from 'zod';

import type { AppPaths } from '../host/paths';
import { codeOf, OWNER_ONLY, readPlainFile, type LogError } from './record-files';
import { COULD_NOT_READ_LOCATION, folderCannotBeUsed, NOT_A_PLAIN_FILE } from './record-store-messages';

export const DEFAULT_FOLDER_NAME = 'Vestrimor';
export const POINTER_FILE = '.vestrimor-location.json';
export const WRITE_PROBE_FILE = '.emvaric-write-test';
// A path and its JSON; anything larger is no pointer file of ours.
const MAX_POINTER_BYTES = 65_536;

// A link planted at the probe's name is refused, never written through.
const PROBE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

const PointerFile = z.object({ dataDir: z.unknown() });

export function defaultBenchFolder(paths: Pick<AppPaths, 'homeFolder'>): string {
  return join(paths.homeFolder, DEFAULT_FOLDER_NAME);
}

export function pointerPath(paths: Pick<AppPaths, 'homeFolder'>): string {
  return join(paths.homeFolder, POINTER_FILE);
}

/** The records folder the pointer file names, or nothing. */
export function readPointer(path: string, logError: LogError = console.error): string | undefined {
  try {
    // The home folder is the user's own: a pointer kept as a link is followed.
    const text = readPlainFile(path, MAX_POINTER_BYTES, true);
    if (text === undefined) throw new Error(NOT_A_PLAIN_FILE);
    const pointer = PointerFile.parse(JSON.parse(text));
    return typeof pointer.dataDir === 'string' && pointer.dataDir !== '' ? pointer.dataDir : undefined;
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') logError(COULD_NOT_READ_LOCATION, error);
    return undefined;
  }
}

export function writePointer(path: string, folder: string): void {
  writeFileSync(path, JSON.stringify({ dataDir: folder }, null, 2), { mode: OWNER_ONLY });
}

/** Nothing when the folder can hold records, else the sentence saying why not. */
export function folderProblem(folder: string): string | undefined {
  try {
    mkdirSync(folder, { recursive: true });
    const probe = join(folder, WRITE_PROBE_FILE);
    const fd = openSync(probe, PROBE_FLAGS, OWNER_ONLY);
    try {
      writeSync(fd, 'ok');
    } finally {
      closeSync(fd);
    }
    unlinkSync(probe);
    accessSync(folder, constants.W_OK);
    return undefined;
  } catch (error) {
    return folderCannotBeUsed(error instanceof Error ? error.message : String(error));
  }
}
