// The small part of Markdown that answers about a box need: tables,
// headings, lists, paragraphs, bold and code. Everything else stays the
// plain text it is; nothing is ever read as markup or a link.

export type InlinePiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bold'; readonly text: string }
  | { readonly kind: 'code'; readonly text: string };

export type Inline = readonly InlinePiece[];

/**
 * `level` is the depth of indentation, 0 at the margin. It isn't tied to the item before, so a
 * list may begin at level 4 or skip levels.
 */
export interface ListItem {
  readonly level: number;
  readonly pieces: Inline;
}

export type RichBlock =
  | { readonly kind: 'heading'; readonly pieces: Inline }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: readonly ListItem[] }
  | { readonly kind: 'table'; readonly head: readonly Inline[]; readonly rows: readonly (readonly Inline[])[] }
  | { readonly kind: 'paragraph'; readonly lines: readonly Inline[] };

/**
 * Anchored at the start because `parseInline` tests what is left of the line. At least one
 * character is needed between the marks, and no star may stand among them.
 */
const BOLD = /^\*\*([^*]+)\*\*/;
const CODE = /^`([^`]+)`/;

/** Bold and code marks, scanned from the left; an unmatched mark stays as typed. */
export function parseInline(line: string): Inline {
  const pieces: InlinePiece[] = [];
  let plain = '';
  let rest = line;
  while (rest.length > 0) {
    const bold = BOLD.exec(rest);
    // Only tried when no bold mark matched. A code mark is taken whole, so stars inside it stay
    // literal.
    const code = bold ? null : CODE.exec(rest);
    const mark = bold ?? code;
    if (mark) {
      // Text gathered so far goes out before the mark, which keeps the pieces in reading order and
      // avoids empty ones.
      if (plain) pieces.push({ kind: 'text', text: plain });
      plain = '';
      pieces.push({ kind: bold ? 'bold' : 'code', text: mark[1]! });
      rest = rest.slice(mark[0].length);
    } else {
      plain += rest[0];
      rest = rest.slice(1);
    }
  }
  if (plain) pieces.push({ kind: 'text', text: plain });
  return pieces;
}

/**
 * A cell needs two dashes or more, with an optional colon on either side, so a single dash doesn't
 * make a table.
 */
const SEPARATOR_CELL = /^\s*:?\s*-{2,}\s*:?\s*$/;
const HEADING = /^#{1,6}[ \t]+(.*)$/;
/**
 * The blank after the marker is required; that keeps a line starting with bold text from being
 * read as a bullet.
 */
const BULLET = /^([ \t]*)[-*•][ \t]+(.*)$/;
const NUMBERED = /^([ \t]*)\d+[.)][ \t]+(.*)$/;

const isBlank = (line: string) => line.trim() === '';
const startsRow = (line: string | undefined) => line !== undefined && line.trim().startsWith('|');

/**
 * Outer bars are removed first, or they would leave empty cells that fail the test. The number of
 * cells isn't compared with the head's.
 */
function isSeparatorRow(line: string | undefined): boolean {
  if (line === undefined) return false;
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|')) body = body.slice(0, -1);
  return body.split('|').every((cell) => SEPARATOR_CELL.test(cell));
}

/**
 * Rows are neither padded nor cut to the head's width, so whoever draws the table must cope with
 * uneven rows.
 */
function cellsOf(line: string): Inline[] {
  let body = line.trim();
  if (body.startsWith('|')) body = body.slice(1);
  if (body.endsWith('|')) body = body.slice(0, -1);
  return body.split('|').map((cell) => parseInline(cell.trim()));
}

function listItem(line: string): { ordered: boolean; item: ListItem } | undefined {
  const bullet = BULLET.exec(line);
  const numbered = bullet ? null : NUMBERED.exec(line);
  const match = bullet ?? numbered;
  if (!match) return undefined;
  // Three blanks give floor(3 / 2) = level 1. The typed number of a numbered line isn't kept.
  const blanks = match[1]!.replaceAll('\t', '  ').length;
  return { ordered: numbered !== null, item: { level: Math.floor(blanks / 2), pieces: parseInline(match[2]!) } };
}

/**
 * A row alone isn't enough: the separator must follow at once, otherwise the line is left to the
 * paragraph.
 */
const startsTable = (lines: readonly string[], at: number) => startsRow(lines[at]) && isSeparatorRow(lines[at + 1]);

/** The blocks of a text, in order; never fails, whatever the text. */
export function parseRichText(text: string): RichBlock[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const blocks: RichBlock[] = [];
  let at = 0;
  // Every branch must move `at` forward, or the loop would never end.
  while (at < lines.length) {
    const line = lines[at]!;
    if (isBlank(line)) {
      at += 1;
      continue;
    }
    if (startsTable(lines, at)) {
      const head = cellsOf(line);
      const rows: Inline[][] = [];
      // Skips the head and its separator. With no rows after them, the table stands with an empty
      // `rows`.
      at += 2;
      while (startsRow(lines[at])) rows.push(cellsOf(lines[at++]!));
      blocks.push({ kind: 'table', head, rows });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', pieces: parseInline(heading[1]!) });
      at += 1;
      continue;
    }
    const first = listItem(line);
    if (first) {
      const items: ListItem[] = [];
      let next = first as ReturnType<typeof listItem>;
      while (next) {
        items.push(next.item);
        at += 1;
        next = at < lines.length ? listItem(lines[at]!) : undefined;
      }
      // The first item decides `ordered` for the whole run, even where bullets and numbers mix.
      blocks.push({ kind: 'list', ordered: first.ordered, items });
      continue;
    }
    const paragraph: Inline[] = [];
    // The first line is taken untested, since the checks above have already ruled out the other
    // blocks. The conditions below must name the same block starts as those checks, or a paragraph
    // would swallow the block after it.
    do {
      paragraph.push(parseInline(lines[at]!));
      at += 1;
    } while (
      at < lines.length &&
      !isBlank(lines[at]!) &&
      listItem(lines[at]!) === undefined &&
      !HEADING.test(lines[at]!) &&
      !startsTable(lines, at)
    );
    blocks.push({ kind: 'paragraph', lines: paragraph });
  }
  return blocks;
}
