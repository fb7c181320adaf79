/*
 * Feeds small Intel HEX files to parseIntelHex and checks the address map or the exact refusal
 * sentence. Most records are built by hexRecord, so a case can break one rule while the rest of
 * the line stays valid. Accepted files are compared as map entries, keys or values, which also
 * pins the order of the addresses. Refused files go through one helper that returns the message,
 * line number included.
 */
import { describe, expect, it } from 'vitest';
import {
  DATA,
  END_OF_FILE,
  EXTENDED_LINEAR,
  EXTENDED_SEGMENT,
  HexFileError,
  START_LINEAR,
  START_SEGMENT,
  parseIntelHex,
} from './intel-hex';
import { hexRecord } from '../test-support/update-hex';

const END = hexRecord(END_OF_FILE, 0, []);
const data = (address: number, bytes: number[]) => hexRecord(DATA, address, bytes);
const file = (...lines: string[]) => lines.join('\n') + '\n';

/**
 * Gives the message of the refusal. The throw at the end stands outside the try, so a file that
 * reads without error fails the test instead of being caught here and taken for a refusal.
 */
function failure(text: string): string {
  try {
    parseIntelHex(text);
  } catch (err) {
    expect(err).toBeInstanceOf(HexFileError);
    expect((err as Error).name).toBe('HexFileError');
    return (err as Error).message;
  }
  throw new Error('The file was read.');
}

/** A line as avr-objcopy writes it (a vector table of jumps); its checksum byte, 0x82, has the top bit set. */
const AVR_VECTORS = ':100000000C9434000C943E000C943E000C943E0082';

