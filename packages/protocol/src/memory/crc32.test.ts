/*
 * Checks crc32 against known values for short texts, the empty input and a run of all 256 byte
 * values.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('crc32', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['', 0],
    ['a', 0xe8b7be43],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j gives 0x%s', (text, crc) => {
    // 0xcbf43926 has its top bit set, so a signed result would be negative and fail.
    expect(crc32(bytes(text))).toBe(crc);
  });

  it('is an unsigned 32-bit number over every byte value', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    expect(crc32(all)).toBe(0x29058c73);
  });
});
