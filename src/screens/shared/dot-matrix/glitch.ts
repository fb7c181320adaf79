// The glitches that carry the idle screen from one line to the next. Every
// frame of a transition comes from its own seeded generator, so frame k is
// the same however many frames were drawn before it.
import { glyphFor, type FontName } from './fonts';
import { FRAME_DOTS, LCD_COLUMNS, LCD_ROWS, drawGlyph, type Frame } from './frame';
import { drawCells, type Cell } from './layout';
import { mulberry32, randomChar, randomInt, type Random } from './random';

export const GLITCH_EFFECTS = ['website', 'rain', 'decode', 'symbols', 'hex', 'scan'] as const;
export type GlitchEffect = (typeof GLITCH_EFFECTS)[number];

export interface Glitch {
  readonly effect: GlitchEffect;
  /** At least 1. */
  readonly frames: number;
  /** A whole number below 2^32. */
  readonly seed: number;
  /** How strong the noise is. */
  readonly noise: number;
}

export const NOISE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789#%&@$*<>/\\|=+';
export const SYMBOL_CHARS = '#%&@$*<>/\\|=+';
export const BIG_NOISE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-Ω';
export const HEX_CHARS = '0123456789ABCDEF';

/**
 * Sets the seeds of neighbouring frames apart; the sum is wrapped to 32 bits in glitchFrameAt.
 */
const FRAME_SEED_STEP = 7919;
const DECODE_SALT = 14598366;
const RAIN_SALT = 24301;
const CELL = 6;

export function chooseGlitch(rng: Random, frames: number, last?: GlitchEffect): Glitch {
  // Leaving out the last effect keeps the same one from running twice in a row. Without `last` all
  // six can be drawn.
  const choices = GLITCH_EFFECTS.filter((effect) => effect !== last);
  const effect = choices[Math.floor(rng() * choices.length)]!;
  // From 0.25 up to just under 0.6, except for website, which has full noise because the noise is
  // its whole effect.
  const noise = effect === 'website' ? 1 : 0.25 + rng() * 0.35;
  const seed = Math.floor(rng() * 4294967295);
  return { effect, frames: Math.max(1, frames), seed, noise };
}

/** Moves every dot of the row n columns right, round the ends. */
function turnRow(frame: Frame, row: number, n: number): void {
  // The remainder of a negative number is negative in JavaScript, hence the second step: −7
  // becomes 115, and 115 to the right round a row of 122 is 7 to the left.
  const shift = ((n % LCD_COLUMNS) + LCD_COLUMNS) % LCD_COLUMNS;
  if (shift === 0) return;
  const start = row * LCD_COLUMNS;
  // A copy, as writing in place would overwrite dots that are still to be moved.
  const old = frame.slice(start, start + LCD_COLUMNS);
  for (let c = 0; c < LCD_COLUMNS; c++) frame[start + ((c + shift) % LCD_COLUMNS)] = old[c]!;
}

function fillRows(frame: Frame, from: number, count: number, value: 0 | 1 | 'invert'): void {
  // Clipped to the frame, so a bar of 4 rows starting at row 31 fills just that row.
  for (let row = Math.max(0, from); row < Math.min(LCD_ROWS, from + count); row++) {
    for (let i = row * LCD_COLUMNS; i < (row + 1) * LCD_COLUMNS; i++) frame[i] = value === 'invert' ? 1 - frame[i]! : value;
  }
}

