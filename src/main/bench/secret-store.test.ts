/*
 * Checks two secret stores: one that hands sealing to the host's secure storage, and one that
 * seals under a key held by the store object itself. For the first, the main question is when it
 * may call itself available, which depends on the platform and on what the host answers. For the
 * second, the tests pin down the byte layout and the refusal of altered, cut or foreign data.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, type SecureStorage } from '../host/secure-storage';
import { processOnlySecretStore, secretStoreFrom } from './secret-store';

/**
 * Leaving out `backend` drops the method from the host altogether, which is a different case from
 * a method returning an empty string. A function is passed through as it is, so a row can make the
 * question throw at the moment it is asked.
 */
function storage(available: boolean, backend?: string | (() => string)): SecureStorage {
  const memory = new MemorySecureStorage();
  memory.available = available;
  return {
    isEncryptionAvailable: () => memory.isEncryptionAvailable(),
    ...(backend === undefined ? {} : { selectedStorageBackend: typeof backend === 'function' ? backend : () => backend }),
    encryptString: (text) => memory.encryptString(text),
    decryptString: (bytes) => memory.decryptString(bytes),
  };
}

describe('the operating system’s secret store', () => {
  // On Linux, being able to encrypt is not enough: the host must also name a real backend. On
  // macOS and Windows the backend answer is ignored. A question that throws counts as unavailable
  // and must not escape to the caller.
  it.each<[string, SecureStorage, NodeJS.Platform, boolean]>([
    ['a real store on Linux', storage(true, 'secret-service'), 'linux', true],
    ['a host that seals with a key of its own', storage(true, 'basic_text'), 'linux', false],
    ['a host that does not know its backend', storage(true, 'unknown'), 'linux', false],
    ['a host that names no backend', storage(true), 'linux', false],
    ['a host that names an empty backend', storage(true, ''), 'linux', false],
    ['a host whose backend question fails', storage(true, () => { throw new Error('bus gone'); }), 'linux', false],
    ['a host that can’t encrypt', storage(false, 'secret-service'), 'linux', false],
    ['the Keychain, whatever the backend', storage(true), 'darwin', true],
    ['the Credential Manager, whatever the backend', storage(true, 'basic_text'), 'win32', true],
    ['Windows that can’t encrypt', storage(false), 'win32', false],
    ['a host whose availability question fails', { ...storage(true, 'secret-service'), isEncryptionAvailable: () => { throw new Error('no'); } }, 'darwin', false],
  ])('%s is available: %s', (_, host, platform, available) => {
    expect(secretStoreFrom(host, platform).isAvailable()).toBe(available);
  });

  it('seals and opens through the host', () => {
    const store = secretStoreFrom(new MemorySecureStorage(), 'linux');
    expect(store.open(store.seal('kept'))).toBe('kept');
  });
});

describe('the process-only secret store', () => {
  it('seals as nonce, tag and ciphertext under a key of its own, fresh each time', () => {
    const store = processOnlySecretStore(true);
    const text = 'grüße';
    const [one, two] = [Buffer.from(store.seal(text)), Buffer.from(store.seal(text))];
    // The 28 extra bytes are a 12-byte nonce and a 16-byte tag. The text has 5 characters but 7
    // bytes in UTF-8, so 35 bytes are expected.
    expect(one.length).toBe(Buffer.byteLength(text) + 28);
    expect(one.subarray(0, 12).equals(two.subarray(0, 12))).toBe(false);
    expect(store.open(one)).toBe(text);
    expect(() => processOnlySecretStore(true).open(one)).toThrow();
    const changed = Buffer.from(one);
    // Flips one bit in the last ciphertext byte, on a copy, so that `one` stays intact for the
    // next check.
    changed[changed.length - 1]! ^= 1;
    expect(() => store.open(changed)).toThrow();
    // Twenty bytes hold the whole nonce but only 8 of the 16 tag bytes.
    expect(() => store.open(one.subarray(0, 20))).toThrow();
  });

  it('reports the availability it was made with', () => {
    expect([processOnlySecretStore(true).isAvailable(), processOnlySecretStore(false).isAvailable()]).toEqual([true, false]);
  });
});
