// What seals the bench's signing keys and the assistant's API keys: the
// operating system's store as the host offers it, or, for development runs
// with simulation only, a store whose key lives in this process alone.
import { randomBytes } from 'node:crypto';
import { openWith, sealWith, type SecureStorage } from '../host/secure-storage';

export interface SecretStore {
  /** True when sealing can be done safely now. */
  isAvailable(): boolean;
  seal(text: string): Uint8Array;
  /** Throws when the bytes do not open. */
  open(sealed: Uint8Array): string;
}

// Both mean a host that seals with a key of its own, which protects nothing.
const KEYLESS_BACKENDS = new Set(['basic_text', 'unknown']);

/** The operating system's store: on Linux only where the host names a backend that is a real store. */
export function secretStoreFrom(storage: SecureStorage, platform: NodeJS.Platform): SecretStore {
  return {
    isAvailable() {
      try {
        if (!storage.isEncryptionAvailable()) return false;
        if (platform !== 'linux') return true;
        const backend = storage.selectedStorageBackend?.();
        return typeof backend === 'string' && backend !== '' && !KEYLESS_BACKENDS.has(backend);
      } catch {
        return false;
      }
    },
    seal: (text) => storage.encryptString(text),
    open: (sealed) => storage.decryptString(sealed),
  };
}

/** A store whose key is made now and never leaves memory: what it seals can't be opened after a restart. */
export function processOnlySecretStore(available: boolean): SecretStore {
  const key = randomBytes(32);
  return {
    isAvailable: () => available,
    seal: (text) => sealWith(key, text),
    open: (sealed) => openWith(key, sealed),
  };
}
