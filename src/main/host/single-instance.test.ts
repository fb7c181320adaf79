/*
 * Exercises the lock with real sockets and files in temporary folders; one process plays both the
 * running copy and the later start. A test usually plants something at the socket path or in the
 * lock file, calls acquireInstanceLock, then checks its answer and what is left on disk. Locks and
 * folders go into two shared lists that the afterEach hook empties. Only waiting time and the
 * check for a live process are replaced, by fake timers and a probe passed as an argument.
 */
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  acquireInstanceLock,
  ANSWER_WAIT_MS,
  dataFolderInUse,
  dataFolderNotOurs,
  lockHeldByStranger,
  lockPathFor,
  lockPathIsFolder,
  tookOverLock,
  type InstanceLock,
} from './single-instance';

/**
 * spawnSync returns only after the command has ended, so this number belongs to a process that is
 * already gone when the tests use it.
 */
const ended = spawnSync('true').pid!;

const folders: string[] = [];
const locks: InstanceLock[] = [];

/**
 * mkdtempSync makes the folder for its owner alone, so it passes the ownership and mode checks of
 * ownDataFolder without further setup.
 */
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'emv-lock-'));
  folders.push(folder);
  return folder;
}

/**
 * Passing undefined as the platform lets the default, the real one, apply. The throw narrows the
 * result type, so callers get the lock itself, already listed for release.
 */
async function first(folder: string, temp?: string): Promise<InstanceLock> {
  const result = await acquireInstanceLock(folder, undefined, temp);
  if (!result.first) throw new Error('expected to be first');
  locks.push(result.lock);
  return result.lock;
}

