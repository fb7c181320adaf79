// A piece of a text file read from a byte offset, for a page that follows a
// file that only grows: each answer carries what was added since the last
// one. The read goes through the event loop a chunk at a time, so a big file
// never holds other pages, and a piece ends on a whole character.
import { open, type FileHandle } from 'node:fs/promises';

import { LibraryRefusal } from './errors';
import { READ_FLAGS } from './item-file';
import { tooBig } from './messages';

/** The most bytes one answer carries; a page asks again for the rest. */
export const PIECE_BYTES = 2 * 1024 * 1024;
/** The most bytes of the first line an answer carries to tell the file from another. */
const HEAD_BYTES = 4096;
const CHUNK = 262_144;
const LINE_FEED = 0x0a;

export interface TextPiece {
  /** The text of the bytes from `from` to `end`. */
  readonly text: string;
  /** Where the text begins: the offset asked, or 0 when the file is now shorter than that. */
  readonly from: number;
  /** Just after the last whole character read. */
  readonly end: number;
  /** The file's size when it was read. */
  readonly size: number;
  /** The file's first line (up to its line end, at most 4096 bytes), so a page can tell a file started again. */
  readonly head: string;
}

/** Where the bytes stop being whole UTF-8 characters: before a lead byte whose sequence runs past the end. */
export function wholeCharacters(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= Math.min(4, length); back += 1) {
    const byte = bytes[length - back]!;
    if (byte < 0x80) return length;
    if (byte >= 0xc0) {
      const needs = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return needs > back ? length - back : length;
    }
  }
  return length;
}

async function readAt(handle: FileHandle, position: number, length: number, unreadable: string): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    let read: number;
    try {
      // One chunk at a time: each waits on its own, and other pages' work runs between.
      ({ bytesRead: read } = await handle.read(buffer, filled, Math.min(CHUNK, length - filled), position + filled));
    } catch {
      throw new LibraryRefusal(unreadable);
    }
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

function headOf(bytes: Buffer): string {
  const line = bytes.indexOf(LINE_FEED);
  const cut = line < 0 ? bytes.subarray(0, HEAD_BYTES) : bytes.subarray(0, Math.min(line, HEAD_BYTES));
  return cut.subarray(0, wholeCharacters(cut)).toString('utf8');
}

/**
 * The text of a file from a byte offset: at most `PIECE_BYTES` of it, ending
 * on a whole character. Refuses a file over `maxBytes` before it is read;
 * `unreadable` is the sentence for any other failure.
 */
export async function readTextFrom(path: string, from: number, maxBytes: number, noun: string, unreadable: string): Promise<TextPiece> {
  let handle: FileHandle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch {
    throw new LibraryRefusal(unreadable);
  }
  try {
    let stats;
    try {
      stats = await handle.stat();
    } catch {
      throw new LibraryRefusal(unreadable);
    }
    if (!stats.isFile()) throw new LibraryRefusal(unreadable);
    const size = stats.size;
    if (size > maxBytes) throw new LibraryRefusal(tooBig(noun));
    // A file shorter than the offset was started again: it is read from its beginning.
    const start = from <= size ? from : 0;
    const bytes = await readAt(handle, start, Math.min(PIECE_BYTES, size - start), unreadable);
    const whole = bytes.subarray(0, wholeCharacters(bytes));
    const head = headOf(start === 0 ? bytes : await readAt(handle, 0, Math.min(HEAD_BYTES, size), unreadable));
    return { text: whole.toString('utf8'), from: start, end: start + whole.length, size, head };
  } finally {
    await handle.close().catch(() => undefined);
  }
}
