/*
 * Pins the exact text of the boot loader's lines in both directions, and how strictly the readers
 * take the answers apart. The number helpers are tested first because the line builders and
 * readers are made from them. The write test takes its expected CRC from `crc16` itself, so it
 * fixes where the CRC stands and how it is written, not how it is computed. No test leaves state
 * behind for another.
 */
import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';
import { GUARD_WORD } from '../client/guard-word';
import {
  ERASE_LINE,
  bytesFromHex,
  commandOf,
  findHello,
  hexBytes,
  hexNumber,
  loaderReplyOf,
  parseHello,
  parseReadReply,
  readLine,
  readReplyLine,
  verifyLine,
  writeLine,
} from './loader-lines';
import { MODELS } from '../box/models';

describe('numbers in lines', () => {
  // The digit count is a minimum, not a width: 0x1FF80 asked for with one digit still comes out
  // with all five.
  it.each([
    [0x800, 1, '800'],
    [0, 1, '0'],
    [0x0a, 4, '000A'],
    [0x1ff80, 1, '1FF80'],
  ])('hexNumber(%i, %i) is %s', (value, digits, text) => {
    expect(hexNumber(value, digits)).toBe(text);
  });

  it('writes every byte as two upper-case digits', () => {
    expect(hexBytes([0x00, 0x0f, 0xab, 0xff])).toBe('000FABFF');
  });

  it.each([
    ['00FFa0', undefined],
    ['0', undefined],
    ['0G', undefined],
    [' 00', undefined],
  ])('bytesFromHex refuses %j', (text, expected) => {
    expect(bytesFromHex(text)).toBe(expected);
  });

  it('bytesFromHex reads pairs, and empty text as no bytes', () => {
    expect(Array.from(bytesFromHex('00FF7A')!)).toEqual([0x00, 0xff, 0x7a]);
    expect(bytesFromHex('')).toHaveLength(0);
  });
});

describe('lines to the loader', () => {
  // The 139 is one letter, three commas, three address digits, 128 data digits and four CRC
  // digits.
  it('a write of 64 bytes at 0x800 is 139 characters with a four-digit CRC', () => {
    const data = new Uint8Array(64).map((_, i) => i);
    const line = writeLine(0x800, data);
    expect(line).toHaveLength(139);
    const [letter, address, hex, crc] = line.split(',');
    expect([letter, address]).toEqual(['W', '800']);
    expect(hex).toBe(hexBytes(data));
    expect(crc).toMatch(/^[0-9A-F]{4}$/);
    expect(parseInt(crc!, 16)).toBe(crc16(data));
  });

  // The CRC field is four digits wide whatever its value, while the length in a V line is not
  // padded: 0x5C stays `5C`.
  it('pads a small CRC with leading zeros', () => {
    // Some one-byte chunk has a CRC below 0x1000.
    const data = [...Array(256).keys()].map((b) => [b]).find((d) => crc16(d) < 0x1000)!;
    expect(writeLine(0x800, data).split(',')[3]).toMatch(/^0[0-9A-F]{3}$/);
    expect(verifyLine(0x12, 0x5c)).toBe('V,0012,5C');
  });

  it('reads and erases in their own forms', () => {
    expect(readLine(0x840, 64)).toBe('R,840,40');
    expect(ERASE_LINE).toBe(`E,${GUARD_WORD}`);
  });

  it.each([
    ['L', 'L'],
    [`E,${GUARD_WORD}`, 'E'],
    ['W,800,00,E1F0', 'W'],
    ['J', 'J'],
  ])('the command of %s is %s, never the guard word', (line, command) => {
    expect(commandOf(line)).toBe(command);
  });
});

describe('answers from the loader', () => {
  // A refusal reason must be a single word. `G,` and `G,two words` fail that pattern and so come
  // back as plain lines, not as refusals.
  it.each([
    ['y', { kind: 'ack' }],
    ['G', { kind: 'refused', reason: '' }],
    ['G,crc', { kind: 'refused', reason: 'crc' }],
    ['G,some_word2', { kind: 'refused', reason: 'some_word2' }],
    ['G,', { kind: 'line', line: 'G,' }],
    ['G,two words', { kind: 'line', line: 'G,two words' }],
    ['yy', { kind: 'line', line: 'yy' }],
    ['L,33,1,1', { kind: 'line', line: 'L,33,1,1' }],
  ])('sorts %j', (text, reply) => {
    expect(loaderReplyOf(text)).toEqual(reply);
  });

  it('parses a hello with its model', () => {
    expect(parseHello(' L,33,1,1 ')).toEqual({
      modelIdByte: 0x33,
      model: MODELS['emvaric-plus'],
      loaderVersion: 1,
      appOk: true,
    });
    expect(parseHello('L,3D,FFFF,0')).toMatchObject({ model: MODELS.emvaric, loaderVersion: 0xffff, appOk: false });
  });

  it('gives a hello with no model for a byte no model has', () => {
    expect(parseHello('L,7,1,0')).toEqual({ modelIdByte: 7, model: undefined, loaderVersion: 1, appOk: false });
  });

  // Each row breaks one part of the pattern: lower-case hex, a flag other than 0 or 1, a missing
  // field, an id or version with too many digits, a trailing comma, or text in front, which
  // `findHello` would pass over but `parseHello` does not.
  it.each(['L,3d,1,1', 'L,33,1,2', 'L,33,1', 'L,333,1,1', 'L,33,12345,1', 'L,33,1,1,', 'xL,33,1,1'])(
    'parseHello refuses %j',
    (line) => {
      expect(parseHello(line)).toBeUndefined();
    },
  );

  it.each([
    ['a stray byte in front', 'uL,33,1,0', 0x33],
    ['line noise before', 'garbage\r\n\r\nL,3D,1,1\r\n', 0x3d],
    ['the first of several', 'L,3D,1,1\r\nL,33,1,1\r\n', 0x3d],
    ['a second line when the first has none', 'L,33,1,0 junk\nL,3D,1,0', 0x3d],
  ])('findHello finds one with %s', (_name, text, idByte) => {
    expect(findHello(text)?.modelIdByte).toBe(idByte);
  });

  it.each(['L,33,1,0 junk', 'y\r\nG,crc\r\n', ''])('findHello finds none in %j', (text) => {
    expect(findHello(text)).toBeUndefined();
  });

  it('parses a read reply that matches its CRC', () => {
    const data = Uint8Array.of(1, 2, 0xfe);
    const reply = parseReadReply(readReplyLine(0x1ff40, data));
    expect(reply?.address).toBe(0x1ff40);
    expect(Array.from(reply!.data)).toEqual([1, 2, 0xfe]);
    // An empty read is valid: the CRC of no bytes is 0xFFFF.
    expect(parseReadReply('r,0,,FFFF')).toEqual({ address: 0, data: new Uint8Array(0) });
  });

  // The seven-digit address row carries the right CRC for empty data, so the length of the address
  // alone makes it fail.
  it.each([
    ['a CRC that does not match', 'r,800,0102,0000'],
    ['lower-case digits', 'r,800,0a,' + hexNumber(crc16([0x0a]), 4).toLowerCase()],
    ['an odd digit', 'r,800,010,FFFF'],
    ['a seven-digit address', 'r,1000000,,FFFF'],
    ['no CRC', 'r,800,01,'],
  ])('refuses a read reply with %s', (_name, line) => {
    expect(parseReadReply(line)).toBeUndefined();
  });
});
