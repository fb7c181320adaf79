// A logged value and its sender in words, for the graph and the logging page.
import { formatOhms, shortestNumber, toSignificant } from '@emvaric/protocol';
import { MODULES } from '@emvaric/modules';
import { UNKNOWN_UNITS } from '@emvaric/csv-logging';
import { DEVICE_PAGE } from './log-texts';

const DIGITS = 10;

/** A value with its units: ohms scaled, unknown units said as such, others after a space. */
export function valueText(value: number, units: string): string {
  if (units === 'Ω') return formatOhms(value);
  const number = shortestNumber(toSignificant(value, DIGITS));
  if (units === UNKNOWN_UNITS) return `${number}, units unknown`;
  return units === '' ? number : `${number} ${units}`;
}

/** Who sent a value: the Device page, a module by its name, anything else as written. */
export function sourceName(source: string): string {
  if (source === 'device') return DEVICE_PAGE;
  return MODULES.find((module) => module.id === source)?.name ?? source;
}
