/*
 * Checks how an Intel HEX text, or a memory map standing in for one, becomes an update image, and
 * the exact sentence a user gets when it is refused. Good files are generated, then damaged one
 * place at a time, so that each refusal can be traced to a single cause. Tests that need a change
 * a file can't easily carry skip the HEX reader and hand a changed map to `updateImageFrom`. The
 * checks run in a fixed order of addresses, identity, vectors and size, and some cases depend on
 * it. The last group works out wire bytes and seconds from made-up images.
 */
import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';
import { DATA, EXTENDED_LINEAR, HexFileError, type MemoryMap } from './intel-hex';
import { MODELS } from '../box/models';
import {
  brokenUpdateHex,
  gotoBytes,
  hexRecord,
  updateHex,
  updateHexContents,
  type UpdateHexOptions,
} from '../test-support/update-hex';
import {
  chunkWireBytes,
  gotoTarget,
  readUpdateHex,
  updateImageFrom,
  updateSeconds,
  versionText,
  type UpdateImage,
} from './update-image';

/**
 * Returns the message of the expected refusal, and insists on `HexFileError` so that an ordinary
 * programming error can't pass for one.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (err) {
    expect(err).toBeInstanceOf(HexFileError);
    return (err as Error).message;
  }
  // Stands outside the `try`, so a file that is wrongly accepted fails the test instead of being
  // caught and read as a refusal.
  throw new Error('The file was used.');
}

/** The memory map a generated file reads as, for changes a file could not easily carry. */
function memoryOf(options: UpdateHexOptions = {}): MemoryMap {
  // The contents are laid down without gaps from 0x800, so every address up to the end has an
  // entry that a test can delete or replace.
  const contents = updateHexContents(options);
  return new Map([...contents].map((byte, i) => [0x800 + i, byte]));
}

/**
 * Lifts the limit on programmed bytes alone; an image must still span at least 92 bytes, through
 * the last interrupt vector.
 */
const SMALL_RULES = { minimumBytes: 1 };

describe('reading an update file', () => {
  // 32768 bytes make 512 chunks of 64, the last one at 0x87C0. Version byte 0x72 holds the major
  // number in its high nibble.
  it('gives the model, version, length, CRC and chunks of a 32 KB emvaric-plus 7.2 image', () => {
    const options = { model: 'emvaric-plus', version: '7.2' } as const;
    const image = readUpdateHex(updateHex(options));
    expect(image.model).toBe(MODELS['emvaric-plus']);
    expect(image.version).toBe(0x72);
    expect(image.versionText).toBe('7.2');
    expect(image.programmedBytes).toBe(32768);
    expect(image.length).toBe(32768);
    expect(image.crc).toBe(crc16(updateHexContents(options)));
    expect(image.chunks).toHaveLength(512);
    image.chunks.forEach((chunk, i) => {
      expect(chunk.address).toBe(0x800 + i * 64);
      expect(chunk.data).toHaveLength(64);
      expect(chunk.data.some((byte) => byte !== 0xff)).toBe(true);
    });
  });

  it('reads an emvaric 7.10 image with CR LF lines', () => {
    const image = readUpdateHex(updateHex({ model: 'emvaric', version: '7.10', lineEnd: '\r\n' }));
    expect(image.model).toBe(MODELS.emvaric);
    expect(image.versionText).toBe('7.10');
  });

  // The blank half is given by the file as 0xFF bytes, so it still counts as programmed, but its
  // chunk is dropped because erased flash already reads that way. The first half of the same row,
  // at 0x1000, is still written.
  it('leaves out a half row the file gives as erased flash', () => {
    const image = readUpdateHex(updateHex({ blankHalves: [0x1040] }));
    expect(image.programmedBytes).toBe(32768);
    expect(image.chunks).toHaveLength(511);
    expect(image.chunks.map((c) => c.address)).not.toContain(0x1040);
    expect(image.chunks.map((c) => c.address)).toContain(0x1000);
  });

  // Length runs to the highest byte, 0x1005, which makes 2054 bytes. The image is padded to 17
  // whole rows, or 2176 bytes, but the CRC must cover the 2054 alone, because that is the length V
  // carries.
  it('ends the length at the highest byte, covers gaps as 0xFF, and leaves out the fill of the last row', () => {
    const memory = memoryOf({ programmedBytes: 184 });
    memory.set(0x1005, 0x12);
    const image = updateImageFrom(memory, undefined, SMALL_RULES);
    expect(image.length).toBe(0x1006 - 0x800);
    const flash = new Uint8Array(image.length).fill(0xff);
    flash.set(updateHexContents({ programmedBytes: 184 }));
    flash[0x1005 - 0x800] = 0x12;
    expect(image.crc).toBe(crc16(flash));
    // 184 bytes run into the first half of row 1; its second half and the lone byte's second half hold nothing.
    expect(image.chunks.map((c) => c.address)).toEqual([0x800, 0x840, 0x880, 0x1000]);
    // Chunk 0x880 holds the last 56 of the 184 bytes; the other 8 are fill, since a chunk is sent
    // whole.
    expect(image.chunks[2]!.data.subarray(56)).toEqual(new Uint8Array(8).fill(0xff));
    expect(image.chunks[3]!.data[5]).toBe(0x12);
  });

  // One byte under the default minimum of 32768 is refused, and the same text passes once the
  // rules lower the limit.
  it('takes smaller files when the rules allow them', () => {
    const text = updateHex({ programmedBytes: 32767 });
    expect(refusal(() => readUpdateHex(text))).toBe(
      'The file is far smaller than any Emvaric firmware, so it may be a fragment or a test. It was not used.',
    );
    expect(readUpdateHex(text, undefined, { minimumBytes: 32767 }).programmedBytes).toBe(32767);
  });
});

