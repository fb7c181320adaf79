/**
 * The calibration sheet region in box memory: a 12-byte header (magic,
 * length, reserved, CRC-32) and the text. A write blanks the magic first and
 * writes it last, so a write cut off anywhere leaves either the old sheet
 * untouched or no sheet that counts, never a half-written one.
 */
import type { BoxClient } from '../client/box-client';
import { WORD_BYTES } from '../client/box-commands';
import { BoxError } from '../client/box-error';
import { boxTextBytes } from '../values/firmware-text';
import { crc32 } from './crc32';
import { ATTEMPTS, EE_SHEET_BYTES, MARKER_ADDRESS, MEMORY_MARKER, SHEET_ADDRESS } from './memory-map';
import {
  BLANK_WORD,
  MEMORY_NOT_ANSWERING,
  isFinal,
  lockBeforeReading,
  memoryAnswered,
  readBytes,
  readFirstByte,
  readUntilSettled,
  sameBytes,
  tryAFewTimes,
  underUnlock,
} from './memory-steps';

/** "CVH1": the first word of a stored sheet. */
export const MAGIC: readonly number[] = Object.freeze([0x43, 0x56, 0x48, 0x31]);
export const HEADER_LENGTH_AT = 4;
export const LENGTH_BYTES = 2;
export const HEADER_CRC_AT = 8;
export const HEADER_BYTES = 12;
export const SHEET_TEXT_MAX_BYTES = EE_SHEET_BYTES - HEADER_BYTES;

export const SHEET_EMPTY = 'A calibration sheet can not be empty.';
export const SHEET_TOO_LONG = 'A calibration sheet can be at most 1076 characters.';
export const SHEET_NOT_PLAIN = 'A calibration sheet can only hold plain letters, numbers, punctuation and line feeds.';
export const SHEET_NEVER_SETTLED =
  'The box gave different answers each time its memory was read, so nothing from it can be trusted.';
export const SHEET_STUCK = 'The sheet on the box did not read back as written.';
export const CLEAR_STUCK = 'The old sheet on the box could not be cleared.';
export const SHEET_STILL_UNLOCKED = 'The box did not lock its memory again. Turn it off and on, which locks it.';
export const SHEET_STORED = 'The sheet is stored and checked.';
export const SHEET_CLEARED = 'The sheet is cleared.';

/** One read of the region. */
export interface SheetSnapshot {
  /** The marker read 0x95 after the region was read. */
  readonly answered: boolean;
  /** The header followed by the text bytes read, if any. */
  readonly raw: Uint8Array;
  /** The text, when the region holds a sheet that counts. */
  readonly text?: string;
}

type SheetReader = Pick<BoxClient, 'requireStoredRecord' | 'readMemory' | 'lockMemoryQuietly'>;
type SheetWriter = Pick<BoxClient, 'requireStoredRecord' | 'readMemory' | 'writeMemory' | 'unlockMemory' | 'lockMemory'>;

const PLAIN_TEXT = /^[\x20-\x7e\n]*$/;

/** The first reason a text can't be stored as a sheet, or nothing. */
export function sheetTextProblem(text: string): string | undefined {
  if (typeof text !== 'string' || text === '') return SHEET_EMPTY;
  if (text.length > SHEET_TEXT_MAX_BYTES) return SHEET_TOO_LONG;
  if (!PLAIN_TEXT.test(text)) return SHEET_NOT_PLAIN;
  return undefined;
}

/** The bytes to store for a text: header, text, and 0xFF up to a whole word. Does not judge the text. */
export function sheetImage(text: string): Uint8Array {
  const textBytes = boxTextBytes(text);
  const fill = (WORD_BYTES - (textBytes.length % WORD_BYTES)) % WORD_BYTES;
  const image = new Uint8Array(HEADER_BYTES + textBytes.length + fill).fill(0xff);
  image.set(MAGIC, 0);
  image[HEADER_LENGTH_AT] = textBytes.length & 0xff;
  image[HEADER_LENGTH_AT + 1] = (textBytes.length >> 8) & 0xff;
  image[6] = 0x00;
  image[7] = 0x00;
  writeUint32(image, HEADER_CRC_AT, crc32(textBytes));
  image.set(textBytes, HEADER_BYTES);
  return image;
}

