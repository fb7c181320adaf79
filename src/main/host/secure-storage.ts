// The host's secure storage: texts sealed with AES-256-GCM under one random
// key that the operating system's own store keeps (the Secret Service over
// D-Bus on Linux, the Keychain, the Credential Manager). Where that store is
// missing or locked nothing can be sealed: there is no fallback of our own.
import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { APP_NAME } from './app-name';

/** What the main process asks of the host to keep secrets at rest. */
export interface SecureStorage {
  /** Whether sealing can be done safely now. */
  isEncryptionAvailable(): boolean;
  /** The store that keeps the sealing key; nothing when no store can be named. */
  selectedStorageBackend?(): string | undefined;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not sealed here, or were changed. */
  decryptString(sealed: Uint8Array): string;
}

/** One item of the operating system's store, as the keyring library gives it. */
export interface KeyringItem {
  getSecret(): ArrayLike<number> | null;
  setSecret(secret: Uint8Array): void;
}

export const NOT_AVAILABLE = 'This computer has no secure storage that can be used now.';
const NOT_SEALED_HERE = "These bytes were not sealed by this computer's secure storage.";

/** How the sealing key is named in the operating system's store. */
export const SEALING_KEY_ACCOUNT = 'sealing key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

/** Sealed bytes: the nonce, the tag, then the ciphertext. */
export function sealWith(key: Uint8Array, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv(CIPHER, key, nonce);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function openWith(key: Uint8Array, sealed: Uint8Array): string {
  const bytes = Buffer.from(sealed);
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error(NOT_SEALED_HERE);
  const decipher = createDecipheriv(CIPHER, key, bytes.subarray(0, NONCE_BYTES));
  decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
  return strictUtf8.decode(Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]));
}

/** The store's name as the host reports it. */
export function backendName(platform: NodeJS.Platform): string {
  if (platform === 'linux') return 'secret-service';
  if (platform === 'darwin') return 'keychain';
  if (platform === 'win32') return 'credential-manager';
  return 'os-store';
}

/**
 * The item that holds the sealing key, pinned on Linux to the Secret Service:
 * the keyring library's own fallback, the kernel keyring, forgets everything
 * at a reboot. Loaded only when first asked for, so a host that never seals
 * never loads the native part.
 */
export function systemKeyringItem(): KeyringItem {
  const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  return new Entry(APP_NAME, SEALING_KEY_ACCOUNT, { linux: { store: 'secret-service' } });
}

export interface KeyringStorageOptions {
  platform?: NodeJS.Platform;
  /** The store's item; by default the operating system's. */
  item?: () => KeyringItem;
}

/**
 * The real host's secure storage. The store is asked once per run, when
 * sealing is first asked about: a sealing key there is used as it is (a new
 * one would orphan everything sealed before); where there is none, a new one
 * is stored, and counts only once it reads back the same.
 */
export class KeyringSecureStorage implements SecureStorage {
  private readonly platform: NodeJS.Platform;
  private readonly item: () => KeyringItem;
  private key: Buffer | undefined;
  private asked = false;

  constructor(options: KeyringStorageOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.item = options.item ?? systemKeyringItem;
  }

  private sealingKey(): Buffer | undefined {
    if (!this.asked) {
      this.asked = true;
      try {
        this.key = keyFrom(this.item());
      } catch {
        // No store, no session bus, or a locked store: nothing is sealed this run.
        this.key = undefined;
      }
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return this.sealingKey() !== undefined;
  }

  selectedStorageBackend(): string | undefined {
    return this.sealingKey() === undefined ? undefined : backendName(this.platform);
  }

  encryptString(text: string): Buffer {
    const key = this.sealingKey();
    if (key === undefined) throw new Error(NOT_AVAILABLE);
    return sealWith(key, text);
  }

  decryptString(sealed: Uint8Array): string {
    const key = this.sealingKey();
    if (key === undefined) throw new Error(NOT_AVAILABLE);
    return openWith(key, sealed);
  }
}

function keyFrom(item: KeyringItem): Buffer | undefined {
  const held = item.getSecret();
  if (held !== null) {
    const key = Buffer.from(Array.from(held));
    return key.length === KEY_BYTES ? key : undefined;
  }
  const fresh = randomBytes(KEY_BYTES);
  item.setSecret(fresh);
  const back = item.getSecret();
  if (back === null) return undefined;
  const read = Buffer.from(Array.from(back));
  return read.length === KEY_BYTES && timingSafeEqual(read, fresh) ? fresh : undefined;
}

/** The in-memory host's secure storage: a key of its own for this run, available unless a test says not. */
export class MemorySecureStorage implements SecureStorage {
  available = true;
  /** What the storage names as its backend; a test may set another. */
  backend: string | undefined = 'memory';
  private readonly key = randomBytes(KEY_BYTES);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  selectedStorageBackend(): string | undefined {
    return this.backend;
  }

  encryptString(text: string): Buffer {
    if (!this.available) throw new Error(NOT_AVAILABLE);
    return sealWith(this.key, text);
  }

  decryptString(sealed: Uint8Array): string {
    if (!this.available) throw new Error(NOT_AVAILABLE);
    return openWith(this.key, sealed);
  }
}
