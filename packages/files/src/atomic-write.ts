// The one way we write a file: into a temporary file beside the target,
// flushed, then renamed over it, so a crash or a full disk never leaves a
// half-written file where the old one was. The temporary file is opened
// exclusively, so a link planted at its name is never followed.
//
// A file in the application's own data folder goes through `<target>.tmp`
// (the folder is ours, and a stale one there is ours to clear) and is
// readable by its owner only. A file in a place the person chose (`place:
// 'chosen'`: a file named on the command line, an export, a report) is a
// guest's write: its temporary file has a random name of its own, nothing
// it did not make is ever removed, a new file gets the usual mode under the
// person's umask and a file written over keeps the mode it had.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  readlinkSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { lstat, open, readlink, rename, unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

const OWNER_ONLY = 0o600;
// What any program creates a file with; the umask takes from it what the person wants kept private.
const USUAL = 0o666;
// A file written over keeps its permissions, never a set-id bit.
const PERMISSIONS = 0o777;
// As many links as Linux itself follows before it gives up.
const MAX_LINKS = 40;

// Writes to one path run one after another: two at once would share the
// temporary file and could rename a mix of both.
const pending = new Map<string, Promise<unknown>>();

function oneAtATime<T>(path: string, work: () => Promise<T>): Promise<T> {
  const key = resolve(path);
  const before = pending.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pending.set(key, settled);
  void settled.then(() => {
    if (pending.get(key) === settled) pending.delete(key);
  });
  return run;
}

/** The temporary file a write to `path` in the application's own folder goes through. */
export function temporaryPathFor(path: string): string {
  return `${path}.tmp`;
}

/** A temporary file no one else has: the path, a full stop, 16 secure random bytes in hex, `.tmp`. */
export function privateTemporaryPathFor(path: string): string {
  return `${path}.${randomBytes(16).toString('hex')}.tmp`;
}

