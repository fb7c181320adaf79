/*
 * Pins down how the box reads malformed, oversized or oddly signed text, where a general number
 * parser would answer differently. The cases climb from the leading integer through its 16-bit and
 * 8-bit forms to fields and whole values.
 */
import { describe, expect, it } from 'vitest';
import { boxAtol, boxFields, boxTableNumber, boxValue, leadingNumber } from './firmware-text';

describe('leadingNumber', () => {
  it.each([
    ['123abc', 123n],
    ['-42,1', -42n],
    ['+7', 7n],
    ['0x10', 16n],
    ['0XfF', 255n],
    ['-0x10', 16n],
    ['0x', 0n],
    ['0xg', 0n],
    [' 12', 0n],
    ['abc', 0n],
    ['', 0n],
    ['-', 0n],
    ['1.5', 1n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('%j reads as %s', (text, number) => {
    expect(leadingNumber(text)).toBe(number);
  });
});

describe('boxAtol and boxTableNumber', () => {
  // 70000 wraps to 70000 − 65536 = 4464, which is 0x1170, so its table is the low byte 0x70.
  it.each([
    ['65535', -1, 255],
    ['70000', 4464, 0x70],
    ['512', 512, 0],
    ['265', 265, 9],
    ['-1', -1, 255],
    ['foo', 0, 0],
    ['256', 256, 0],
    ['32768', -32768, 0],
    ['123456789012345678901234567890', Number(BigInt.asIntN(16, 123456789012345678901234567890n)), 0xd2],
  ])('%j reads as %d, table %d', (text, atol, table) => {
    expect(boxAtol(text)).toBe(atol);
    expect(boxTableNumber(text)).toBe(table);
  });
});

describe('boxFields', () => {
  it.each([
    ['T,1,0,name', ['T', '1', '0', 'name']],
    ['T,1,,0,name', ['T', '1', '0', 'name']],
    [',a,,b,', ['a', 'b']],
    ['', []],
    [',,', []],
  ])('%j splits into %j', (line, fields) => {
    expect(boxFields(line)).toEqual(fields);
  });
});

describe('boxValue', () => {
  // 4000000.50 gives the digits 400000050; less 2^28 that is 131564594, and two decimals make it
  // 1315645.94. For --5 the second sign stays in the digits, so −5 wraps to 268435451 before the
  // first sign is applied.
  it.each([
    ['12.5', 12.5, false],
    ['4000000.50', 1_315_645.94, false],
    ['1.12345678', 112_345_678, false],
    ['nothing', 0, false],
    ['0x10', 16, false],
    ['-0', 0, false],
    ['-3.5', -3.5, false],
    ['-26.8435455', -26.8435455, true],
    ['-26.84354550', -268_435_446, false],
    ['26.8435455', 26.8435455, false],
    ['268435456', 0, false],
    ['--5', -268_435_451, false],
  ])('%j reads as %d (open: %s)', (text, value, isOpen) => {
    const read = boxValue(text);
    expect(read.value).toBe(value);
    expect(Object.is(read.value, -0)).toBe(false);
    expect(read.isOpen).toBe(isOpen);
  });
});