describe('refusing a file', () => {
  // Most rows run through the whole path from text to refusal. The byte at 0x7FF is the last one
  // below the application area, and 7.1 packs to 0x71, just under the 0x72 of the first firmware
  // with a loader.
  it.each([
    ['a broken checksum on line 3', brokenUpdateHex('bad-checksum', { line: 3 }), 'Line 3 fails its checksum, so the file is damaged.'],
    [
      'a byte at 0x7FF',
      brokenUpdateHex('outside-area'),
      "The file writes to 0x7FF, outside the part of the box an update may change. It isn't an update file.",
    ],
    [
      'firmware 7.1',
      updateHex({ version: '7.1' }),
      "The file is firmware 7.1, older than 7.2, which has no loader. It can't be put on from here.",
    ],
    [
      'firmware 6.1',
      updateHex({ model: 'emvaric', version: '6.1' }),
      "The file is firmware 6.1, older than 7.2, which has no loader. It can't be put on from here.",
    ],
    ['a file of 1,000,001 characters', brokenUpdateHex('too-large'), 'That file is far too large to be firmware.'],
    ['an unknown model', brokenUpdateHex('unknown-model'), "The file is for a box this app doesn't know."],
    [
      'no program at the reset vector',
      brokenUpdateHex('no-start-program'),
      "The file has no program where the box starts one, so it isn't firmware.",
    ],
    [
      'an erased interrupt vector',
      brokenUpdateHex('blank-interrupt-vector'),
      "The file has no program where the box's interrupts go, so it isn't firmware.",
    ],
    ['a repeated record', brokenUpdateHex('repeated-address'), /^Line 2050 gives address 0x800 a second time\.$/],
    ['no end record', brokenUpdateHex('no-end-record'), 'The file stops before its end record, so part of it is missing.'],
  ])('with %s', (_name, text, message) => {
    expect(refusal(() => readUpdateHex(text))).toMatch(message);
  });

  // Compilers put configuration bits at 0x300000 and EEPROM contents at 0x310000; the box's EEPROM holds its calibration.
  it.each([
    ['configuration bits', 0x0030, 0x300000],
    ['EEPROM contents', 0x0031, 0x310000],
  ])('refuses an otherwise good file that also carries %s', (_name, upper, address) => {
    // The two records go in before the last line, the end record, so the HEX reader still meets
    // them. The first sets the upper 16 address bits: 0x0030 makes the following data land at
    // 0x300000.
    const lines = updateHex().trimEnd().split('\n');
    lines.splice(-1, 0, hexRecord(EXTENDED_LINEAR, 0, [upper >> 8, upper & 0xff]), hexRecord(DATA, 0, [0x12, 0x34]));
    expect(refusal(() => readUpdateHex(lines.join('\n') + '\n'))).toBe(
      `The file writes to 0x${address.toString(16).toUpperCase()}, outside the part of the box an update may change. It isn't an update file.`,
    );
  });

  // 0x1FF80 is the exclusive end of the area, so it is the first address refused at the top. The
  // map has no identity block either, which shows that addresses are checked first.
  it('refuses a byte at 0x1FF80 on its address before looking at its identity', () => {
    const memory = new Map([[0x1ff80, 0]]);
    expect(refusal(() => updateImageFrom(memory))).toBe(
      "The file writes to 0x1FF80, outside the part of the box an update may change. It isn't an update file.",
    );
  });

  const NO_IDENTITY = "The file doesn't say which box it's for, so it isn't Emvaric firmware for this app.";
  // The magic fills 0x800 to 0x803, the model byte is at 0x804 and the version at 0x805. A missing
  // byte and a wrong one give the same sentence.
  it.each([
    ['no version byte', (m: MemoryMap) => m.delete(0x805)],
    ['no model byte', (m: MemoryMap) => m.delete(0x804)],
    ['a wrong magic', (m: MemoryMap) => m.set(0x803, 0x51)],
    ['a missing magic byte', (m: MemoryMap) => m.delete(0x800)],
  ])('does not take an identity block with %s', (_name, change) => {
    const memory = memoryOf();
    change(memory);
    expect(refusal(() => updateImageFrom(memory))).toBe(NO_IDENTITY);
  });

  const NO_START = "The file has no program where the box starts one, so it isn't firmware.";
  const setAt = (at: number, bytes: number[]) => (m: MemoryMap) => bytes.forEach((b, i) => m.set(at + i, b));
  // The target must lie from the reset vector up to, but not including, 0x1FF80, and the file must
  // give a byte there. 0x1FF00 is inside the area but beyond a 32 KB image, which ends at 0x87FF.
  // In the fourth row, 0x70 lacks the top bit that marks the second word.
  it.each([
    ['points below 0x840', setAt(0x840, gotoBytes(0x83e))],
    ['points at 0x1FF80', setAt(0x840, gotoBytes(0x1ff80))],
    ['points to a byte the file does not give', setAt(0x840, gotoBytes(0x20000 - 0x100))],
    ['lacks a top bit of its second word', setAt(0x840, [0x30, 0xef, 0x04, 0x70])],
    ['has another opcode', setAt(0x840, [0x30, 0xee, 0x04, 0xf0])],
    ['misses a byte', (m: MemoryMap) => m.delete(0x843)],
  ])('does not take a reset GOTO that %s', (_name, change) => {
    const memory = memoryOf();
    change(memory);
    expect(refusal(() => updateImageFrom(memory))).toBe(NO_START);
  });

  const NO_INTERRUPTS = "The file has no program where the box's interrupts go, so it isn't firmware.";
  it.each([
    ['the second vector all 0xFF', setAt(0x858, [0xff, 0xff, 0xff, 0xff])],
    ['a byte of the first vector missing', (m: MemoryMap) => m.delete(0x84b)],
  ])('does not take %s', (_name, change) => {
    const memory = memoryOf();
    change(memory);
    expect(refusal(() => updateImageFrom(memory))).toBe(NO_INTERRUPTS);
  });

  // Unlike the reset vector, an interrupt vector need not be a GOTO; one byte other than 0xFF
  // among its four is enough.
  it('takes an interrupt vector of anything but erased flash', () => {
    const memory = memoryOf();
    setAt(0x858, [0xff, 0xff, 0xff, 0x00])(memory);
    expect(() => updateImageFrom(memory)).not.toThrow();
  });
});

