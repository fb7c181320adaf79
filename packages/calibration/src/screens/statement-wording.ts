/**
 * The wording of the maker's traceability statements that this copy of the
 * app can print, by statement id. A lab's own statements ("LAB-" ids) are
 * printed from its letterhead, never from here.
 */

const WORDING: ReadonlyMap<string, string> = new Map([
  [
    'QX-1',
    'Measurements are traceable to NIST through an unbroken chain of comparisons, via the calibration certificates of the standards used. ' +
      'Those certificates are available on request or attached to this record.',
  ],
]);

/** The wording for a statement id, or nothing for one this copy does not hold. */
export function statementWording(id: string): string | undefined {
  return WORDING.get(id);
}

export const statementNotHeldText = (id: string) =>
  `This record names traceability statement ${id}, which this copy of the app doesn't hold, so its wording isn't printed.`;
