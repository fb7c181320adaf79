/**
 * Signing calibration sheets and verifying them against a box: the Ed25519
 * keys as sheets carry them, the maker's list of trusted keys, signing, and
 * the six states a sheet can be in. Main process only, over node:crypto; the
 * screens show a check's result but never make one.
 *
 * One file, because a module whose name ends in .node can only be reached
 * through a package entry when run from source.
 */
import { KeyObject, createHash, createPublicKey, sign, verify } from 'node:crypto';
import { isRealDate } from '@emvaric/protocol';
import { appendSignature } from '../sheet/append-signature';
import { parseSheet } from '../sheet/parse-sheet';
import { SheetError } from '../sheet/sheet-error';
import {
  ALREADY_SIGNED,
  BLANK_NAME,
  ID_NOT_FROM_KEY,
  KEY_NOT_32_BYTES,
  LAB_KEY_NOT_SIGNER,
  NOT_AN_ED25519_KEY,
  NOT_A_BOX_HASH,
  NOT_A_PRIVATE_KEY,
  NO_SIGNER,
  ONLY_PASS_SIGNED,
  RETIRED_NOT_REAL,
  entryFault,
  listedTwice,
} from '../sheet/sheet-messages';
import { CAL_HASH_FORM } from '../sheet/sheet-rules';
import type { CalSheet, CalSheetV2, SheetLab } from '../sheet/sheet-types';
import { splitSignature } from '../sheet/signature-lines';
import type { OwnLabKey, SheetBox, SheetCheck, SheetKeyInfo, TrustedKeyEntry } from './sheet-check';

export { VESTRIMOR_SIGNER } from './sheet-check';
export type { OwnLabKey, SheetBox, SheetCheck, SheetCheckState, SheetIssuer, SheetKeyInfo, TrustedKeyEntry } from './sheet-check';

// ---- keys as sheets carry them ----------------------------------------------------
// The raw 32-byte public key in base64, its Key ID, and the check of a signature.

/** What comes before the raw key in the DER SubjectPublicKeyInfo of an Ed25519 key. */
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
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

function keyIdOf(raw: Uint8Array): string {
  return createHash('sha256').update(raw).digest('hex').slice(0, KEY_ID_DIGITS);
}

/** The Key ID of a public key in base64; nothing for a text that is not a canonical 32-byte key. */
export function sheetKeyIdOf(publicKey: unknown): string | undefined {
  const raw = rawPublicKey(publicKey);
  return raw && keyIdOf(raw);
}

