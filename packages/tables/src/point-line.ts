import type { DeviceTable, TablePoint } from './device-table';

/** What the table file and CSV readers give: a table, or every sentence about what is wrong. */
export type TableReadResult = { ok: true; table: DeviceTable } | { ok: false; errors: string[] };

export const needsTwoNumbers = (line: number, text: string): string =>
  `Line ${line} needs two numbers: "${text.slice(0, 40)}"`;

// Plain decimals only: no exponent, no separators, no blanks inside.
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * One point line: trimmed, split at runs of blanks and commas, the first two
 * fields the value and the ohms; later fields are ignored.
 */
export function readPointLine(text: string): TablePoint | undefined {
  const [user, ohms] = text.trim().split(/[\s,]+/);
  if (user === undefined || ohms === undefined || !PLAIN_DECIMAL.test(user) || !PLAIN_DECIMAL.test(ohms)) return undefined;
  return { user: Number(user), ohms: Number(ohms) };
}

/** The text split into lines at LF, with or without a CR before it. */
export function textLines(text: string): string[] {
  return text.split(/\r?\n/);
}

export const isBlankLine = (line: string): boolean => line.trim() === '';
