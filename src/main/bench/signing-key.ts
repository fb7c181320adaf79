// This computer's library of Ed25519 keys for signing calibration sheets. Each
// private key is sealed by the secret store together with what the key is, and
// that sealed description must match the file's plain copy every time the key
// is used, so an edited file can't change a key's purpose or lab name. Nothing
// the library answers holds a private part, and it logs nothing.
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { z } from 'zod';
import { labNameProblem, looksLikeVestrimor } from '@emvaric/calibration';
import { rawPublicKey, sheetKeyIdOf, sheetKeyInfo, signSheet, type SheetKeyInfo } from '@emvaric/calibration/signatures';
import { privateTemporaryPathFor, readFileLimitedSync, writeFileAtomicSync } from '@emvaric/files';
import { BACKUP_BEGIN_LINE, EXPORT_COST, normalised, openExport, passphraseProblem, sealForExport } from './key-backup';
import type { SecretStore } from './secret-store';
import * as M from './signing-key-messages';

import {
  SigningKeyError,
  isSigningKeyError,
  type ExportOptions,
  type ImportOptions,
  type KeyDetails,
  type KeyPurpose,
  type KeyStatus,
  type LibraryState,
  type NewKeyOptions,
  type PackKey,
  type PublicKeyDetails,
} from './signing-key-types';

export { SigningKeyError } from './signing-key-types';
export type { KeyPurpose, PublicKeyDetails } from './signing-key-types';

/** The library file's name in the data folder. */
export const LIBRARY_FILE = 'signing-key.json';
/** Keys set aside by an earlier version are named after the library file and this. */
export const REPLACED_MARK = '.replaced-';
// Far more than any library of keys holds; a file past it is not ours.
const MOST_LIBRARY_BYTES = 4 * 1024 * 1024;
const NAME_LIMIT = 40;
const PEM_BEGIN = '-----BEGIN';
const ENCRYPTED_PEM_BEGIN = '-----BEGIN ENCRYPTED PRIVATE KEY-----';
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const PURPOSE = z.enum(['vestrimor', 'own-lab']);

const refused = (message: string) => new SigningKeyError('refused', message);
const unreadable = (message: string = M.UNREADABLE) => new SigningKeyError('unreadable', message);
const noSafeStorage = () => new SigningKeyError('no-safe-storage', M.NO_SAFE_STORAGE);

// ---- the file ----------------------------------------------------------------------

/** A stored key as held: its known fields read, anything else kept to be written back. */
interface StoredKey extends PublicKeyDetails {
  readonly sealed: string;
  readonly others: Readonly<Record<string, unknown>>;
}

interface Library {
  readonly active: string | null;
  readonly keys: readonly StoredKey[];
}

const EMPTY: Library = { active: null, keys: [] };

const STORED_KEY = z.object({
  keyId: z.string().regex(/^[0-9a-f]{16}$/),
  publicKey: z.string(),
  purpose: PURPOSE.optional(),
  name: z.string().optional(),
  labName: z.string().optional(),
  createdAt: z.string(),
  sealed: z.string(),
});
const KNOWN_FIELDS = new Set(Object.keys(STORED_KEY.shape));

const LIBRARY_V2 = z.object({ version: z.literal(2), active: z.string().nullable(), keys: z.array(z.unknown()) });

const defaultName = (purpose: KeyPurpose) => (purpose === 'own-lab' ? M.DEFAULT_LAB_NAME : M.DEFAULT_MAKER_NAME);

/** One stored key of the file, or nothing when it breaks the entry rules. */
export function storedKeyFrom(value: unknown): StoredKey | undefined {
  const read = STORED_KEY.safeParse(value);
  if (!read.success) return undefined;
  const fields = read.data;
  if (rawPublicKey(fields.publicKey) === undefined || sheetKeyIdOf(fields.publicKey) !== fields.keyId) return undefined;
  const purpose = fields.purpose ?? 'vestrimor';
  const others = Object.fromEntries(Object.entries(value as object).filter(([field]) => !KNOWN_FIELDS.has(field)));
  return {
    keyId: fields.keyId,
    publicKey: fields.publicKey,
    purpose,
    name: fields.name ?? defaultName(purpose),
    ...(fields.labName !== undefined ? { labName: fields.labName } : {}),
    createdAt: fields.createdAt,
    sealed: fields.sealed,
    others,
  };
}