function isEd25519Key(key: unknown): key is KeyObject {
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

// ---- the maker's list of trusted keys ---------------------------------------------
// A faulty entry counts for nothing when a key is looked up; checkTrustedKeys is how a list is inspected.

/** Empty: no sheet verifies as the maker's unless a caller passes a list that holds its key. */
export const TRUSTED_SHEET_KEYS: readonly TrustedKeyEntry[] = Object.freeze([]);

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** The first fault of an entry, or nothing. Entries arrive from outside, so nothing about their shape is assumed. */
function entryProblem(entry: unknown): string | undefined {
  const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Partial<Record<keyof TrustedKeyEntry, unknown>>;
  const keyId = sheetKeyIdOf(fields.publicKey);
  if (keyId === undefined) return KEY_NOT_32_BYTES;
  if (fields.keyId !== keyId) return ID_NOT_FROM_KEY;
  if (isBlank(fields.signer)) return NO_SIGNER;
  if (fields.name !== undefined && isBlank(fields.name)) return BLANK_NAME;
  if (fields.retiredFrom !== undefined && !isRealDate(fields.retiredFrom)) return RETIRED_NOT_REAL;
  return undefined;
}

function keyIdOfEntry(entry: unknown): string | undefined {
  const keyId = typeof entry === 'object' && entry !== null ? (entry as { keyId?: unknown }).keyId : undefined;
  return typeof keyId === 'string' ? keyId : undefined;
}

/** One sentence per problem of the list, faults first, then ids listed again; none for a sound list. */
export function checkTrustedKeys(list: readonly unknown[]): string[] {
  const problems: string[] = [];
  list.forEach((entry, i) => {
    const fault = entryProblem(entry);
    if (fault !== undefined) problems.push(entryFault(i + 1, fault));
  });
  const seen = new Set<string>();
  for (const entry of list) {
    const keyId = keyIdOfEntry(entry);
    if (keyId === undefined) continue;
    if (seen.has(keyId)) problems.push(listedTwice(keyId));
    seen.add(keyId);
  }
  return problems;
}

/** The first sound entry with this Key ID. */
function trustedEntry(list: readonly unknown[], keyId: string): TrustedKeyEntry | undefined {
  return list.find((entry): entry is TrustedKeyEntry => keyIdOfEntry(entry) === keyId && entryProblem(entry) === undefined);
}

// ---- signing -----------------------------------------------------------------------
// Whether the key makes a record the maker's is decided when verifying, not here.

export function signSheet(text: string, privateKey: KeyObject): string {
  if (!isEd25519Key(privateKey) || privateKey.type !== 'private') throw new SheetError(NOT_A_PRIVATE_KEY);
  const read = parseSheet(text);
  if (!read.ok) throw new SheetError(read.reason);
  const { sheet } = read;
  if (sheet.signature !== undefined) throw new SheetError(ALREADY_SIGNED);
  if (sheet.result !== 'PASS') throw new SheetError(ONLY_PASS_SIGNED);
  const key = sheetKeyInfo(privateKey);
  if (sheet.version === 2 && sheet.lab !== undefined && sheet.lab.publicKey !== key.publicKey) {
    throw new SheetError(LAB_KEY_NOT_SIGNER);
  }
  const signature = sign(null, Buffer.from(text, 'latin1'), privateKey).toString('base64');
  return appendSignature(text, key.keyId, signature);
}

// ---- verifying ---------------------------------------------------------------------
// A maker's record counts only under a key on the maker's list; a lab's own record is checked with
// the key it carries and is valid only where that key is held. Every fault of the text is a state.

interface Signed {
  readonly signedText: string;
  readonly keyId: string;
  readonly signature: string;
}

const nameOf = (name: unknown) => (typeof name === 'string' && name !== '' ? { keyName: name } : {});

function matchesBox(sheet: CalSheet | undefined, box: SheetBox): boolean {
  return sheet !== undefined && sheet.calHash === box.calHash && box.serial !== undefined && sheet.serial === box.serial;
}

/** The box no longer holds what the sheet was made for: its calibration first, then its serial. */
function changed(sheet: CalSheet, box: SheetBox): 'calibration' | 'serial' | undefined {
  if (sheet.calHash !== box.calHash) return 'calibration';
  if (box.serial === undefined || sheet.serial !== box.serial) return 'serial';
  return undefined;
}

function checkInHouse(sheet: CalSheetV2, lab: SheetLab, signed: Signed, box: SheetBox, ownLab: readonly OwnLabKey[]): SheetCheck {
  const { keyId } = signed;
  if (sheetKeyIdOf(lab.publicKey) !== keyId || !signatureHolds(lab.publicKey, signed.signedText, signed.signature)) {
    return { state: 'signed-mismatch', keyId };
  }
  const why = changed(sheet, box);
  if (why !== undefined) return { state: 'calibration-changed', keyId, signer: lab.name, why, inHouse: true };
  const held = ownLab.find((key) => key?.keyId === keyId && key.publicKey === lab.publicKey);
  if (held !== undefined) return { state: 'signed-valid', keyId, signer: lab.name, issuer: 'own-lab', ...nameOf(held.name) };
  return { state: 'in-house', keyId, lab: lab.name };
}

function checkGoodSignature(sheet: CalSheet, entry: TrustedKeyEntry, keyId: string, box: SheetBox): SheetCheck {
  if (entry.retiredFrom !== undefined && sheet.calDate >= entry.retiredFrom) {
    return { state: 'unknown-key', keyId, why: 'retired', retiredFrom: entry.retiredFrom, matchesBox: matchesBox(sheet, box) };
  }
  const why = changed(sheet, box);
  if (why !== undefined) return { state: 'calibration-changed', keyId, signer: entry.signer, why, inHouse: false };
  return { state: 'signed-valid', keyId, signer: entry.signer, issuer: 'vestrimor', ...nameOf(entry.name) };
}

/**
 * Verifies a sheet text against the box as read now. Throws only over a box
 * hash out of form: callers read the hash first and report a failed read themselves.
 */
export function verifySheet(
  text: string,
  box: SheetBox,
  trusted: readonly TrustedKeyEntry[] = TRUSTED_SHEET_KEYS,
  ownLab: OwnLabKey | readonly OwnLabKey[] = [],
): SheetCheck {
  if (typeof box?.calHash !== 'string' || !CAL_HASH_FORM.test(box.calHash)) throw new SheetError(NOT_A_BOX_HASH);
  const split = typeof text === 'string' ? splitSignature(text) : ({ kind: 'none' } as const);
  if (split.kind === 'bad') return { state: 'signed-mismatch' };
  const read = parseSheet(text);
  const sheet = read.ok ? read.sheet : undefined;
  if (split.kind === 'none') return { state: 'unsigned', matchesBox: matchesBox(sheet, box) };

  if (sheet?.version === 2 && sheet.lab !== undefined) {
    return checkInHouse(sheet, sheet.lab, split, box, Array.isArray(ownLab) ? ownLab : [ownLab as OwnLabKey]);
  }
  const { keyId } = split;
  const entry = trustedEntry(Array.isArray(trusted) ? trusted : [], keyId);
  if (entry === undefined) return { state: 'unknown-key', keyId, why: 'not-listed', matchesBox: matchesBox(sheet, box) };
  if (!signatureHolds(entry.publicKey, split.signedText, split.signature)) return { state: 'signed-mismatch', keyId };
  if (sheet === undefined) return { state: 'signed-mismatch', keyId };
  return checkGoodSignature(sheet, entry, keyId, box);
}
