// CSV cells as the value log and the run export write them. Runs in the page
// too, so the screens build the same cells the files hold.
import { shortestNumber } from '@emvaric/protocol';

/** One cell's content before it is written: a missing value is an empty cell. */
export type CsvCell = number | string | null | undefined;

// A spreadsheet takes a cell starting with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;
const NEEDS_QUOTES = /["\r\n,]/;

/**
 * One CSV cell: a number in its shortest decimal form; a text that a
 * spreadsheet would run as a formula gets an apostrophe in front (a plain
 * negative number is left alone); then quotes where the text needs them.
 */
export function csvField(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return shortestNumber(value);
  let text = value;
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  if (NEEDS_QUOTES.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** A CSV row of cells joined by commas, with no line end. */
export function csvRow(cells: readonly CsvCell[]): string {
  return cells.map(csvField).join(',');
}
