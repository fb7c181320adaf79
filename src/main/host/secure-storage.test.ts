/*
 * Tests sealing and opening strings with a key kept in the operating system's store, and the
 * in-memory variant. A fake store item counts reads and writes and can be told to fail, so the
 * cases can prove how often the store is asked and what happens when it misbehaves. Storages built
 * over one item share its key, as successive runs would; separate items get separate keys.
 */
import { describe, expect, it } from 'vitest';
import { KeyringSecureStorage, MemorySecureStorage, NOT_AVAILABLE, type KeyringItem } from './secure-storage';

/** The operating system's store item, held in memory, counting what it is asked. */
class Item implements KeyringItem {
  reads = 0;
  writes = 0;
  constructor(
    public secret: Uint8Array | null = null,
    private readonly fault: { read?: Error; write?: Error; forgets?: boolean; readsBack?: Uint8Array } = {},
  ) {}
  getSecret(): number[] | null {
    this.reads++;
    if (this.fault.read) throw this.fault.read;
    // An empty store answers null; a held key goes out as a fresh number array, so changing the
    // answer cannot alter the item.
    return this.secret && Array.from(this.secret);
  }
  setSecret(secret: Uint8Array): void {
    this.writes++;
    if (this.fault.write) throw this.fault.write;
    // A forgetful store counts the write and raises no error, so only reading back reveals the
    // loss.
    if (!this.fault.forgets) this.secret = this.fault.readsBack ?? Uint8Array.from(secret);
  }
}

/**
 * The fixed default platform keeps the expected backend name the same on whatever system runs the
 * tests.
 */
const storageOver = (item: Item, platform: NodeJS.Platform = 'linux') => new KeyringSecureStorage({ platform, item: () => item });

describe('the host’s secure storage over the operating system’s store', () => {
  it('stores a fresh sealing key where there is none, and seals with it once it reads back', () => {
    const item = new Item();
    const storage = storageOver(item);
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(storage.selectedStorageBackend()).toBe('secret-service');
    expect(item.secret).toHaveLength(32);
    const sealed = storage.encryptString('kept');
    expect(sealed.includes(Buffer.from('kept'))).toBe(false);
    expect(storage.decryptString(sealed)).toBe('kept');
    // Another run finds the same key and opens what this one sealed, without writing.
    const later = storageOver(item);
    expect(later.decryptString(sealed)).toBe('kept');
    // The count covers both storages, since they share the item.
    expect(item.writes).toBe(1);
  });

  it('asks the store once per run', () => {
    const item = new Item();
    const storage = storageOver(item);
    for (let i = 0; i < 5; i++) storage.isEncryptionAvailable();
    storage.decryptString(storage.encryptString('x'));
    // One read finds nothing, and one after the write checks the new key; the later calls add
    // none.
    expect(item.reads).toBe(2);
  });

  it.each<[string, Item]>([
    ['no store or no session bus', new Item(null, { read: new Error('DBus error: no session bus') })],
    ['a locked store', new Item(null, { write: new Error('Secret Service: no result found') })],
    ['a store that forgets what it was given', new Item(null, { forgets: true })],
    ['a store that reads back other bytes', new Item(null, { readsBack: new Uint8Array(32).fill(9) })],
    ['a store holding a key of another length', new Item(new Uint8Array(16).fill(1))],
  ])('with %s seals nothing and never replaces what the store holds', (_, item) => {
    // Copied before the storage runs, so an overwrite in place would show. Only the 16-byte case
    // starts with a key; the others hold null and skip the last check.
    const held = item.secret && Uint8Array.from(item.secret);
    const storage = storageOver(item);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.selectedStorageBackend()).toBeUndefined();
    expect(() => storage.encryptString('kept')).toThrow(NOT_AVAILABLE);
    expect(() => storage.decryptString(Buffer.alloc(40))).toThrow(NOT_AVAILABLE);
    if (held) expect(item.secret).toEqual(held);
  });

  it('refuses bytes it did not seal, or that were changed', () => {
    const storage = storageOver(new Item());
    const sealed = storage.encryptString('kept');
    // Buffer.from copies here, so flipping a bit leaves the sealed bytes intact for the truncated
    // case, which is a view of them.
    const changed = Buffer.from(sealed);
    changed[13]! ^= 1;
    for (const bytes of [changed, sealed.subarray(0, 27), storageOver(new Item()).encryptString('kept')]) {
      expect(() => storage.decryptString(bytes)).toThrow();
    }
  });
});

describe('the in-memory host’s secure storage', () => {
  it('seals until a test takes it away', () => {
    const storage = new MemorySecureStorage();
    const sealed = storage.encryptString('kept');
    expect(storage.decryptString(sealed)).toBe('kept');
    storage.available = false;
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.decryptString(sealed)).toThrow(NOT_AVAILABLE);
  });
});
