/**
 * Where the keys that verify a calibration sheet come from, and the check
 * itself. The verifier is the calibration library's unless a test hands in
 * another; only public keys ever pass through here.
 */
import {
  TRUSTED_SHEET_KEYS,
  verifySheet,
  type OwnLabKey,
  type TrustedKeyEntry,
} from '@emvaric/calibration/signatures';

/** One entry of a trusted-key list, as the calibration library reads it. */
export type TrustedKey = unknown;

/** The keys a sheet may be signed with: the maker's, and this lab's own. */
export interface SheetTrust {
  readonly vestrimor: readonly TrustedKey[];
  readonly ownLab?: readonly TrustedKey[];
}

/** The box a sheet is checked against. */
export interface SheetBox {
  /** 32 lower-case hexadecimal digits. */
  readonly calHash: string;
  readonly serial?: string;
}

export type SheetCheckState =
  | 'unsigned'
  | 'signed-valid'
  | 'signed-mismatch'
  | 'unknown-key'
  | 'calibration-changed'
  | 'in-house';

export interface SheetCheck {
  readonly state: SheetCheckState;
  readonly issuer?: string;
  readonly matchesBox?: boolean;
}

/** The calibration library's check of a sheet, and the maker's built-in key list. */
export interface SheetVerifier {
  verifySheet(
    text: string,
    box: SheetBox,
    trusted: readonly TrustedKey[],
    ownLab: readonly TrustedKey[],
  ): SheetCheck | Promise<SheetCheck>;
  readonly makerKeys: readonly TrustedKey[];
}

/**
 * The calibration library's check with the maker's built-in list. Keys arrive
 * here unchecked; the library passes over any entry that is not sound.
 */
export const LIBRARY_SHEET_VERIFIER: SheetVerifier = Object.freeze({
  verifySheet: (text: string, box: SheetBox, trusted: readonly TrustedKey[], ownLab: readonly TrustedKey[]) =>
    verifySheet(text, box, trusted as readonly TrustedKeyEntry[], ownLab as readonly OwnLabKey[]),
  makerKeys: TRUSTED_SHEET_KEYS,
});

/**
 * Verifies a sheet: against a simulated box's own trusted keys when it came
 * with some, else the maker's; and against this lab's keys.
 */
export async function checkSheet(
  text: string,
  box: SheetBox,
  trust: SheetTrust | undefined,
  verifier: SheetVerifier = LIBRARY_SHEET_VERIFIER,
  mockKeys: readonly TrustedKey[] | undefined,
): Promise<SheetCheck> {
  const chosen: SheetTrust = trust ?? { vestrimor: verifier.makerKeys };
  return verifier.verifySheet(text, box, mockKeys ?? chosen.vestrimor, chosen.ownLab ?? []);
}
