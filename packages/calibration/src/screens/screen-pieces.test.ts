/*
 * Pins down the small pure functions behind the screens: decoding a box's calibration memory,
 * turning hex into bytes for the hash, counting a serial up, and looking up a statement's wording.
 * Input that cannot be used gives undefined rather than an exception. The two word constants are
 * joined into whole memory images, so their width of 8 digits matters.
 */
import { describe, expect, it } from 'vitest';
import { calibrationHashOf } from '@emvaric/protocol';
import { bytesFromHex, decodeCalibrationTaps } from './calibration-taps';
import { nextSerial } from './next-serial';
import { statementNotHeldText, statementWording } from './statement-wording';

const BLANK_WORD = 'ffffffff';
// 10800.6543: 108006543 with 4 decimals, lowest byte first; the box prints 10800.65.
const STORED_WORD = '8f0c7086';

describe('decodeCalibrationTaps', () => {
  // 30 stored words, one blank and one residual make 32 × 8 = 256 digits, the exact length the
  // decoder demands.
  const lower = `${STORED_WORD.repeat(30)}${BLANK_WORD}${'0a000000'}`;
  it.each([
    ['255 digits', lower.slice(1)],
    ['257 digits', `${lower}0`],
    ['upper-case hex', lower.toUpperCase()],
    ['a non-hex character', `${lower.slice(0, 255)}g`],
  ])('gives nothing for %s', (_, hex) => {
    expect(decodeCalibrationTaps(hex)).toBeUndefined();
  });

  it('gives 31 empty taps and no residual for an all-blank memory', () => {
    expect(decodeCalibrationTaps('f'.repeat(256))).toEqual({ taps: Array(31).fill(undefined), residual: undefined });
  });

  it('keeps every stored decimal, with a never-written tap 31 empty and the residual apart', () => {
    const decoded = decodeCalibrationTaps(lower)!;
    expect(decoded.taps).toHaveLength(31);
    expect(decoded.taps.slice(0, 30)).toEqual(Array(30).fill('10800.6543'));
    // Index 30 is tap 31, since the list starts at tap 1; the blank word keeps its place instead
    // of shortening the list.
    expect(decoded.taps[30]).toBeUndefined();
    expect(decoded.residual).toBe('10');
  });

  it('hands bytes to the calibration hash as the box holds them', async () => {
    const hex = `${'00'.repeat(127)}ff`;
    // With the extra digit the text has 257 characters, so floor(257 / 2) gives 128 bytes and the
    // lone "a" is dropped.
    expect(Array.from(bytesFromHex(`${hex}a`))).toEqual([...Array(127).fill(0), 255]);
    expect(await calibrationHashOf(bytesFromHex('f'.repeat(256)))).toBe('e9175db65a9789096ca9cb5524d3abc2');
  });
});

describe('nextSerial', () => {
  // Padding keeps "0000" four wide, while "999" may grow to "1000". Twenty nines lie beyond what a
  // number holds exactly, so they need the BigInt sum.
  it.each([
    [' SN-9 ', 'SN-10'],
    ['X-007', 'X-008'],
    ['SN-0099', 'SN-0100'],
    ['A9', 'A10'],
    ['B-999', 'B-1000'],
    ['0000', '0001'],
    [`P-${'9'.repeat(20)}`, `P-1${'0'.repeat(20)}`],
    ['7A', undefined],
    ['', undefined],
  ])('%j gives %j', (serial, next) => {
    expect(nextSerial(serial)).toBe(next);
  });
});

describe('statement wording', () => {
  it('holds the maker statement QX-1 as two sentences, and nothing for any other id', () => {
    expect(statementWording('QX-1')?.match(/\.(?= |$)/g)).toHaveLength(2);
    // "constructor" and "__proto__" would find something on a plain object; the Map answers only
    // for its own entries.
    for (const id of ['QX-2', 'constructor', '__proto__', 'LAB-1', 'qx-1']) expect(statementWording(id)).toBeUndefined();
  });

  it('names the id it does not hold', () => {
    expect(statementNotHeldText('QX-2')).toBe(
      "This record names traceability statement QX-2, which this copy of the app doesn't hold, so its wording isn't printed.",
    );
  });
});
