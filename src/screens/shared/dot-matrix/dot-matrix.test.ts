/*
 * Tests the dot-matrix screen from its glyphs up to its place on a canvas, on plain arrays of dots
 * with no canvas drawn. Text becomes positioned cells, cells become a frame of 122 by 32 dots, and
 * glitches blend an old frame into a new one. Randomness comes in as a function, so the tests pass
 * fixed numbers or a seeded source and get the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import { BIG_CHARACTERS, WORDMARK, glyphFor, textWidth } from './fonts';
import { FRAME_DOTS, LCD_COLUMNS, drawGlyph, newFrame } from './frame';
import { GLITCH_EFFECTS, chooseGlitch, glitchFrame, glitchFrameAt, scanFrame, type Glitch } from './glitch';
import { frameFromCells, layOutLine, layOutText, lineText, wordmarkFrame } from './layout';
import { mulberry32, randomInt } from './random';
import { dotGrid } from './dot-painter';

/**
 * The 95 printable ASCII characters, codes 32 to 126, and three symbols.
 */
const SMALL_SET = [...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)), 'Ω', '°', '∞'];
/**
 * The columns lit in one row of the frame. The row is spread into a plain array first, since typed
 * arrays have no `flatMap`.
 */
const lit = (frame: Uint8Array, row: number): number[] => [...frame.subarray(row * LCD_COLUMNS, (row + 1) * LCD_COLUMNS)].flatMap((dot, c) => (dot ? [c] : []));

describe('the fonts', () => {
  it.each([
    ['small', SMALL_SET, 8, (): number => 6],
    ['big', [...BIG_CHARACTERS], 16, (char: string): number => ('.,'.includes(char) ? 5 : char === '°' ? 7 : 10)],
  ] as const)('%s has a glyph of its size for every character of its set', (font, chars, height, width) => {
    for (const char of chars) {
      const glyph = glyphFor(char, font);
      expect(glyph, char).toBeDefined();
      expect([glyph!.height, glyph!.columns.length], char).toEqual([height, width(char)]);
      // Nothing drawn below the glyph's own rows.
      for (const column of glyph!.columns) expect(column).toBeLessThan(2 ** height);
    }
  });

  it('has no big lower case, and counts characters without a glyph as nothing', () => {
    expect(glyphFor('a', 'big')).toBeUndefined();
    // The control character has no glyph and adds no width: 6 + 6 = 12. In the big font the point
    // is narrower: 10 + 5 + 10 = 25.
    expect(textWidth('A\u0007B', 'small')).toBe(12);
    expect(textWidth('1.5', 'big')).toBe(25);
  });

  it('draws the wordmark 94 by 32, centred on the screen', () => {
    expect([WORDMARK.columns.length, WORDMARK.height]).toEqual([94, 32]);
    const frame = wordmarkFrame();
    const columns = new Set([...Array(32).keys()].flatMap((row) => lit(frame, row)));
    // Centred means (122 - 94) / 2 = 14 dots free on each side, so the last column it may use is
    // 107.
    expect(Math.min(...columns)).toBeGreaterThanOrEqual(14);
    expect(Math.max(...columns)).toBeLessThan(14 + 94);
  });

  it('writes a glyph’s unlit dots too and clips it at the edges', () => {
    const frame = newFrame().fill(1);
    // At y -4 the glyph's lower four rows land on rows 0 to 3, and only two of its six columns fit
    // before the right edge. The blank glyph clears those dots, while row 4 stays lit.
    drawGlyph(frame, glyphFor(' ', 'small')!, 120, -4);
    expect(lit(frame, 0)).not.toContain(120);
    expect(lit(frame, 0)).not.toContain(121);
    expect(lit(frame, 4)).toContain(120);
    expect(frame.length).toBe(FRAME_DOTS);
  });
});

describe('laying out lines', () => {
  const small = (text: string) => ({ text, font: 'small' as const });
  const big = (text: string) => ({ text, font: 'big' as const });

  // The stack is centred in 32 rows. Three small rows take 24 and start at 4; a small and a big
  // one with two dots between them take 26 and start at 3. The last stack is 40 high without gaps,
  // so it starts at -4 and loses four dots at each end.
  it.each([
    ['three small rows', [small('A'), small('B'), small('C')], [4, 12, 20]],
    ['a small row over a big one', [small('A'), big('B')], [3, 13]],
    ['two big rows and a small one, too tall with gaps', [big('A'), big('B'), small('C')], [-4, 12, 28]],
  ])('%s start at the rows given', (_, rows, tops) => {
    const cells = layOutLine({ rows });
    expect(cells.map((cell) => cell.y)).toEqual(tops);
  });

  it('centres a row across, clipping one wider than the screen on both sides', () => {
    const cells = layOutLine({ rows: [small('X'.repeat(25))] });
    // 25 characters of 6 dots are 150 wide, and (122 - 150) / 2 = -14.
    expect(cells[0]!.x).toBe(-14);
    const frame = frameFromCells(cells);
    const top = lit(frame, 12);
    expect([Math.min(...top) < 6, Math.max(...top) > 115]).toEqual([true, true]);
    expect(layOutText('AB', 'small', 0, 0).map((cell) => cell.x)).toEqual([0, 6]);
  });

  it('joins the rows’ texts for the line’s text', () => {
    expect(lineText({ rows: [small('ONE'), big('TWO')] })).toBe('ONE / TWO');
  });
});