describe('reading Intel HEX', () => {
  it('reads a line from a real HEX writer whose checksum byte is above 0x7F', () => {
    // The count, address, type and data bytes sum to 0x37E; adding 0x82 gives 0x400, whose low
    // byte is 0 as the checksum rule asks.
    const memory = parseIntelHex(file(AVR_VECTORS, END));
    expect([...memory.values()]).toEqual([0x0c, 0x94, 0x34, 0x00, ...Array(3).fill([0x0c, 0x94, 0x3e, 0x00]).flat()]);
  });

  it('reads LF and CR LF files alike, keeping the order the file gives', () => {
    const lines = [data(0x810, [1, 2]), data(0x800, [3]), END];
    const lf = parseIntelHex(lines.join('\n'));
    // Lines are split at LF alone, so each CR stays on its line until trim removes it. The last
    // line end leaves an empty line, which is skipped.
    const crlf = parseIntelHex(lines.join('\r\n') + '\r\n');
    // A Map iterates in insertion order, so 0x810 comes before 0x800 here; sorting the addresses
    // would fail this.
    expect([...lf]).toEqual([
      [0x810, 1],
      [0x811, 2],
      [0x800, 3],
    ]);
    expect([...crlf]).toEqual([...lf]);
  });

  it('accepts lower-case digits and white space around a record', () => {
    const memory = parseIntelHex(file(`  ${data(0x800, [0xab, 0xcd]).toLowerCase()}\t`, END));
    expect([...memory.values()]).toEqual([0xab, 0xcd]);
  });

  it('skips blank and comment lines anywhere, and still counts them', () => {
    const text = file('', '; built by hand', data(0x800, [1]), END, '', '; trailer');
    // Blank and comment lines are passed over before the check for lines after the end record, so
    // a trailer is allowed there.
    expect(parseIntelHex(text).size).toBe(1);
    expect(failure(file('', ';', ':zz'))).toBe("Line 3 isn't hex.");
  });

  it('places a record running past 0xFFFF above it, with no wrap-around', () => {
    const bytes = [...Array(16).keys()];
    const memory = parseIntelHex(file(data(0xfff8, bytes), END));
    // The record starts at 0xFFF8, so byte 7 lands on 0xFFFF and byte 8 on 0x10000.
    expect(memory.get(0xffff)).toBe(7);
    expect(memory.get(0x10000)).toBe(8);
    expect(memory.get(0x10007)).toBe(15);
    expect(memory.has(0)).toBe(false);
  });

  it.each([
    ['extended linear 0x0001', hexRecord(EXTENDED_LINEAR, 0, [0x00, 0x01])],
    ['extended segment 0x1000', hexRecord(EXTENDED_SEGMENT, 0, [0x10, 0x00])],
  ])('an %s record moves the next data to 0x10000', (_name, base) => {
    // Both bases meet at the same address by different sums: 0x0001 * 0x10000 for the linear
    // record, 0x1000 * 16 for the segment one.
    const memory = parseIntelHex(file(base, data(0, [0x42]), END));
    expect([...memory]).toEqual([[0x10000, 0x42]]);
  });

  it('keeps a base until the next address record', () => {
    const memory = parseIntelHex(
      file(
        hexRecord(EXTENDED_LINEAR, 0, [0, 1]),
        data(0, [1]),
        data(1, [2]),
        hexRecord(EXTENDED_LINEAR, 0, [0, 0]),
        data(0x800, [3]),
        END,
      ),
    );
    // The second address record replaces the base instead of adding to it, so the last byte is at
    // 0x800 and not at 0x10800.
    expect([...memory.keys()]).toEqual([0x10000, 0x10001, 0x800]);
  });

  it('accepts start address records and ignores them', () => {
    const memory = parseIntelHex(
      file(hexRecord(START_SEGMENT, 0, [0, 0, 8, 0]), data(0x800, [9]), hexRecord(START_LINEAR, 0, [0, 0, 8, 0x40]), END),
    );
    expect([...memory]).toEqual([[0x800, 9]]);
  });

  it('refuses an oversized text before reading any line', () => {
    expect(failure(':'.repeat(1_000_001))).toBe('That file is far too large to be firmware.');
    // Padded to exactly 1,000,000 characters, the longest text still accepted. The spaces form a
    // last line that trims to nothing.
    const padded = file(data(0x800, [1]), END);
    expect(parseIntelHex(padded + ' '.repeat(1_000_000 - padded.length)).size).toBe(1);
  });

  const good = data(0x800, [1, 2, 3]);
  // Adds change to the checksum byte, modulo 256, and leaves the rest of the line alone, so the
  // sum is the only rule the line breaks.
  const withChecksum = (line: string, change: number) =>
    line.slice(0, -2) + ((parseInt(line.slice(-2), 16) + change) & 0xff).toString(16).padStart(2, '0').toUpperCase();
  it.each([
    ['a line after the end', file(good, END, good), 'Line 3 comes after the end of the file.'],
    ['a second end record', file(good, END, END), 'Line 3 comes after the end of the file.'],
    ['a line without a colon', file(good, good.slice(1), END), "Line 2 isn't a hex record."],
    ['an odd number of digits', file(good.slice(0, -1), END), "Line 1 isn't hex."],
    ['no digits at all', file(':', END), "Line 1 isn't hex."],
    ['a lone CR inside a line', `${good}\r${END}\n`, "Line 1 isn't hex."],
    ['a record shorter than its count', file(':04080000010203EE', END), 'Line 1 is the wrong length for what it says it holds.'],
    ['a damaged checksum', file(good, withChecksum(data(0x803, [4]), 1), END), 'Line 2 fails its checksum, so the file is damaged.'],
    // A whole byte is checked, not only its low seven bits.
    ['a checksum off only in its top bit', file(withChecksum(AVR_VECTORS, 0x80), END), 'Line 1 fails its checksum, so the file is damaged.'],
    [
      'an address given twice with the same value',
      file(data(0x800, [1, 2]), data(0x801, [2]), END),
      'Line 2 gives address 0x801 a second time.',
    ],
    ['an end record with data', file(good, hexRecord(END_OF_FILE, 0, [0])), 'Line 2 is a bad end record.'],
    ['an address record of one byte', file(hexRecord(EXTENDED_LINEAR, 0, [1]), good, END), 'Line 1 has a bad address record.'],
    ['an address record of three bytes', file(hexRecord(EXTENDED_SEGMENT, 0, [1, 2, 3]), END), 'Line 1 has a bad address record.'],
    ['a record type of 6', file(hexRecord(6, 0, []), END), "Line 1 is a kind of record firmware doesn't use."],
    ['no end record', file(good), 'The file stops before its end record, so part of it is missing.'],
    ['only an end record', file(END), 'The file holds no data.'],
    ['nothing at all', '', 'The file stops before its end record, so part of it is missing.'],
  ])('refuses %s', (_name, text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('reads an end record whatever its address field says', () => {
    expect(parseIntelHex(file(good, hexRecord(END_OF_FILE, 0x1234, []))).size).toBe(3);
  });
});