afterEach(async () => {
  // Locks go before folders, since release removes files inside those folders. splice(0) empties
  // the shared list, so nothing carries over to the next test. A lock that a test released itself
  // is harmless here: release hands back its first promise again.
  for (const lock of locks.splice(0)) await lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets the first start in, and tells it about a second, which gives way', async () => {
    const folder = freshFolder();
    const lock = await first(folder);
    // The listener is registered before the second start is made, so that its message finds
    // someone to tell.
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
    // A plain file is enough to stand for a dead socket: listening fails because the path is
    // taken, the knock finds nobody, the file is removed, and the next attempt listens.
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
      // The newline matters: it makes the server treat the message as complete and compare it.
      // Without one the server would keep waiting for more, and the close awaited here would not
      // come.
      const socket = createConnection(lock.path, () => socket.write('focus please\n'));
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    expect(calls).toBe(0);
  });

  describe('with something else in the way of the lock', () => {
    it('says a folder at the socket’s place is in the way, and leaves it there', async () => {
      const folder = freshFolder();
      const path = lockPathFor(folder);
      mkdirSync(path);
      writeFileSync(join(path, 'notes.txt'), 'mine');
      // The folder check runs before the knock and the unlink, so this start stops with a sentence
      // and the notes inside survive.
      await expect(acquireInstanceLock(folder)).rejects.toThrow(lockPathIsFolder(path));
      expect(readFileSync(join(path, 'notes.txt'), 'utf8')).toBe('mine');
    });

    // The two strangers reach the same answer by different ways in knock: silence runs into its
    // timer, while a hang-up closes a connected socket. Both give 'held'.
    it.each([
      ['accepts and never answers', (_socket: Socket) => {}],
      ['accepts and hangs up without a word', (socket: Socket) => socket.destroy()],
    ])('says what holds the socket when a listener there %s, rather than give way in silence', async (_name, meet) => {
      const folder = freshFolder();
      const path = lockPathFor(folder);
      const stranger = createServer(meet);
      stranger.listen(path);
      await once(stranger, 'listening');
      // Only these two functions are faked, so socket traffic still runs for real. They must be in
      // place before the lock is asked for, because knock picks up setTimeout at that moment.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const met = once(stranger, 'connection');
        const taken = acquireInstanceLock(folder);
        // Once the stranger has seen a connection, knock has set its timer, so moving the clock
        // now is sure to reach it. Advancing earlier would move past nothing and leave the silent
        // case waiting.
        await met;
        vi.advanceTimersByTime(ANSWER_WAIT_MS);
        await expect(taken).rejects.toThrow(lockHeldByStranger(path));
      } finally {
        vi.useRealTimers();
        await new Promise<void>((resolve) => stranger.close(() => resolve()));
      }
    });
  });

  describe('with a data folder too long for a socket path', () => {
    // The name alone is 120 bytes, over the limit of 100 for a socket path, so the lock has to go
    // to the per-user lock folder.
    const longFolder = () => {
      const folder = join(freshFolder(), 'x'.repeat(120));
      mkdirSync(folder);
      return folder;
    };

    it('keeps the socket in a folder of this user alone, not loose in the shared temporary folder', async () => {
      const temp = freshFolder();
      const folder = longFolder();
      const path = lockPathFor(folder, 'linux', temp);
      expect(dirname(path)).not.toBe(temp);
      const lock = await first(folder, temp);
      expect(lock.path).toBe(path);
      const info = lstatSync(dirname(path));
      expect(info.isDirectory()).toBe(true);
      expect(info.uid).toBe(process.getuid!());
      // The mask keeps the group and other bits: 0o700 gives 0, while 0o750 would give 0o050 and
      // fail.
      expect(info.mode & 0o077).toBe(0);
      await expect(acquireInstanceLock(folder, 'linux', temp)).resolves.toEqual({ first: false });
    });

    it('finds one lock through every spelling of the folder: a second start through a short link gives way', async () => {
      const temp = freshFolder();
      const folder = longFolder();
      const short = join(freshFolder(), 'd');
      symlinkSync(folder, short);
      // Through the link the socket path would fit inside the data folder. This proves that the
      // shared lock comes from resolving the real path first, not from both spellings being too
      // long.
      expect(Buffer.byteLength(join(short, 'instance.sock'))).toBeLessThanOrEqual(100);
      const lock = await first(folder, temp);
      const told = new Promise<void>((resolve) => lock.onSecondStart(resolve));
      await expect(acquireInstanceLock(short, 'linux', temp)).resolves.toEqual({ first: false });
      await told;
    });

    it.each([
      ['a link to a folder someone else chose', (at: string, elsewhere: string) => symlinkSync(elsewhere, at)],
      ['a file', (at: string) => writeFileSync(at, '')],
    ])('refuses to take the lock when the socket folder is %s', async (_, plant) => {
      const temp = freshFolder();
      const elsewhere = freshFolder();
      const folder = longFolder();
      // Planted before the lock is asked for, so making the socket folder fails with EEXIST and
      // the check of what is there decides. That check uses lstat, which sees the link itself and
      // not the folder behind it.
      plant(dirname(lockPathFor(folder, 'linux', temp)), elsewhere);
      await expect(acquireInstanceLock(folder, 'linux', temp)).rejects.toThrow(/not this user’s own/);
    });
  });

  describe('the data folder', () => {
    it('is made for its owner alone whatever the umask, and an old one open to others is closed', async () => {
      // The umask belongs to the whole process, so the finally block must put it back for the
      // tests that follow.
      const before = process.umask(0o022);
      try {
        const made = join(freshFolder(), 'new', 'data');
        await first(made);
        expect(statSync(made).mode & 0o777).toBe(0o700);
        const old = join(freshFolder(), 'old');
        // 0o755 has no write bit for others, so the folder is accepted, but 0o755 & 0o077 is
        // 0o055, so it is then narrowed to 0o700.
        mkdirSync(old, { mode: 0o755 });
        await first(old);
        expect(statSync(old).mode & 0o777).toBe(0o700);
      } finally {
        process.umask(before);
      }
    });

    it('holds a lock file naming this process while it runs, and removes it on release', async () => {
      const folder = freshFolder();
      const lock = await first(folder);
      expect(readFileSync(join(folder, 'instance.lock'), 'utf8')).toBe(`${process.pid}\n${lock.path}\n`);
      expect(statSync(join(folder, 'instance.lock')).mode & 0o777).toBe(0o600);
      await lock.release();
      expect(existsSync(join(folder, 'instance.lock'))).toBe(false);
    });

    it('refuses a folder whose lock file names a copy that answers at the socket it recorded', async () => {
      const running = await first(freshFolder());
      const busy = freshFolder();
      // The parent process is used because it is alive and is not this one; a file naming our own
      // number would count as left behind. The recorded socket differs from the one this start
      // holds, so it is knocked on, and the running lock answers.
      writeFileSync(join(busy, 'instance.lock'), `${process.ppid}\n${running.path}\n`);
      await expect(acquireInstanceLock(busy)).rejects.toThrow(dataFolderInUse(join(busy, 'instance.lock'), String(process.ppid)));
    });

    // Root may signal every process, so the answers of the system's process check are stood in for.
    const probeAnswering = (code: string) => () => {
      // The code on the error is what tells the cases apart: EPERM means the process exists, ESRCH
      // that it does not.
      throw Object.assign(new Error(code), { code });
    };
    it.each([
      ['refuses it when the process is another user\'s, which may not be signalled', 'EPERM', true],
      ['takes it over when no such process runs', 'ESRCH', false],
    ])('with a lock file naming a copy that answers at its socket, %s', async (_, code, refused) => {
      const running = await first(freshFolder());
      const folder = freshFolder();
      const pid = 424242;
      writeFileSync(join(folder, 'instance.lock'), `${pid}\n${running.path}\n`);
      const logged: string[] = [];
      const taking = acquireInstanceLock(folder, undefined, undefined, (message) => logged.push(message), probeAnswering(code));
      if (refused) {
        await expect(taking).rejects.toThrow(dataFolderInUse(join(folder, 'instance.lock'), String(pid)));
        // The owner is checked before the file is unlinked, so a refusal leaves the lock file
        // exactly as it was.
        expect(readFileSync(join(folder, 'instance.lock'), 'utf8')).toBe(`${pid}\n${running.path}\n`);
        return;
      }
      const result = await taking;
      if (!result.first) throw new Error('expected to be first');
      locks.push(result.lock);
      expect(logged).toEqual([tookOverLock(pid)]);
    });

    // Someone removed the running copy's socket file: it still listens, though nothing can reach it by name.
    it.skipIf(process.platform !== 'linux').each([
      ['recording its socket', (path: string) => `${process.ppid}\n${path}\n`],
      ['with only its number', () => `${process.ppid}\n`],
    ])('refuses a folder whose lock file names a live copy that still listens where its socket file was, %s', async (_, text) => {
      const folder = freshFolder();
      const path = lockPathFor(folder);
      const orphan = createServer().listen(path);
      await once(orphan, 'listening');
      try {
        // The name goes only after the orphan listens, which frees the path for the new start. The
        // system's socket table then lists two listeners at that path, and more than one means
        // another copy. With no socket recorded, the same table is asked.
        unlinkSync(path);
        writeFileSync(join(folder, 'instance.lock'), text(path));
        await expect(acquireInstanceLock(folder, undefined, undefined, () => undefined)).rejects.toThrow(
          dataFolderInUse(join(folder, 'instance.lock'), String(process.ppid)),
        );
      } finally {
        orphan.close();
      }
    });

    // Process 1 always runs and is never this application: a lock naming it is what a reboot leaves.
    it.each([
      ['a live process that is not a copy, with only its number', () => '1\n', 1],
      ['a live process that is not a copy, recording the socket this start now holds', (folder: string) => `1\n${lockPathFor(folder)}\n`, 1],
      ['a live process that is not a copy, recording a socket no one answers', (folder: string) => `1\n${join(folder, 'gone.sock')}\n`, 1],
      ['a process that has ended', () => `${ended}\n`, ended],
    ])('takes over a lock file naming %s, and says so in the log', async (_, text, pid) => {
      const folder = freshFolder();
      writeFileSync(join(folder, 'instance.lock'), text(folder));
      const logged: string[] = [];
      // With only a number, or with our own socket recorded, the table shows just our listener, so
      // one is not more than one. At the missing socket the knock finds nobody. The ended process
      // fails before either check.
      const result = await acquireInstanceLock(folder, undefined, undefined, (message) => logged.push(message));
      if (!result.first) throw new Error('expected to be first');
      locks.push(result.lock);
      expect(readFileSync(join(folder, 'instance.lock'), 'utf8')).toBe(`${process.pid}\n${result.lock.path}\n`);
      expect(logged).toEqual([tookOverLock(pid)]);
    });

    it('refuses, with a sentence, a folder others may write', async () => {
      const folder = join(freshFolder(), 'shared');
      mkdirSync(folder);
      // A separate chmod is needed because the umask trims the mode given to mkdir: under 0o022,
      // 0o777 becomes 0o755, which would be accepted.
      chmodSync(folder, 0o777);
      await expect(acquireInstanceLock(folder)).rejects.toThrow(dataFolderNotOurs(folder));
    });

    // Only root can give a folder away, so the test is skipped for other users. The mode of 0o700
    // leaves the owner as the sole reason to refuse.
    it.runIf(process.getuid?.() === 0)('refuses, with a sentence, a folder of another owner', async () => {
      const folder = join(freshFolder(), 'theirs');
      mkdirSync(folder, { mode: 0o700 });
      chownSync(folder, 65534, 65534);
      await expect(acquireInstanceLock(folder)).rejects.toThrow(dataFolderNotOurs(folder));
    });
  });

  it('says what to do when even the per-user lock folder is too long a path for a socket', async () => {
    const folder = join(freshFolder(), 'x'.repeat(120));
    // This 80-byte name and the 29 bytes of the socket's file name (24 hex digits and .sock)
    // already make 109, over the limit of 100, whatever the temporary folder's path adds.
    const root = join(freshFolder(), 'r'.repeat(80));
    await expect(acquireInstanceLock(folder, 'linux', root)).rejects.toThrow(/too long for a local socket\. Set XDG_RUNTIME_DIR/);
  });

  it('keeps the socket path short enough for a long data folder', () => {
    // Only the path is worked out, so the folder need not exist. In the folder the socket path
    // would take 5 + 200 + 14 = 219 bytes, so the digest form is used instead.
    const path = lockPathFor(`/tmp/${'x'.repeat(200)}`, 'linux');
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    // A pipe name carries the digest whatever the folder's length, so the folder's own backslashes
    // never get into it.
    expect(lockPathFor('C:\\Users\\ann\\AppData', 'win32')).toMatch(/^\\\\\.\\pipe\\emvaric-darezoduz-[0-9a-f]{24}$/);
  });
});
