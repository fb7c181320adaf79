// Tests only: a page storage that holds what it is given and refuses every
// write, put in place of the page's own for one test.
import { vi } from 'vitest';

export const WRITE_REFUSED = new Error('The storage is full.');

/** Puts a storage in place whose writes all throw `WRITE_REFUSED`; `vi.unstubAllGlobals` takes it away. */
export function refuseStorageWrites(stored: Record<string, string> = {}): void {
  const held = new Map(Object.entries(stored));
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => held.get(key) ?? null,
    setItem: () => {
      throw WRITE_REFUSED;
    },
    removeItem: (key: string) => held.delete(key),
    clear: () => held.clear(),
    key: (i: number) => [...held.keys()][i] ?? null,
    get length() {
      return held.size;
    },
  } satisfies Storage);
}
