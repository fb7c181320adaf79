/**
 * Grid tables for the documents: cells wrap, a row that would cross the
 * bottom margin starts a new page with the head drawn again, and a hook may
 * style single body cells. Where the table ended is kept for the next part.
 */
import { inch, type Pdf, type Rgb } from './pdf-types';

export interface CellStyle {
  bold?: boolean;
  color?: Rgb;
  fill?: Rgb;
  align?: 'left' | 'center' | 'right';
}

export interface TableLook {
  /** Points. */
  fontSize: number;
  /** Inches, on every side of a cell's text. */
  padding: number;
  /** Inches. */
  lineWidth: number;
  lineColor: Rgb;
  textColor: Rgb;
}

export interface TableSpec {
  /** Inches from the page's top. */
  top: number;
  left: number;
  /** Inches, one per column. */
  widths: readonly number[];
  head?: readonly string[];
  headStyle?: CellStyle & { fontSize?: number };
  rows: readonly (readonly string[])[];
  look: TableLook;
  columnStyles?: readonly (CellStyle | undefined)[];
  /** Styles one body cell before it is drawn. */
  cellStyle?: (row: number, column: number) => CellStyle | undefined;
  /** Where rows start on a page the table runs on to, in inches from the top. */
  topMargin: number;
  bottomMargin: number;
}

const ends = new WeakMap<Pdf, number>();

/** Inches from the top of the current page to where the last table drawn ended. */
export function lastTableEnd(doc: Pdf): number {
  return ends.get(doc) ?? 0;
}

interface Cell {
  text: string;
  style: CellStyle;
  size: number;
}

const fontOf = (style: CellStyle) => (style.bold ? 'Helvetica-Bold' : 'Helvetica');

function cellHeight(doc: Pdf, cell: Cell, width: number, padding: number): number {
  doc.font(fontOf(cell.style)).fontSize(cell.size);
  const text = cell.text === '' ? ' ' : cell.text;
  return doc.heightOfString(text, { width: Math.max(1, width - 2 * padding) }) + 2 * padding;
}

function drawRow(doc: Pdf, spec: TableSpec, cells: readonly Cell[], y: number, height: number): void {
  const { look } = spec;
  let x = inch(spec.left);
  const padding = inch(look.padding);
  cells.forEach((cell, column) => {
    const width = inch(spec.widths[column] ?? 0);
    if (cell.style.fill) doc.rect(x, y, width, height).fill([...cell.style.fill]);
    doc.lineWidth(inch(look.lineWidth)).rect(x, y, width, height).stroke([...look.lineColor]);
    if (cell.text !== '') {
      doc
        .font(fontOf(cell.style))
        .fontSize(cell.size)
        .fillColor([...(cell.style.color ?? look.textColor)])
        .text(cell.text, x + padding, y + padding, { width: Math.max(1, width - 2 * padding), align: cell.style.align ?? 'left' });
    }
    x += width;
  });
}

/** Draws the table from `top` on the current page and answers where it ended, in inches. */
export function drawTable(doc: Pdf, spec: TableSpec): number {
  const { look } = spec;
  const padding = inch(look.padding);
  const bottom = doc.page.height - inch(spec.bottomMargin);
  const headCells = spec.head?.map((text, column) => ({
    text,
    style: { ...spec.columnStyles?.[column], ...spec.headStyle, align: spec.columnStyles?.[column]?.align },
    size: spec.headStyle?.fontSize ?? look.fontSize,
  }));
  const heightOf = (cells: readonly Cell[]) =>
    Math.max(0, ...cells.map((cell, column) => cellHeight(doc, cell, inch(spec.widths[column] ?? 0), padding)));

  const bodyCells = spec.rows.map((row, index) =>
    spec.widths.map((_, column) => ({
      text: row[column] ?? '',
      style: { ...spec.columnStyles?.[column], ...spec.cellStyle?.(index, column) },
      size: look.fontSize,
    })),
  );
  const headHeight = headCells ? heightOf(headCells) : 0;
  const drawHead = () => {
    if (headCells) drawRow(doc, spec, headCells, y, headHeight);
    y += headHeight;
  };
  const newPage = () => {
    doc.addPage();
    y = inch(spec.topMargin);
  };

  let y = inch(spec.top);
  // A head never stands alone at the foot of a page.
  const first = bodyCells[0];
  if (first && y + headHeight + heightOf(first) > bottom && y > inch(spec.topMargin)) newPage();
  drawHead();
  let rowsOnPage = 0;
  for (const cells of bodyCells) {
    const height = heightOf(cells);
    if (y + height > bottom && rowsOnPage > 0) {
      newPage();
      drawHead();
      rowsOnPage = 0;
    }
    drawRow(doc, spec, cells, y, height);
    y += height;
    rowsOnPage += 1;
  }
  const end = y / inch(1);
  ends.set(doc, end);
  return end;
}
