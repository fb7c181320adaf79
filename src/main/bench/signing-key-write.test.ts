// A library write that fails part way, in a file system that runs out of room
// on the next write it is asked for.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAST_EXPORT_COST } from './key-backup';
import { processOnlySecretStore } from './secret-store';
import { SigningKeys } from './signing-key';

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeSync = ((...args: Parameters<typeof fs.writeSync>) => {
    if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
    return (fs.writeSync as (...a: unknown[]) => number)(...args);
  }) as typeof fs.writeSync;
  return { ...fs, default: { ...fs, writeSync }, writeSync };
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'emvaric-signing-write-'));
  disk.full = false;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('a library write that fails', () => {
  it('leaves the previous file whole and no temporary file, and passes the system’s error on', async () => {
    const path = join(folder, 'signing-key.json');
    const keys = new SigningKeys(path, processOnlySecretStore(true), () => new Date(), LEAST_EXPORT_COST);
    const first = keys.generate();
    const before = readFileSync(path, 'utf8');
    disk.full = true;
    expect(() => keys.generate('vestrimor', { name: 'Second' })).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    expect(() => keys.rename(first.keyId, 'Renamed')).toThrow(/ENOSPC/);
    await expect(keys.exportTo(join(folder, 'key.backup'), { confirmed: true, passphrase: 'amber-lantern' })).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(path, 'utf8')).toBe(before);
    expect(readdirSync(folder)).toEqual(['signing-key.json']);
    disk.full = false;
    expect(keys.library()).toMatchObject({ state: 'ready', keys: [{ keyId: first.keyId, name: 'Vestrimor key' }] });
  });
});
