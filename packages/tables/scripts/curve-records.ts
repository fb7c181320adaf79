/**
 * What every family's builder shares: the record of one curve file, the file's
 * text, its name, and the spot checks the catalog stores. It imports no family,
 * so the families and the list of them can all import it.
 */
import type { CatalogEntry, CatalogSpotCheck } from '../src/sensor';
import { writeSixDigits } from './six-digits';

/** One curve file and the catalog record that names it. */
export interface CurveRecord {
  entry: CatalogEntry;
  /** The file's whole text, CR LF line ends included. */
  text: string;
}

const LINE_END = '\r\n';
export const TEMPERATURE_HEADER = 'temp_C';

/** A maker or part as a folder or file name: anything but letters, digits, ".", "_" and "-" becomes "_", one for one. */
export function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

export const curveFile = (maker: string, part: string): string => `${safeName(maker)}/${safeName(part)}.csv`;

/** The whole numbers from `low` to `high` by `step`. */
export function grid(low: number, high: number, step = 1): number[] {
  const xs: number[] = [];
  for (let x = low; x <= high; x += step) xs.push(x);
  return xs;
}

export interface Row {
  x: number;
  /** The rule's value before rounding. */
  ohms: number;
}

export const rowsOf = (xs: readonly number[], ohmsAt: (x: number) => number): Row[] => xs.map((x) => ({ x, ohms: ohmsAt(x) }));

/** The file text: the header of the record's x axis, then one "x,ohms" line per row, every line ended by CR LF. */
export function curveText(header: string, rows: readonly Row[]): string {
  let text = `${header},ohms${LINE_END}`;
  for (const row of rows) text += `${writeSixDigits(row.x)},${writeSixDigits(row.ohms)}${LINE_END}`;
  return text;
}

/** A row's resistance as the file holds it, read back as a number. */
const written = (ohms: number): number => Number(writeSixDigits(ohms));

/** Keeps the sign of a difference that rounds to zero from below, as the records store it (-0.0). */
const toThreePlaces = (value: number): number => Number(value.toFixed(3));

/** The rule's value before rounding against a reference, in percent of the reference. */
export const errorPercent = (exact: number, reference: number): number => toThreePlaces(((exact - reference) / reference) * 100);

function rowAt(rows: readonly Row[], x: number): Row {
  const row = rows.find((r) => r.x === x);
  if (row === undefined) throw new Error(`No row at ${x}.`);
  return row;
}

export function datasheetCheck(rows: readonly Row[], temp_C: number, datasheet_ohms: number): CatalogSpotCheck {
  const { ohms } = rowAt(rows, temp_C);
  return { temp_C, datasheet_ohms, csv_ohms: written(ohms), err_pct: errorPercent(ohms, datasheet_ohms) };
}

/** A formula curve's check: the law's value there, the file's, and no difference between them. */
export function formulaCheck(rows: readonly Row[], x: number, expected_ohms: number): CatalogSpotCheck {
  return { x, expected_ohms, csv_ohms: written(rowAt(rows, x).ohms), err_pct: 0 };
}
