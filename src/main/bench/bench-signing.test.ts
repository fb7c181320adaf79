/*
 * Follows the bench's signing set-up from environment switches to keys: benchEnvironment turns
 * variables into a plain object, trustedKeysFor builds the maker's list from that object, and
 * signingKeysFor opens a key library in a folder. Key pairs are generated as the tests run, so no
 * key text is kept here. The first two groups work on values alone; the last writes files, in a
 * temporary folder made before each test and removed after it, with in-memory storage standing in
 * for the system's.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRUSTED_SHEET_KEYS, VESTRIMOR_SIGNER, sheetKeyInfo } from '@emvaric/calibration/signatures';
import { MemorySecureStorage } from '../host/secure-storage';
import { MemoryHost } from '../host/memory-host';
import { TEST_KEY_NOT_ED25519, benchEnvironment, ownLabKeysOf, signingKeysFor, trustedKeysFor } from './bench-signing';
import * as M from './signing-key-messages';

/**
 * With the pem format the export gives text, hence the cast. The RSA size is of no account, since
 * only the key's type is checked.
 */
const pem = (type: 'ed25519' | 'rsa') =>
  (type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 1024 }) : generateKeyPairSync('ed25519')).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;

/**
 * Each row that uses this sets every switch at once, so the two differ only in whether the build
 * is installed.
 */
const ALL_FOUR = {
  EMVARIC_BENCH_SIM_ONLY: '1',
  EMVARIC_BENCH_DATA: '/records',
  EMVARIC_BENCH_TEST_NO_SAFE_STORAGE: '1',
  EMVARIC_TEST_VESTRIMOR_KEY: 'PEM',
};

describe('the bench’s environment switches', () => {
  it.each<[string, boolean, NodeJS.ProcessEnv, object]>([
    ['an installed build, all four set', true, ALL_FOUR, { simulationOnly: false, testNoSafeStorage: false }],
    ['a development build, all four set', false, ALL_FOUR, { testFolder: '/records', simulationOnly: true, testNoSafeStorage: true, testVestrimorKey: 'PEM' }],
    ['a test key without simulation only', false, { EMVARIC_TEST_VESTRIMOR_KEY: 'PEM' }, { simulationOnly: false, testNoSafeStorage: false }],
    ['switches set to something other than 1', false, { EMVARIC_BENCH_SIM_ONLY: 'yes', EMVARIC_BENCH_TEST_NO_SAFE_STORAGE: 'true' }, { simulationOnly: false, testNoSafeStorage: false }],
    ['nothing set', false, {}, { simulationOnly: false, testNoSafeStorage: false }],
  ])('%s', (_, installed, env, expected) => {
    // An expected object without testFolder or testVestrimorKey means that switch had no effect:
    // the key counts only along with simulation only, and the on-off switches only when exactly
    // '1'.
    expect(benchEnvironment(installed, env)).toEqual(expected);
  });
});

describe('the maker’s keys in force', () => {
  it('are the built-in list, plus a test key’s public half as the maker’s', () => {
    // Checks identity, not just equal contents: without a test key the built-in array itself comes
    // back.
    expect(trustedKeysFor(benchEnvironment(false, {}))).toBe(TRUSTED_SHEET_KEYS);
    const key = generateKeyPairSync('ed25519');
    const text = key.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const env = benchEnvironment(false, { EMVARIC_BENCH_SIM_ONLY: '1', EMVARIC_TEST_VESTRIMOR_KEY: text });
    // The entry is computed here from the public half, while trustedKeysFor starts from the
    // private key; both must describe the same key.
    expect(trustedKeysFor(env)).toEqual([...TRUSTED_SHEET_KEYS, { ...sheetKeyInfo(key.publicKey), signer: VESTRIMOR_SIGNER }]);
  });

  it('stop start-up for a test key of another type, or a text that is not a private key', () => {
    const withKey = (text: string) => benchEnvironment(false, { EMVARIC_BENCH_SIM_ONLY: '1', EMVARIC_TEST_VESTRIMOR_KEY: text });
    expect(() => trustedKeysFor(withKey(pem('rsa')))).toThrow(TEST_KEY_NOT_ED25519);
    expect(() => trustedKeysFor(withKey('not a key'))).toThrow();
    // The text already fails in createPrivateKey, before the type check, so the error must be the
    // platform's and not the one about the key type.
    expect(() => trustedKeysFor(withKey('not a key'))).not.toThrow(TEST_KEY_NOT_ED25519);
  });
});

describe('the library a run uses', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'emvaric-bench-signing-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('with simulation only, keeps its own file under a store of this process, unavailable when the test says so', () => {
    const host = new MemoryHost();
    // Generating still works with the host's storage unavailable, because simulation only never
    // consults it.
    host.secureStorage.available = false;
    signingKeysFor(folder, true, host.secureStorage, false).generate();
    expect(existsSync(join(folder, 'signing-key.tests-only.json'))).toBe(true);
    expect(existsSync(join(folder, 'signing-key.json'))).toBe(false);
    // The file written above is still there, so the answer comes from the store being unavailable,
    // not from an empty folder.
    expect(signingKeysFor(folder, true, host.secureStorage, true).library()).toEqual({ state: 'no-safe-storage', reason: M.NO_SAFE_STORAGE });
  });

  it('otherwise keeps the real file under the host’s store, and none where the host seals with a key of its own', () => {
    const storage = new MemorySecureStorage();
    // The fourth argument is true yet changes nothing, as it counts only with simulation only. The
    // platform is fixed so that the result does not depend on the machine running the test.
    signingKeysFor(folder, false, storage, true, 'linux').generate();
    expect(existsSync(join(folder, 'signing-key.json'))).toBe(true);
    storage.backend = 'basic_text';
    expect(signingKeysFor(folder, false, storage, false, 'linux').library()).toEqual({ state: 'no-safe-storage', reason: M.NO_SAFE_STORAGE });
  });

  it('gives the device service the lab’s keys, less any the maker’s list trusts', () => {
    const keys = signingKeysFor(folder, true, new MemorySecureStorage(), false);
    // This first key is made without the own-lab kind and appears in neither list below.
    keys.generate();
    const one = keys.generate('own-lab', { labName: 'Northfield Metrology' });
    const two = keys.generate('own-lab', { labName: 'Northfield Metrology', name: 'Spare' });
    // The key made without a name comes out under the default one; the other keeps the name it was
    // given.
    expect(ownLabKeysOf(keys, [])).toEqual([
      { keyId: one.keyId, publicKey: one.publicKey, name: "Our lab's key" },
      { keyId: two.keyId, publicKey: two.publicKey, name: 'Spare' },
    ]);
    // Keys are matched by keyId, so listing the first one as the maker's removes it and leaves the
    // spare.
    expect(ownLabKeysOf(keys, [{ keyId: one.keyId, publicKey: one.publicKey, signer: VESTRIMOR_SIGNER }])).toEqual([
      { keyId: two.keyId, publicKey: two.publicKey, name: 'Spare' },
    ]);
  });
});
