/**
 * The table file: a name line, a line of decimal places (with the units
 * added as "units=<units>"), then one "<user> <ohms>" line a point.
 */
import type { DeviceTable, TablePoint } from './device-table';
import { isBlankLine, needsTwoNumbers, readPointLine, textLines, type TableReadResult } from './point-line';
import { roundToPlaces } from './rounding';
import { TABLE_MAX_POINTS } from './device-table';
import { pointProblems } from './table-rules';

export const NAME_LINE_BLANK = 'The first line, the description, is blank.';
export const DECIMALS_LINE_BAD = 'The second line must give the decimal places, 0 to 5.';

const LINE_END = '\r\n';
const UNITS_KEY = 'units=';
const MAX_DECIMALS = 5;
const FIRST_POINT_LINE = 3;
const WRITTEN_PLACES = 6;
const DECIMALS_FIELD = /^-?\d+$/;
// Beyond this a double has no fraction and String() turns to an exponent.
const PLAIN_LIMIT = 1e21;

/** A number rounded to 6 decimals in its shortest plain form: no exponent, no trailing zeros, never "-0". */
export function formatNumber(value: number): string {
  const rounded = roundToPlaces(value, WRITTEN_PLACES);
  if (Number.isFinite(rounded) && Math.abs(rounded) >= PLAIN_LIMIT) return BigInt(rounded).toString();
  return String(rounded);
}

/** The file text of a table; it does not test the table. */
export function emitTableFile(table: DeviceTable): string {
  const decimals = String(table.decimals);
  const lines = [
    table.name,
    table.units === '' ? decimals : `${decimals} ${UNITS_KEY}${table.units}`,
    ...table.points.map((p) => `${formatNumber(p.user)} ${formatNumber(p.ohms)}`),
  ];
  return lines.map((line) => line + LINE_END).join('');
}

/** Reads a table file; every problem is reported, none thrown. Lines past the 426th point are ignored. */
export function parseTableFile(text: string): TableReadResult {
  const lines = textLines(text);
  while (lines.length > 0 && isBlankLine(lines[lines.length - 1]!)) lines.pop();
  const errors: string[] = [];

  const name = (lines[0] ?? '').trim();
  if (name === '') errors.push(NAME_LINE_BLANK);

  const second = (lines[1] ?? '').trim();
  const field = second.split(/[\s,]/)[0]!;
  const decimals = DECIMALS_FIELD.test(field) ? Number(field) : NaN;
  if (!(decimals >= 0 && decimals <= MAX_DECIMALS)) errors.push(DECIMALS_LINE_BAD);
  const at = second.indexOf(UNITS_KEY);
  const units = at < 0 ? '' : second.slice(at + UNITS_KEY.length).trim();

  const points: TablePoint[] = [];
  const pointLines = lines.slice(FIRST_POINT_LINE - 1, FIRST_POINT_LINE - 1 + TABLE_MAX_POINTS);
  pointLines.forEach((line, i) => {
    const point = readPointLine(line);
    if (point) points.push(point);
    else errors.push(needsTwoNumbers(FIRST_POINT_LINE + i, line.trim()));
  });
  errors.push(...pointProblems(points));

  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, table: { name, units, decimals: decimals + 0, points } };
}
