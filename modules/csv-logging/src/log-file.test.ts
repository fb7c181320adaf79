/*
 * Checks how the text of a value log becomes records, then fields, then judged rows, and at last a
 * summary or a limited list of rows. The splitting and date tests mostly use literal strings,
 * while the later ones often build a whole file from the header and numbered rows. Damaged rows
 * are mixed in on purpose, because both readers must count them without stopping.
 */
import { describe, expect, it } from 'vitest';
import {
  HEADER,
  LOG_COLUMNS,
  NOT_A_LOG,
  NotALogError,
  isOlderHeader,
  parseCsvLine,
  parseLog,
  readsAsDateTime,
  records,
  summarizeLog,
} from './log-file';

/**
 * Takes one digit only: 10 would give the seconds three digits, and the row would count as
 * damaged.
 */
const T = (n: number) => `2026-12-20T10:00:0${n}.000Z`;
/**
 * The three closing commas leave the table columns empty and bring the row to exactly eight
 * fields.
 */
const row = (n: number, box = 'Emvaric') => `${T(n)},${box},COM3,${100 * n},device,,,`;
const file = (...rows: string[]) => [HEADER, ...rows].map((r) => `${r}\r\n`).join('');

describe('records', () => {
  it('reads the same with a byte-order mark, blank lines or bare line feeds', () => {
    const plain = file(row(1), row(2));
    const expected = records(plain);
    expect(expected).toHaveLength(3);
    expect(records(`\uFEFF${plain}`)).toEqual(expected);
    expect(records(plain.replace(/\r\n/g, '\n'))).toEqual(expected);
    // The line of blanks goes as well, because a record is dropped when trimming leaves nothing.
    expect(records(`${HEADER}\r\n\r\n   \r\n${row(1)}\n\n${row(2)}`)).toEqual(expected);
  });

  it('keeps a line break inside quotes in its record', () => {
    // A single quote mark anywhere sends the whole text through the character scan instead of the
    // plain split, so this also covers line ends outside quotes on that path.
    expect(records('time,port\r\na,"two\r\nlines"\r\nb,"x"')).toEqual(['time,port', 'a,"two\r\nlines"', 'b,"x"']);
  });
});

describe('parseCsvLine', () => {
  // The last field is pushed after the loop, so an empty line still gives one field. A quote opens
  // quoting even in mid-field, which is why the comma in the last case stays inside abc,de.
  it.each([
    ['', ['']],
    ['a,b,,', ['a', 'b', '', '']],
    ['"a,b",c', ['a,b', 'c']],
    ['"say ""hi""",x', ['say "hi"', 'x']],
    ["'=1+1,-3.5", ["'=1+1", '-3.5']],
    ['ab"c,d"e', ['abc,de']],
  ])('%j', (line, fields) => {
    expect(parseCsvLine(line)).toEqual(fields);
  });
});

describe('readsAsDateTime', () => {
  // Seconds and zone may be left out, but the time of day may not. Month 13 and hour 25 fit the
  // digit pattern and fail only at the range check.
  it.each([
    ['2026-12-20T15:40:12.345Z', true],
    ['2026-12-20T15:40:12Z', true],
    ['2026-12-20 15:40', true],
    ['2026-12-20T15:40:12+01:00', true],
    ['2026-12-20', false],
    ['2026-13-20T15:40:12Z', false],
    ['2026-12-20T25:00:00Z', false],
    ['yesterday', false],
    ['1', false],
    ['', false],
  ])('%j → %s', (text, reads) => {
    expect(readsAsDateTime(text)).toBe(reads);
  });
});

describe('what is not a log', () => {
  it.each([
    ['an empty text', ''],
    ['blank lines only', '\r\n  \r\n'],
    ['a first column other than time', 'ohms,time\r\n1,2026-12-20T10:00:00Z\r\n'],
  ])('%s', (_name, text) => {
    // Blank records are dropped first, so the first two texts reach the header check with no
    // records at all.
    expect(() => summarizeLog(text)).toThrow(NotALogError);
    expect(() => parseLog(text, 10)).toThrow(NOT_A_LOG);
  });

  it('takes a header whose time column has other case and blanks', () => {
    expect(summarizeLog(' Time ,Value\r\n2026-12-20T10:00:00Z,3\r\n').rows).toBe(1);
  });
});

