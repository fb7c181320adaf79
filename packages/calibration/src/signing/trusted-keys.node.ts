/**
 * The maker's list of trusted sheet keys: the built-in one, and the check of
 * a list handed in. A faulty entry counts for nothing when a key is looked
 * up; `checkTrustedKeys` is how a list is inspected.
 */
import { isRealDate } from '@emvaric/protocol';
import {
  BLANK_NAME,
  ID_NOT_FROM_KEY,
  KEY_NOT_32_BYTES,
  NO_SIGNER,
  RETIRED_NOT_REAL,
  entryFault,
  listedTwice,
} from '../sheet/sheet-messages';
import type { TrustedKeyEntry } from './sheet-check';
import { sheetKeyIdOf } from './sheet-keys.node';

/** Empty: no sheet verifies as the maker's unless a caller passes a list that holds its key. */
export const TRUSTED_SHEET_KEYS: readonly TrustedKeyEntry[] = Object.freeze([]);

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** The first fault of an entry, or nothing. Entries arrive from outside, so nothing about their shape is assumed. */
export function entryProblem(entry: unknown): string | undefined {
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
export function trustedEntry(list: readonly unknown[], keyId: string): TrustedKeyEntry | undefined {
  return list.find((entry): entry is TrustedKeyEntry => keyIdOfEntry(entry) === keyId && entryProblem(entry) === undefined);
}
