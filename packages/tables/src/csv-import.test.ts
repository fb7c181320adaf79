/*
 * Feeds whole CSV texts to the importer and compares the complete result, either a table or the
 * full list of messages in order. Line messages come first, as lines are read, and the problems of
 * the collected points follow.
 */
import { describe, expect, it } from 'vitest';
import { tableFromCsvText } from './csv-import';

const PT100_POINTS = [
  { user: 0, ohms: 100 },
  { user: 100, ohms: 138.5 },
];

describe('tableFromCsvText', () => {
  it.each([
    ['with a header', 'temp,ohms\r\n0,100\r\n100,138.5\r\n'],
    ['without one', '0,100\n100,138.5'],
  ])('imports a CSV %s, named after the file, with empty units and 2 decimals', (_, text) => {
    // Both texts yield the same table, so a header leaves no trace in the points or the messages.
    expect(tableFromCsvText(text, 'pt100 sensor table.csv')).toEqual({
      ok: true,
      table: { name: 'pt100 sensor table', units: '', decimals: 2, points: PT100_POINTS },
    });
  });

  it('drops only the last extension and cuts the name to 20 characters', () => {
    const result = tableFromCsvText('0,1\n1,2', 'a very long table name.v2.CSV');
    // When the import fails, this expression is false instead of a name, so the comparison fails
    // too.
    expect(result.ok && result.table.name).toBe('a very long table na');
    const trimmed = tableFromCsvText('0,1\n1,2', 'nineteen characters x.csv');
    // The cut at 20 characters leaves "nineteen characters " with a trailing space, and trimming
    // after the cut brings it to 19.
    expect(trimmed.ok && trimmed.table.name).toBe('nineteen characters');
  });

  it('counts lines without the blank ones, the header included', () => {
    expect(tableFromCsvText('x,ohms\n\n\n0,1\n  \n1,2\nbad\n', 't.csv')).toEqual({
      ok: false,
      errors: ['Line 4 needs two numbers: "bad"'],
    });
    expect(tableFromCsvText('\n0,1\n\n1,2\nbad', 't.csv')).toEqual({ ok: false, errors: ['Line 3 needs two numbers: "bad"'] });
  });

  it('takes the first line of a semicolon file for a header and refuses every other', () => {
    // "0;100" is no point line, but as the first counted line it passes silently for a header. No
    // points remain, which adds the last message.
    expect(tableFromCsvText('0;100\n1;200\n2;300', 't.csv')).toEqual({
      ok: false,
      errors: ['Line 2 needs two numbers: "1;200"', 'Line 3 needs two numbers: "2;300"', 'A table needs at least 2 points.'],
    });
  });

  it('refuses exponents, though curve files may hold them', () => {
    // The first line gives a point, so the refused second line leaves one point, too few for a
    // table.
    expect(tableFromCsvText('0 100\n1.5e3 2000', 't.csv')).toEqual({
      ok: false,
      errors: ['Line 2 needs two numbers: "1.5e3 2000"', 'A table needs at least 2 points.'],
    });
  });

  it('has no cut at 426 points', () => {
    const text = Array.from({ length: 430 }, (_, i) => `${i},${100 + i}`).join('\n');
    expect(tableFromCsvText(text, 't.csv')).toEqual({ ok: false, errors: ['A table can hold at most 426 points.'] });
  });

  it('gives a long file every sentence: its bad lines, the count, and the other point problems', () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `${i},${100 + i}`);
    lines[10] = 'ten';
    // This drop breaks the rise and also goes below 0.7 Ω, so one line causes two of the messages
    // below.
    lines[4000] = '4000,0.5';
    lines.push('20000000,1');
    expect(tableFromCsvText(['temp,ohms', ...lines].join('\n'), 't.csv')).toEqual({
      ok: false,
      errors: [
        'Line 12 needs two numbers: "ten"',
        'A table can hold at most 426 points.',
        'The second column must only rise or only fall.',
        'User values must stay within ±12,000,000.',
        "Ohms can't go below 0.7 Ω.",
      ],
    });
  });

  it('gives too few points for an empty file', () => {
    expect(tableFromCsvText('', 'empty.csv')).toEqual({ ok: false, errors: ['A table needs at least 2 points.'] });
  });
});
