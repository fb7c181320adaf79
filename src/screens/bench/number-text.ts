// How a typed text reads as a number on the bench screen: blank is no number
// (so a cleared field never becomes 0), and so is anything that is not plain
// decimal notation with an optional sign and exponent. Pure.

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

export function numberFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || !DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
