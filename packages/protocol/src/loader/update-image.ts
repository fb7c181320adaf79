/**
 * Turns an Intel HEX file into an application update the boot loader can
 * take: checks where it writes, which box and firmware it names, and that a
 * program stands at the vectors; then builds the flash image, its CRC and the
 * chunks to write. Also estimates how long putting it on a box takes.
 */
import { crc16 } from './crc16';
import { firmwareFromVersionByte } from '../box/firmware-gate';
import { HexFileError, parseIntelHex, type MemoryMap } from './intel-hex';
import { FIRST_WITH_LOADER, firmwareVersionByte } from './loader-firmware';
import { LOADER_LAYOUT, identityOffsets, type LoaderLayout } from './loader-layout';
import { readLine, readReplyLine, writeLine } from './loader-lines';
import type { UpdateChunk } from './loader-client';
import { modelFromIdByte, type BoxModel } from '../box/models';

export const MIN_FIRMWARE_BYTES = 32768;
/** The identity block and the three vectors, 0x800 through 0x85B: the least that V takes. */
export const LEAST_IMAGE = 92;
export const GOTO_OPCODE = 0xef;
export const SECOND_WORD = 0xf0;
export const VECTOR_BYTES = 4;
export const BOX_BAUD = 9600;
export const BITS_PER_BYTE = 10;
export const TURNAROUND_S = 0.02;
export const ERASE_S = 5;
export const RESTART_S = 6;

const FIRST_LOADER_BYTE = firmwareVersionByte(FIRST_WITH_LOADER)!;

export const NO_IDENTITY = "The file doesn't say which box it's for, so it isn't Emvaric firmware for this app.";
export const UNKNOWN_BOX = "The file is for a box this app doesn't know.";
export const NO_START_PROGRAM = "The file has no program where the box starts one, so it isn't firmware.";
export const NO_INTERRUPT_PROGRAM = "The file has no program where the box's interrupts go, so it isn't firmware.";
export const FAR_TOO_SMALL =
  'The file is far smaller than any Emvaric firmware, so it may be a fragment or a test. It was not used.';
export const TOO_SMALL = 'The file is too small to be firmware.';
const outsideArea = (address: number) =>
  `The file writes to 0x${address.toString(16).toUpperCase()}, outside the part of the box an update may change. It isn't an update file.`;
const olderThanLoader = (version: string) =>
  `The file is firmware ${version}, older than ${FIRST_WITH_LOADER}, which has no loader. It can't be put on from here.`;

export interface UpdateImage {
  readonly model: BoxModel;
  /** The packed version byte, major in the high nibble. */
  readonly version: number;
  readonly versionText: string;
  /** Bytes from the start of the application area through the file's highest address. */
  readonly length: number;
  /** CRC over the flash image's first `length` bytes, as V carries it. */
  readonly crc: number;
  /** In rising address order. */
  readonly chunks: readonly UpdateChunk[];
  /** How many bytes the file programs. */
  readonly programmedBytes: number;
}

export interface UpdateRules {
  /** Fewest programmed bytes a file may have. */
  minimumBytes?: number;
}

/** A packed version byte as text: 0x72 gives "7.2", 0x7A gives "7.10". */
export function versionText(version: number): string {
  return firmwareFromVersionByte(version).text;
}

function checkAddresses(memory: MemoryMap, layout: LoaderLayout): void {
  for (const address of memory.keys()) {
    if (address < layout.appStart || address >= layout.appEnd) throw new HexFileError(outsideArea(address));
  }
}

function identityOf(memory: MemoryMap, layout: LoaderLayout): { model: BoxModel; version: number } {
  const at = identityOffsets(layout);
  const magic = layout.identityMagic;
  for (let i = 0; i < magic.length; i++) {
    if (memory.get(layout.identityAddress + i) !== magic.charCodeAt(i)) throw new HexFileError(NO_IDENTITY);
  }
  const modelByte = memory.get(at.model);
  const version = memory.get(at.version);
  if (modelByte === undefined || version === undefined) throw new HexFileError(NO_IDENTITY);
  const model = modelFromIdByte(modelByte);
  if (!model) throw new HexFileError(UNKNOWN_BOX);
  if (version < FIRST_LOADER_BYTE) throw new HexFileError(olderThanLoader(versionText(version)));
  return { model, version };
}

/**
 * The byte address a PIC18 GOTO at `at` jumps to, or undefined when no GOTO
 * stands there. Flash order: target low byte, opcode 0xEF, target middle
 * byte, then the second word's high byte (top four bits set, target high
 * nibble below them). The target is a word address; bytes are twice that.
 */
