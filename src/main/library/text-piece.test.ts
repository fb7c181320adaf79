/*
 * Checks reading a growing text file by byte offset: first the rule that finds where whole UTF-8
 * characters end, then the reader against real files on disk. Each reader test gets a fresh
 * temporary folder and puts its own file there before it reads, so none leans on another. Offsets,
 * ends and sizes are counted in bytes, while the texts compared are strings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryRefusal } from './errors';
import { PIECE_BYTES, readTextFrom, wholeCharacters } from './text-piece';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('wholeCharacters', () => {
  it.each([
    ['plain text', bytes(0x61, 0x62), 2],
    ['a whole two-byte Ω', bytes(0x61, 0xce, 0xa9), 3],
    ['the first byte of a two-byte Ω', bytes(0x61, 0xce), 1],
    ['two of a three-byte €', bytes(0x61, 0xe2, 0x82), 1],
    ['a whole three-byte €', bytes(0xe2, 0x82, 0xac), 3],
    ['three of a four-byte emoji', bytes(0x61, 0xf0, 0x9f, 0x98), 1],
    ['nothing', bytes(), 0],
  ])('%s', (_, given, whole) => {
    expect(wholeCharacters(given)).toBe(whole);
  });
});

describe('readTextFrom', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'emvaric-text-piece-'));
    file = join(dir, 'emvaric-2026-01-31.csv');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // The limit of 1000 suits the small files; the refusal case writes 1001 bytes to be just one
  // over, and the test of a full piece passes a larger limit.
  const read = (from: number, most = 1000) => readTextFrom(file, from, most, 'log', 'It couldn’t be read.');

  it('gives what was added since an offset, with the first line to tell the file by', async () => {
    writeFileSync(file, 'time,ohms\na,1\nb,2\n');
    // The first line takes 10 bytes and the second 4, so offset 14 is where the third begins.
    expect(await read(14)).toEqual({ text: 'b,2\n', from: 14, end: 18, size: 18, head: 'time,ohms' });
    expect(await read(18)).toEqual({ text: '', from: 18, end: 18, size: 18, head: 'time,ohms' });
  });

  it('reads a file shorter than the offset from its beginning', async () => {
    writeFileSync(file, 'time\nz\n');
    expect(await read(18)).toEqual({ text: 'time\nz\n', from: 0, end: 7, size: 7, head: 'time' });
  });

  it('ends a piece on a whole character, and the next piece begins there', async () => {
    // The first line is 5 bytes, so the x's end at PIECE_BYTES - 1 and the first byte of Ω is the
    // last one the piece could hold. That byte is left for the next piece.
    const text = `time\n${'x'.repeat(PIECE_BYTES - 6)}Ω\n`;
    writeFileSync(file, text);
    const first = await read(0, 10 * PIECE_BYTES);
    expect(first.end).toBe(PIECE_BYTES - 1);
    expect(first.text.endsWith('x')).toBe(true);
    const second = await read(first.end, 10 * PIECE_BYTES);
    expect(second.text).toBe('Ω\n');
    expect(first.text + second.text).toBe(text);
  });

  it.each([
    ['a file over the limit', () => writeFileSync(file, 'x'.repeat(1001)), 'It’s too big to be a log file.'],
    ['a folder where the file was', () => mkdirSync(file), 'It couldn’t be read.'],
    ['no file at all', () => undefined, 'It couldn’t be read.'],
  ])('refuses %s with its sentence', async (_, make, sentence) => {
    make();
    await expect(read(0)).rejects.toEqual(new LibraryRefusal(sentence));
  });
});
