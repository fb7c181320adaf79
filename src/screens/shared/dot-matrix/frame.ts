// The idle screen's picture of the box's dot-matrix LCD: one byte a dot, row
// after row from the top left, 1 lit and 0 unlit.

export const LCD_COLUMNS = 122;
export const LCD_ROWS = 32;
export const FRAME_DOTS = LCD_COLUMNS * LCD_ROWS;

export type Frame = Uint8Array;

/** Columns left to right; bit n of a column is the dot n rows from the glyph's top. */
export interface Glyph {
  readonly columns: readonly number[];
  readonly height: 8 | 16 | 32;
}

export const newFrame = (): Frame => new Uint8Array(FRAME_DOTS);

/** Writes the whole box of the glyph, lit and unlit, clipped at the frame's edges. */
export function drawGlyph(frame: Frame, glyph: Glyph, x: number, y: number): void {
  glyph.columns.forEach((bits, i) => {
    const column = x + i;
    if (column < 0 || column >= LCD_COLUMNS) return;
    for (let n = 0; n < glyph.height; n++) {
      const row = y + n;
      if (row < 0 || row >= LCD_ROWS) continue;
      // Division rather than a shift: the wordmark's columns use all 32 bits.
      frame[row * LCD_COLUMNS + column] = Math.floor(bits / 2 ** n) % 2;
    }
  });
}
