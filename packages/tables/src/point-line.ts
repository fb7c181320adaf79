import type { DeviceTable, TablePoint } from './device-table';

/** What the table file and CSV readers give: a table, or every sentence about what is wrong. */
export type TableReadResult = { ok: true; table: DeviceTable } | { ok: false; errors: string[] };

export const needsTwoNumbers = (line: number, text: string): string =>
  `Line ${line} needs two numbers: "${text.slice(0, 40)}"`;

// Plain decimals only: no exponent, no separators, no blanks inside.
// Written so that no digit can be matched two ways: a long field fails in one pass.
const DECIMAL = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`;
// The line trimmed and split at runs of blanks and commas, in one match: the
// first field, a separator, the second field ending where a separator or the
// line does. One pass, since a file may bring millions of lines.
const FIRST_TWO_FIELDS = new RegExp(String.raw`^\s*(${DECIMAL})[\s,]+(${DECIMAL})(?![^\s,])`);

/**
 * One point line: trimmed, split at runs of blanks and commas, the first two
 * fields the value and the ohms; later fields are ignored.
 */
export function readPointLine(text: string): TablePoint | undefined {
  const match = FIRST_TWO_FIELDS.exec(text);
  if (match === null) return undefined;
  return { user: Number(match[1]), ohms: Number(match[2]) };
}

/** The text split into lines at LF, with or without a CR before it. */
export function textLines(text: string): string[] {
  return text.split(/\r?\n/);
}

export const isBlankLine = (line: string): boolean => line.trim() === '';
