/**
 * Building the version 2 sheet a run puts on its box. Texts people typed are
 * cleaned to their plain form; an optional line that still can't be carried
 * is left off and named, and rows are given up from the end until the body
 * fits, so that every sheet built can still be signed and stored.
 */
import { plainText } from '../text/plain-text';
import { SheetError } from './sheet-error';
import { OPTIONAL_LINES, SHEET_BODY_BUDGET, type OptionalField } from './sheet-lines';
import { WONT_FIT, keptLineTooLong } from './sheet-messages';
import { renderBody } from './sheet-render';
import type { SheetRow } from './sheet-row';
import { fieldsProblem } from './sheet-rules';
import type { BuiltSheet, SheetFieldsV2, SheetInput } from './sheet-types';

/** Which rows go first when a sheet must shrink: passing rows from the last, then failing rows from the last. */
export function dropOrder(points: readonly SheetRow[]): number[] {
  const indices = points.map((_, i) => i).reverse();
  return [...indices.filter((i) => points[i]!.passed), ...indices.filter((i) => !points[i]!.passed)];
}

/** The fields with as few rows left out as lets the body fit, and that body. */
export function fitRows(fields: SheetFieldsV2): { fields: SheetFieldsV2; body: string } {
  const order = dropOrder(fields.points);
  for (let leftOut = 0; leftOut < fields.points.length; leftOut += 1) {
    const gone = new Set(order.slice(0, leftOut));
    const fitted = { ...fields, points: fields.points.filter((_, i) => !gone.has(i)), pointsLeftOut: leftOut };
    const body = renderBody(fitted);
    if (body.length <= SHEET_BODY_BUDGET) return { fields: fitted, body };
  }
  throw new SheetError(WONT_FIT);
}

export function buildSheet(input: SheetInput): BuiltSheet {
  const carried: { [F in OptionalField]?: string } = {};
  const dropped: OptionalField[] = [];
  for (const line of OPTIONAL_LINES) {
    const value = plainText(input[line.field]);
    if (value === undefined) continue;
    if (line.fits(value)) carried[line.field] = value;
    else if (line.kept) throw new SheetError(keptLineTooLong(line.key, line.limit ?? 0));
    else dropped.push(line.field);
  }
  const fields: SheetFieldsV2 = {
    model: input.model,
    serial: input.serial,
    firmware: input.firmware,
    calDate: input.calDate,
    dueDate: input.dueDate,
    ...carried,
    ...(input.lab ? { lab: { name: plainText(input.lab.name) ?? '', publicKey: input.lab.publicKey } } : {}),
    result: input.result,
    points: input.points,
    pointsLeftOut: 0,
    calHash: input.calHash,
  };
  const problem = fieldsProblem(fields);
  if (problem !== undefined) throw new SheetError(problem);
  const fitted = fitRows(fields);
  return { text: fitted.body, dropped: { fields: dropped, points: fitted.fields.pointsLeftOut } };
}
