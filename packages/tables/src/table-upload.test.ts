/*
 * Checks the exact text and order of the commands that load a slot, and that a bad slot number
 * throws before any line is returned.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceTable } from './device-table';
import { tableUploadLines } from './table-upload';

const PT100: DeviceTable = {
  name: 'Pt100',
  units: 'C',
  decimals: 2,
  points: [
    { user: 0, ohms: 100 },
    { user: 100, ohms: 138.5055 },
  ],
};

describe('tableUploadLines', () => {
  it('erases the slot, then sends the name, the units and each point in order', () => {
    expect(tableUploadLines(3, PT100)).toEqual(['T,3,2,-1', 'T,3,0,Pt100', 'T,3,1,C', 'T,3,3,0,100', 'T,3,3,100,138.5055']);
  });

  it('writes every number as the box takes it', () => {
    // The 28-bit count holds 10,000,000.06 only to tenths, giving 10000000.1; -40.00000004 loses
    // its tail.
    const lines = tableUploadLines(9, { ...PT100, points: [{ user: -40.00000004, ohms: 10_000_000.06 }] });
    expect(lines.at(-1)).toBe('T,9,3,-40,10000000.1');
  });

  it.each([0, 10, -1, 2.5])('refuses slot %s, naming it', (slot) => {
    expect(() => tableUploadLines(slot, PT100)).toThrow(new RangeError(`Slot ${slot} isn't a table slot. Use 1 to 9.`));
  });
});
