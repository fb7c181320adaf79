/**
 * One verification row, as a calibration log and a calibration sheet both
 * carry it, and the row's form on a sheet: nominal, measured, error and verdict.
 */
import { logNumber, pointName } from '../log/log-number';
import { BAD_ROW, rowNotNumber } from './sheet-messages';
import { Refused } from './sheet-error';

/** One verification row, as a calibration log and a calibration sheet both carry it. */
export interface SheetRow {
  /** Ohms. */
  readonly nominal: number;
  /** Ohms, as the meter read them. */
  readonly measured: number;
  /** Percent, not a fraction; may carry a sign. */
  readonly error: number;
  /** True for PASS. */
  readonly passed: boolean;
}

export const ROW_SEPARATOR = ', ';
/** How a number on a row may be spelt; the final re-rendering decides whether it is spelt the one way we write it. */
export const NUMBER_SHAPE = /^-?[0-9]+(\.[0-9]+)?(e[+-][0-9]+)?$/;
const ERROR_DIGITS = 6;

/** An error in percent: six significant digits, then the shortest text that reads back as them. */
export function errorText(error: number): string {
  return String(Number(error.toPrecision(ERROR_DIGITS)));
}

export function rowText(row: SheetRow): string {
  return [pointName(row.nominal), logNumber(row.measured), errorText(row.error), row.passed ? 'PASS' : 'FAIL'].join(
    ROW_SEPARATOR,
  );
}

function rowNumber(piece: string): number {
  if (!NUMBER_SHAPE.test(piece)) throw new Refused(rowNotNumber(piece));
  return Number(piece);
}

/** A row line of a sheet being read. */
export function readRow(line: string): SheetRow {
  const pieces = line.split(ROW_SEPARATOR);
  const [nominal, measured, error, verdict] = pieces as [string, string, string, string];
  if (pieces.length !== 4 || (verdict !== 'PASS' && verdict !== 'FAIL')) throw new Refused(BAD_ROW);
  return { nominal: rowNumber(nominal), measured: rowNumber(measured), error: rowNumber(error), passed: verdict === 'PASS' };
}
