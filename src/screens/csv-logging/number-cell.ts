// What counts as a number in a log's cell: the whole text a plain decimal,
// as a spreadsheet would take it. Nothing around it, not even a space.

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether the whole text is a decimal number. */
export function isNumberText(text: string): boolean {
  return DECIMAL.test(text);
}

/** The finite number a cell holds, `undefined` when it is empty, `null` when it is something else. */
export function numberCell(text: string): number | null | undefined {
  if (text === '') return undefined;
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
