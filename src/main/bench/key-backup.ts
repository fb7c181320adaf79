// A signing key's backup file: the key's text sealed under a PIN or passphrase
// with scrypt and AES-256-GCM, armoured as lines of base64. Reading never lets
// a file ask for more work than writing puts in, and never says why it failed.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';

export const BACKUP_BEGIN_LINE = '-----BEGIN EMVARIC DAREZODUZ SIGNING KEY-----';
export const BACKUP_END_LINE = BACKUP_BEGIN_LINE.replace('BEGIN', 'END');

export const PASSPHRASE_TOO_SHORT = 'A backup needs a PIN or passphrase of at least 4 characters.';
export const PASSPHRASE_ONE_CHARACTER = 'That PIN is one character over and over. Use something else.';

/** The scrypt cost written by default, and the most a file may ask for. */
export const EXPORT_COST = 2 ** 18;
/** The least cost a file may carry and still open. */
export const LEAST_EXPORT_COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const LINE_WIDTH = 64;
const CIPHER = 'aes-256-gcm';
const LEAST_PASSPHRASE = 4;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The header's fields, as written and as accepted. */
export interface ExportHeader {
  readonly version: 1;
  readonly kdf: 'scrypt';
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly salt: string;
  readonly cipher: typeof CIPHER;
  readonly nonce: string;
}

/** Derives a backup's key; handed in so a reader can be watched for the work it does. */
export type KeyDerivation = (passphrase: string, salt: Uint8Array, n: number, r: number, p: number) => Promise<Buffer>;

export function normalised(passphrase: string): string {
  return passphrase.normalize('NFC');
}

/** Why a passphrase can't guard a new backup, or nothing. */
export function passphraseProblem(passphrase: unknown): string | undefined {
  if (typeof passphrase !== 'string') return PASSPHRASE_TOO_SHORT;
  const form = normalised(passphrase);
  if (form.length < LEAST_PASSPHRASE) return PASSPHRASE_TOO_SHORT;
  if (new Set(form).size < 2) return PASSPHRASE_ONE_CHARACTER;
  return undefined;
}

/** scrypt on the thread pool, allowed twice the memory it needs and no more. */
export const wrapKey: KeyDerivation = (passphrase, salt, n, r, p) =>
  new Promise((resolve, reject) => {
    const maxmem = 2 * 128 * n * r;
    scrypt(Buffer.from(normalised(passphrase), 'utf8'), salt, KEY_BYTES, { N: n, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

export function exportHeader(salt: Uint8Array, nonce: Uint8Array, n: number, r: number, p: number): string {
  const header: ExportHeader = {
    version: 1,
    kdf: 'scrypt',
    n,
    r,
    p,
    salt: Buffer.from(salt).toString('base64'),
    cipher: CIPHER,
    nonce: Buffer.from(nonce).toString('base64'),
  };
  return JSON.stringify(header);
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n > 0 && (n & (n - 1)) === 0;

/** Whether a header read from a file is one this program would write, cost included. */
export function isSaneExport(header: unknown): header is ExportHeader {
  if (typeof header !== 'object' || header === null) return false;
  const h = header as Record<string, unknown>;
  return (
    h.version === 1 &&
    h.kdf === 'scrypt' &&
    typeof h.n === 'number' &&
    isPowerOfTwo(h.n) &&
    h.n >= LEAST_EXPORT_COST &&
    h.n <= EXPORT_COST &&
    h.r === BLOCK_SIZE &&
    h.p === PARALLEL &&
    typeof h.salt === 'string' &&
    h.cipher === CIPHER &&
    typeof h.nonce === 'string'
  );
}

/** Seals a key's PEM (or a pack's text) under the passphrase. The caller has checked both. */
export async function sealForExport(text: string, passphrase: string, n: number = EXPORT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const header = exportHeader(salt, nonce, n, BLOCK_SIZE, PARALLEL);
  const key = await wrapKey(passphrase, salt, n, BLOCK_SIZE, PARALLEL);
  const cipher = createCipheriv(CIPHER, key, nonce);
  cipher.setAAD(Buffer.from(header, 'utf8'));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const content = Buffer.from(JSON.stringify({ header, body: body.toString('base64') }), 'utf8').toString('base64');
  const lines = content.match(new RegExp(`.{1,${LINE_WIDTH}}`, 'g')) ?? [];
  return `${[BACKUP_BEGIN_LINE, ...lines, BACKUP_END_LINE].join('\n')}\n`;
}

function base64Bytes(text: unknown): Buffer | undefined {
  return typeof text === 'string' && BASE64.test(text) ? Buffer.from(text, 'base64') : undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The armour's content object, or nothing. A begin line with no end line after it holds nothing. */
function contentOf(text: string): { header: string; body: Buffer } | undefined {
  const begin = text.indexOf(BACKUP_BEGIN_LINE);
  if (begin < 0) return undefined;
  const from = begin + BACKUP_BEGIN_LINE.length;
  const end = text.indexOf(BACKUP_END_LINE, from);
  if (end < 0) return undefined;
  const bytes = base64Bytes(text.slice(from, end).replace(/\s/g, ''));
  if (bytes === undefined) return undefined;
  const content: unknown = JSON.parse(strictUtf8.decode(bytes));
  if (typeof content !== 'object' || content === null) return undefined;
  const { header, body } = content as Record<string, unknown>;
  const bodyBytes = base64Bytes(body);
  if (typeof header !== 'string' || bodyBytes === undefined || bodyBytes.length < TAG_BYTES) return undefined;
  return { header, body: bodyBytes };
}

/**
 * The text a backup holds, or nothing for any failure: a damaged or foreign
 * file reads the same as a wrong passphrase. A header outside what this
 * program writes is refused before any derivation.
 */
export async function openExport(text: unknown, passphrase: unknown, derive: KeyDerivation = wrapKey): Promise<string | undefined> {
  try {
    if (typeof text !== 'string' || typeof passphrase !== 'string') return undefined;
    const content = contentOf(text);
    if (content === undefined) return undefined;
    const header: unknown = JSON.parse(content.header);
    if (!isSaneExport(header)) return undefined;
    const salt = base64Bytes(header.salt);
    const nonce = base64Bytes(header.nonce);
    if (salt === undefined || nonce === undefined || nonce.length === 0) return undefined;
    const key = await derive(passphrase, salt, header.n, header.r, header.p);
    const decipher = createDecipheriv(CIPHER, key, nonce);
    decipher.setAAD(Buffer.from(content.header, 'utf8'));
    decipher.setAuthTag(content.body.subarray(content.body.length - TAG_BYTES));
    const plain = Buffer.concat([decipher.update(content.body.subarray(0, content.body.length - TAG_BYTES)), decipher.final()]);
    return strictUtf8.decode(plain);
  } catch {
    return undefined;
  }
}