function writeUint32(bytes: Uint8Array, at: number, value: number): void {
  for (let i = 0; i < 4; i += 1) bytes[at + i] = (value >>> (8 * i)) & 0xff;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function hasMagic(bytes: Uint8Array): boolean {
  return sameBytes(bytes.subarray(0, MAGIC.length), MAGIC);
}

export async function readSnapshot(client: Pick<BoxClient, 'readMemory'>): Promise<SheetSnapshot> {
  const header = await readBytes(client, SHEET_ADDRESS, HEADER_BYTES);
  const declared = header[HEADER_LENGTH_AT]! + 256 * header[HEADER_LENGTH_AT + 1]!;
  const length = hasMagic(header) && declared >= 1 && declared <= SHEET_TEXT_MAX_BYTES ? declared : undefined;
  const textBytes = length === undefined ? new Uint8Array(0) : await readBytes(client, SHEET_ADDRESS + HEADER_BYTES, length);
  const answered = await memoryAnswered(client);
  const raw = new Uint8Array(HEADER_BYTES + textBytes.length);
  raw.set(header, 0);
  raw.set(textBytes, HEADER_BYTES);
  if (length === undefined || readUint32(header, HEADER_CRC_AT) !== crc32(textBytes)) return { answered, raw };
  const text = String.fromCharCode(...textBytes);
  return sheetTextProblem(text) === undefined ? { answered, raw, text } : { answered, raw };
}

/**
 * The sheet the box holds, or undefined when it holds none. A matching CRC
 * is proof enough after one read; "no sheet" rests on two answered reads with
 * identical bytes. Fails only when the memory can't be read reliably.
 */
export async function readSheet(client: SheetReader): Promise<string | undefined> {
  client.requireStoredRecord();
  await lockBeforeReading(client);
  const snapshot = await readUntilSettled({
    read: () => readSnapshot(client),
    answered: (reading) => reading.answered,
    same: (a, b) => sameBytes(a.raw, b.raw),
    neverSettled: SHEET_NEVER_SETTLED,
    enough: (reading) => reading.text !== undefined,
  });
  return snapshot.text;
}

async function blankMagic(client: Pick<BoxClient, 'writeMemory'>): Promise<void> {
  await client.writeMemory(SHEET_ADDRESS, BLANK_WORD);
}

async function checkStored(client: Pick<BoxClient, 'readMemory'>, expected: Uint8Array, stuck: string): Promise<void> {
  const stored = await readBytes(client, SHEET_ADDRESS, expected.length);
  const marker = await readFirstByte(client, MARKER_ADDRESS);
  if (marker !== MEMORY_MARKER) throw new BoxError('bad-reply', MEMORY_NOT_ANSWERING);
  if (!sameBytes(stored, expected)) throw new BoxError('bad-reply', stuck);
}

/** One pass: magic blanked, text words, header words, then the magic, the very last write; then read back. */
export async function writeImageOnce(client: SheetWriter, image: Uint8Array): Promise<void> {
  await client.unlockMemory();
  await blankMagic(client);
  for (let offset = HEADER_BYTES; offset < image.length; offset += WORD_BYTES) {
    await client.writeMemory(SHEET_ADDRESS + offset, image.subarray(offset, offset + WORD_BYTES));
  }
  await client.writeMemory(SHEET_ADDRESS + HEADER_LENGTH_AT, image.subarray(HEADER_LENGTH_AT, HEADER_LENGTH_AT + 4));
  await client.writeMemory(SHEET_ADDRESS + HEADER_CRC_AT, image.subarray(HEADER_CRC_AT, HEADER_CRC_AT + 4));
  await client.writeMemory(SHEET_ADDRESS, image.subarray(0, WORD_BYTES));
  await checkStored(client, image, SHEET_STUCK);
}

/** Writes the text as the box's sheet, checks the whole image and relocks; completes only if all three succeed. */
export async function writeSheet(client: SheetWriter, text: string): Promise<void> {
  client.requireStoredRecord();
  const problem = sheetTextProblem(text);
  if (problem !== undefined) throw new BoxError('refused', problem);
  const image = sheetImage(text);
  await underUnlock(
    client,
    async () => {
      try {
        await tryAFewTimes(() => writeImageOnce(client, image), ATTEMPTS);
      } catch (error) {
        if (!isFinal(error)) await blankMagicAfterFailure(client);
        throw error;
      }
    },
    SHEET_STORED,
    SHEET_STILL_UNLOCKED,
  );
}

/** No image that failed its read-back keeps its magic; only a closed connection here is worth reporting. */
async function blankMagicAfterFailure(client: SheetWriter): Promise<void> {
  try {
    await blankMagic(client);
  } catch (error) {
    if (isFinal(error)) throw error;
  }
}

/** Removes the sheet by blanking the magic alone, as the box does when its calibration is rewritten. */
export async function clearSheet(client: SheetWriter): Promise<void> {
  client.requireStoredRecord();
  await underUnlock(
    client,
    () =>
      tryAFewTimes(async () => {
        await client.unlockMemory();
        await blankMagic(client);
        await checkStored(client, Uint8Array.from(BLANK_WORD), CLEAR_STUCK);
      }, ATTEMPTS),
    SHEET_CLEARED,
    SHEET_STILL_UNLOCKED,
  );
}
