/*
 * Pins the text format of a table file in both directions: what is written, what is read back, and
 * the exact sentences for a file that cannot be read. Files are built line by line with CR LF
 * ends, so each refusal test can spoil one line and leave the others good. Where a whole error
 * list is compared, an extra or misplaced message fails too.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceTable } from './device-table';
import { emitTableFile, formatNumber, parseTableFile } from './table-file';

const PT100: DeviceTable = {
  name: 'Pt100',
  units: 'C',
  decimals: 2,
  points: [
    { user: 0, ohms: 100 },
    { user: 100, ohms: 138.5055 },
  ],
};

const fileOf = (...lines: string[]): string => lines.map((line) => `${line}\r\n`).join('');
/**
 * Users and ohms both rise, "0 100", "1 101" and so on, so these lines add no point-rule errors of
 * their own.
 */
const pointLines = (n: number): string[] => Array.from({ length: n }, (_, i) => `${i} ${100 + i}`);

describe('emitTableFile', () => {
  it('writes the name, the decimals with the units, and a line a point, each ending in CR LF', () => {
    expect(emitTableFile(PT100)).toBe('Pt100\r\n2 units=C\r\n0 100\r\n100 138.5055\r\n');
  });

  it('writes the decimals alone when there are no units', () => {
    expect(emitTableFile({ ...PT100, units: '' })).toBe('Pt100\r\n2\r\n0 100\r\n100 138.5055\r\n');
  });
});

describe('formatNumber', () => {
  // Values are rounded to 6 decimals first, so 0.1 + 0.2 loses its tail and ±0.0000001 becomes a
  // plain 0. At 1e21 `String()` would give "1e+21", which is why that size goes through BigInt.
  it.each<[number, string]>([
    [0.1 + 0.2, '0.3'],
    [0.0000001, '0'],
    [-0.0000001, '0'],
    [1234.5678915, '1234.567892'],
    [12000000, '12000000'],
    [-40, '-40'],
    [138.5055, '138.5055'],
    [1e21, '1000000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('parseTableFile', () => {
  it('reads a written table back as the same table', () => {
    expect(parseTableFile(emitTableFile(PT100))).toEqual({ ok: true, table: PT100 });
  });

  // 1.00000049 is rounded to 1 on writing, but the blanks around the name and units go only on
  // reading. Blank lines at the end must be dropped first, or they would be reported as bad point
  // lines.
  it('reads back rounded numbers and a trimmed name and units, with LF line ends and trailing blank lines', () => {
    const written = emitTableFile({ name: ' Ntc ', units: ' F ', decimals: 0, points: [{ user: 1.00000049, ohms: 200 }, { user: 2, ohms: 100 }] });
    expect(parseTableFile(`${written.replace(/\r\n/g, '\n')}\n  \n`)).toEqual({
      ok: true,
      table: { name: 'Ntc', units: 'F', decimals: 0, points: [{ user: 1, ohms: 200 }, { user: 2, ohms: 100 }] },
    });
  });

  it.each<[string, number, string]>([
    ['2,units=degC', 2, 'degC'],
    ['3 units=', 3, ''],
    ['0', 0, ''],
    ['5 units= ohm ', 5, 'ohm'],
  ])('reads line 2 "%s" as %s decimals and units "%s"', (line, decimals, units) => {
    const result = parseTableFile(fileOf('T', line, '0 1', '1 2'));
    expect(result).toMatchObject({ ok: true, table: { decimals, units } });
  });

  // "2.5", "two" and the empty line fail the whole-number pattern; "6" and "-1" pass it and are
  // refused by the range.
  it.each(['2.5', '6', '-1', 'two', ''])('refuses line 2 "%s"', (line) => {
    expect(parseTableFile(fileOf('T', line, '0 1', '1 2'))).toEqual({
      ok: false,
      errors: ['The second line must give the decimal places, 0 to 5.'],
    });
  });

  it('reads "1 2", "1,2" and "1, 2" alike and ignores fields after the second', () => {
    const result = parseTableFile(fileOf('T', '2', '1 2', '3,4', '5, 6', '7\t8 extra'));
    expect(result).toMatchObject({ ok: true, table: { points: [{ user: 1, ohms: 2 }, { user: 3, ohms: 4 }, { user: 5, ohms: 6 }, { user: 7, ohms: 8 }] } });
  });

  it('gives every problem at once, the name first', () => {
    expect(parseTableFile(fileOf('  ', '9', '1.5e3 2000', '', '0x10 5'))).toEqual({
      ok: false,
      errors: [
        'The first line, the description, is blank.',
        'The second line must give the decimal places, 0 to 5.',
        'Line 3 needs two numbers: "1.5e3 2000"',
        'Line 4 needs two numbers: ""',
        'Line 5 needs two numbers: "0x10 5"',
        'A table needs at least 2 points.',
      ],
    });
  });

  it('cuts a bad line to 40 characters in its message', () => {
    const long = `x${'y'.repeat(60)}`;
    const result = parseTableFile(fileOf('T', '2', '0 1', long, '2 3'));
    expect(result).toEqual({ ok: false, errors: [`Line 4 needs two numbers: "${long.slice(0, 40)}"`] });
  });

  it('gives the decimals sentence and too few points for a one-line file', () => {
    expect(parseTableFile('Only a name')).toEqual({
      ok: false,
      errors: ['The second line must give the decimal places, 0 to 5.', 'A table needs at least 2 points.'],
    });
  });

  // Lines past the limit are cut off before they are parsed, so even a malformed one there would
  // go unreported.
  it('reads the first 426 points of a longer file without a word', () => {
    const result = parseTableFile(fileOf('Long', '1', ...pointLines(500)));
    expect(result.ok && result.table.points.length).toBe(426);
  });

  // Two equal user values neither rise nor fall, so a repeated value is refused.
  it('applies the point rules to what it read', () => {
    expect(parseTableFile(fileOf('T', '2', '0 100', '0 120'))).toEqual({
      ok: false,
      errors: ['The first column must only rise or only fall.'],
    });
  });
});
