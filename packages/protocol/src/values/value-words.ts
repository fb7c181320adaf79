/**
 * How values are put in words for people: ohms with their unit, and values
 * sent while a table is active, which the box reads in the table's units.
 */
import { plainDecimal, toSignificant } from './numbers';

/** What a box puts as a table's units in its status when the stored units can't be read. */
export const UNITS_UNREADABLE = '?';

export const BOX_DID_NOT_SAY = ' The box didn’t say what it took.';

const WORD_DIGITS = 10;

/**
 * Ohms in words, such as "4.7 kΩ": the unit chosen first, then the number to
 * 10 significant digits, in plain digits whatever its size (0.0000001 Ω, never 1e-7 Ω).
 */
export function formatOhms(ohms: number): string {
  if (ohms >= 1_000_000) return `${plainDecimal(toSignificant(ohms / 1_000_000, WORD_DIGITS))} MΩ`;
  if (ohms >= 1_000) return `${plainDecimal(toSignificant(ohms / 1_000, WORD_DIGITS))} kΩ`;
  return `${plainDecimal(toSignificant(ohms, WORD_DIGITS))} Ω`;
}

/** A table's units for a sentence: "unknown units" when unreadable, "its units" when it has none. */
export function unitsInWords(units: string): string {
  if (units === UNITS_UNREADABLE) return 'unknown units';
  return units === '' ? 'its units' : units;
}

/** Whether the box could read the table's units. */
export function unitsAreKnown(units: string): boolean {
  return units !== UNITS_UNREADABLE;
}

/** A table's units as data: the units as they are, or null when the box could not read them. */
export function knownUnits(units: string): string | null {
  return units === UNITS_UNREADABLE ? null : units;
}

/** A number with a table's units after it; never the unreadable mark as if it were a unit. */
export function numberWithUnits(value: number, units: string): string {
  if (units === UNITS_UNREADABLE) return `${plainDecimal(value)}, units unknown`;
  return units === '' ? plainDecimal(value) : `${plainDecimal(value)} ${units}`;
}

/** A value sent, in words: ohms without a table, the table's units with one. */
export function formatSentValue(ohms: number, table?: { readonly units: string } | null): string {
  if (!table) return formatOhms(ohms);
  return numberWithUnits(toSignificant(ohms, WORD_DIGITS), table.units);
}

export interface SentThroughTableWords {
  readonly asked: number;
  readonly value: number;
  readonly units: string;
  readonly confirmed: boolean;
}

/** What was sent through an active table, and what the box took when it was not the same. */
export function tableSentWords(sent: SentThroughTableWords): string {
  const table = { units: sent.units };
  const asked = formatSentValue(sent.asked, table);
  const first = `Sent ${asked}.`;
  if (!sent.confirmed) return first + BOX_DID_NOT_SAY;
  const took = formatSentValue(sent.value, table);
  // The box holds a value beyond a table's range at the table's end.
  return took === asked ? first : `${first} The box took ${took}, the end of this table.`;
}

/** The note shown before anything is sent while a table is active. */
export function tableNote(table: { readonly slot: number; readonly units: string }): string {
  return `Table ${table.slot} is active, so the box reads values sent from here in ${unitsInWords(table.units)}, not ohms.`;
}
