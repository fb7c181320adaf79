/*
 * Pins both directions of the byte codec for the box link. Text becomes bytes by character code,
 * and bytes become text either as Latin-1 or through the windows-1252 table. The Latin-1 pair has
 * to be lossless, so one test sends all 256 byte values there and back.
 */
import { describe, expect, it } from 'vitest';
import { BoxError } from './box-error';
import { decodeReply, decodeWindows1252, wireBytes } from './wire';

describe('wireBytes', () => {
  it('sends each character as the one byte of its code, 0xFF included', () => {
    expect([...wireBytes('r4700\n')]).toEqual([0x72, 0x34, 0x37, 0x30, 0x30, 0x0a]);
    expect([...wireBytes('W\u00ff\u007f')]).toEqual([0x57, 0xff, 0x7f]);
    expect([...wireBytes('')]).toEqual([]);
  });

  it.each([
    ['Ω', 'Ω'],
    ['r4.7kΩ\n', 'Ω'],
    ['µ is fine but € is not', '€'],
    ['a😀b', '😀'],
  ])('refuses %j, naming %s', (text, character) => {
    // Stays undefined when nothing is thrown, so the instance check below fails for a text that
    // was wrongly accepted.
    let caught: unknown;
    try {
      wireBytes(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(BoxError);
    expect(caught).toMatchObject({ code: 'refused', message: `${character} can't be sent to a box: it isn't one byte.` });
  });
});

describe('decodeReply', () => {
  it('gives one character per byte, so the text written again gives the same bytes', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeReply(every);
    expect(text).toHaveLength(256);
    expect(wireBytes(text)).toEqual(every);
  });

  it('decodes a reply of a million bytes', () => {
    // At 8192 bytes a step this takes 122 full steps and a last one of 576 bytes; the newline in
    // the final byte shows that the short step isn't lost.
    const big = new Uint8Array(1_000_000).fill(0x41);
    big[999_999] = 0x0a;
    const text = decodeReply(big);
    expect(text).toHaveLength(1_000_000);
    expect(text.endsWith('A\n')).toBe(true);
  });
});

describe('decodeWindows1252', () => {
  it('reads 0x80 to 0x9F as the code page does, its five unassigned bytes and the rest as Latin-1', () => {
    expect(decodeWindows1252(Uint8Array.of(0x41, 0x80, 0x81, 0x92, 0x9f, 0xa0, 0xe9, 0xff))).toBe('A€\u0081’Ÿ\u00a0éÿ');
  });
});
