/*
 * Checks how values become CSV cells and rows: which texts get a leading apostrophe, which get
 * quotes, and how missing values are written.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvRow } from './csv';

describe('csvField', () => {
  // The apostrophe keeps a spreadsheet from taking the text as a formula. It goes on before the
  // quoting, so "=1,2" has it inside the quotes. Text that is a plain negative number is left
  // alone.
  it.each([
    ['a negative number', -12.5, '-12.5'],
    ['the text of a negative number', '-12.5', '-12.5'],
    ['a whole number', 1000, '1000'],
    ['a fraction', 0.1, '0.1'],
    ['a missing value', null, ''],
    ['an absent value', undefined, ''],
    ['an empty text', '', ''],
    ['a signed text', '+12.5', "'+12.5"],
    ['a text starting with a point', '-.5', "'-.5"],
    ['a formula', '=SUM(A1)', "'=SUM(A1)"],
    ['an at sign', '@x', "'@x"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading carriage return', '\rx', "\"'\rx\""],
    ['a dash that is not a number', '-3 dB', "'-3 dB"],
    ['a label with a comma', 'Pt100, 0 °C', '"Pt100, 0 °C"'],
    ['a double quote', 'say "hi"', '"say ""hi"""'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a guarded formula with a comma', '=1,2', '"\'=1,2"'],
    ['plain text', 'Mock device', 'Mock device'],
    ['an equals sign later on', 'a=b', 'a=b'],
  ])('%s', (_name, value, cell) => {
    expect(csvField(value)).toBe(cell);
  });

  // 1e-6 has to come out as 0.000001, with no exponent, and the last value needs all its 17 digits
  // to survive.
  it('writes numbers so they read back the same', () => {
    for (const value of [1e-6, 123456.789, 24999999.9, 0.30000000000000004]) {
      expect(Number(csvField(value))).toBe(value);
      expect(csvField(value)).not.toMatch(/e/);
    }
  });
});

describe('csvRow', () => {
  // The empty text, null and undefined each keep their place, hence the three commas at the end.
  it('joins the cells with commas and no line end', () => {
    expect(csvRow(['2026-12-20T15:40:12.345Z', 'Emvaric', 'Mock device', 1000, 'device', '', null, undefined])).toBe(
      '2026-12-20T15:40:12.345Z,Emvaric,Mock device,1000,device,,,',
    );
  });

  it('an empty row is empty text', () => {
    expect(csvRow([])).toBe('');
  });
});
