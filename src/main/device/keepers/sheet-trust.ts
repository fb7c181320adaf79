/**
 * Where the keys that verify a calibration sheet come from, and the check
 * itself. The verifier belongs to the calibration library and is handed in;
 * only public keys ever pass through here.
 */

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

export const NO_SHEET_VERIFIER = 'No calibration sheet verifier was given to the device service.';

/**
 * Verifies a sheet: against a simulated box's own trusted keys when it came
 * with some, else the maker's; and against this lab's keys.
 */
export async function checkSheet(
  text: string,
  box: SheetBox,
  trust: SheetTrust | undefined,
  verifier: SheetVerifier | undefined,
  mockKeys: readonly TrustedKey[] | undefined,
): Promise<SheetCheck> {
  // A programming error of the wiring, never something a person did.
  if (verifier === undefined) throw new Error(NO_SHEET_VERIFIER);
  const chosen: SheetTrust = trust ?? { vestrimor: verifier.makerKeys };
  return verifier.verifySheet(text, box, mockKeys ?? chosen.vestrimor, chosen.ownLab ?? []);
}
