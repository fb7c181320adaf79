/*
 * Checks how log text becomes a table, how that table grows, and what the file view works out from
 * it: column widths, the rows to draw and the note. `textTable` on a whole text is tested first
 * and then serves as the measure for `GrowingTextTable`, which must reach the same result however
 * the text is cut. The layout and row range cases are plain numbers in and out.
 */
import { describe, expect, it } from 'vitest';
import { fileNote } from './file-note';
import { columnLayout, GrowingTextTable, rowNumberWidth, textTable, visibleRows } from './text-table';

/**
 * The last row has no line end, so it counts only because `textTable` takes the text as complete.
 */
const rowsOf = (n: number) => ['time,ohms', ...Array.from({ length: n }, (_, i) => `t${i},${i}`)].join('\n');

describe('textTable', () => {
  // A line of spaces counts as blank and goes, but spaces inside a kept cell stay. A line break
  // within quotes ends no row.
  it.each([
    ['drops a byte-order mark from the first header cell', '\uFEFFtime,ohms\r\na,1\r\n', ['time', 'ohms'], [['a', '1']]],
    ['keeps a quoted comma as one cell', 'time,port\na,"COM3, left"\n', ['time', 'port'], [['a', 'COM3, left']]],
    ['turns doubled quotes into one', 'time,note\na,"say ""hi"""\n', ['time', 'note'], [['a', 'say "hi"']]],
    ['keeps a quoted line break inside its cell', 'time,note\r\na,"one\r\ntwo"\r\nb,x\r\n', ['time', 'note'], [['a', 'one\r\ntwo'], ['b', 'x']]],
    ['leaves cells untrimmed and damaged rows in', 'time, ohms \nnot a time, 12x \n', ['time', ' ohms '], [['not a time', ' 12x ']]],
    ['drops blank lines between rows', 'time\n\n  \na\n', ['time'], [['a']]],
    ['has nothing for blank lines only', '\n  \r\n\n', [], []],
  ])('%s', (_, text, header, rows) => {
    const table = textTable(text);
    expect(table.header).toEqual(header);
    expect(table.rows).toEqual(rows);
  });

  it('adds a column with an empty header for a longer row', () => {
    // The longest row sets the number of columns. The header isn't filled up to match, and neither
    // is the shorter row b.
    const table = textTable('time,ohms\na,1,extra\nb,2\n');
    expect(table.columns).toHaveLength(3);
    expect(table.header[2]).toBeUndefined();
    expect(table.rows[1]).toEqual(['b', '2']);
  });
});

describe('a table grown piece by piece', () => {
  // Doesn't call `end`, so an unfinished last line stays held back until a test ends it or adds
  // the rest.
  const grown = (...pieces: string[]) => {
    const table = new GrowingTextTable();
    for (const piece of pieces) table.add(piece);
    return table;
  };

  it.each([
    ['plain lines', 'time,ohms\r\na,1\r\nb,2\r\n'],
    ['a byte-order mark', '\uFEFFtime,ohms\na,1\n'],
    ['quoted commas, doubled quotes and a quoted line break', 'time,note\r\na,"COM3, left"\r\nb,"say ""hi"""\r\nc,"one\r\ntwo"\r\n'],
    ['blank lines and a longer row', 'time\n\n  \na,1,extra\n\nb\n'],
    ['a last line with no line end', 'time,ohms\na,1\nb,2'],
  ])('cut anywhere, %s split as the whole text is', (_, text) => {
    const whole = textTable(text);
    // Both ends are included, so one piece is empty at the first and last cut. The cuts in between
    // also fall inside a doubled quote and between a carriage return and its line feed.
    for (let cut = 0; cut <= text.length; cut += 1) {
      const table = grown(text.slice(0, cut), text.slice(cut));
      // Without this the text that stops at "b,2" would lack its last row.
      table.end();
      expect(table.table, `cut at ${cut}`).toEqual(whole);
    }
    // Here what is held must last over many additions, not just one.
    const byCharacter = grown(...text.split(''));
    byCharacter.end();
    expect(byCharacter.table, 'one character at a time').toEqual(whole);
  });

  // A carriage return at the end may be half of a line end, so "a,1" isn't shown until the line
  // feed comes. An open quote holds its row back too, as the line end may belong to the cell.
  it.each([
    ['a last line with no line end yet', 'time,ohms\na,1\nb,', '2\n', [['a', '1']], [['a', '1'], ['b', '2']]],
    ['a quote still open across a line end', 'time,note\na,"one\n', 'two"\n', [], [['a', 'one\ntwo']]],
    ['a line end split from its carriage return', 'time,ohms\r\na,1\r', '\nb,2\r\n', [], [['a', '1'], ['b', '2']]],
  ])('holds back %s until the rest arrives', (_, before, rest, shown, rows) => {
    const table = grown(before);
    expect(table.holding).toBe(true);
    expect(table.table.rows).toEqual(shown);
    table.add(rest);
    expect(table.holding).toBe(false);
    expect(table.table.rows).toEqual(rows);
  });

  it('widens columns and clears a numeric flag as rows arrive, never the other way, and keeps each table it gave as it was', () => {
    const table = grown('time,ohms\na,1\n');
    const first = table.table;
    expect(first.columns).toEqual([{ width: 4, numeric: false }, { width: 4, numeric: true }]);
    // The ten b's widen the first column from 4 to 10, "n/a" ends the second one's run of numbers,
    // and x opens a third at width 3. The later 3 can't make the second numeric again.
    table.add('bbbbbbbbbb,n/a\nc,2,x\n');
    expect(table.table.columns).toEqual([{ width: 10, numeric: false }, { width: 4, numeric: false }, { width: 3, numeric: false }]);
    table.add('d,3\n');
    expect(table.table.columns).toEqual([{ width: 10, numeric: false }, { width: 4, numeric: false }, { width: 3, numeric: false }]);
    expect(first.rows).toEqual([['a', '1']]);
    // With nothing added in between, asking twice gives the same object.
    expect(table.table).toBe(table.table);
  });
});

