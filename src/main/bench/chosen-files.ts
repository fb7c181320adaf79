// Files the operator picked in a dialog. None is ever read past its limit, and
// a pipe or a device in a file's place is refused at once instead of waiting
// for someone to write to it.
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { NotAFileError, readFileLimitedSync, TooLargeError } from '@emvaric/files';

export const NOT_A_PLAIN_FILE = 'That is not a plain file.';
export const FILE_TOO_LARGE = 'That file is too large to be what was asked for.';
export const FILE_NOT_READ = 'That file could not be read.';

export type Chosen<T> = { ok: true; value: T } | { ok: false; error: string };

/** A small chosen file's text as UTF-8, or the sentence for why not. */
export function readSmallChosenFile(path: string, limit: number): Chosen<string> {
  try {
    return { ok: true, value: readFileLimitedSync(path, limit) };
  } catch (error) {
    if (error instanceof NotAFileError) return { ok: false, error: NOT_A_PLAIN_FILE };
    if (error instanceof TooLargeError) return { ok: false, error: FILE_TOO_LARGE };
    return { ok: false, error: FILE_NOT_READ };
  }
}

/** The size of a chosen path that must be a plain file (links followed), or nothing when it is something else. Throws when it is not there. */
export function plainFileSize(path: string): number | undefined {
  const status = statSync(path);
  return status.isFile() ? status.size : undefined;
}

/** A chosen file's bytes, at most `limit` of them; throws `NotAFileError` or `TooLargeError` as the text reader does. */
export function readChosenBytes(path: string, limit: number): Buffer {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!fstatSync(fd).isFile()) throw new NotAFileError(`${path} is not a plain file.`);
    const buffer = Buffer.alloc(limit + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) throw new TooLargeError(`${path} is larger than ${limit} bytes.`);
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}
