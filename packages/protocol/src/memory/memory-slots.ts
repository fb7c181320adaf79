/**
 * The box's fourteen stored values, memories 0 to 9 and quick keys A to D,
 * where they sit in the box's memory, and the commands that read and store
 * them. Table 0 reaches past the calibration into the whole memory, so every
 * memory also has a table-0 position that reads it on any firmware.
 */
import type { BoxClient } from '../client/box-client';
import { BoxError } from '../client/box-error';
import { shortestNumber } from '../values/numbers';
import { boxCanHold, boxNumberText, boxPrints } from '../values/values';

/** Where table 0, the calibration table, starts. */
export const TABLE_ZERO_ADDRESS = 1844;
/** Where the fourteen memories start, in code order, just below table 0. */
export const MEMORIES_ADDRESS = 1788;
export const ENTRY_BYTES = 4;
export const ADDRESS_SPACE = 65_536;
/** The address space in 4-byte steps: the positions table 0 can read. */
export const TABLE_ZERO_POSITIONS = ADDRESS_SPACE / ENTRY_BYTES;

/** The address a table-0 read at this position lands on. */
export function tableZeroAddress(position: number): number {
  return (((TABLE_ZERO_ADDRESS + ENTRY_BYTES * position) % ADDRESS_SPACE) + ADDRESS_SPACE) % ADDRESS_SPACE;
}

/** The address of a memory, by its code (0 to 13). */
export function memoryAddress(code: number): number {
  return MEMORIES_ADDRESS + ENTRY_BYTES * code;
}

/** The table-0 position that reads the word at this address. */
export function positionOfAddress(address: number): number {
  return ((address - TABLE_ZERO_ADDRESS + ADDRESS_SPACE) % ADDRESS_SPACE) / ENTRY_BYTES;
}

/** The table-0 position that reads a memory, by its code: 16,370 + code. */
export function readPositionOfMemory(code: number): number {
  return positionOfAddress(memoryAddress(code));
}

export interface MemorySlot {
  /** "0" to "9", "A" to "D". */
  readonly letter: string;
  /** 0 to 13; the quick keys are 10 to 13, the codes of their front-panel keys. */
  readonly code: number;
  /** The table-0 position that reads it. */
  readonly readPosition: number;
}

const LETTERS = '0123456789ABCD';

/** All fourteen, in the box's own order: 0 to 9, then A to D. */
export const MEMORY_SLOTS: readonly MemorySlot[] = Object.freeze(
  [...LETTERS].map((letter, code) => Object.freeze({ letter, code, readPosition: readPositionOfMemory(code) })),
);

/** The quick keys A to D. */
export const QUICK_KEYS: readonly MemorySlot[] = Object.freeze(MEMORY_SLOTS.slice(10));

/** What the box prints for a memory that holds nothing. */
export const BLANK_QUICK_KEY = 'OPEN';

/** 6.1 and 7.0 refuse the memory commands. */
export const FIRST_MINOR_WITH_MEMORY_COMMANDS = 1;

export const NOT_A_MEMORY = 'That is not one of the memories or quick keys.';

export function cannotBeStored(value: number): string {
  return `${shortestNumber(value)} can't be stored in a memory.`;
}

export function unreadableSlotValue(slot: MemorySlot): string {
  return `${sentenceStart(slotName(slot))} gave a value that could not be read.`;
}

/** The slot whose letter is exactly this key; a key of another type never matches. */
export function memorySlotByKey(key: unknown): MemorySlot | undefined {
  return typeof key === 'string' ? MEMORY_SLOTS.find((slot) => slot.letter === key) : undefined;
}

export function isQuickKeySlot(slot: MemorySlot): boolean {
  return QUICK_KEYS.some((key) => key.letter === slot.letter);
}

/** A slot in words: "quick key A" or "memory 3". */
export function slotName(slot: MemorySlot): string {
  return isQuickKeySlot(slot) ? `quick key ${slot.letter}` : `memory ${slot.letter}`;
}

/** The text with its first letter in capitals, to begin a sentence. */
export function sentenceStart(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const VERSION_TEXT = /^(\d+)\.(\d+)$/;

/** Whether firmware of this version text has the memory commands m and M: 7.1 and later 7.x. */
export function supportsMemoryCommands(firmware: unknown): boolean {
  const match = typeof firmware === 'string' ? VERSION_TEXT.exec(firmware) : null;
  return match !== null && Number(match[1]) === 7 && Number(match[2]) >= FIRST_MINOR_WITH_MEMORY_COMMANDS;
}

const STORED_NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored value as the box prints it: a number, null for a blank memory, undefined when it makes no sense. */
export function parseQuickKeyValue(text: string): number | null | undefined {
  if (text === BLANK_QUICK_KEY) return null;
  return typeof text === 'string' && STORED_NUMBER.test(text) ? Number(text) : undefined;
}

/** Whether the box printed exactly what it prints for the value asked: the test that a store took. */
export function sameStoredValue(asked: number, printed: number): boolean {
  // A value the box cannot hold is never stored as asked.
  return boxCanHold(asked) && Number(boxPrints(asked)) === printed;
}

/** The slot as the box knows it; a made-up letter would put other commands on the line. */
function knownSlot(slot: MemorySlot): MemorySlot {
  const known = memorySlotByKey(slot?.letter);
  if (!known) throw new BoxError('refused', NOT_A_MEMORY);
  return known;
}

type MemoryClient = Pick<BoxClient, 'readLine' | 'sendAcknowledgedLine'>;

/** Reads a stored value with the quiet "m" line: the number, or null for a blank memory. */
export async function readMemorySlot(client: MemoryClient, slot: MemorySlot): Promise<number | null> {
  const { letter } = knownSlot(slot);
  const reply = await client.readLine(`m,${letter}`);
  const start = `m,${letter},`;
  const value = reply.startsWith(start) ? parseQuickKeyValue(reply.slice(start.length)) : undefined;
  if (value === undefined) throw new BoxError('bad-reply', unreadableSlotValue(slot));
  return value;
}

/**
 * Stores a value with the acknowledged "M" line; the output stays where it is.
 * The value is not tested against the model here: callers check it first.
 */
export async function writeMemorySlot(client: MemoryClient, slot: MemorySlot, value: number): Promise<void> {
  const { letter } = knownSlot(slot);
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new BoxError('refused', cannotBeStored(value));
  }
  await client.sendAcknowledgedLine(`M,${letter},${boxNumberText(value)}`);
}
