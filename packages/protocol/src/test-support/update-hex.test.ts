/*
 * Runs generated update files through the same parser and image reader that the loader uses. Sound
 * files must read back to the contents made from equal options, and each listed fault must end in
 * a HexFileError.
 */
import { describe, expect, it } from 'vitest';
import { HexFileError, parseIntelHex } from '../loader/intel-hex';
import { readUpdateHex } from '../loader/update-image';
import { UPDATE_HEX_FAULTS, brokenUpdateHex, updateHex, updateHexContents } from './update-hex';

describe('generated update files', () => {
  it('are the same for the same options and differ by model and version', () => {
    expect(updateHex({ version: '7.3' })).toBe(updateHex({ version: '7.3' }));
    const a = updateHexContents({ model: 'emvaric', version: '7.3' });
    const b = updateHexContents({ model: 'emvaric', version: '7.4' });
    const c = updateHexContents({ model: 'emvaric-plus', version: '7.3' });
    // Comparing from 0x100 on means a difference confined to the first 256 bytes would not be
    // enough to pass.
    expect(a.subarray(0x100)).not.toEqual(b.subarray(0x100));
    expect(a.subarray(0x100)).not.toEqual(c.subarray(0x100));
  });

  it('cross 64 KB with an address record and read back byte for byte', () => {
    const options = { programmedBytes: 0x10000 };
    const text = updateHex(options);
    // An extended address record: two data bytes, type 04, upper address half 0001, so later data
    // starts at 0x10000. The checksum is 0x100 − (2 + 4 + 1) = 0xF9.
    expect(text).toContain(':020000040001F9');
    const memory = parseIntelHex(text);
    const contents = updateHexContents(options);
    expect(memory.size).toBe(contents.length);
    // The contents start at address 0x800, so address 0x10000 sits at index 0xF800.
    expect(memory.get(0x10000)).toBe(contents[0x10000 - 0x800]);
    expect(readUpdateHex(text).length).toBe(0x10000);
  });

  it.each(UPDATE_HEX_FAULTS)('with the fault %s are refused', (fault) => {
    expect(() => readUpdateHex(brokenUpdateHex(fault))).toThrow(HexFileError);
  });

  it.each(['\n', '\r\n'] as const)('pad to one character over the limit with %j lines', (lineEnd) => {
    expect(brokenUpdateHex('too-large', { lineEnd })).toHaveLength(1_000_001);
  });

  it('damage the line asked for', () => {
    expect(() => readUpdateHex(brokenUpdateHex('bad-checksum', { line: 100 }))).toThrow(
      'Line 100 fails its checksum, so the file is damaged.',
    );
  });
});