export function gotoTarget(memory: MemoryMap, at: number): number | undefined {
  const low = memory.get(at);
  const opcode = memory.get(at + 1);
  const middle = memory.get(at + 2);
  const high = memory.get(at + 3);
  if (low === undefined || opcode === undefined || middle === undefined || high === undefined) return undefined;
  if (opcode !== GOTO_OPCODE || (high & SECOND_WORD) !== SECOND_WORD) return undefined;
  return ((high & 0x0f) * 0x10000 + middle * 0x100 + low) * 2;
}

function checkVectors(memory: MemoryMap, layout: LoaderLayout): void {
  const target = gotoTarget(memory, layout.resetVector);
  if (target === undefined || target < layout.resetVector || target >= layout.appEnd || !memory.has(target)) {
    throw new HexFileError(NO_START_PROGRAM);
  }
  for (const vector of layout.interruptVectors) {
    let blank = true;
    for (let i = 0; i < VECTOR_BYTES; i++) {
      const byte = memory.get(vector + i);
      if (byte === undefined) throw new HexFileError(NO_INTERRUPT_PROGRAM);
      if (byte !== 0xff) blank = false;
    }
    if (blank) throw new HexFileError(NO_INTERRUPT_PROGRAM);
  }
}

/** Whole rows from the application's start, 0xFF wherever the file gives nothing, as erased flash reads. */
function flashImage(memory: MemoryMap, layout: LoaderLayout): { image: Uint8Array; length: number } {
  let highest = -1;
  for (const address of memory.keys()) if (address > highest) highest = address;
  const length = highest + 1 - layout.appStart;
  if (length < LEAST_IMAGE) throw new HexFileError(TOO_SMALL);
  const image = new Uint8Array(Math.ceil(length / layout.rowBytes) * layout.rowBytes).fill(0xff);
  for (const [address, value] of memory) image[address - layout.appStart] = value;
  return { image, length };
}

/** The halves of the file's rows that hold anything but 0xFF; erased flash already holds the rest. */
function chunksOf(memory: MemoryMap, image: Uint8Array, layout: LoaderLayout): UpdateChunk[] {
  const rows = new Set<number>();
  for (const address of memory.keys()) rows.add(Math.floor((address - layout.appStart) / layout.rowBytes));
  const chunks: UpdateChunk[] = [];
  for (const row of [...rows].sort((a, b) => a - b)) {
    for (let start = 0; start < layout.rowBytes; start += layout.chunkBytes) {
      const offset = row * layout.rowBytes + start;
      const data = image.slice(offset, offset + layout.chunkBytes);
      if (data.some((byte) => byte !== 0xff)) chunks.push({ address: layout.appStart + offset, data });
    }
  }
  return chunks;
}

export function updateImageFrom(
  memory: MemoryMap,
  layout: LoaderLayout = LOADER_LAYOUT,
  rules: UpdateRules = {},
): UpdateImage {
  checkAddresses(memory, layout);
  const { model, version } = identityOf(memory, layout);
  checkVectors(memory, layout);
  if (memory.size < (rules.minimumBytes ?? MIN_FIRMWARE_BYTES)) throw new HexFileError(FAR_TOO_SMALL);
  const { image, length } = flashImage(memory, layout);
  return {
    model,
    version,
    versionText: versionText(version),
    length,
    crc: crc16(image.subarray(0, length)),
    chunks: chunksOf(memory, image, layout),
    programmedBytes: memory.size,
  };
}

/** Reads and checks a firmware file; fails with a `HexFileError` at the first problem. */
export function readUpdateHex(
  text: string,
  layout: LoaderLayout = LOADER_LAYOUT,
  rules: UpdateRules = {},
): UpdateImage {
  return updateImageFrom(parseIntelHex(text), layout, rules);
}

/** Bytes that cross the wire, both ways, for one chunk: its W line and "y", and with read-back its R line and reply. */
export function chunkWireBytes(address: number, data: Uint8Array, readBack: boolean): number {
  const lineEnd = 2;
  let bytes = writeLine(address, data).length + lineEnd + 1 + lineEnd;
  if (readBack) {
    bytes += readLine(address, data.length).length + lineEnd;
    bytes += readReplyLine(address, data).length + lineEnd;
  }
  return bytes;
}

/** Estimated seconds to put an image on a box, erase and restart included. */
export function updateSeconds(image: UpdateImage, baud: number = BOX_BAUD, readBack = true): number {
  let bytes = 0;
  for (const chunk of image.chunks) bytes += chunkWireBytes(chunk.address, chunk.data, readBack);
  const exchanges = image.chunks.length * (readBack ? 2 : 1);
  const seconds = (bytes * BITS_PER_BYTE) / baud + exchanges * TURNAROUND_S + ERASE_S + RESTART_S;
  // Drop floating-point noise first, so that a value half way rounds up as it should.
  return Math.round(Number(seconds.toPrecision(12)));
}
