/**
 * Reading a version 2 sheet, line by line in the order it is written, then
 * the field rules, then the one test that catches everything else: rendered
 * again, the fields must give back the very text that was read.
 */
import { BAD_LEFT_OUT, LAB_WITHOUT_KEY, MODEL_NOT_KNOWN, NOT_AS_WRITTEN } from './sheet-messages';
import { LineReader } from './line-reader';
import { bodyOf, WHOLE_NUMBER } from './sheet-body';
import { Refused } from './sheet-error';
import { CAL_HASH_KEY, FORMAT_LINE, LAB_KEY, LAB_LINE_KEY, LEFT_OUT_KEY, OPTIONAL_LINES, TABLE_HEADING, modelOfName } from './sheet-lines';
import { renderBody } from './sheet-render';
import { readRow } from './sheet-row';
import { fieldsProblem } from './sheet-rules';
import type { CalSheetV2, CoreFields, SheetFieldsV2, SheetLab, SheetResult } from './sheet-types';

/** The model, serial, firmware and dates, as every version writes them after its format line. */
export function readHead(reader: LineReader): Pick<CoreFields, 'model' | 'serial' | 'firmware' | 'calDate' | 'dueDate'> {
  const model = modelOfName(reader.required('Model'));
  if (model === undefined) throw new Refused(MODEL_NOT_KNOWN);
  return {
    model,
    serial: reader.required('Serial'),
    firmware: reader.required('Firmware'),
    calDate: reader.required('Calibrated'),
    dueDate: reader.required('Due'),
  };
}

/** The result, heading, rows and left-out count; the rows end where `until` holds. */
export function readTable(
  reader: LineReader,
  until: (line: string) => boolean,
): Pick<CoreFields, 'result' | 'points' | 'pointsLeftOut'> {
  // Anything but PASS or FAIL is caught by the field rules with their own sentence.
  const result = reader.required('Result') as SheetResult;
  reader.exact(TABLE_HEADING);
  const points = reader.rows(until).map(readRow);
  const leftOut = reader.optional(LEFT_OUT_KEY);
  if (leftOut !== undefined && !WHOLE_NUMBER.test(leftOut)) throw new Refused(BAD_LEFT_OUT);
  return { result, points, pointsLeftOut: leftOut === undefined ? 0 : Number(leftOut) };
}

/** Optional "key: value" lines of a table, each taken only where it stands. */
export function readOptional<F extends string>(
  reader: LineReader,
  table: readonly { readonly field: F; readonly key: string }[],
): { [K in F]?: string } {
  const found: { [K in F]?: string } = {};
  for (const line of table) {
    const value = reader.optional(line.key);
    if (value !== undefined) found[line.field] = value;
  }
  return found;
}

function readLab(reader: LineReader): SheetLab | undefined {
  const name = reader.optional(LAB_LINE_KEY);
  const publicKey = reader.optional(LAB_KEY);
  if (name === undefined && publicKey === undefined) return undefined;
  if (name === undefined || publicKey === undefined) throw new Refused(LAB_WITHOUT_KEY);
  return { name, publicKey };
}

export function readSheetV2(text: string): CalSheetV2 {
  const { body, lines, signature } = bodyOf(text);
  const reader = new LineReader(lines);
  reader.exact(FORMAT_LINE);
  const headFields = readHead(reader);
  const optional = readOptional(reader, OPTIONAL_LINES);
  const lab = readLab(reader);
  const tableFields = readTable(reader, (line) => line.startsWith(`${CAL_HASH_KEY}: `));
  const calHash = reader.required(CAL_HASH_KEY);
  reader.end();

  const fields: SheetFieldsV2 = { ...headFields, ...optional, ...(lab ? { lab } : {}), ...tableFields, calHash };
  const problem = fieldsProblem(fields);
  if (problem !== undefined) throw new Refused(problem);
  if (renderBody(fields) !== body) throw new Refused(NOT_AS_WRITTEN);
  return { version: 2, ...fields, text, signedText: body, ...(signature ? { signature } : {}) };
}
