import { boxPrints, shortestNumber } from '@emvaric/protocol';
import { READBACK_TOLERANCE, type DeviceTable, type StoredTable } from './device-table';
import { blankPointMessage } from './table-readback';

export const nameReadsBack = (name: string): string => `The name reads back as "${name}".`;
export const unitsReadBack = (units: string): string => `The units read back as "${units}".`;
export const countReadsBack = (count: number, sent: number): string =>
  `${count} ${count === 1 ? 'point' : 'points'} stored instead of ${sent}.`;
export const pointReadsBack = (index: number, user: number, ohms: number): string =>
  `Point ${index} reads back as ${shortestNumber(user)}, ${shortestNumber(ohms)}.`;

// The box prints at most 3 decimals, cut rather than rounded: compare against that.
const printedMatches = (sent: number, read: number): boolean =>
  Math.abs(Number(boxPrints(sent)) - read) <= READBACK_TOLERANCE;

// A read comes back with white space removed at its end, so blanks that end a
// name or units sent can never be seen again; anything else must match exactly.
const asReadBack = (text: string): string => text.trimEnd();

/** The differences between a table sent and what its slot reads back as; empty when the box holds it. */
export function compareTables(sent: DeviceTable, stored: StoredTable): string[] {
  const problems: string[] = [];
  if (stored.name !== asReadBack(sent.name)) problems.push(nameReadsBack(stored.name));
  if (stored.units !== asReadBack(sent.units)) problems.push(unitsReadBack(stored.units));
  if (stored.count !== sent.points.length) {
    problems.push(countReadsBack(stored.count, sent.points.length));
    return problems;
  }
  sent.points.forEach((point, i) => {
    const back = stored.points[i];
    // A count that promises more points than were read is a blank point, never a match.
    if (back === undefined) problems.push(blankPointMessage(stored.count, i + 1));
    else if (!printedMatches(point.user, back.user) || !printedMatches(point.ohms, back.ohms)) {
      problems.push(pointReadsBack(i + 1, back.user, back.ohms));
    }
  });
  return problems;
}
