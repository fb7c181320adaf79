/*
 * Checks crc16 against fixed values and against a table-driven implementation kept in this test.
 * The two run side by side on small inputs, then on each chunk and on the rebuilt image of two
 * firmware files read from disk. The last test pins a complete W line, which ties the CRC to the
 * text that goes to the loader.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';
import { writeLine } from './loader-lines';
import { readUpdateHex } from './update-image';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Read while the tests are being collected, because it.each needs the list then; a missing or
 * unreadable file stops this whole test file, not one case.
 */
const SHIPPED = ['emvaric-update.hex', 'emvaric_plus-update.hex'].map((name) => ({
  name,
  image: readUpdateHex(readFileSync(new URL(`../../../../firmware/${name}`, import.meta.url), 'latin1')),
}));

// A second CRC-16/CCITT-FALSE, table-driven, written apart from crc16 so a
// fault in one is not repeated in the other.
const TABLE = Array.from({ length: 256 }, (_, n) => {
  let r = n << 8;
  // r may grow past 16 bits here, as only bit 15 decides each step; the mask on return drops the
  // excess.
  for (let k = 0; k < 8; k++) r = r & 0x8000 ? (r << 1) ^ 0x1021 : r << 1;
  return r & 0xffff;
});
function tableCrc(data: ArrayLike<number>): number {
  let crc = 0xffff;
  // One 0xFF byte from the start value: the index is 0xFF ^ 0xFF = 0, TABLE[0] is 0, and the
  // shifted CRC leaves 0xFF00, as the table of cases expects.
  for (let i = 0; i < data.length; i++) crc = ((crc << 8) ^ TABLE[((crc >> 8) ^ data[i]!) & 0xff]!) & 0xffff;
  return crc;
}

const ascending = Uint8Array.from({ length: 256 }, (_, n) => n);

describe('crc16', () => {
  // Expected values from python3's binascii.crc_hqx(data, 0xFFFF), a third implementation.
  it.each([
    ['the check string', ascii('123456789'), 0x29b1],
    ['nothing', new Uint8Array(0), 0xffff],
    ['one zero byte', [0x00], 0xe1f0],
    ['one byte with only its top bit set', [0x80], 0x7078],
    ['one 0xFF byte', [0xff], 0xff00],
    ['every byte value, rising', ascending, 0x3fbd],
    ['every byte value, falling', ascending.slice().reverse(), 0x257a],
    ['a chunk of erased flash, 64 bytes of 0xFF', new Uint8Array(64).fill(0xff), 0xf154],
  ])('of %s, as a second implementation has it', (_name, data, expected) => {
    expect(tableCrc(data)).toBe(expected);
    expect(crc16(data)).toBe(expected);
  });

  it('continues over pieces from an earlier result', () => {
    const whole = ascii('123456789');
    expect(crc16(whole.subarray(4), crc16(whole.subarray(0, 4)))).toBe(0x29b1);
    expect(crc16(ascending.subarray(200), crc16(ascending.subarray(0, 200)))).toBe(0x3fbd);
  });

  it('stays an unsigned 16-bit number', () => {
    for (let b = 0; b < 256; b++) {
      const crc = crc16([b, 0xff - b, b]);
      expect(crc).toBeGreaterThanOrEqual(0);
      expect(crc).toBeLessThanOrEqual(0xffff);
    }
  });
});

describe('crc16 over the shipped firmware', () => {
  it.each(SHIPPED)('agrees with a second implementation on every chunk and the whole image of $name', ({ image }) => {
    // Starts as 0xFF so that any gap between chunks counts as erased flash in the CRC.
    const flash = new Uint8Array(image.length).fill(0xff);
    const start = image.chunks[0]!.address;
    for (const chunk of image.chunks) {
      expect(crc16(chunk.data)).toBe(tableCrc(chunk.data));
      // A chunk may reach past image.length; it is cut there, since set throws a RangeError when
      // the data doesn't fit.
      flash.set(chunk.data.subarray(0, Math.max(0, image.length - (chunk.address - start))), chunk.address - start);
    }
    expect(image.crc).toBe(tableCrc(flash));
  });

  it('writes the first W line of the standard firmware digit for digit', () => {
    const [first] = SHIPPED[0]!.image.chunks;
    expect(writeLine(first!.address, first!.data)).toBe(
      'W,800,435641503D731F912133B9C6861868E6A64EB75CDE7CF8DA6850D6FDE661641CB718F5738FC0145ED9187998D085DE51A734FBDBA4EB3328F2549176ABA90249,40BE',
    );
  });
});
