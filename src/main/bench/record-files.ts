// The file operations of the bench's records folder, which may come from
// another computer: reads open without following links or waiting, judge the
// opened file itself and stop at a size limit, so nothing put or swapped
// into the folder can hang, flood or redirect them; writes go through the
// one atomic writer and replace whatever stands at the name.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readdirSync, readSync, unlinkSync, writeSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { dirname, join } from 'node:path';

import { writeFileAtomicSync } from '@emvaric/files';

import { couldNotRead, NOT_A_PLAIN_FILE } from './record-store-messages';

/** The largest file the store reads. */
export const MAX_RECORD_BYTES = 20_000_000;
export const OWNER_ONLY = 0o600;

export type LogError = (text: string, error: unknown) => void;

// Neither flag exists on Windows, where a pipe or a link never sits in a folder listing as a file.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_WAIT = constants.O_NONBLOCK ?? 0;
const COPY_CHUNK = 1 << 16;

export const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

const isPlainSmall = (stats: Stats, limit: number) => stats.isFile() && stats.size <= limit;

/** Whether anything, a dangling link included, stands at the path. */
export function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return false;
    throw error;
  }
}

/** A folder itself, not a link to one. */
export function isRealFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** A plain file of at most the limit, judged without following links; false when nothing is there. */
export function isPlainSmallFile(path: string): boolean {
  try {
    return isPlainSmall(lstatSync(path), MAX_RECORD_BYTES);
  } catch {
    return false;
  }
}

/**
 * The text of a plain file of at most `limit` bytes, judged on the opened
 * file; undefined when it is anything else (a link, unless links are
 * followed, a pipe, a device, a folder, or a file that grew past the limit).
 * Other failures, a missing file among them, throw.
 */
export function readPlainFile(path: string, limit = MAX_RECORD_BYTES, followLinks = false): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | NO_WAIT | (followLinks ? 0 : NO_FOLLOW));
  } catch (error) {
    if (codeOf(error) === 'ELOOP') return undefined;
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (!isPlainSmall(stats, limit)) return undefined;
    // Sized by the file, one byte over to see it grow, and grown only while it does.
    let buffer = Buffer.allocUnsafe(stats.size + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) return undefined;
      if (length === buffer.length) buffer = Buffer.concat([buffer, Buffer.allocUnsafe(Math.min(buffer.length, limit + 1 - length))]);
    }
    return buffer.toString('utf8', 0, length);
  } finally {
    closeSync(fd);
  }
}

/**
 * A record file's text parsed as JSON. A missing file is nothing, silently;
 * anything else that keeps it from reading is logged and is nothing too.
 */
export function readJson(path: string, logError: LogError = console.error): unknown {
  try {
    const text = isPlainSmall(lstatSync(path), MAX_RECORD_BYTES) ? readPlainFile(path) : undefined;
    if (text === undefined) throw new Error(NOT_A_PLAIN_FILE);
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') logError(couldNotRead(path), error);
    return undefined;
  }
}

/**
 * Makes the parent folder and writes the text whole or not at all. A link at
 * the path is replaced, never written through: a records folder from
 * elsewhere must not steer our writes outside it.
 */
export function writeFileAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileAtomicSync(path, text, { throughLinks: false });
}

export function writeJsonFile(path: string, value: unknown): void {
  writeFileAtomic(path, JSON.stringify(value, null, 2));
}

function writeAll(fd: number, bytes: Uint8Array, length = bytes.length): void {
  for (let at = 0; at < length; ) at += writeSync(fd, bytes, at, length - at);
}

/** Writes a file that must not exist yet; on failure nothing of it is left. */
export function writeNewFile(path: string, text: string): void {
  const fd = openSync(path, 'wx', OWNER_ONLY);
  try {
    try {
      writeAll(fd, Buffer.from(text, 'utf8'));
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    try {
      unlinkSync(path);
    } catch {
      // Already gone; the write's own failure is the one to tell.
    }
    throw error;
  }
}

function copyPlainFile(from: string, to: string): void {
  let source: number;
  try {
    source = openSync(from, constants.O_RDONLY | NO_WAIT | NO_FOLLOW);
  } catch (error) {
    // Swapped for a link since it was listed: not ours to copy.
    if (codeOf(error) === 'ELOOP') return;
    throw error;
  }
  try {
    if (!fstatSync(source).isFile()) return;
    const target = openSync(to, 'wx', OWNER_ONLY);
    try {
      const buffer = Buffer.alloc(COPY_CHUNK);
      for (let read = readSync(source, buffer); read > 0; read = readSync(source, buffer)) writeAll(target, buffer, read);
    } finally {
      closeSync(target);
    }
  } finally {
    closeSync(source);
  }
}

/**
 * Copies a folder and everything in it to a new place. Only folders and plain
 * files travel: links, pipes and devices are left behind, so the copy holds
 * nothing that reaches outside it.
 */
export function copyFolder(from: string, to: string): void {
  mkdirSync(to);
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) copyFolder(join(from, entry.name), join(to, entry.name));
    else if (entry.isFile()) copyPlainFile(join(from, entry.name), join(to, entry.name));
  }
}
