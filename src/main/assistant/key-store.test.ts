import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processOnlySecretStore } from '../bench/secret-store';
import { MemorySecureStorage } from '../host/secure-storage';
import {
  AssistantKeys,
  KEY_RULE,
  KEY_TOO_LONG,
  KEYS_FILE,
  NO_KEY,
  NO_SAFE_STORAGE,
  NOT_SAVED,
  TEST_KEYS_FILE,
  UNREADABLE,
  assistantKeysFor,
  keyProblem,
} from './key-store';

const KEY = 'sk-ant-api03-abcdefghijklmnop';
const ANTHROPIC = 'https://api.anthropic.com';

let folder: string;
let path: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'emvaric-assistant-keys-'));
  path = join(folder, KEYS_FILE);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const sealing = () => new AssistantKeys(path, processOnlySecretStore(true));

describe('the key rule', () => {
  it.each([
    ['x'.repeat(400), undefined],
    [`  ${KEY}\n`, undefined],
    ['!~{}[]|\\"\'`', undefined],
    ['x'.repeat(401), KEY_TOO_LONG],
    [` ${'x'.repeat(400)} `, undefined],
    ['', NO_KEY],
    [' \t\n', NO_KEY],
    ['sk-ant api03', KEY_RULE],
    ['sk-ant\tapi03', KEY_RULE],
    ['sk-ant-ключ', KEY_RULE],
  ])('%j gives %s', (key, sentence) => {
    expect(keyProblem(key)).toBe(sentence);
  });

  it('a refused key is not saved', () => {
    const keys = sealing();
    expect(keys.save('anthropic', ANTHROPIC, 'x'.repeat(401))).toEqual({ ok: false, error: KEY_TOO_LONG });
    expect(keys.stored('anthropic')).toBe(false);
    expect(existsSync(path)).toBe(false);
  });
});

describe('keeping keys', () => {
  it('hands a key out, trimmed, only for the origin it was kept for', () => {
    const keys = sealing();
    expect(keys.save('custom', 'http://localhost:8080', `  ${KEY}  `)).toEqual({ ok: true });
    expect(keys.keyFor('custom', 'http://localhost:8080')).toBe(KEY);
    expect(keys.has('custom', 'http://localhost:8080')).toBe(true);
    for (const other of ['http://localhost:8081', 'http://127.0.0.1:8080', 'https://localhost:8080']) {
      expect(keys.keyFor('custom', other)).toBeUndefined();
    }
    expect(keys.keyFor('ollama', 'http://localhost:8080')).toBeUndefined();
    // Something is stored, so it can still be removed.
    expect(keys.stored('custom')).toBe(true);
    keys.forget('custom');
    expect({ stored: keys.stored('custom'), key: keys.keyFor('custom', 'http://localhost:8080') }).toEqual({ stored: false, key: undefined });
  });

  it('writes compact JSON, owner-only, with no key in it in the clear and nothing left beside it', () => {
    const keys = sealing();
    keys.save('anthropic', ANTHROPIC, KEY);
    keys.save('openai', 'https://api.openai.com', 'sk-proj-0123456789');
    const text = readFileSync(path, 'utf8');
    expect(text).toMatch(/^\{"version":1,"keys":\{"anthropic":"[A-Za-z0-9+/]+=*","openai":"[A-Za-z0-9+/]+=*"\}\}$/);
    expect(text).not.toContain('sk-');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual([KEYS_FILE]);
  });

  it('replaces a provider’s earlier key and keeps the others', () => {
    const keys = sealing();
    keys.save('anthropic', ANTHROPIC, KEY);
    keys.save('groq', 'https://api.groq.com', 'gsk_first-key');
    keys.save('anthropic', ANTHROPIC, 'sk-ant-second-key');
    expect([keys.keyFor('anthropic', ANTHROPIC), keys.keyFor('groq', 'https://api.groq.com')]).toEqual(['sk-ant-second-key', 'gsk_first-key']);
  });

  it('a write that fails answers that the key was not saved; a failing forget reaches the caller', () => {
    const keys = sealing();
    keys.save('anthropic', ANTHROPIC, KEY);
    // A folder where the temporary file must go.
    mkdirSync(`${path}.writing`);
    expect(keys.save('openai', 'https://api.openai.com', 'sk-proj-0123456789')).toEqual({ ok: false, error: NOT_SAVED });
    expect(() => keys.forget('anthropic')).toThrow();
    expect(keys.keyFor('anthropic', ANTHROPIC)).toBe(KEY);
  });
});

