// One library item on disk: its size-tested reading, the JSON envelope every
// kind but the logs shares, and the write through a hidden temporary file.
import { closeSync, constants, fstatSync, openSync, readdirSync, readSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeFileAtomicSync } from '@emvaric/files';
import { processRuns } from '../host/process-runs';

import { LibraryRefusal } from './errors';
import type { LibraryKindSpec } from './library-kind';
import { DAMAGED, NEWER, notAFile, partWrong, tooBig } from './messages';

export const MAX_FILE_BYTES = 262_144;
export const FIRST_VERSION = 1;

const CHUNK = 65_536;
// A pipe given for a file must not hold the event loop waiting for a writer.
export const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const NOTHING_THERE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

/**
 * A file's text, refusing one over `maxBytes` before it is read, and one that
 * grows past it while it is read. What the path leads to is judged by the opened
 * descriptor, so a link to a regular file reads as that file and nothing can be
 * swapped in between a look and the read. `notAFile` is the sentence for a path
 * that leads to no regular file; `unreadable` for any other failure.
 */
export function readItemText(path: string, maxBytes: number, noun: string, unreadable: string, notAFile: string = unreadable): string {
  let fd: number;
  try {
    fd = openSync(path, READ_FLAGS);
  } catch (error) {
    throw new LibraryRefusal(NOTHING_THERE.has((error as NodeJS.ErrnoException).code ?? '') ? notAFile : unreadable);
  }
  try {
    let stats;
    try {
      stats = fstatSync(fd);
    } catch {
      throw new LibraryRefusal(unreadable);
    }
    if (!stats.isFile()) throw new LibraryRefusal(notAFile);
    if (stats.size > maxBytes) throw new LibraryRefusal(tooBig(noun));
    const chunks: Buffer[] = [];
    let length = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes + 1 - length));
      let read: number;
      try {
        read = readSync(fd, chunk, 0, chunk.length, null);
      } catch {
        throw new LibraryRefusal(unreadable);
      }
      if (read === 0) break;
      chunks.push(chunk.subarray(0, read));
      length += read;
      if (length > maxBytes) throw new LibraryRefusal(tooBig(noun));
    }
    return Buffer.concat(chunks, length).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** The file text for a value: the envelope at the kind's current version, two-space JSON and one line feed. */
export function fileText<T>(spec: LibraryKindSpec<T, unknown>, value: T): string {
  const envelope = { format: spec.format, version: spec.version, [spec.key]: spec.toFile(value) };
  return `${JSON.stringify(envelope, null, 2)}\n`;
}

/** The verified payload of a file's parsed JSON, or the refusal that says why it isn't one. */
export function readEnvelope<T>(spec: LibraryKindSpec<T, unknown>, parsed: unknown, name: string): T {
  const fields = isObject(parsed) ? parsed : {};
  if (fields.format !== spec.format) throw new LibraryRefusal(notAFile(spec.noun));
  const { version } = fields;
  if (typeof version === 'number' && version > spec.version) throw new LibraryRefusal(NEWER);
  if (typeof version !== 'number' || !Number.isInteger(version) || version < FIRST_VERSION) {
    throw new LibraryRefusal(notAFile(spec.noun));
  }
  const checked = spec.check(fields[spec.key], name);
  if (!checked.ok) throw new LibraryRefusal(partWrong(checked.problem));
  return checked.value;
}

/** Reads a JSON item file: the size first, then the envelope, then the kind's own check. */
export function readJsonItem<T>(spec: LibraryKindSpec<T, unknown>, path: string, name: string, notAFile: string = DAMAGED): T {
  const text = readItemText(path, spec.maxBytes, spec.noun, DAMAGED, notAFile);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new LibraryRefusal(DAMAGED);
  }
  return readEnvelope(spec, parsed, name);
}

/** The hidden temporary file a write in `folder` goes through; the full stop keeps it out of listings. */
export function savingPathIn(folder: string, pid: number = process.pid, now: number = Date.now()): string {
  return join(folder, `.saving-${pid}-${now}.tmp`);
}

const SAVING_NAME = /^\.saving-(\d+)-(\d+)\.tmp$/;

/** When this process started, in the milliseconds its temporary names carry. */
const startedAt = Math.floor(performance.timeOrigin);

/**
 * Removes the temporary files in `folder` that a write of a process no longer
 * running left behind (a crash between its open and its rename). One of a
 * running process (this one, since it started) may be a write under way, and stays.
 */
export function removeStaleSavings(folder: string, runs: (pid: number) => boolean = processRuns): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    // A folder that can't be listed fails the write itself, which says why.
    return;
  }
  for (const name of names) {
    const found = SAVING_NAME.exec(name);
    const pid = Number(found?.[1]);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    // This process's own number on a file made before it started is an earlier run's (a sandbox gives the same one each start).
    if (pid === process.pid ? Number(found?.[2]) >= startedAt : runs(pid)) continue;
    try {
      unlinkSync(join(folder, name));
    } catch {
      // Gone already, or a folder someone made at that name: not a file of ours to remove.
    }
  }
}

/**
 * Writes `text` to `target` whole or not at all. The temporary file
 * is created exclusively, so a file or link already at its name fails the write
 * rather than being followed or mixed with another; a link at `target` itself
 * is replaced, never written through, as the library follows no links. What
 * an ended process left at such names in the folder is cleared first.
 */
export function writeItemFile(target: string, text: string): void {
  const folder = dirname(target);
  removeStaleSavings(folder);
  // The library is among the person's documents, not in the data folder: a
  // new item gets the usual mode under their umask, one written over keeps its own.
  writeFileAtomicSync(target, text, { place: 'chosen', temporaryPath: savingPathIn(folder), throughLinks: false });
}
