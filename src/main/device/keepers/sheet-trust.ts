/**
 * Where the keys that verify a calibration sheet come from, and the check
 * itself. The verifier is the calibration library's unless a test hands in
 * another; only public keys ever pass through here.
 */
import type { OwnLabKey, SheetBox, SheetCheck, TrustedKeyEntry } from '@emvaric/calibration';
import { TRUSTED_SHEET_KEYS, verifySheet } from '@emvaric/calibration/signatures';

export type { OwnLabKey, SheetBox, SheetCheck, SheetCheckState, TrustedKeyEntry } from '@emvaric/calibration';

/** The keys the device service verifies calibration sheets against: the maker's, and this lab's, as the bench holds them. */
export interface SheetTrust {
  readonly vestrimor: readonly TrustedKeyEntry[];
  readonly ownLab: readonly OwnLabKey[];
}

/** The calibration library's check of a sheet, and the maker's built-in key list. */
export interface SheetVerifier {
  verifySheet(
    text: string,
    box: SheetBox,
    trusted: readonly TrustedKeyEntry[],
    ownLab: readonly OwnLabKey[],
  ): SheetCheck | Promise<SheetCheck>;
  readonly makerKeys: readonly TrustedKeyEntry[];
}

/** The calibration library's check with the maker's built-in list; it passes over any entry that is not sound. */
export const LIBRARY_SHEET_VERIFIER: SheetVerifier = Object.freeze({ verifySheet, makerKeys: TRUSTED_SHEET_KEYS });

/**
 * Verifies a sheet: against a simulated box's own trusted keys when it came
 * with some, else the maker's; and against this lab's keys. A simulated box's
 * keys were checked where they came in.
 */
export async function checkSheet(
  text: string,
  box: SheetBox,
  trust: SheetTrust | undefined,
  verifier: SheetVerifier = LIBRARY_SHEET_VERIFIER,
  mockKeys: readonly unknown[] | undefined,
): Promise<SheetCheck> {
  const chosen: SheetTrust = trust ?? { vestrimor: verifier.makerKeys, ownLab: [] };
  const trusted = (mockKeys as readonly TrustedKeyEntry[] | undefined) ?? chosen.vestrimor;
  return verifier.verifySheet(text, box, trusted, chosen.ownLab);
}
