/*
 * Pins the addresses and positions through which table 0 reads reach the active-table word and the
 * slot count words, then the parsing of the text those reads return. Positions are checked in both
 * directions, by computing them and by mapping them back to an address with tableZeroAddress.
 */
import { describe, expect, it } from 'vitest';
import { tableZeroAddress } from '../memory/memory-slots';
import {
  ACTIVE_TABLE_POSITION,
  ACTIVE_TABLE_WORD,
  parseActiveTable,
  parseSlotCounts,
  slotCountAddress,
  slotCountPosition,
} from './table-zero-words';

describe('where table 0 reads the two words', () => {
  it('reads the active-table word at position 15928', () => {
    expect(ACTIVE_TABLE_POSITION).toBe(15928);
    expect(tableZeroAddress(ACTIVE_TABLE_POSITION)).toBe(ACTIVE_TABLE_WORD);
  });

  // Two slots share a word, so slots 7 and 8 both give floor((slot - 1) / 2) = 3 and land three
  // words past 0x18, at 0x24.
  it.each([
    [1, 0x18, 15929],
    [2, 0x18, 15929],
    [3, 0x1c, 15930],
    [6, 0x20, 15931],
    [7, 0x24, 15932],
    [8, 0x24, 15932],
  ])('slot %d: count word 0x%s at position %d', (slot, address, position) => {
    expect(slotCountAddress(slot)).toBe(address);
    expect(slotCountPosition(slot)).toBe(position);
    expect(tableZeroAddress(position)).toBe(address);
  });

  it.each([9, 0, 10, 1.5])('slot %d has no count position', (slot) => {
    expect(slotCountPosition(slot)).toBeUndefined();
  });
});

describe('parseActiveTable', () => {
  // Only the top byte counts: adding 12345 to 3 * 2 ** 24 still gives 3. A stored 12 is a readable
  // number outside 1 to 9, so it becomes 0, while blank or non-numeric text stays undefined.
  it.each([
    ['OPEN', 0],
    [String(3 * 2 ** 24), 3],
    ['50331648', 3],
    [String(3 * 2 ** 24 + 12345), 3],
    [String(9 * 2 ** 24), 9],
    [String(12 * 2 ** 24), 0],
    ['0', 0],
    ['-26.836', 0],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
  ])('%j gives %s', (text, table) => {
    expect(parseActiveTable(text)).toBe(table);
  });
});

describe('parseSlotCounts', () => {
  // The low half is the lower slot: 20 + 7 * 65536 gives 20, then 7. A half above 426 becomes null
  // without spoiling its neighbour, as 500 shows, but a negative or fractional value loses both.
  it.each([
    [String(20 + 7 * 65536), [20, 7]],
    ['500', [null, 0]],
    [String(426 + 426 * 65536), [426, 426]],
    [String(5 + 427 * 65536), [5, null]],
    ['20.000', [20, 0]],
    ['-5', [null, null]],
    ['20.5', [null, null]],
    ['-26.836', [null, null]],
    ['', [null, null]],
    ['OPEN', [null, null]],
  ])('%j gives %j', (text, counts) => {
    expect(parseSlotCounts(text)).toEqual(counts);
  });
});