describe('a key file that can’t be read', () => {
  it.each([
    ['version 2', JSON.stringify({ version: 2, keys: {} })],
    ['not JSON', '{"version":1,"keys":'],
    ['no keys', JSON.stringify({ version: 1 })],
    ['keys that are a list', JSON.stringify({ version: 1, keys: ['x'] })],
  ])('%s is copied to ".bad", gives no key and says they have to be entered again', (_what, text) => {
    writeFileSync(path, text);
    const keys = sealing();
    expect(keys.keyFor('anthropic', ANTHROPIC)).toBeUndefined();
    expect(keys.warning).toBe(UNREADABLE);
    expect(readFileSync(`${path}.bad`, 'utf8')).toBe(text);
    expect(statSync(`${path}.bad`).mode & 0o777).toBe(0o600);
    // The file stays until the next write replaces it, which ends the warning.
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(keys.save('anthropic', ANTHROPIC, KEY)).toEqual({ ok: true });
    expect({ warning: keys.warning, key: keys.keyFor('anthropic', ANTHROPIC) }).toEqual({ warning: undefined, key: KEY });
  });

  it('puts its copy at ".bad" itself, never through a link planted there', () => {
    const outside = mkdtempSync(join(tmpdir(), 'emvaric-assistant-outside-'));
    try {
      const target = join(outside, 'caught.json');
      writeFileSync(path, '{"version":1,"keys":');
      symlinkSync(target, `${path}.bad`);
      const keys = sealing();
      expect(keys.keyFor('anthropic', ANTHROPIC)).toBeUndefined();
      expect(keys.warning).toBe(UNREADABLE);
      expect(existsSync(target)).toBe(false);
      expect(lstatSync(`${path}.bad`).isFile()).toBe(true);
      expect(readFileSync(`${path}.bad`, 'utf8')).toBe('{"version":1,"keys":');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('a key sealed in another run, or not sealed at all, does not open and says so', () => {
    sealing().save('anthropic', ANTHROPIC, KEY);
    const later = sealing();
    expect(later.keyFor('anthropic', ANTHROPIC)).toBeUndefined();
    expect(later.warning).toBe(UNREADABLE);

    writeFileSync(path, JSON.stringify({ version: 1, keys: { anthropic: Buffer.from(KEY).toString('base64') } }));
    const plain = sealing();
    expect({ key: plain.keyFor('anthropic', ANTHROPIC), warning: plain.warning }).toEqual({ key: undefined, warning: UNREADABLE });
  });

  it('a sealed pair of the wrong shape, or an entry that is not text, is no key, without a warning', () => {
    const store = processOnlySecretStore(true);
    const seal = (value: unknown) => Buffer.from(store.seal(JSON.stringify(value))).toString('base64');
    writeFileSync(path, JSON.stringify({ version: 1, keys: { anthropic: seal({ key: 42, origin: ANTHROPIC }), openai: 7 } }));
    const keys = new AssistantKeys(path, store);
    expect([keys.keyFor('anthropic', ANTHROPIC), keys.keyFor('openai', 'https://api.openai.com')]).toEqual([undefined, undefined]);
    expect(keys.warning).toBeUndefined();
    expect(keys.stored('openai')).toBe(true);
  });
});

describe('without a store that can seal', () => {
  it('keeps no key, hands none out even when the file holds one, and warns', () => {
    const storage = new MemorySecureStorage();
    const keys = assistantKeysFor(folder, storage, true, {}, 'linux');
    expect(keys.save('anthropic', ANTHROPIC, KEY)).toEqual({ ok: true });
    storage.available = false;
    expect(keys.available).toBe(false);
    expect(keys.warning).toBe(NO_SAFE_STORAGE);
    expect(keys.save('openai', 'https://api.openai.com', 'sk-proj-0123456789')).toEqual({ ok: false, error: NO_SAFE_STORAGE });
    expect(keys.keyFor('anthropic', ANTHROPIC)).toBeUndefined();
    expect(keys.stored('openai')).toBe(false);
  });

  it.each(['basic_text', 'unknown', undefined])('a Linux store whose backend is %s does not count', (backend) => {
    const storage = new MemorySecureStorage();
    storage.backend = backend;
    const keys = assistantKeysFor(folder, storage, true, {}, 'linux');
    expect(keys.save('anthropic', ANTHROPIC, KEY)).toEqual({ ok: false, error: NO_SAFE_STORAGE });
  });
});

describe('choosing the key store', () => {
  const cases: Array<[string, boolean, string | undefined, string, boolean]> = [
    ['an installed copy ignores the variable', true, 'none', KEYS_FILE, true],
    ['an installed copy ignores "sealed" too', true, 'sealed', KEYS_FILE, true],
    ['a development run asked for "sealed"', false, 'sealed', TEST_KEYS_FILE, true],
    ['a development run asked for "none"', false, 'none', TEST_KEYS_FILE, false],
    ['a development run with another value', false, 'yes', KEYS_FILE, true],
    ['a development run without the variable', false, undefined, KEYS_FILE, true],
  ];
  it.each(cases)('%s', (_what, installed, variable, file, available) => {
    const storage = new MemorySecureStorage();
    const keys = assistantKeysFor(folder, storage, installed, variable === undefined ? {} : { EMVARIC_ASSISTANT_TEST_KEYS: variable }, 'linux');
    expect(keys.available).toBe(available);
    if (!available) return;
    keys.save('anthropic', ANTHROPIC, KEY);
    expect(readdirSync(folder)).toEqual([file]);
    // Only the real store's keys open with the computer's storage.
    const real = new AssistantKeys(join(folder, file), { isAvailable: () => true, seal: (t) => storage.encryptString(t), open: (b) => storage.decryptString(b) });
    expect(real.keyFor('anthropic', ANTHROPIC) !== undefined).toBe(file === KEYS_FILE);
  });
});

const ROOT = resolve(import.meta.dirname, '../../..');
const PROBE = join(import.meta.dirname, 'test-support', 'key-store-probe.ts');
// Generous: each probe loads tsx on a busy machine.
const SESSION_MS = 120_000;

describe.runIf(process.platform === 'linux')('on a real Secret Service', () => {
  it('a key kept under an unlocked gnome-keyring opens in a later run through a fresh host layer', () => {
    const make = (name: string) => {
      const made = join(folder, name);
      mkdirSync(made, { mode: 0o700 });
      return made;
    };
    const data = make('data-folder');
    const key = `sk-ant-${randomBytes(16).toString('hex')}`;
    const env = {
      PATH: process.env.PATH,
      HOME: make('home'),
      XDG_RUNTIME_DIR: make('runtime'),
      XDG_DATA_HOME: make('data'),
      XDG_CONFIG_HOME: make('config'),
      XDG_CACHE_HOME: make('cache'),
      PROBE_KEY: key,
    };
    const step = (command: string) => `node --import tsx "$0" ${command} "$1" </dev/null || exit 1`;
    // The daemon reads its password from standard input: it never reaches a command line.
    const script = ['gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 97', step('save'), step('open')].join('\n');
    const run = spawnSync('dbus-run-session', ['--', 'sh', '-c', script, PROBE, data], {
      cwd: ROOT,
      env,
      input: `${randomBytes(12).toString('hex')}\n`,
      encoding: 'utf8',
      timeout: SESSION_MS,
    });
    const lines = run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as unknown);
    expect({ status: run.status, lines }).toEqual({
      status: 0,
      lines: [
        { available: true, saved: { ok: true } },
        { same: true, warning: null },
      ],
    });
    expect(readFileSync(join(data, KEYS_FILE), 'utf8')).not.toContain(key);
  }, SESSION_MS + 10_000);
});