describe('a file an older copy started', () => {
  // The rows have five, six, eight, four and nine fields. The header has five columns, each in
  // today's place, so five to eight fields are good and the last two rows are damaged.
  const older = [
    'time,box,port,ohms,source',
    `${T(1)},Emvaric,COM3,100,device`,
    `${T(2)},Emvaric,COM3,200,device,`,
    `${T(3)},Emvaric,COM3,300,device,,,`,
    `${T(4)},Emvaric,COM3,400`,
    `${T(5)},Emvaric,COM3,500,device,,,,`,
  ].join('\r\n');

  it('takes rows of five to eight fields and shows the full columns', () => {
    const read = parseLog(older, 100);
    expect(read.header).toEqual([...LOG_COLUMNS]);
    // Rows are not padded to the header shown: the first still has five fields under eight
    // columns.
    expect(read.rows.map((r) => r[0])).toEqual([T(1), T(2), T(3)]);
    expect(read.skipped).toBe(2);
  });

  it('summarises under the file’s own header', () => {
    expect(summarizeLog(older)).toEqual({
      header: ['time', 'box', 'port', 'ohms', 'source'],
      rows: 3,
      first: T(1),
      last: T(3),
      boxes: ['Emvaric'],
      skipped: 2,
    });
  });

  // Names are compared by position, so time followed by port fails although both are known
  // columns. Today's full header is not older, since an older one must be shorter.
  it.each([
    [['time', 'box', 'port', 'ohms', 'source'], true],
    [[' TIME', 'Box '], true],
    [['time'], true],
    [[...LOG_COLUMNS], false],
    [['time', 'port'], false],
    [['time', 'box', 'port', 'ohms', 'source', 'table', 'table value', 'table units', 'extra'], false],
  ])('%j is older: %s', (header, older) => {
    expect(isOlderHeader(header)).toBe(older);
  });
});

describe('judging rows', () => {
  it('a header of eight columns takes only rows of eight fields', () => {
    // The second row has seven fields and the third nine.
    const read = parseLog(file(row(1), `${T(2)},Emvaric,COM3,200,device,,`, `${row(3)},`), 100);
    expect(read.rows).toHaveLength(1);
    expect(read.skipped).toBe(2);
  });

  it('a foreign file whose first column is time is read by its own header', () => {
    const read = parseLog('time,reading\r\n2026-12-20T10:00:00Z,3\r\n2026-12-20T10:00:01Z,4,5\r\n', 100);
    // The second column is not box, so the header doesn't count as older and isn't widened.
    expect(read.header).toEqual(['time', 'reading']);
    expect(read.rows).toEqual([['2026-12-20T10:00:00Z', '3']]);
    expect(read.skipped).toBe(1);
  });

  it('a time that is no date is a damaged row', () => {
    // This row has eight fields, so only its time can make it damaged.
    const read = parseLog(file('soon,Emvaric,COM3,1,device,,,', row(1)), 100);
    expect(read.rows).toHaveLength(1);
    expect(read.skipped).toBe(1);
  });
});

describe('parseLog limits', () => {
  const five = file(row(1), 'damaged', row(2), row(3), 'damaged', row(4), row(5));

  it('stops at the limit and says more remained', () => {
    const read = parseLog(five, 2);
    expect(read.rows.map((r) => r[0])).toEqual([T(1), T(2)]);
    expect(read.truncated).toBe(true);
    // The second damaged row comes after the third good one, where reading has already stopped.
    expect(read.skipped).toBe(1);
  });

  it('a limit equal to the good rows is not truncated', () => {
    const read = parseLog(five, 5);
    expect(read.rows).toHaveLength(5);
    expect(read.truncated).toBe(false);
    expect(read.skipped).toBe(2);
  });

  it('damaged rows after the limit is reached are not counted', () => {
    // Only a further good row sets truncated, so damaged ones at the end leave it false.
    expect(parseLog(file(row(1), 'damaged', 'damaged'), 1)).toMatchObject({ truncated: false, skipped: 0 });
  });
});

describe('summarizeLog', () => {
  it('gathers the first five boxes in order of first appearance', () => {
    const boxes = ['A', 'B', 'A', '', 'C', 'D', 'E', 'F'];
    // The repeated A and the empty name add nothing, and F would be the sixth box, yet all eight
    // rows are counted.
    const summary = summarizeLog(file(...boxes.map((box, i) => row(i % 10, box))));
    expect(summary.boxes).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(summary.rows).toBe(8);
    // Checks that the key itself is absent, which toEqual would not tell from undefined.
    expect(summary).not.toHaveProperty('skipped');
  });

  it('a log with a header only has no times', () => {
    expect(summarizeLog(file())).toEqual({ header: [...LOG_COLUMNS], rows: 0, boxes: [] });
  });

  it('finds the box column by name', () => {
    const summary = summarizeLog('time,port,BOX\r\n2026-12-20T10:00:00Z,COM3,Emvaric+\r\n');
    expect(summary.boxes).toEqual(['Emvaric+']);
  });
});
