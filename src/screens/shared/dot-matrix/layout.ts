// Lines of text placed on the frame: each row centred across, the block
// centred down, and the cells kept so a transition can decode them.
import { WORDMARK, WORDMARK_LEFT, glyphFor, textWidth, type FontName } from './fonts';
import { LCD_COLUMNS, LCD_ROWS, drawGlyph, newFrame, type Frame } from './frame';

export interface Cell {
  /** The top left dot; may lie outside the frame. */
  readonly x: number;
  readonly y: number;
  readonly char: string;
  readonly font: FontName;
}

export interface IdleRow {
  readonly text: string;
  readonly font: FontName;
}

export interface IdleLine {
  readonly rows: readonly IdleRow[];
  /** Hints only: where in connecting a box this one helps, 1 to 3. */
  readonly step?: 1 | 2 | 3;
}

export const ROW_HEIGHT: Readonly<Record<FontName, number>> = { small: 8, big: 16 };
/** Between two rows when either of them is big. */
export const BIG_ROW_GAP = 2;
export const LINE_TEXT_JOIN = ' / ';

export function layOutText(text: string, font: FontName, x: number, y: number): Cell[] {
  const cells: Cell[] = [];
  let at = x;
  for (const char of text) {
    const glyph = glyphFor(char, font);
    if (glyph === undefined) continue;
    cells.push({ x: at, y, char, font });
    at += glyph.columns.length;
  }
  return cells;
}

export function layOutLine(line: IdleLine): Cell[] {
  const { rows } = line;
  const gaps: number[] = rows.map((row, i) => (i > 0 && (row.font === 'big' || rows[i - 1]!.font === 'big') ? BIG_ROW_GAP : 0));
  const bare = rows.reduce((height, row) => height + ROW_HEIGHT[row.font], 0);
  const withGaps = bare + gaps.reduce((sum, gap) => sum + gap, 0);
  const fits = withGaps <= LCD_ROWS;
  let y = Math.floor((LCD_ROWS - (fits ? withGaps : bare)) / 2);
  return rows.flatMap((row, i) => {
    if (fits) y += gaps[i]!;
    const cells = layOutText(row.text, row.font, Math.floor((LCD_COLUMNS - textWidth(row.text, row.font)) / 2), y);
    y += ROW_HEIGHT[row.font];
    return cells;
  });
}

export function drawCells(frame: Frame, cells: readonly Cell[]): Frame {
  for (const cell of cells) {
    const glyph = glyphFor(cell.char, cell.font);
    if (glyph !== undefined) drawGlyph(frame, glyph, cell.x, cell.y);
  }
  return frame;
}

export const frameFromCells = (cells: readonly Cell[]): Frame => drawCells(newFrame(), cells);

export function wordmarkFrame(): Frame {
  const frame = newFrame();
  drawGlyph(frame, WORDMARK, WORDMARK_LEFT, 0);
  return frame;
}

export const lineText = (line: IdleLine): string => line.rows.map((row) => row.text).join(LINE_TEXT_JOIN);
