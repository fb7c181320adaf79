/**
 * A sheet's fields as text. Building writes with these, and reading renders
 * what it read once more and demands the same text, so there is one spelling
 * of every sheet and a signature covers exactly it.
 */
import { CAL_HASH_KEY, FORMAT_LINE, LAB_KEY, LAB_LINE_KEY, LEFT_OUT_KEY, MODEL_NAMES, OPTIONAL_LINES, TABLE_HEADING, type OptionalLine } from './sheet-lines';
import { rowText } from './sheet-row';
import type { CoreFields, SheetFieldsV1, SheetFieldsV2 } from './sheet-types';
import { FORMAT_LINE_V1, LINK_LINE, OFFICIAL_LINE, V1_OPTIONAL_LINES } from './sheet-v1-lines';

const lines = (...all: readonly string[]) => `${all.join('\n')}\n`;

function head(formatLine: string, fields: CoreFields): string[] {
  return [
    formatLine,
    `Model: ${MODEL_NAMES[fields.model]}`,
    `Serial: ${fields.serial}`,
    `Firmware: ${fields.firmware}`,
    `Calibrated: ${fields.calDate}`,
    `Due: ${fields.dueDate}`,
  ];
}

function optionalLines<F extends string>(fields: { readonly [K in F]?: string }, table: readonly OptionalLine<F>[]): string[] {
  return table.flatMap((line) => {
    const value = fields[line.field];
    return value === undefined ? [] : [`${line.key}: ${value}`];
  });
}

function table(fields: CoreFields): string[] {
  return [
    `Result: ${fields.result}`,
    TABLE_HEADING,
    ...fields.points.map(rowText),
    ...(fields.pointsLeftOut > 0 ? [`${LEFT_OUT_KEY}: ${fields.pointsLeftOut}`] : []),
  ];
}

/** A version 2 body, every line ended by LF. */
export function renderBody(fields: SheetFieldsV2): string {
  const lab = fields.lab === undefined ? [] : [`${LAB_LINE_KEY}: ${fields.lab.name}`, `${LAB_KEY}: ${fields.lab.publicKey}`];
  return lines(
    ...head(FORMAT_LINE, fields),
    ...optionalLines(fields, OPTIONAL_LINES),
    ...lab,
    ...table(fields),
    `${CAL_HASH_KEY}: ${fields.calHash}`,
  );
}

/** A version 1 body, for the comparison after reading one; nothing writes version 1. */
export function renderBodyV1(fields: SheetFieldsV1): string {
  return lines(
    ...head(FORMAT_LINE_V1, fields),
    ...optionalLines(fields, V1_OPTIONAL_LINES),
    ...table(fields),
    OFFICIAL_LINE,
    LINK_LINE,
    `${CAL_HASH_KEY}: ${fields.calHash}`,
  );
}
