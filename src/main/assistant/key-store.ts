// The assistant's API keys, one per provider, each sealed by the computer's
// secret store together with the origin of the address it was typed for,
// and handed out only for that same origin. Where nothing can seal, no key
// is kept at all: a key never lies in a file in the clear.
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { readFileLimitedSync, writeFileAtomicSync } from '@emvaric/files';
import { ownFile } from '../own-file';
import { processOnlySecretStore, secretStoreFrom, type SecretStore } from '../bench/secret-store';
import type { SecureStorage } from '../host/secure-storage';

export const KEYS_FILE = 'assistant-keys.json';
/** A development run's keys, sealed by a store that lives and dies with the process. */
export const TEST_KEYS_FILE = 'assistant-keys.tests-only.json';
export const TEST_KEYS_VARIABLE = 'EMVARIC_ASSISTANT_TEST_KEYS';
export const FILE_VERSION = 1;
export const MAX_KEY_LENGTH = 400;
/** Every provider's sealed key, many times over. */
export const MAX_KEYS_BYTES = 256 * 1024;
const OWNER_ONLY = 0o600;

export const NO_KEY = 'Paste the key first.';
export const KEY_TOO_LONG = 'That is too long to be an API key.';
export const KEY_RULE = 'An API key is letters, numbers and dashes, with no spaces.';
export const NO_SAFE_STORAGE =
  'This computer can’t store an API key safely, so none is kept. A service on this computer, such as Ollama, needs no key.';
export const UNREADABLE = 'The stored API keys could not be read, so they have to be entered again.';
export const NOT_SAVED = 'The key could not be saved on this computer. Check there is room on the disk, and try again.';

// Printable ASCII from "!" to "~": nothing that could be a space or a line break.
const KEY_CHARACTERS = /^[!-~]+$/;

/** Why a key can't be kept, or nothing when it can. */
export function keyProblem(key: string): string | undefined {
  const trimmed = key.trim();
  if (trimmed === '') return NO_KEY;
  if (trimmed.length > MAX_KEY_LENGTH) return KEY_TOO_LONG;
  if (!KEY_CHARACTERS.test(trimmed)) return KEY_RULE;
  return undefined;
}

export type SaveAnswer = { ok: true } | { ok: false; error: string };

const fileShape = z.object({
  version: z.literal(FILE_VERSION),
  keys: z.record(z.string(), z.unknown()),
});
const sealedShape = z.object({ key: z.string(), origin: z.string() });

type Keys = Record<string, unknown>;

export class AssistantKeys {
  /** Unreadable keys, told until a key is saved again. */
  private problem: string | undefined;

  constructor(
    private readonly path: string,
    private readonly store: SecretStore,
  ) {}

  get available(): boolean {
    return this.store.isAvailable();
  }

  get warning(): string | undefined {
    return this.available ? this.problem : NO_SAFE_STORAGE;
  }

  save(presetId: string, origin: string, key: string): SaveAnswer {
    if (!this.available) return { ok: false, error: NO_SAFE_STORAGE };
    const problem = keyProblem(key);
    if (problem !== undefined) return { ok: false, error: problem };
    let sealed: string;
    try {
      sealed = Buffer.from(this.store.seal(JSON.stringify({ key: key.trim(), origin }))).toString('base64');
    } catch {
      // The store went away between the question and the sealing.
      return { ok: false, error: NO_SAFE_STORAGE };
    }
    const keys = this.read();
    try {
      this.write({ ...keys, [presetId]: sealed });
    } catch {
      return { ok: false, error: NOT_SAVED };
    }
    this.problem = undefined;
    return { ok: true };
  }

  /** A failed write is not caught: the caller must know the key is still there. */
  forget(presetId: string): void {
    const keys = this.read();
    if (!Object.hasOwn(keys, presetId)) return;
    const rest = { ...keys };
    delete rest[presetId];
    this.write(rest);
  }

  keyFor(presetId: string, origin: string): string | undefined {
    const opened = this.open(presetId);
    return opened !== undefined && opened.origin === origin ? opened.key : undefined;
  }

  stored(presetId: string): boolean {
    return Object.hasOwn(this.read(), presetId);
  }

  has(presetId: string, origin: string): boolean {
    return this.keyFor(presetId, origin) !== undefined;
  }

  private open(presetId: string): { key: string; origin: string } | undefined {
    const keys = this.read();
    const entry = Object.hasOwn(keys, presetId) ? keys[presetId] : undefined;
    if (typeof entry !== 'string' || !this.available) return undefined;
    let text: string;
    try {
      text = this.store.open(Buffer.from(entry, 'base64'));
    } catch {
      this.problem = UNREADABLE;
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.problem = UNREADABLE;
      return undefined;
    }
    const pair = sealedShape.safeParse(value);
    return pair.success ? pair.data : undefined;
  }

  private read(): Keys {
    let text: string;
    try {
      text = readFileLimitedSync(this.path, MAX_KEYS_BYTES);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      return this.unreadable();
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return this.unreadable();
    }
    const file = fileShape.safeParse(value);
    return file.success ? { ...file.data.keys } : this.unreadable();
  }

  /** Copies the file aside for whoever wants to look, and starts from no keys; the next write replaces it. */
  private unreadable(): Keys {
    this.problem = UNREADABLE;
    const aside = `${this.path}.bad`;
    try {
      copyFileSync(this.path, aside);
      chmodSync(aside, OWNER_ONLY);
    } catch {
      // The copy is only for looking at; the keys are lost either way.
    }
    return {};
  }

  private write(keys: Keys): void {
    mkdirSync(dirname(this.path), { recursive: true });
    // Created owner-only and opened exclusively; a link at the name is set aside, never written through.
    writeFileAtomicSync(this.path, JSON.stringify({ version: FILE_VERSION, keys }), {
      ...ownFile(this.path),
      temporaryPath: `${this.path}.writing`,
    });
    chmodSync(this.path, OWNER_ONLY);
  }
}

/**
 * The key store to use. An installed copy always seals with the operating
 * system's store. A development run may ask, through the environment, for
 * a store of its own that never touches the computer's keychain: "sealed"
 * seals in this process only, "none" stands for a computer that can't seal.
 */
export function assistantKeysFor(
  userDataPath: string,
  secureStorage: SecureStorage,
  isPackaged: boolean,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): AssistantKeys {
  const asked = env[TEST_KEYS_VARIABLE];
  if (!isPackaged && (asked === 'sealed' || asked === 'none')) {
    return new AssistantKeys(join(userDataPath, TEST_KEYS_FILE), processOnlySecretStore(asked === 'sealed'));
  }
  return new AssistantKeys(join(userDataPath, KEYS_FILE), secretStoreFrom(secureStorage, platform));
}
