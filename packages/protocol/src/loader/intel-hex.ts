/**
 * A strict Intel HEX reader: the first bad record refuses the whole file with
 * one sentence naming its line; nothing is repaired or skipped.
 */

/** A firmware file that cannot be used; the message is shown unchanged. */
export class HexFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HexFileError';
  }
}

export const DATA = 0x00;
export const END_OF_FILE = 0x01;
export const EXTENDED_SEGMENT = 0x02;
export const START_SEGMENT = 0x03;
export const EXTENDED_LINEAR = 0x04;
export const START_LINEAR = 0x05;

/** The longest text read at all. */
export const MOST_HEX_CHARACTERS = 1_000_000;

export const FAR_TOO_LARGE = 'That file is far too large to be firmware.';
export const STOPS_BEFORE_END = 'The file stops before its end record, so part of it is missing.';
export const HOLDS_NO_DATA = 'The file holds no data.';
const afterEnd = (n: number) => `Line ${n} comes after the end of the file.`;
const notRecord = (n: number) => `Line ${n} isn't a hex record.`;
const notHex = (n: number) => `Line ${n} isn't hex.`;
const wrongLength = (n: number) => `Line ${n} is the wrong length for what it says it holds.`;
const badChecksum = (n: number) => `Line ${n} fails its checksum, so the file is damaged.`;
const secondTime = (n: number, address: number) =>
  `Line ${n} gives address 0x${address.toString(16).toUpperCase()} a second time.`;
const badEnd = (n: number) => `Line ${n} is a bad end record.`;
const badAddressRecord = (n: number) => `Line ${n} has a bad address record.`;
const unusedKind = (n: number) => `Line ${n} is a kind of record firmware doesn't use.`;

/** Flash byte address to value, each address once, in the order the file gives them. */
export type MemoryMap = Map<number, number>;

const HEX_PAIRS = /^(?:[0-9A-Fa-f]{2})+$/;

/** The bytes of one record (the text after its colon), checked for form, length and checksum. */
export function recordBytes(body: string, n: number): Uint8Array {
  if (!HEX_PAIRS.test(body)) throw new HexFileError(notHex(n));
  const bytes = new Uint8Array(body.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(body.slice(i * 2, i * 2 + 2), 16);
  if (bytes.length !== bytes[0]! + 5) throw new HexFileError(wrongLength(n));
  let sum = 0;
  for (const byte of bytes) sum += byte;
  if ((sum & 0xff) !== 0) throw new HexFileError(badChecksum(n));
  return bytes;
}

/** The base address an extended linear or segment record sets. */
export function addressBase(type: number, data: Uint8Array, n: number): number {
  if (data.length !== 2) throw new HexFileError(badAddressRecord(n));
  const value = (data[0]! << 8) | data[1]!;
  return type === EXTENDED_LINEAR ? value * 0x10000 : value * 16;
}

/** Reads a whole file (decoded one character per byte) into its memory map. */
export function parseIntelHex(text: string): MemoryMap {
  if (text.length > MOST_HEX_CHARACTERS) throw new HexFileError(FAR_TOO_LARGE);
  const memory: MemoryMap = new Map();
  let base = 0;
  let ended = false;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const n = index + 1;
    const line = lines[index]!.trim();
    if (line === '' || line.startsWith(';')) continue;
    if (ended) throw new HexFileError(afterEnd(n));
    if (!line.startsWith(':')) throw new HexFileError(notRecord(n));
    const bytes = recordBytes(line.slice(1), n);
    const count = bytes[0]!;
    const offset = (bytes[1]! << 8) | bytes[2]!;
    const type = bytes[3]!;
    const data = bytes.subarray(4, 4 + count);
    switch (type) {
      case DATA:
        for (let i = 0; i < data.length; i++) {
          // No wrap at 64 KB: a record running past 0xFFFF goes on above it.
          const address = base + offset + i;
          if (memory.has(address)) throw new HexFileError(secondTime(n, address));
          memory.set(address, data[i]!);
        }
        break;
      case END_OF_FILE:
        if (count !== 0) throw new HexFileError(badEnd(n));
        ended = true;
        break;
      case EXTENDED_SEGMENT:
      case EXTENDED_LINEAR:
        base = addressBase(type, data, n);
        break;
      case START_SEGMENT:
      case START_LINEAR:
        break;
      default:
        throw new HexFileError(unusedKind(n));
    }
  }
  if (!ended) throw new HexFileError(STOPS_BEFORE_END);
  if (memory.size === 0) throw new HexFileError(HOLDS_NO_DATA);
  return memory;
}
