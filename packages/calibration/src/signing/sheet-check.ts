/**
 * What verifying a sheet against a box answers, and the keys it is given.
 * Types only, so the screens can show a check without holding any of the
 * cryptography, which stays in the main process.
 */

/** The signer shown for the maker's own keys. */
export const VESTRIMOR_SIGNER = 'Vestrimor';

/** An entry of the maker's list of trusted sheet keys. */
export interface TrustedKeyEntry {
  /** 16 lower-case hexadecimal digits: the start of the SHA-256 of the raw public key. */
  readonly keyId: string;
  /** Base64 of the 32-byte Ed25519 public key, in its one canonical spelling. */
  readonly publicKey: string;
  readonly signer: string;
  readonly name?: string;
  /** YYYY-MM-DD: sheets calibrated on or after it are not trusted to this key. */
  readonly retiredFrom?: string;
}

/** A lab key this computer holds; only its public parts. */
export interface OwnLabKey {
  readonly keyId: string;
  readonly publicKey: string;
  readonly name: string;
}

/** A key's ID and its public half, whichever half it was worked out from. */
export interface SheetKeyInfo {
  readonly keyId: string;
  readonly publicKey: string;
}

/** The box a sheet is checked against, as read now. */
export interface SheetBox {
  /** 32 lower-case hexadecimal digits. */
  readonly calHash: string;
  /** Absent when the box holds none; then it never matches. */
  readonly serial?: string;
}

export type SheetIssuer = 'vestrimor' | 'own-lab';

export type SheetCheck =
  | { readonly state: 'unsigned'; readonly matchesBox: boolean }
  | {
      readonly state: 'signed-valid';
      readonly keyId: string;
      readonly signer: string;
      readonly issuer: SheetIssuer;
      readonly keyName?: string;
    }
  | { readonly state: 'signed-mismatch'; readonly keyId?: string }
  | {
      readonly state: 'unknown-key';
      readonly keyId: string;
      readonly why: 'not-listed' | 'retired';
      readonly retiredFrom?: string;
      readonly matchesBox: boolean;
    }
  | {
      readonly state: 'calibration-changed';
      readonly keyId: string;
      readonly signer: string;
      readonly why: 'calibration' | 'serial';
      /** True for a lab's own record. */
      readonly inHouse: boolean;
    }
  | { readonly state: 'in-house'; readonly keyId: string; readonly lab: string };

export type SheetCheckState = SheetCheck['state'];
