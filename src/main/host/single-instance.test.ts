import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockPathFor, type InstanceLock } from './single-instance';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'emv-lock-'));
  folders.push(folder);
  return folder;
}

async function first(folder: string): Promise<InstanceLock> {
  const result = await acquireInstanceLock(folder);
  if (!result.first) throw new Error('expected to be first');
  locks.push(result.lock);
  return result.lock;
}

afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets the first start in, and tells it about a second, which gives way', async () => {
    const folder = freshFolder();
    const lock = await first(folder);
    const told = new Promise<void>((resolve) => lock.onSecondStart(resolve));
    await expect(acquireInstanceLock(folder)).resolves.toEqual({ first: false });
    await told;
  });

  it('keeps separate data folders apart', async () => {
    await first(freshFolder());
    const other = await acquireInstanceLock(freshFolder());
    expect(other.first).toBe(true);
    if (other.first) locks.push(other.lock);
  });

  it('takes over a socket file left behind by a copy that crashed', async () => {
    const folder = freshFolder();
    writeFileSync(lockPathFor(folder), '');
    const lock = await first(folder);
    expect(lock.path).toBe(lockPathFor(folder));
  });

  it('can be taken again after release', async () => {
    const folder = freshFolder();
    await (await first(folder)).release();
    await first(folder);
  });

  it('ignores a stranger that says something else', async () => {
    const folder = freshFolder();
    const lock = await first(folder);
    let calls = 0;
    lock.onSecondStart(() => calls++);
    await new Promise<void>((resolve) => {
      const socket = createConnection(lock.path, () => socket.write('focus please\n'));
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    expect(calls).toBe(0);
  });

  it('keeps the socket path short enough for a long data folder', () => {
    const path = lockPathFor(`/tmp/${'x'.repeat(200)}`, 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    expect(lockPathFor('C:\\Users\\ann\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\emvaric-darezoduz-[0-9a-f]{24}$/);
  });
});