describe('a PIC18 GOTO', () => {
  // The words give 0x10430, which doubles to byte address 0x20860. That is past the application
  // area, and `gotoTarget` still returns it: the range is judged by its caller.
  it('reads the target as a word address, in bytes', () => {
    const memory = new Map([0x30, 0xef, 0x04, 0xf1].map((b, i) => [0x840 + i, b]));
    expect(gotoTarget(memory, 0x840)).toBe((0x1_0430) * 2);
  });
});

describe('version text', () => {
  it.each([
    [0x72, '7.2'],
    [0x61, '6.1'],
    [0x7a, '7.10'],
  ])('of 0x%s', (byte, text) => {
    expect(versionText(byte)).toBe(text);
  });
});

describe('estimating an update', () => {
  const imageOf = (count: number): UpdateImage => ({
    model: MODELS.emvaric,
    version: 0x72,
    versionText: '7.2',
    length: count * 64,
    crc: 0,
    chunks: Array.from({ length: count }, (_, i) => ({ address: 0x800 + i * 64, data: new Uint8Array(64) })),
    programmedBytes: count * 64,
  });

  // The W line is 139 characters; its line end, the `y` and that line's end bring it to 144.
  // Read-back adds 10 for the R line and 141 for the reply. One chunk takes a fraction of a
  // second, so the 11 is erase and restart.
  it('counts a chunk at 0x800 as 144 bytes, 295 with read-back', () => {
    expect(chunkWireBytes(0x800, new Uint8Array(64), false)).toBe(144);
    expect(chunkWireBytes(0x800, new Uint8Array(64), true)).toBe(295);
    expect(updateSeconds(imageOf(1), 9600, false)).toBe(11);
    expect(updateSeconds(imageOf(1))).toBe(11);
  });

  // Longer addresses cost bytes: 32 chunks have three-digit addresses, 960 have four and 8 have
  // five, giving 144976 bytes without read-back. At 960 bytes a second that is about 151 s, plus
  // 20 s of turnaround and 11 s of erase and restart.
  it('estimates 1000 chunks from 0x800 to 0x101C0 at 182 s, 361 s with read-back', () => {
    const image = imageOf(1000);
    expect(image.chunks.at(-1)!.address).toBe(0x101c0);
    expect(updateSeconds(image, 9600, false)).toBe(182);
    expect(updateSeconds(image, 9600, true)).toBe(361);
    expect(updateSeconds(image)).toBe(361);
  });

  // Only the wire time halves at the doubled rate; the 20 s of turnaround and the 11 s of erase
  // and restart stay as they were.
  it('scales with the baud rate', () => {
    expect(updateSeconds(imageOf(1000), 19200, false)).toBe(Math.round(144976 / 1920 + 20 + 11));
  });
});
