/**
 * Ed25519 sheet keys as texts carry them: the raw 32-byte public key in
 * base64, its Key ID, and the check of a signature. Node only.
 */
import { KeyObject, createHash, createPublicKey, verify } from 'node:crypto';
import { SheetError } from '../sheet/sheet-error';
import { NOT_AN_ED25519_KEY } from '../sheet/sheet-messages';
import type { SheetKeyInfo } from './sheet-check';

/** What comes before the raw key in the DER SubjectPublicKeyInfo of an Ed25519 key. */
export const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const RAW_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const KEY_ID_DIGITS = 16;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The raw key a base64 text stands for, only when the text is the one canonical spelling of 32 bytes. */
export function rawPublicKey(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || !BASE64_TEXT.test(text)) return undefined;
  const raw = Buffer.from(text, 'base64');
  return raw.length === RAW_KEY_BYTES && raw.toString('base64') === text ? raw : undefined;
}

export function keyIdOf(raw: Uint8Array): string {
  return createHash('sha256').update(raw).digest('hex').slice(0, KEY_ID_DIGITS);
}

/** The Key ID of a public key in base64; nothing for a text that is not a canonical 32-byte key. */
export function sheetKeyIdOf(publicKey: unknown): string | undefined {
  const raw = rawPublicKey(publicKey);
  return raw && keyIdOf(raw);
}

export function isEd25519Key(key: unknown): key is KeyObject {
  return key instanceof KeyObject && key.asymmetricKeyType === 'ed25519';
}

/** The ID and public half of either half of an Ed25519 key. */
export function sheetKeyInfo(key: KeyObject): SheetKeyInfo {
  if (!isEd25519Key(key)) throw new SheetError(NOT_AN_ED25519_KEY);
  const publicHalf = key.type === 'private' ? createPublicKey(key) : key;
  const raw = publicHalf.export({ type: 'spki', format: 'der' }).subarray(ED25519_SPKI_PREFIX.length);
  return { keyId: keyIdOf(raw), publicKey: raw.toString('base64') };
}

/** Whether the signature holds over the text's bytes; a malformed key or signature simply does not hold. */
export function signatureHolds(publicKey: string, text: string, signature: string): boolean {
  try {
    const raw = rawPublicKey(publicKey);
    const signatureBytes = Buffer.from(signature, 'base64');
    if (raw === undefined || signatureBytes.length !== SIGNATURE_BYTES) return false;
    const key = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
    return verify(null, Buffer.from(text, 'latin1'), key, signatureBytes);
  } catch {
    return false;
  }
}
