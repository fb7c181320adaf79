// The idle screen's two pixel fonts and its wordmark. The big font and the
// wordmark are the small letters drawn larger, so the three read as one hand.
import { LCD_COLUMNS, type Glyph } from './frame';
import { SMALL_GLYPH_ROWS, columnsFromRows } from './small-font';

export type FontName = 'small' | 'big';

export const BIG_HEIGHT = 16;
export const BIG_WIDTH = 10;
export const WORDMARK_WIDTH = 94;
export const WORDMARK_HEIGHT = 32;

/** Big glyphs come from the small ones: rows doubled, the outer columns doubled and the middle one kept. */
const BIG_COLUMN_SCALE = [2, 2, 1, 2, 2];
export const BIG_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZΩ-., °';

const blankRows = (count: number, width: number) => Array.from({ length: count }, () => '.'.repeat(width));

/** The big glyphs drawn apart from the small ones, as sixteen rows. */
const BIG_OWN_ROWS: Readonly<Record<string, readonly string[]>> = {
  '.': [...blankRows(12, 5), '.###.', '.###.', '.###.', '.....'],
  ',': [...blankRows(12, 5), '.###.', '.###.', '..##.', '.##..'],
  '°': ['.......', '.####..', '##..##.', '##..##.', '##..##.', '.####..', ...blankRows(10, 7)],
};

function widen(rows: readonly string[], scale: readonly number[], tall: number): string[] {
  return rows.flatMap((row) => {
    const wide = [...row].map((dot, c) => dot.repeat(scale[c] ?? 1)).join('');
    return Array.from({ length: tall }, () => wide);
  });
}

function bigGlyph(char: string): Glyph | undefined {
  const own = BIG_OWN_ROWS[char];
  if (own !== undefined) return { columns: columnsFromRows(own), height: 16 };
  const small = SMALL_GLYPH_ROWS.get(char);
  if (small === undefined) return undefined;
  // One blank row above and below the doubled rows, one blank column after.
  const rows = ['', ...widen(small, BIG_COLUMN_SCALE, 2), ''].map((row) => row.padEnd(BIG_WIDTH, '.'));
  return { columns: columnsFromRows(rows), height: 16 };
}

const SMALL = new Map<string, Glyph>(
  [...SMALL_GLYPH_ROWS].map(([char, rows]) => [char, { columns: [...columnsFromRows(rows), 0], height: 8 }] as const),
);
const BIG = new Map<string, Glyph>([...BIG_CHARACTERS].flatMap((char) => {
  const glyph = bigGlyph(char);
  return glyph === undefined ? [] : [[char, glyph] as const];
}));

export function glyphFor(char: string, font: FontName): Glyph | undefined {
  return (font === 'small' ? SMALL : BIG).get(char);
}

/** Columns the text takes; characters without a glyph take none. */
export function textWidth(text: string, font: FontName): number {
  return [...text].reduce((width, char) => width + (glyphFor(char, font)?.columns.length ?? 0), 0);
}

const WORD = 'EMVARIC';
const UNDER_WORD = 'DAREZODUZ';
const LETTER_GAP = 4;
const UNDER_ROW = 24;
const RULE_ROW = 27;

function makeWordmark(): Glyph {
  const rows = blankRows(WORDMARK_HEIGHT, WORDMARK_WIDTH).map((row) => [...row]);
  const put = (row: number, column: number) => {
    if (row >= 0 && row < WORDMARK_HEIGHT && column >= 0 && column < WORDMARK_WIDTH) rows[row]![column] = '#';
  };
  [...WORD].forEach((char, i) => {
    const big = widen(SMALL_GLYPH_ROWS.get(char) ?? [], [2, 2, 2, 2, 2], 3);
    big.forEach((line, r) => [...line].forEach((dot, c) => dot === '#' && put(r, i * (10 + LETTER_GAP) + c)));
  });
  const underWidth = UNDER_WORD.length * 6 - 1;
  const left = Math.floor((WORDMARK_WIDTH - underWidth) / 2);
  [...UNDER_WORD].forEach((char, i) => {
    (SMALL_GLYPH_ROWS.get(char) ?? []).forEach((line, r) => [...line].forEach((dot, c) => dot === '#' && put(UNDER_ROW + r, left + i * 6 + c)));
  });
  for (let c = 0; c < left - 3; c++) put(RULE_ROW, c);
  for (let c = left + underWidth + 3; c < WORDMARK_WIDTH; c++) put(RULE_ROW, c);
  return { columns: columnsFromRows(rows.map((row) => row.join(''))), height: 32 };
}

export const WORDMARK: Glyph = makeWordmark();
/** Where the wordmark stands: centred across the screen. */
export const WORDMARK_LEFT = (LCD_COLUMNS - WORDMARK_WIDTH) / 2;
