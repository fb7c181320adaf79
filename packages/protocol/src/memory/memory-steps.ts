/**
 * The steps every multi-step memory job shares. A box whose memory read fails
 * answers with 0xFF bytes, which look like blank fields, so nothing read is
 * believed without the marker, and nothing that decides anything before two
 * reads in a row agree. Every write runs with the memory unlocked and locks
 * it again afterwards, whatever happened: a memory left open stays open for
 * as long as the box stays powered.
 */
import type { BoxClient } from '../client/box-client';
import { WORD_BYTES } from '../client/box-commands';
import { BoxError, isBoxError } from '../client/box-error';
import { LOCK_ATTEMPTS, MARKER_ADDRESS, MEMORY_MARKER, READ_ATTEMPTS } from './memory-map';

export const MEMORY_NOT_ANSWERING = "The box could not read its own memory, so blank here wouldn't mean blank.";

/** Four bytes of 0xFF: what blanks a word. */
export const BLANK_WORD: readonly number[] = Object.freeze([0xff, 0xff, 0xff, 0xff]);

export type MemoryReader = Pick<BoxClient, 'readMemory'>;
export type MemoryLocker = Pick<BoxClient, 'lockMemory'>;

/** An error no retry can help: not a box error at all, or a closed connection. */
export function isFinal(error: unknown): boolean {
  return !isBoxError(error) || error.code === 'closed';
}

/** `length` bytes from `address`, read a word at a time in rising order. */
export async function readBytes(client: MemoryReader, address: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += WORD_BYTES) {
    const word = await client.readMemory(address + offset);
    bytes.set(word.subarray(0, Math.min(WORD_BYTES, length - offset)), offset);
  }
  return bytes;
}

/** The first byte of a word read, 0xFF when the reply had none. */
export async function readFirstByte(client: MemoryReader, address: number): Promise<number> {
  const word = await client.readMemory(address);
  return word[0] ?? 0xff;
}

/** Whether the memory marker reads as on a working box. */
export async function memoryAnswered(client: MemoryReader): Promise<boolean> {
  return (await readFirstByte(client, MARKER_ADDRESS)) === MEMORY_MARKER;
}

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Up to three tries of the lock. Never throws: nothing on success, a final
 * failure at once, or the last failure after three tries.
 */
export async function relock(lock: () => Promise<void>): Promise<unknown> {
  let failure: unknown;
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt += 1) {
    try {
      await lock();
      return undefined;
    } catch (error) {
      if (isFinal(error)) return error;
      failure = error;
    }
  }
  return failure;
}

/** A failure that also left the memory open: its message with the lock sentence after it. */
export function withLockProblem(failure: unknown, stillUnlocked: string): unknown {
  if (!isBoxError(failure)) return failure;
  return new BoxError(failure.code, `${failure.message} ${stillUnlocked}`, { memoryLeftUnlocked: true });
}

/** Up to three attempts of `work`; a final error passes at once, else the last failure is thrown. */
export async function tryAFewTimes<T>(work: () => Promise<T>, attempts: number): Promise<T> {
  let failure: unknown;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (isFinal(error)) throw error;
      failure = error;
    }
  }
  throw failure;
}

/**
 * Runs a write and then locks the memory whatever happened. A write that
 * worked but could not be locked after is `still-unlocked` with `doneText`,
 * which callers tell from a failed write by that code.
 */
export async function underUnlock<T>(
  client: MemoryLocker,
  work: () => Promise<T>,
  doneText: string,
  stillUnlocked: string,
): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    const lockFailure = await relock(() => client.lockMemory());
    throw lockFailure === undefined ? error : withLockProblem(error, stillUnlocked);
  }
  const lockFailure = await relock(() => client.lockMemory());
  if (lockFailure !== undefined) throw new BoxError('still-unlocked', `${doneText} ${stillUnlocked}`);
  return result;
}

export interface SettledRead<T> {
  /** One whole read, marker included. */
  read: () => Promise<T>;
  /** The marker proved that the memory answered this read. */
  answered: (reading: T) => boolean;
  same: (a: T, b: T) => boolean;
  /** The sentence when answered reads never agree. */
  neverSettled: string;
  /** An answered read that proves itself (a matching checksum) needs no second. */
  enough?: (reading: T) => boolean;
}

/**
 * Reads until two answered reads in a row agree, at most four times. A read
 * that did not answer, or failed, starts the pairing again; a final error is
 * thrown at once, else after the last read the last failure noted.
 */
export async function readUntilSettled<T>(how: SettledRead<T>): Promise<T> {
  let previous: T | undefined;
  let failure: unknown;
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt += 1) {
    let reading: T;
    try {
      reading = await how.read();
    } catch (error) {
      if (isFinal(error)) throw error;
      previous = undefined;
      failure = error;
      continue;
    }
    if (!how.answered(reading)) {
      previous = undefined;
      failure = new BoxError('bad-reply', MEMORY_NOT_ANSWERING);
      continue;
    }
    if (how.enough?.(reading) || (previous !== undefined && how.same(previous, reading))) return reading;
    previous = reading;
    failure = new BoxError('bad-reply', how.neverSettled);
  }
  throw failure;
}

/**
 * Locks the memory quietly before a read, which closes a memory that an
 * earlier cut-off write left open. True when it locked; a final failure is
 * thrown, any other gives false and the read goes on.
 */
export async function lockBeforeReading(client: Pick<BoxClient, 'lockMemoryQuietly'>): Promise<boolean> {
  const failure = await relock(() => client.lockMemoryQuietly());
  if (failure === undefined) return true;
  if (isFinal(failure)) throw failure;
  return false;
}
