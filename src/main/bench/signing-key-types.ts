// What the signing-key library answers and takes: its keys as they may be
// shown (never a private part), its states, the options of its operations,
// and its one error, whose message is always safe to show.
import type { SheetKeyInfo } from '@emvaric/calibration/signatures';

export type KeyPurpose = 'vestrimor' | 'own-lab';
export type SigningKeyErrorCode = 'refused' | 'exists' | 'no-key' | 'unreadable' | 'no-safe-storage';

/** A refusal that is safe to show: it never holds key text. */
export class SigningKeyError extends Error {
  override readonly name = 'SigningKeyError';
  constructor(
    readonly code: SigningKeyErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isSigningKeyError(error: unknown): error is SigningKeyError {
  return error instanceof SigningKeyError;
}

/** What a key is, as its sealed part says. */
export interface KeyDetails {
  readonly keyId: string;
  readonly publicKey: string;
  readonly purpose: KeyPurpose;
  readonly name: string;
  readonly labName?: string;
}

/** A key as the file lists it, without its sealed part. */
export interface PublicKeyDetails extends KeyDetails {
  readonly createdAt: string;
}

export interface LibraryKey extends PublicKeyDetails {
  readonly active: boolean;
}

export type LibraryState =
  | { readonly state: 'ready'; readonly keys: readonly LibraryKey[] }
  | { readonly state: 'no-safe-storage' | 'unreadable'; readonly reason: string };

export type KeyStatus =
  | Exclude<LibraryState, { state: 'ready' }>
  | { readonly state: 'none' }
  | { readonly state: 'ready'; readonly key: PublicKeyDetails };

export interface NewKeyOptions {
  readonly name?: string;
  readonly labName?: string;
}

export interface ImportOptions extends NewKeyOptions {
  readonly passphrase?: string;
  readonly purpose?: KeyPurpose;
}

export interface ExportOptions {
  /** The active key when absent. */
  readonly keyId?: string;
  readonly passphrase?: string;
  readonly confirmed?: boolean;
}

export interface PackKey {
  readonly info: SheetKeyInfo;
  readonly bound: string;
}