/** The permissions a file written over keeps, or none when there is no plain file at `target` yet. */
async function keptMode(target: string): Promise<number | undefined> {
  try {
    const found = await lstat(target);
    return found.isFile() ? found.mode & PERMISSIONS : undefined;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function keptModeSync(target: string): number | undefined {
  try {
    const found = lstatSync(target);
    return found.isFile() ? found.mode & PERMISSIONS : undefined;
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function removeIfThere(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

function removeIfThereSync(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

function tooManyLinks(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ELOOP: too many symbolic links encountered, open '${path}'`), { code: 'ELOOP', syscall: 'open', path });
}

/** Where a write to `path` lands: a link is replaced by nothing, its target is written. */
async function targetOf(path: string): Promise<string> {
  let current = path;
  for (let hop = 0; hop < MAX_LINKS; hop += 1) {
    try {
      if (!(await lstat(current)).isSymbolicLink()) return current;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return current;
      throw error;
    }
    current = resolve(dirname(current), await readlink(current));
  }
  throw tooManyLinks(path);
}

function targetOfSync(path: string): string {
  let current = path;
  for (let hop = 0; hop < MAX_LINKS; hop += 1) {
    try {
      if (!lstatSync(current).isSymbolicLink()) return current;
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return current;
      throw error;
    }
    current = resolve(dirname(current), readlinkSync(current));
  }
  throw tooManyLinks(path);
}

/** A file that is never written through a link: a link at it is set aside when the caller asks, else replaced. */
async function ownPathOf(path: string, options: AtomicWriteOptions): Promise<string> {
  if (options.onLinkSetAside === undefined) return path;
  let isLink = false;
  try {
    isLink = (await lstat(path)).isSymbolicLink();
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
  if (isLink) options.onLinkSetAside(await setAsideBadFile(path));
  return path;
}

function ownPathOfSync(path: string, options: AtomicWriteOptions): string {
  if (options.onLinkSetAside === undefined) return path;
  let isLink = false;
  try {
    isLink = lstatSync(path).isSymbolicLink();
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
  if (isLink) options.onLinkSetAside(setAsideBadFileSync(path));
  return path;
}

/** The log's line for a link found where the application keeps a file of its own. */
export const linkSetAside = (path: string, setAsideAt: string) =>
  `${path} was a link, which is not followed for a file the application keeps; it was moved aside as ${setAsideAt} and a fresh file written.`;

/**
 * The file system's failure, told about the path the caller gave: the
 * temporary file and a link's target are our business, not the reader's.
 */
function aboutGivenPath(error: unknown, given: string): unknown {
  if (!(error instanceof Error)) return error;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (syscall === undefined) return error;
  const cut = error.message.indexOf(`, ${syscall} `);
  const head = cut >= 0 ? error.message.slice(0, cut) : error.message;
  return Object.assign(new Error(`${head}, ${syscall} '${given}'`, { cause: error }), { code, syscall, path: given });
}

/** What is written: text as UTF-8, or bytes as they stand. */
export type FileContent = string | Uint8Array;

const bytesOf = (content: FileContent): Uint8Array => (typeof content === 'string' ? Buffer.from(content, 'utf8') : content);

/** Writes `content` to `path` atomically. Fails with the file system's error, naming `path`. */
export function writeFileAtomic(path: string, content: FileContent, options: AtomicWriteOptions = {}): Promise<void> {
  return oneAtATime(path, async () => {
    const chosen = options.place === 'chosen';
    let temporary: string | undefined;
    let opened = false;
    try {
      const target = options.throughLinks === false ? await ownPathOf(path, options) : await targetOf(path);
      temporary = options.temporaryPath ?? (chosen ? privateTemporaryPathFor(target) : temporaryPathFor(target));
      // A stale one (or a link someone put there) goes first; the exclusive
      // open then fails rather than follow anything that reappears.
      if (!chosen && options.clearStale !== false) await removeIfThere(temporary);
      const kept = chosen ? await keptMode(target) : undefined;
      const file = await open(temporary, 'wx', chosen ? USUAL : OWNER_ONLY);
      opened = true;
      try {
        if (kept !== undefined) await file.chmod(kept);
        await file.writeFile(bytesOf(content));
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporary, target);
    } catch (error) {
      // In a place the person chose, only a temporary file this write made is ours to clear.
      if (temporary !== undefined && (opened || !chosen)) await removeIfThere(temporary).catch(() => {});
      throw aboutGivenPath(error, path);
    }
  });
}

/** Writes to a place the person chose, as a guest there (see above). */
export function writeChosenFile(path: string, content: FileContent): Promise<void> {
  return writeFileAtomic(path, content, { place: 'chosen' });
}

/** The same write, finished before it returns. */
export function writeChosenFileSync(path: string, content: FileContent): void {
  writeFileAtomicSync(path, content, { place: 'chosen' });
}

/** How a write may differ from the usual one. */
export interface AtomicWriteOptions {
  /** The temporary file to go through, beside the target; by default the target's name and `.tmp`. */
  readonly temporaryPath?: string;
  /**
   * Whether a link at `path` is written through to the file it names (the
   * default) or replaced by the new file, for stores that never follow links.
   */
  readonly throughLinks?: boolean;
  /**
   * With `throughLinks` off: a link found at `path` is moved aside under its
   * `.bad-` name (kept, not followed) before the fresh file is written, and
   * this is told where it went, for the log.
   */
  readonly onLinkSetAside?: (setAsideAt: string) => void;
  /**
   * Whether something already at the temporary name is removed first (the
   * default). Off, the exclusive open fails instead, for temporary names
   * that no one else should ever have made. Never in a place the person chose.
   */
  readonly clearStale?: boolean;
  /**
   * Whose place the file is in: the application's own data folder (the
   * default), or a place the person chose, where the write goes through a
   * private temporary name (unless `temporaryPath` names one), removes
   * nothing it did not make, and gives the file the usual mode or the one
   * it had.
   */
  readonly place?: 'own' | 'chosen';
}

/** The same write, finished before it returns, for callers that must not yield. */
export function writeFileAtomicSync(path: string, content: FileContent, options: AtomicWriteOptions = {}): void {
  const chosen = options.place === 'chosen';
  let temporary: string | undefined;
  let opened = false;
  try {
    const target = options.throughLinks === false ? ownPathOfSync(path, options) : targetOfSync(path);
    temporary = options.temporaryPath ?? (chosen ? privateTemporaryPathFor(target) : temporaryPathFor(target));
    if (!chosen && options.clearStale !== false) removeIfThereSync(temporary);
    const kept = chosen ? keptModeSync(target) : undefined;
    const fd = openSync(temporary, 'wx', chosen ? USUAL : OWNER_ONLY);
    opened = true;
    try {
      if (kept !== undefined) fchmodSync(fd, kept);
      const bytes = bytesOf(content);
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    // Only a temporary file this write made is ours to clear.
    if (temporary !== undefined && opened) {
      try {
        removeIfThereSync(temporary);
      } catch {
        // Whatever stands there is not ours to clear.
      }
    }
    throw aboutGivenPath(error, path);
  }
}

/** Writes `value` as JSON indented by two spaces, with no newline at the end. */
export function writeJsonFileAtomic(path: string, value: unknown, options: AtomicWriteOptions = {}): Promise<void> {
  return writeFileAtomic(path, JSON.stringify(value, null, 2), options);
}

/** The name an unreadable file is set aside under: its own name, `.bad-` and the time. */
export function badPathFor(path: string, at: Date): string {
  // Colons are not allowed in Windows file names.
  return `${path}.bad-${at.toISOString().replace(/:/g, '-')}`;
}

/** Moves an unreadable file out of the way so a fresh one can be started; answers where it went. */
export async function setAsideBadFile(path: string, at: Date = new Date()): Promise<string> {
  const target = badPathFor(path, at);
  await rename(path, target);
  return target;
}

/** The same move, finished before it returns, for readers that run at start. */
export function setAsideBadFileSync(path: string, at: Date = new Date()): string {
  const target = badPathFor(path, at);
  renameSync(path, target);
  return target;
}

/** Thrown when a file is larger than its reader takes. */
export class TooLargeError extends Error {
  override readonly name = 'TooLargeError';
}

/** A path that names something other than a plain file: a pipe, a device, a folder. */
export class NotAFileError extends Error {
  override readonly name = 'NotAFileError';
  readonly code = 'ENOTFILE';
}

/**
 * Reads a whole file as UTF-8, but never more than `maxBytes`: a file
 * over it fails with `TooLargeError` before more than that is read. It
 * opens without waiting, so a pipe or device put in the file's place fails
 * with `NotAFileError` rather than holding the caller until someone writes.
 */
export function readFileLimitedSync(path: string, maxBytes: number): string {
  return readBytesLimitedSync(path, maxBytes).toString('utf8');
}

/** The same read, answering the file's bytes as they stand. */
export function readBytesLimitedSync(path: string, maxBytes: number): Buffer {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new NotAFileError(`${path} is not a plain file.`);
    // Sized from the file, one byte over so growth past the limit is seen.
    let buffer = Buffer.alloc(Math.min(stat.size, maxBytes) + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (buffer.length > maxBytes) break;
        const grown = Buffer.alloc(Math.min(buffer.length * 2, maxBytes + 1));
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
    }
    if (length > maxBytes) throw new TooLargeError(`${path} is larger than ${maxBytes} bytes.`);
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}