function libraryFrom(value: unknown): Library | undefined {
  if (typeof value === 'object' && value !== null && (value as { version?: unknown }).version === 1) {
    const { version: _version, ...fields } = value as Record<string, unknown>;
    const key = storedKeyFrom(fields);
    return key && { active: key.keyId, keys: [key] };
  }
  const read = LIBRARY_V2.safeParse(value);
  if (!read.success) return undefined;
  const keys: StoredKey[] = [];
  for (const entry of read.data.keys) {
    const key = storedKeyFrom(entry);
    if (key === undefined || keys.some((held) => held.keyId === key.keyId)) return undefined;
    keys.push(key);
  }
  const { active } = read.data;
  if (active !== null && !keys.some((key) => key.keyId === active)) return undefined;
  return { active, keys };
}

function fileEntry(key: StoredKey): Record<string, unknown> {
  const { others, ...fields } = key;
  return {
    keyId: fields.keyId,
    publicKey: fields.publicKey,
    purpose: fields.purpose,
    name: fields.name,
    ...(fields.labName !== undefined ? { labName: fields.labName } : {}),
    createdAt: fields.createdAt,
    sealed: fields.sealed,
    ...others,
  };
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Writes a file only its owner can read, whole or not at all: through a
 * temporary file of a fresh random name beside it, never one that exists.
 */
export function writePrivately(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileAtomicSync(path, text, { temporaryPath: privateTemporaryPathFor(path), throughLinks: false, clearStale: false });
}

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

// ---- sealed parts ------------------------------------------------------------------

const SEALED_TEXT = z.object({
  v: z.literal(2),
  pem: z.string(),
  keyId: z.string(),
  publicKey: z.string(),
  purpose: PURPOSE,
  name: z.string(),
  labName: z.string().optional(),
});

/** What a sealed part says a key is; `carried` false for an older part that held the PEM alone. */
type Truth = (KeyDetails & { readonly carried: true }) | (Omit<KeyDetails, 'name' | 'labName'> & { readonly carried: false });

function detailsOf(fields: KeyDetails): KeyDetails {
  const { keyId, publicKey, purpose, name, labName } = fields;
  return { keyId, publicKey, purpose, name, ...(labName !== undefined ? { labName } : {}) };
}

function publicOf(key: StoredKey): PublicKeyDetails {
  return { ...detailsOf(key), createdAt: key.createdAt };
}

/** The key's true details, when the plain copy agrees with its sealed part. */
function checked(key: StoredKey, truth: Truth): KeyDetails {
  const agrees =
    truth.keyId === key.keyId &&
    truth.publicKey === key.publicKey &&
    truth.purpose === key.purpose &&
    (!truth.carried || (truth.name === key.name && truth.labName === key.labName));
  if (!agrees) throw unreadable(M.CHANGED_OUTSIDE);
  return truth.carried ? detailsOf(truth) : { keyId: truth.keyId, publicKey: truth.publicKey, purpose: 'vestrimor', name: key.name };
}

function readPrivateKey(pem: string): KeyObject | undefined {
  try {
    const key = createPrivateKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : undefined;
  } catch {
    return undefined;
  }
}

function pemOf(key: KeyObject): string {
  return key.export({ type: 'pkcs8', format: 'pem' }) as string;
}

// ---- names -------------------------------------------------------------------------

/** The name a key is to have: cleaned, within its limit, never the maker's for a lab, never another key's. */
function cleanName(name: unknown, purpose: KeyPurpose, keys: readonly StoredKey[], renaming?: string): string {
  if (name !== undefined && name !== null && typeof name !== 'string') throw refused(M.NAME_NOT_PLAIN);
  const cleaned = (name ?? '').replace(CONTROL_CHARACTERS, '').trim().replace(/\s+/g, ' ');
  const chosen = cleaned === '' ? defaultName(purpose) : cleaned;
  if ([...chosen].length > NAME_LIMIT) throw refused(M.NAME_NOT_PLAIN);
  if (purpose === 'own-lab' && looksLikeVestrimor(chosen)) throw refused(M.NAME_IS_MAKER);
  const folded = chosen.toLowerCase();
  const taken = keys.some((key) => key.keyId !== renaming && key.name.toLowerCase() === folded);
  if (!taken) return chosen;
  if (cleaned !== '') throw refused(M.NAME_TAKEN);
  return `${chosen} ${keys.length + 1}`;
}

function labNameFor(labName: unknown): string {
  const text = typeof labName === 'string' ? labName : undefined;
  const problem = labNameProblem(text ?? '');
  if (problem !== undefined) throw refused(problem);
  return text!.trim();
}

// ---- the library -------------------------------------------------------------------

export class SigningKeys {
  /** True details found by unsealing, by sealed part, so a key is asked of the store once per run. */
  private readonly truths = new Map<string, Truth>();

  constructor(
    private readonly path: string,
    private readonly store: SecretStore,
    private readonly clock: () => Date = () => new Date(),
    private readonly exportCost: number = EXPORT_COST,
  ) {}

  // ---- reading ----

  private isSafe(): boolean {
    try {
      return this.store.isAvailable() === true;
    } catch {
      return false;
    }
  }

  private requireSafe(): void {
    if (!this.isSafe()) throw noSafeStorage();
  }

  private load(): Library {
    let text: string;
    try {
      text = readFileLimitedSync(this.path, MOST_LIBRARY_BYTES);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return EMPTY;
      throw unreadable();
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw unreadable();
    }
    const library = libraryFrom(value);
    if (library === undefined) throw unreadable();
    return library;
  }

  private save(library: Library): void {
    const file = { version: 2, active: library.active, keys: library.keys.map(fileEntry) };
    writePrivately(this.path, JSON.stringify(file, null, 2));
  }

  private find(library: Library, keyId: string | undefined): StoredKey {
    const wanted = keyId ?? library.active;
    const key = wanted === null ? undefined : library.keys.find((held) => held.keyId === wanted);
    if (key === undefined) throw new SigningKeyError('no-key', keyId === undefined ? M.NO_ACTIVE_KEY : M.NOT_HELD);
    return key;
  }

  // ---- sealing ----

  /** A stored key for the private key: sealed with its details, and only where the store truly seals. */
  private storedOf(privateKey: KeyObject, details: KeyDetails, createdAt: string): StoredKey {
    const plain = detailsOf(details);
    const text = JSON.stringify({ v: 2, pem: pemOf(privateKey), ...plain });
    let sealed: Buffer | undefined;
    try {
      sealed = Buffer.from(this.store.seal(text));
      // A store that hands the text back readable, or can't give it back, protects nothing.
      if (sealed.includes(Buffer.from(text, 'utf8')) || this.store.open(sealed) !== text) sealed = undefined;
    } catch {
      sealed = undefined;
    }
    if (sealed === undefined) throw noSafeStorage();
    return { ...plain, createdAt, sealed: sealed.toString('base64'), others: {} };
  }

  /** Opens a key's sealed part: the private key, and what the part says the key is. */
  private unseal(key: StoredKey): { privateKey: KeyObject; truth: Truth } {
    let text: string;
    try {
      text = this.store.open(Buffer.from(key.sealed, 'base64'));
    } catch {
      throw unreadable();
    }
    let pem: string;
    let carried: KeyDetails | undefined;
    if (text.startsWith(PEM_BEGIN)) {
      pem = text;
    } else {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw unreadable();
      }
      const read = SEALED_TEXT.safeParse(value);
      if (!read.success) throw unreadable();
      pem = read.data.pem;
      carried = detailsOf(read.data);
    }
    let privateKey: KeyObject;
    try {
      privateKey = createPrivateKey(pem);
    } catch {
      throw unreadable();
    }
    if (privateKey.asymmetricKeyType !== 'ed25519') throw unreadable(M.CHANGED_OUTSIDE);
    const own = sheetKeyInfo(privateKey);
    if (carried !== undefined && (carried.keyId !== own.keyId || carried.publicKey !== own.publicKey)) throw unreadable(M.CHANGED_OUTSIDE);
    const truth: Truth = carried ? { ...carried, carried: true } : { ...own, purpose: 'vestrimor', carried: false };
    this.truths.set(key.sealed, truth);
    return { privateKey, truth };
  }

  /** The private key and its true details, checked against the plain copy. */
  private opened(key: StoredKey): { privateKey: KeyObject; details: KeyDetails } {
    const { privateKey, truth } = this.unseal(key);
    return { privateKey, details: checked(key, truth) };
  }

  private trueDetails(key: StoredKey): KeyDetails {
    const known = this.truths.get(key.sealed);
    return known ? checked(key, known) : this.opened(key).details;
  }

  // ---- changes ----

  /** Adds a key; it becomes active when no key is, or when asked. Load, change and save run without a pause. */
  private add(privateKey: KeyObject, purpose: KeyPurpose, options: NewKeyOptions, makeActive = false): PublicKeyDetails {
    const library = this.load();
    const info = sheetKeyInfo(privateKey);
    if (library.keys.some((key) => key.keyId === info.keyId)) throw new SigningKeyError('exists', M.ALREADY_HELD);
    const labName = purpose === 'own-lab' ? labNameFor(options.labName) : undefined;
    const name = cleanName(options.name, purpose, library.keys);
    const details: KeyDetails = { ...info, purpose, name, ...(labName !== undefined ? { labName } : {}) };
    const key = this.storedOf(privateKey, details, this.clock().toISOString());
    this.save({ active: makeActive || library.active === null ? key.keyId : library.active, keys: [...library.keys, key] });
    return publicOf(key);
  }

  /** Seals the key again with new details, in its place, keeping when it came and anything else the file held. */
  private reseal(keyId: string, change: (details: KeyDetails, library: Library) => KeyDetails, check?: (key: StoredKey) => void): PublicKeyDetails {
    this.requireSafe();
    const library = this.load();
    const key = this.find(library, keyId);
    check?.(key);
    const { privateKey, details } = this.opened(key);
    const replaced = { ...this.storedOf(privateKey, change(details, library), key.createdAt), others: key.others };
    this.save({ active: library.active, keys: library.keys.map((held) => (held === key ? replaced : held)) });
    return publicOf(replaced);
  }

  private removeAll(): void {
    const folder = dirname(this.path);
    const setAside = basename(this.path) + REPLACED_MARK;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw unreadable();
      names = [];
    }
    for (const name of names) if (name.startsWith(setAside)) removeIfThere(join(folder, name));
    removeIfThere(this.path);
  }

  // ---- backups and packs ----

  private async backupKey(text: unknown, passphrase: unknown): Promise<KeyObject> {
    let key: KeyObject | undefined;
    if (typeof text === 'string' && text.includes(BACKUP_BEGIN_LINE)) {
      const pem = await openExport(text, passphrase);
      key = pem === undefined ? undefined : readPrivateKey(pem);
    } else if (typeof text === 'string' && text.includes(ENCRYPTED_PEM_BEGIN) && typeof passphrase === 'string') {
      const tries = [...new Set([passphrase, normalised(passphrase)])];
      for (const attempt of tries) {
        try {
          key = createPrivateKey({ key: text, format: 'pem', passphrase: attempt });
          break;
        } catch {
          // The next form of the passphrase, if any.
        }
      }
    }
    if (key === undefined || key.asymmetricKeyType !== 'ed25519') throw refused(M.NOT_A_KEY_FILE);
    return key;
  }

  private async packKey(text: unknown, passphrase: unknown): Promise<{ privateKey: KeyObject; bound: string }> {
    const inner = typeof text === 'string' && text.includes(BACKUP_BEGIN_LINE) ? await openExport(text, passphrase) : undefined;
    try {
      const pack = z.object({ v: z.literal('pack-1'), pem: z.string(), bound: z.string() }).parse(JSON.parse(inner ?? ''));
      const privateKey = readPrivateKey(pack.pem);
      if (privateKey !== undefined) return { privateKey, bound: pack.bound };
    } catch {
      // Refused below, whatever the cause.
    }
    throw refused(M.NOT_A_PACK);
  }

  // ---- operations ----

  /** The active key from the plain copy; never unseals. */
  status(): KeyStatus {
    const library = this.library();
    if (library.state !== 'ready') return library;
    const active = library.keys.find((key) => key.active);
    if (active === undefined) return { state: 'none' };
    const { active: _active, ...key } = active;
    return { state: 'ready', key };
  }

  /** Every key from the plain copy, for display; never unseals, and decides nothing. */
  library(): LibraryState {
    if (!this.isSafe()) return { state: 'no-safe-storage', reason: M.NO_SAFE_STORAGE };
    try {
      const { active, keys } = this.load();
      return { state: 'ready', keys: keys.map((key) => ({ ...publicOf(key), active: key.keyId === active })) };
    } catch (error) {
      if (isSigningKeyError(error)) return { state: 'unreadable', reason: error.message };
      throw error;
    }
  }

  generate(purpose: KeyPurpose = 'vestrimor', options: NewKeyOptions = {}): PublicKeyDetails {
    this.requireSafe();
    return this.add(generateKeyPairSync('ed25519').privateKey, purpose, options);
  }

  async importFrom(text: string, options: ImportOptions = {}): Promise<PublicKeyDetails> {
    this.requireSafe();
    const key = await this.backupKey(text, options.passphrase);
    return this.add(key, options.purpose ?? 'vestrimor', options);
  }

  /** The ID and public key of a backup's key, to show before it is taken in; stores nothing. */
  async exportedKeyInfo(text: string, passphrase: string): Promise<SheetKeyInfo> {
    return sheetKeyInfo(await this.backupKey(text, passphrase));
  }

  async exportTo(path: string, options: ExportOptions = {}): Promise<void> {
    this.requireSafe();
    if (options.confirmed !== true) throw refused(M.EXPORT_NOT_CONFIRMED);
    const problem = passphraseProblem(options.passphrase);
    if (problem !== undefined) throw refused(problem);
    const { privateKey } = this.opened(this.find(this.load(), options.keyId));
    const text = await sealForExport(pemOf(privateKey), options.passphrase!, this.exportCost);
    writePrivately(path, text);
  }

  /** A maker's key sealed with the bound text, for a bench pack; writes nothing. */
  async sealForPack(keyId: string | undefined, passphrase: string, bound: string): Promise<string> {
    this.requireSafe();
    const problem = passphraseProblem(passphrase);
    if (problem !== undefined) throw refused(problem);
    const { privateKey, details } = this.opened(this.find(this.load(), keyId));
    if (details.purpose !== 'vestrimor') throw refused(M.ONLY_MAKER_IN_PACK);
    return sealForExport(JSON.stringify({ v: 'pack-1', pem: pemOf(privateKey), bound }), passphrase, this.exportCost);
  }

  async openPackKey(text: string, passphrase: string): Promise<PackKey> {
    const { privateKey, bound } = await this.packKey(text, passphrase);
    return { info: sheetKeyInfo(privateKey), bound };
  }

  /** Takes in a pack's key as a maker's key and makes it active. */
  async importPackKey(text: string, passphrase: string, name?: string): Promise<PublicKeyDetails> {
    this.requireSafe();
    const { privateKey } = await this.packKey(text, passphrase);
    const { keyId } = sheetKeyInfo(privateKey);
    const library = this.load();
    const held = library.keys.find((key) => key.keyId === keyId);
    if (held === undefined) return this.add(privateKey, 'vestrimor', { name }, true);
    if (held.purpose !== 'vestrimor') throw refused(M.ONLY_MAKER_IN_PACK);
    this.save({ ...library, active: keyId });
    return publicOf(held);
  }

  /** Signs an unsigned PASS sheet with the active key; the sheet's own problems come as the sheet rules' errors. */
  sign(text: string): string {
    this.requireSafe();
    const { privateKey } = this.opened(this.find(this.load(), undefined));
    return signSheet(text, privateKey);
  }

  activeDetails(): KeyDetails | undefined {
    this.requireSafe();
    const library = this.load();
    return library.active === null ? undefined : this.trueDetails(this.find(library, undefined));
  }

  /** Every lab key held whose sealed part checks out; never throws. */
  ownLabKeys(): KeyDetails[] {
    if (!this.isSafe()) return [];
    let library: Library;
    try {
      library = this.load();
    } catch {
      return [];
    }
    const found: KeyDetails[] = [];
    for (const key of library.keys) {
      try {
        const details = this.trueDetails(key);
        if (details.purpose === 'own-lab') found.push(details);
      } catch {
        // Left out: it can't be opened here, or its plain copy was changed.
      }
    }
    return found;
  }

  setActive(keyId: string | null): void {
    this.requireSafe();
    const library = this.load();
    if (keyId !== null) this.find(library, keyId);
    this.save({ ...library, active: keyId });
  }

  rename(keyId: string, name: string): PublicKeyDetails {
    return this.reseal(keyId, (details, library) => ({ ...details, name: cleanName(name, details.purpose, library.keys, keyId) }));
  }

  setLabName(keyId: string, labName: string): PublicKeyDetails {
    let kept = '';
    return this.reseal(
      keyId,
      (details) => ({ ...details, labName: kept }),
      (key) => {
        if (key.purpose !== 'own-lab') throw refused(M.LAB_NAME_ONLY_OWN_LAB);
        kept = labNameFor(labName);
      },
    );
  }

  /** Deletes the named key, or every key and the file with them. */
  remove(keyId?: string): void {
    if (keyId === undefined) return this.removeAll();
    const library = this.load();
    const key = this.find(library, keyId);
    if (library.keys.length === 1) return this.removeAll();
    this.save({ active: library.active === key.keyId ? null : library.active, keys: library.keys.filter((held) => held !== key) });
  }
}