describe('the random source', () => {
  it('gives mulberry32’s published numbers', () => {
    const rng = mulberry32(0);
    expect([rng(), rng()]).toEqual([0.26642920868471265, 0.0003297457005828619]);
  });

  it('draws whole numbers with both ends included', () => {
    // A source just below 1 must give 6, not 7, and 0 must give 3.
    expect([randomInt(() => 0, 3, 6), randomInt(() => 0.9999999, 3, 6)]).toEqual([3, 6]);
  });
});

describe('glitches', () => {
  it('never chooses the last effect again', () => {
    const rng = mulberry32(7);
    // Fifty draws after each effect look for a repeat. The next check wants all effects within 200
    // draws; the fixed seed keeps both from failing by chance.
    for (const last of GLITCH_EFFECTS) for (let i = 0; i < 50; i++) expect(chooseGlitch(rng, 6, last).effect).not.toBe(last);
    expect(new Set(Array.from({ length: 200 }, () => chooseGlitch(rng, 6).effect))).toEqual(new Set(GLITCH_EFFECTS));
  });

  it('gives website full noise, keeps at least one frame and seeds below 2^32', () => {
    const always = chooseGlitch(() => 0, 0);
    // With a source of 0 the first effect is picked, and the 0 frames asked for are raised to 1.
    // The noise is 1, not the 0.25 that the formula for `scan` below would give.
    expect(always).toEqual({ effect: 'website', frames: 1, seed: 0, noise: 1 });
    const other = chooseGlitch(() => 0.99, 7);
    expect(other.effect).toBe('scan');
    expect(other.noise).toBeCloseTo(0.25 + 0.99 * 0.35);
    expect(other.seed).toBeLessThan(2 ** 32);
  });

  it.each(GLITCH_EFFECTS)('%s: the same glitch and frame give the same frame, leaving its inputs alone', (effect) => {
    const from = wordmarkFrame();
    const cells = layOutLine({ rows: [{ text: 'HELLO 12', font: 'big' }] });
    const to = frameFromCells(cells);
    const [fromCopy, toCopy] = [from.slice(), to.slice()];
    const glitch: Glitch = { effect, frames: 8, seed: 123456789, noise: 0.4 };
    // First, middle and last of the 8 frames. A frame must depend only on the glitch and its
    // number, so nothing may carry over between calls.
    for (const k of [0, 4, 7]) expect(glitchFrameAt(glitch, k, from, to, cells)).toEqual(glitchFrameAt(glitch, k, from, to, cells));
    expect(glitchFrameAt(glitch, 2, from, to, cells)).not.toEqual(glitchFrameAt(glitch, 3, from, to, cells));
    // The frames are compared with copies taken before the first call, so an effect that writes
    // into its input fails here.
    expect([from, to]).toEqual([fromCopy, toCopy]);
  });

  it('changes nothing at strength 0 but the rounded band turn', () => {
    const frame = wordmarkFrame();
    expect(glitchFrame(frame, mulberry32(3), 0)).toEqual(frame);
  });

  it('stands the scan line at column 61 at progress 0.5, with the new frame left of it', () => {
    const from = newFrame();
    const to = newFrame().fill(1);
    const frame = scanFrame(from, to, () => 0.99, 0.5);
    // 122 × 0.5 = 61, and the line is three dots wide, columns 60 to 62. With the lit new frame
    // left of it, columns 0 to 62 are on and the old, dark frame remains to the right.
    expect(lit(frame, 10)).toEqual([...Array(63).keys()]);
    const dark = scanFrame(from, from, () => 0.99, 0.5);
    expect(lit(dark, 0)).toEqual([60, 61, 62]);
  });
});

describe('the dot grid', () => {
  it.each([
    ['a canvas two dots a dot', 244, 64, { pitchX: 2, pitchY: 2, gap: 0, left: 0, top: 0 }],
    ['a tall canvas, limited by its width', 244, 320, { pitchX: 2, pitchY: 2, gap: 0, left: 0, top: 128 }],
    ['a large canvas, with gaps', 1000, 320, { pitchX: 8, pitchY: 9, gap: 1, left: 12, top: 16 }],
    ['a tiny canvas', 10, 10, { pitchX: 1, pitchY: 1, gap: 0, left: -56, top: -11 }],
  ])('%s', (_, width, height, grid) => {
    // The spare space is split evenly: 1000 - 122 × 8 = 24 leaves 12 on the left, and 320 - 32 × 9
    // = 32 leaves 16 on top. The pitch does not fall below 1, so on the tiny canvas the offsets
    // turn negative: (10 - 122) / 2 = -56.
    expect(dotGrid(width, height)).toEqual(grid);
  });
});