describe('columnLayout', () => {
  const long = 'x'.repeat(60);
  // A width is the longest text in the column, header included, held between 3 and 40: "-2e3"
  // gives 4, a lone "v" 3 and sixty characters 40. Only the rows decide whether a column is
  // numeric, and at least one cell must be a number.
  it.each([
    ['a column with one "n/a" is not numeric', ['v'], [['1'], ['n/a'], ['2.5']], [{ width: 3, numeric: false }]],
    ['empty cells leave a number column numeric', ['v'], [['1'], [''], ['-2e3']], [{ width: 4, numeric: true }]],
    ['a column of empty cells only is not numeric', ['v'], [[''], ['']], [{ width: 3, numeric: false }]],
    ['the header does not count as a number', ['12'], [['a']], [{ width: 3, numeric: false }]],
    ['spaces make a cell no number', ['v'], [[' 1']], [{ width: 3, numeric: false }]],
    ['".5" and "+1." are numbers', ['v'], [['.5'], ['+1.']], [{ width: 3, numeric: true }]],
    ['"time" over two-character cells is 4 wide', ['time'], [['ab'], ['cd']], [{ width: 4, numeric: false }]],
    ['a 60-character cell makes 40', ['v'], [[long]], [{ width: 40, numeric: false }]],
    ['a column beyond the header comes from the rows', ['a'], [['1', '22']], [{ width: 3, numeric: true }, { width: 3, numeric: true }]],
  ])('%s', (_, header, rows, columns) => {
    expect(columnLayout(header, rows)).toEqual(columns);
  });

  // The width is the number of digits in the row count, but at least 2.
  it.each([
    [99, 2],
    [100, 3],
    [0, 2],
  ])('%i rows give a %i-character row-number column', (rows, width) => {
    expect(rowNumberWidth(rows)).toBe(width);
  });
});

describe('visibleRows', () => {
  // With rows 24 high, an offset of 1,200,000 starts at row 50,000, and 12 before it is 49,988.
  // The view ends at 1,200,370, within row 50,015, so the end is 50,016 and 12 more, 50,028. Both
  // ends are then held to the row count.
  it.each([
    ['at the top: the rows in view and 12 below', 0, 370, 100_000, { start: 0, end: 28 }],
    ['in the middle: 12 on each side', 1_200_000, 370, 100_000, { start: 49_988, end: 50_028 }],
    ['part way into a row rounds the first down', 1_200_010, 370, 100_000, { start: 49_988, end: 50_028 }],
    ['at the bottom: held to the row count', 2_400_000, 370, 100_000, { start: 99_988, end: 100_000 }],
    ['a negative offset and height count as 0', -50, -10, 100, { start: 0, end: 12 }],
    ['no rows', 0, 370, 0, { start: 0, end: 0 }],
    ['scrolled past a shorter text: empty, never before start', 5_000, 370, 10, { start: 10, end: 10 }],
  ])('%s', (_, offset, height, count, range) => {
    expect(visibleRows(offset, height, 24, count, 12)).toEqual(range);
  });
});

describe('the file note', () => {
  // The header isn't counted as a row, but it alone is enough to give the two columns. Exactly one
  // row takes the singular, and thousands get a comma.
  it.each([
    ['a header alone', rowsOf(0), false, '0 rows under the header, 2 columns, values as a spreadsheet shows them.'],
    ['one row', rowsOf(1), false, '1 row under the header, 2 columns, values as a spreadsheet shows them.'],
    ['a growing file', rowsOf(1200), true, '1,200 rows under the header, 2 columns, values as a spreadsheet shows them. New rows appear as they’re logged.'],
  ])('%s', (_, text, growing, note) => {
    const table = textTable(text);
    expect(fileNote(table.rows.length, table.columns.length, growing)).toBe(note);
  });
});
