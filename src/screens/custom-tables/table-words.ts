// How a table's units, values and fit are put in words on this page and the
// parts of it that draw, run and send the table.
import { formatOhms, toSignificant } from '@emvaric/protocol';
import type { FittedTable } from '@emvaric/tables';

/** Table units as the page shows them; other units are shown as they are. */
export const UNIT_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({ C: '°C', F: '°F', pct: '%', ue: 'µε' });

export function unitSymbol(units: string): string {
  return Object.hasOwn(UNIT_SYMBOLS, units) ? UNIT_SYMBOLS[units]! : units;
}

const MOST_DECIMALS = 5;

/** A value with the table's decimals (held to 0 to 5) and its unit symbol. */
export function tableValueText(value: number, decimals: number, units: string): string {
  const places = Math.min(MOST_DECIMALS, Math.max(0, Math.trunc(Number.isFinite(decimals) ? decimals : 0)));
  const symbol = unitSymbol(units);
  const fixed = value.toFixed(places);
  // A small negative value rounds to "-0.00", which reads as a fault.
  const number = Number(fixed) === 0 ? fixed.replace('-', '') : fixed;
  return symbol === '' ? number : `${number} ${symbol}`;
}

const DIFFERENCE_DIGITS = 2;

export const leftOut = (dropped: number): string => ` ${dropped} rows left out: a table must stay between 0.7 Ω and 12 MΩ.`;

/** The line under a built table: what the fit made of the rows, and what it left out. */
export function summaryText(built: FittedTable): string {
  const difference = formatOhms(toSignificant(built.maxErrorOhms, DIFFERENCE_DIGITS));
  const made = `${built.rows} rows made into ${built.curve.points.length} points. Largest difference ${difference}.`;
  return built.dropped > 0 ? made + leftOut(built.dropped) : made;
}
