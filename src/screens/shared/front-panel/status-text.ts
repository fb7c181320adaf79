/**
 * The box's live status in the panel's words: what its output shows, written
 * as the box prints it.
 */
import { boxPrints, knownUnits, type BoxStatus } from '@emvaric/protocol';
import { NOT_KNOWN_STATUS, OHMS_UNIT, OPEN_STATUS, unitsUnknownStatus } from './panel-messages';

/** The value the output shows: the table value with a table active, else the ohms. */
export function shownValue(status: BoxStatus): number | null {
  return status.table > 0 ? status.user : status.ohms;
}

export function statusText(status: BoxStatus): string {
  if (status.open) return OPEN_STATUS;
  const value = shownValue(status);
  if (value === null) return NOT_KNOWN_STATUS;
  const printed = boxPrints(value);
  if (status.table === 0) return `${printed} ${OHMS_UNIT}`;
  const units = knownUnits(status.units);
  if (units === null || units.trim() === '') return unitsUnknownStatus(printed);
  return `${printed} ${units}`.trimEnd();
}