export function glitchFrame(frame: Frame, rng: Random, strength: number): Frame {
  // The caller's frame stays untouched: the same from and to frames serve the whole transition.
  // The order of the draws below is part of the result, so adding or moving one changes what a
  // seed looks like.
  const out = frame.slice();
  for (let row = 0; row < LCD_ROWS; row++) if (rng() < 0.22 * strength) turnRow(out, row, randomInt(rng, -7, 7));

  const height = randomInt(rng, 2, 10);
  const first = randomInt(rng, 0, LCD_ROWS - height);
  // One band of 2 to 10 rows is torn, each row by its own shift of up to 14 columns at full
  // strength.
  for (let row = first; row < first + height; row++) turnRow(out, row, Math.round(randomInt(rng, -14, 14) * strength));

  // Rows are copied from this snapshot, so a row that has just been replaced is not passed on to
  // the next.
  const before = out.slice();
  for (let row = 0; row < LCD_ROWS; row++) {
    if (rng() >= 0.1 * strength) continue;
    const source = rng() < 0.5 ? row - 2 : row + 2;
    if (source < 0 || source >= LCD_ROWS) continue;
    out.set(before.subarray(source * LCD_COLUMNS, (source + 1) * LCD_COLUMNS), row * LCD_COLUMNS);
  }

  // At strength 1 between 30 and 42 percent of the dots flip; at 0.25 roughly 8 to 10 percent.
  const speckle = (0.3 + rng() * 0.12) * strength;
  for (let i = 0; i < FRAME_DOTS; i++) if (rng() < speckle) out[i] = 1 - out[i]!;

  if (rng() < 0.3 * strength) for (let i = 0; i < FRAME_DOTS; i++) out[i] = 1 - out[i]!;

  if (rng() < 0.2 * strength) {
    const start = randomInt(rng, 0, LCD_ROWS - 1);
    fillRows(out, start, randomInt(rng, 1, 4), 1);
  }
  return out;
}

/** A small character over a blanked cell. */
function stamp(frame: Frame, char: string, x: number, y: number, font: FontName = 'small'): void {
  // The blank goes first so that a character without a glyph still clears its cell, provided the
  // font has a space.
  const blank = glyphFor(' ', font);
  const glyph = glyphFor(char, font);
  if (blank !== undefined) drawGlyph(frame, blank, x, y);
  if (glyph !== undefined) drawGlyph(frame, glyph, x, y);
}

/** The new line's letters, each settling at its own moment, roughly left to right. */
export function decodeFrame(cells: readonly Cell[], rng: Random, progress: number, seed: number): Frame {
  // Seeded from the transition and not from the frame's rng, so a cell gets the same threshold in
  // every frame. Progress only grows, so a letter that has settled stays settled.
  const thresholds = mulberry32((seed ^ DECODE_SALT) >>> 0);
  const settled = cells.map((cell, i) => {
    // Spaces are settled from the start and take no draw. Cell 10 of 20 settles somewhere from
    // 0.375 to just under 0.625; position counts for three quarters, chance for the rest.
    const threshold = cell.char === ' ' ? -1 : (i / cells.length) * 0.75 + thresholds() * 0.25;
    if (progress >= threshold) return cell;
    return { ...cell, char: randomChar(rng, cell.font === 'big' ? BIG_NOISE_CHARS : NOISE_CHARS) };
  });
  return drawCells(new Uint8Array(FRAME_DOTS), settled);
}

/** The column where the scan line stands at this progress. */
export const scanColumn = (progress: number): number => Math.round(progress * 128) - 3;

export function scanFrame(from: Frame, to: Frame, rng: Random, progress: number): Frame {
  // Runs from −3 to 125 as progress goes from 0 to 1, so the line, three columns wide, starts and
  // ends outside the 122 columns. At 0.5 it stands at 61.
  const line = scanColumn(progress);
  const out = new Uint8Array(FRAME_DOTS);
  for (let row = 0; row < LCD_ROWS; row++) {
    for (let c = 0; c < LCD_COLUMNS; c++) {
      const i = row * LCD_COLUMNS + c;
      const distance = Math.abs(c - line);
      if (distance <= 1) {
        out[i] = 1;
        continue;
      }
      const dot = c < line ? to[i]! : from[i]!;
      // Dots 2 to 6 columns from the line flip about a third of the time, a ragged edge on both
      // sides. Farther out no number is drawn.
      out[i] = distance < 7 && rng() < 0.35 ? 1 - dot : dot;
    }
  }
  return out;
}

export function rainOverlay(frame: Frame, rng: Random, progress: number, seed: number): Frame {
  // The number of drops, their cells and their speeds come from the transition's seed, so each
  // drop keeps falling in its own column from frame to frame. Only the characters, drawn from rng,
  // change.
  const drops = mulberry32((seed ^ RAIN_SALT) >>> 0);
  const count = randomInt(drops, 3, 6);
  const fixed = Array.from({ length: count }, () => ({ cell: randomInt(drops, 0, 19), speed: 1.5 + drops() * 2 }));
  for (const { cell, speed } of fixed) {
    // With speed 1.5 at progress 0.5 the head is at row 16, and its two followers are at 8 and 0.
    const head = Math.floor(-8 + progress * speed * 32);
    for (const row of [head, head - 8, head - 16]) {
      if (row > -8 && row < LCD_ROWS) stamp(frame, randomChar(rng, NOISE_CHARS), cell * CELL + 1, row);
    }
  }
  return frame;
}

export function symbolsOverlay(frame: Frame, rng: Random): Frame {
  const runs = randomInt(rng, 1, 3);
  for (let run = 0; run < runs; run++) {
    const y = randomInt(rng, -2, 26);
    const cell = randomInt(rng, 0, 16);
    // Keeps the run within the 20 cells of a row: from cell 16 it is 3 or 4 characters long.
    const length = randomInt(rng, 3, Math.min(10, 20 - cell));
    for (let i = 0; i < length; i++) stamp(frame, randomChar(rng, SYMBOL_CHARS), (cell + i) * CELL + 1, y);
  }
  return frame;
}

const hexPair = (rng: Random) => randomChar(rng, HEX_CHARS) + randomChar(rng, HEX_CHARS);

export function hexOverlay(frame: Frame, rng: Random): Frame {
  // A quarter of the frames show no hex, so the dump flickers.
  if (rng() < 0.25) return frame;
  const lines = randomInt(rng, 1, 2);
  for (let line = 0; line < lines; line++) {
    const pairs = [hexPair(rng), hexPair(rng), hexPair(rng), hexPair(rng)];
    const text = rng() < 0.5 ? `0x${pairs.join(' ')}` : [...pairs, hexPair(rng)].join(' ');
    // One of the four text rows. Both lines may land on the same one; the strip is cleared first,
    // so the second then replaces the first.
    const row = randomInt(rng, 0, 3) * 8;
    fillRows(frame, row, 8, 0);
    const x = 1 + randomInt(rng, 0, 3) * CELL;
    [...text].forEach((char, i) => {
      const glyph = glyphFor(char, 'small');
      if (glyph !== undefined) drawGlyph(frame, glyph, x + i * CELL, row);
    });
    if (rng() < 0.3) fillRows(frame, row, 8, 'invert');
  }
  return frame;
}

/** Frame k (from 0 to frames − 1) of the transition from one frame to another. */
export function glitchFrameAt(glitch: Glitch, k: number, from: Frame, to: Frame, toCells: readonly Cell[]): Frame {
  // A fresh generator for each k, so a frame can be made without making those before it.
  const rng = mulberry32((glitch.seed + k * FRAME_SEED_STEP) >>> 0);
  // Stays strictly between 0 and 1: four frames give 0.2, 0.4, 0.6 and 0.8. The clean from and to
  // frames are thus not part of the transition.
  const progress = (k + 1) / (glitch.frames + 1);
  const base = progress < 0.5 ? from : to;
  switch (glitch.effect) {
    case 'website':
      return glitchFrame(base, rng, glitch.noise);
    case 'decode': {
      // The old line holds for the first fifth. A target without cells, as a drawn picture has
      // none, is shown as it is, since there are no letters to decode.
      const source = progress < 0.2 ? from : toCells.length === 0 ? to : decodeFrame(toCells, rng, progress, glitch.seed);
      // The noise fades as the letters settle: 0.4 is down to 0.1 at progress 0.75.
      return glitchFrame(source, rng, glitch.noise * (1 - progress));
    }
    case 'scan':
      return glitchFrame(scanFrame(from, to, rng, progress), rng, glitch.noise * 0.5);
    case 'rain':
      // The overlay goes on after the noise, so its characters stay whole. It writes in place,
      // which is fine on the copy that glitchFrame returns.
      return rainOverlay(glitchFrame(base, rng, glitch.noise), rng, progress, glitch.seed);
    case 'symbols':
      return symbolsOverlay(glitchFrame(base, rng, glitch.noise), rng);
    case 'hex':
      return hexOverlay(glitchFrame(base, rng, glitch.noise), rng);
  }
}
