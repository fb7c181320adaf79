/*
 * Checks opening links and folders, moving files to the trash, blocking sleep and noticing it,
 * without starting real programs. A fake spawner records each command and lets the test decide how
 * the child ends, while a mocked opener shows what would have been handed to the desktop. Path and
 * trash tests work on real temporary folders, because links, ownership and separate disks are what
 * they are about. Those folders are collected in one shared list that is emptied after each test.
 */
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Desktop,
  NOT_A_FOLDER,
  NOT_HTTPS,
  NOT_OURS,
  NOT_THERE,
  TRASH_FAILED,
  SuspendWatcher,
  isSleepSignal,
  openCommand,
  trashDate,
  trashFreedesktop,
  trashInfoPath,
  type Spawner,
} from './desktop';

/**
 * The parts of a child process that the fake supplies. It is cast to ChildProcess on return, so
 * the compiler will not notice when tested code starts using a member that is absent here.
 */
interface FakeChild extends EventEmitter {
  stdin: PassThrough;
  stdout: PassThrough;
  killed: boolean;
  kill(): boolean;
  unref(): void;
  spawnfile: string;
}

/**
 * By default the child does nothing after starting, so it counts as running until the test writes
 * to its stdout or the tested code kills it. Passing behave scripts an ending instead.
 */
function fakeSpawner(behave: (child: FakeChild, command: string, args: string[]) => void = () => undefined) {
  const calls: Array<{ command: string; args: string[]; child: FakeChild }> = [];
  const spawner: Spawner = (command, args) => {
    const child = Object.assign(new EventEmitter(), {
      stdin: new PassThrough(),
      stdout: new PassThrough(),
      killed: false,
      spawnfile: command,
      // Sets the flag and emits nothing, unlike a real kill, which leads to an exit event. A test
      // that needs the ending has to emit it.
      kill() {
        child.killed = true;
        return true;
      },
      unref() {},
    }) as FakeChild;
    calls.push({ command, args, child });
    // The behaviour waits for a microtask so that the caller first gets the child back and can
    // attach its listeners. Emitted at once, an exit would go unheard, and an error event without
    // a listener would throw.
    queueMicrotask(() => behave(child, command, args));
    return child as unknown as ChildProcess;
  };
  return { spawner, calls };
}

const folders: string[] = [];
function temp(): string {
  const folder = mkdtempSync(join(tmpdir(), 'emv-desktop-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. With force, a folder that is already gone is no error.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  vi.useRealTimers();
});

describe('opening links and folders', () => {
  // Spaces and ampersands stay inside a single array element, with no quoting added. On Windows a
  // link and a folder go to different programs.
  it.each([
    ['linux', 'https://example.org', 'xdg-open', ['https://example.org']],
    ['darwin', '/tmp/a b', 'open', ['/tmp/a b']],
    ['win32', 'https://example.org/?a=1&b=2', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.org/?a=1&b=2']],
    ['win32', 'C:\\Data & more', 'explorer.exe', ['C:\\Data & more']],
  ] as const)('on %s hands %s to %s as one argument', (platform, target, command, args) => {
    expect(openCommand(platform, target)).toEqual([command, args]);
  });

  it.each(['http://example.org', 'HTTPS://example.org', 'file:///etc/passwd', 'javascript:alert(1)', 'https://', 'https://x.example/\n--help', ' https://example.org', 'https:///etc/passwd'])(
    'refuses to pass %s to the browser',
    async (address) => {
      const opener = vi.fn(async () => undefined);
      await expect(new Desktop({ opener }).openExternal(address)).rejects.toThrow(NOT_HTTPS);
      expect(opener).not.toHaveBeenCalled();
    },
  );

  it('passes an https address on as the parser reads it', async () => {
    const opener = vi.fn(async () => undefined);
    // Parsing lower-cases the host and resolves /a/../b to /b, while query and fragment stay as
    // they were.
    await new Desktop({ opener }).openExternal('https://Example.org/a/../b?b#c');
    expect(opener).toHaveBeenCalledWith('https://example.org/b?b#c');
  });

  it('answers the desktop’s refusal of a folder as a sentence, and a missing one without asking', async () => {
    const folder = temp();
    const { spawner } = fakeSpawner((child) => child.emit('exit', 4));
    const desktop = new Desktop({ platform: 'linux', spawner, ownFolders: [folder] });
    expect(await desktop.openPath(folder)).toBe('The desktop could not open it (xdg-open ended with code 4).');
    // The missing path lies inside an own folder, so the answer is about its absence and not about
    // ownership.
    expect(await desktop.openPath(join(folder, 'gone'))).toBe(NOT_THERE);
    const fine = new Desktop({ platform: 'linux', spawner: fakeSpawner((child) => child.emit('exit', 0)).spawner, ownFolders: [folder] });
    expect(await fine.openPath(folder)).toBe('');
  });

  it('says so when the opener program is missing', async () => {
    // Node reports a program it cannot find through an error event with code ENOENT, not through
    // an exit code, so this needs handling of its own.
    const { spawner } = fakeSpawner((child) => child.emit('error', Object.assign(new Error('x'), { code: 'ENOENT' })));
    const folder = temp();
    expect(await new Desktop({ platform: 'linux', spawner, ownFolders: [folder] }).openPath(folder)).toBe('The desktop could not open it (xdg-open is not there).');
  });

  it('opens only what lies in its own folders, a link out of them included', async () => {
    const own = temp();
    const elsewhere = temp();
    mkdirSync(join(own, 'logs'));
    writeFileSync(join(elsewhere, 'run.desktop'), '');
    // By its name the link lies in our folder, but its target does not. A check on the path text
    // alone would let it through.
    symlinkSync(join(elsewhere, 'run.desktop'), join(own, 'logs', 'looks-ours.csv'));
    const opener = vi.fn(async () => undefined);
    const desktop = new Desktop({ platform: 'linux', opener, ownFolders: [own] });
    expect(await desktop.openPath(join(own, 'logs'))).toBe('');
    // Both temporary folders share a parent, so two steps up from logs and one down lead into the
    // other folder.
    expect(await desktop.openPath(join(own, 'logs', '..', '..', elsewhere.split('/').pop()!, 'run.desktop'))).toBe(NOT_OURS);
    expect(await desktop.openPath(join(own, 'logs', 'looks-ours.csv'))).toBe(NOT_OURS);
    // A folder whose name merely begins with ours is not ours.
    mkdirSync(`${own}-next`);
    // Made by hand and not by temp(), so it must be listed here to be removed afterwards.
    folders.push(`${own}-next`);
    expect(await desktop.openPath(`${own}-next`)).toBe(NOT_OURS);
    expect(opener.mock.calls).toEqual([[join(own, 'logs')]]);
  });

  describe('a folder the person chose', () => {
    it('opens one outside our own folders, a link to a folder by its real path', async () => {
      const own = temp();
      const chosen = join(temp(), 'Records 2027');
      mkdirSync(chosen);
      symlinkSync(chosen, join(own, 'records-link'));
      const opener = vi.fn(async () => undefined);
      const desktop = new Desktop({ platform: 'linux', opener, ownFolders: [own] });
      expect(await desktop.openFolder(chosen)).toBe('');
      expect(await desktop.openFolder(join(own, 'records-link'))).toBe('');
      // The second call came in through the link, yet the opener gets the target's path both
      // times.
      expect(opener.mock.calls).toEqual([[chosen], [chosen]]);
      // Everything else still goes by the own-folders rule.
      expect(await desktop.openPath(chosen)).toBe(NOT_OURS);
    });

    it.each([
      ['a file', (at: string) => (writeFileSync(join(at, 'run.desktop'), ''), join(at, 'run.desktop')), NOT_A_FOLDER],
      ['a link to a file', (at: string) => (writeFileSync(join(at, 'run.sh'), ''), symlinkSync(join(at, 'run.sh'), join(at, 'records')), join(at, 'records')), NOT_A_FOLDER],
      ['a missing path', (at: string) => join(at, 'gone'), NOT_THERE],
      ['a link to nothing', (at: string) => (symlinkSync(join(at, 'gone'), join(at, 'dangling')), join(at, 'dangling')), NOT_THERE],
    ] as const)('refuses %s with a sentence, handing nothing to the desktop', async (_what, make, sentence) => {
      const opener = vi.fn(async () => undefined);
      const { spawner, calls } = fakeSpawner((child) => child.emit('exit', 0));
      // make runs again for each platform in a fresh folder, since creating the same file or link
      // twice in one place would clash.
      for (const platform of ['linux', 'darwin', 'win32'] as const) {
        expect(await new Desktop({ platform, opener, spawner }).openFolder(make(temp()))).toBe(sentence);
      }
      expect(opener).not.toHaveBeenCalled();
      // The opener alone would not prove the refusal, because revealing on macOS goes through the
      // spawner.
      expect(calls).toEqual([]);
    });

    it('on macOS reveals a folder named like a bundle instead of opening it, which would launch it', async () => {
      const at = temp();
      mkdirSync(join(at, 'Tool.app'));
      mkdirSync(join(at, 'Records'));
      const opener = vi.fn(async () => undefined);
      const { spawner, calls } = fakeSpawner((child) => child.emit('exit', 0));
      const desktop = new Desktop({ platform: 'darwin', opener, spawner });
      expect(await desktop.openFolder(join(at, 'Tool.app'))).toBe('');
      // The bundle goes to open -R through the spawner and the plain folder to the opener, so each
      // list must hold exactly one entry.
      expect(calls.map((c) => [c.command, c.args])).toEqual([['open', ['-R', join(at, 'Tool.app')]]]);
      expect(await desktop.openFolder(join(at, 'Records'))).toBe('');
      expect(opener.mock.calls).toEqual([[join(at, 'Records')]]);
    });

    it('answers the desktop’s refusal as a sentence', async () => {
      const { spawner } = fakeSpawner((child) => child.emit('exit', 4));
      expect(await new Desktop({ platform: 'linux', spawner }).openFolder(temp())).toBe('The desktop could not open it (xdg-open ended with code 4).');
    });
  });

  it('shows a file through the file managers’ interface, and opens its folder when there is none', async () => {
    const folder = temp();
    const file = join(folder, 'a b.txt');
    writeFileSync(file, '');
    const opener = vi.fn(async () => undefined);
    // Exit code 1 from dbus-send plays the part of a desktop without a file manager on the bus,
    // which leads to the fallback of opening the parent folder.
    const { spawner, calls } = fakeSpawner((child) => child.emit('exit', 1));
    await new Desktop({ platform: 'linux', spawner, opener }).showItemInFolder(file);
    expect(calls[0]!.command).toBe('dbus-send');
    expect(calls[0]!.args).toContain(`array:string:file://${folder}/a%20b.txt`);
    expect(opener).toHaveBeenCalledWith(folder);
  });

  it('hands the file managers one item even when its name holds a comma', async () => {
    const folder = temp();
    const file = join(folder, 'sweep 1,2.csv');
    writeFileSync(file, '');
    const { spawner, calls } = fakeSpawner((child) => child.emit('exit', 0));
    await new Desktop({ platform: 'linux', spawner }).showItemInFolder(file);
    // dbus-send splits an array argument at every comma.
    expect(calls[0]!.args).toContain(`array:string:file://${folder}/sweep%201%2C2.csv`);
  });
});

describe('the freedesktop trash', () => {
  function setUp() {
    const root = temp();
    const data = join(root, 'data');
    // Data folder, home, user id and clock are all passed in, so the real trash is not touched and
    // the deletion date is predictable. Months count from zero, so this is 2 January. The data
    // folder does not exist yet, and the code under test has to create it.
    const facts = { env: { XDG_DATA_HOME: data }, home: root, uid: 1000, now: () => new Date(2026, 0, 2, 3, 4, 5) };
    return { root, trash: join(data, 'Trash'), facts };
  }

  it('moves a file into files/ and writes its info', async () => {
    const { root, trash, facts } = setUp();
    const file = join(root, 'my table%.json');
    writeFileSync(file, 'x');
    await trashFreedesktop(file, facts);
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(join(trash, 'files', 'my table%.json'), 'utf8')).toBe('x');
    // The name is percent-encoded in the Path line alone, where % becomes %25. The trashed file
    // and its info file keep the plain name.
    expect(readFileSync(join(trash, 'info', 'my table%.json.trashinfo'), 'utf8')).toBe(
      `[Trash Info]\nPath=${root}/my%20table%25.json\nDeletionDate=2026-01-02T03:04:05\n`,
    );
  });

  it('gives a second item of the same name a name of its own', async () => {
    const { root, trash, facts } = setUp();
    for (const text of ['one', 'two']) {
      writeFileSync(join(root, 'a.json'), text);
      await trashFreedesktop(join(root, 'a.json'), facts);
    }
    // The number goes before the extension, and the info file takes the same new name. The two are
    // matched by name, so numbering one without the other would lose the way back.
    expect(readdirSync(join(trash, 'files')).sort()).toEqual(['a.2.json', 'a.json']);
    expect(readFileSync(join(trash, 'files', 'a.2.json'), 'utf8')).toBe('two');
    expect(readdirSync(join(trash, 'info')).sort()).toEqual(['a.2.json.trashinfo', 'a.json.trashinfo']);
  });

  it('moves a folder with everything in it', async () => {
    const { root, trash, facts } = setUp();
    mkdirSync(join(root, 'Sweeps', 'inner'), { recursive: true });
    writeFileSync(join(root, 'Sweeps', 'inner', 'x.json'), '1');
    await trashFreedesktop(join(root, 'Sweeps'), facts);
    expect(readFileSync(join(trash, 'files', 'Sweeps', 'inner', 'x.json'), 'utf8')).toBe('1');
  });

  it('fails with its own sentence and keeps the system\'s code, so a refusal of access can be told', async () => {
    const root = temp();
    writeFileSync(join(root, 'a.json'), 'x');
    // A file where the trash folder must be.
    writeFileSync(join(root, 'Trash'), '');
    const desktop = new Desktop({ platform: 'linux', env: { XDG_DATA_HOME: root }, home: root, log: () => {} });
    // catch turns the rejection into a value, so message and code can be checked together. Had the
    // move succeeded, the value would be undefined and the match would fail. The pattern accepts
    // any system code, as the exact one depends on which step fails.
    const failed = await desktop.trash(join(root, 'a.json')).catch((error: NodeJS.ErrnoException) => error);
    expect(failed).toMatchObject({ message: TRASH_FAILED, code: expect.stringMatching(/^E[A-Z]+$/) });
  });

  it('refuses what is not there', async () => {
    await expect(new Desktop({ platform: 'linux' }).trash(join(temp(), 'nothing'))).rejects.toThrow(NOT_THERE);
  });

  // encodeURIComponent leaves apostrophes, brackets and asterisks alone, so the second case needs
  // more than that function. Slashes stay, and ü becomes its two UTF-8 bytes.
  it.each([
    ['/home/ann/a b/ü.json', '/home/ann/a%20b/%C3%BC.json'],
    ["/x/it's (1)*.txt", '/x/it%27s%20%281%29%2A.txt'],
  ])('encodes %s as %s', (path, encoded) => {
    expect(trashInfoPath(path)).toBe(encoded);
  });

  it('dates in local time without a zone', () => {
    // Month 11 is December, and the single-digit second is padded to 07.
    expect(trashDate(new Date(2026, 11, 31, 23, 59, 7))).toBe('2026-12-31T23:59:07');
  });

  // The other disk's trash sits at its top, where other users may have put something first.
  const otherDisk = '/dev/shm';
  // Comparing device numbers matters: if both places were on one disk, the trash at the top of the
  // other disk would not come into play. The existence check comes first because statSync throws
  // on a missing path.
  const haveOtherDisk = process.platform === 'linux' && existsSync(otherDisk) && statSync(otherDisk).dev !== statSync(tmpdir()).dev;
  it.skipIf(!haveOtherDisk).each([
    ['a link to a folder of someone else', (at: string, elsewhere: string) => symlinkSync(elsewhere, at)],
    ['a folder that belongs to someone else', (at: string) => mkdirSync(at)],
  ])('on another disk, never uses a trash folder there that is %s', async (_, plant) => {
    // A user id that is not ours, so that a folder this test makes belongs to someone else.
    const uid = 2_000_000_000 + Math.floor(Math.random() * 100_000_000);
    const diskTrash = join(otherDisk, `.Trash-${uid}`);
    // The file to be trashed must lie on the other disk itself, so temp() will not do here.
    const work = mkdtempSync(join(otherDisk, 'emv-desktop-'));
    const elsewhere = mkdtempSync(join(otherDisk, 'emv-desktop-'));
    folders.push(work, elsewhere);
    try {
      plant(diskTrash, elsewhere);
      const { trash, facts } = setUp();
      writeFileSync(join(work, 'a.json'), 'x');
      // The planted folder belongs to the user running the test, while the code is told a
      // different id, so it sees a stranger's folder without needing a second account.
      await trashFreedesktop(join(work, 'a.json'), { ...facts, uid });
      expect(readdirSync(elsewhere)).toEqual([]);
      expect(existsSync(join(diskTrash, 'files'))).toBe(false);
      // The file ends up in the home trash on the first disk. A rename cannot cross disks, so its
      // content has to be copied and the source removed.
      expect(readFileSync(join(trash, 'files', 'a.json'), 'utf8')).toBe('x');
      expect(existsSync(join(work, 'a.json'))).toBe(false);
    } finally {
      // This path is not in the shared list, so it is removed here even when an assertion fails.
      // For a planted link, the link goes and its target stays.
      rmSync(diskTrash, { recursive: true, force: true });
    }
  });
});

describe('keeping the computer awake', () => {
  it('holds a systemd inhibitor on Linux until stopped', () => {
    const { spawner, calls } = fakeSpawner();
    const stop = new Desktop({ platform: 'linux', spawner, log: () => undefined }).preventSleep('Firmware update');
    expect(calls[0]!.command).toBe('systemd-inhibit');
    // systemd-inhibit holds its lock for as long as the command it wraps is running, and cat
    // without arguments runs until its input ends.
    expect(calls[0]!.args).toEqual(['--what=sleep:idle', '--who=Emvaric Darezoduz', '--why=Firmware update', '--mode=block', 'cat']);
    stop();
    // A second stop must do no harm, since a caller may release more than once.
    stop();
    expect(calls[0]!.child.killed).toBe(true);
  });

  it('ties caffeinate to this process on macOS', () => {
    const { spawner, calls } = fakeSpawner();
    new Desktop({ platform: 'darwin', spawner }).preventSleep('x');
    // With -w, caffeinate ends when the given process does, so sleep is not blocked after a crash.
    expect(calls[0]!.args).toEqual(['-i', '-w', String(process.pid)]);
  });

  it('logs once and does nothing where neither exists', async () => {
    const log = vi.fn();
    const { spawner, calls } = fakeSpawner((child) => child.emit('error', new Error('ENOENT')));
    new Desktop({ platform: 'linux', spawner, log }).preventSleep('x');
    // A zero timer fires after pending microtasks, so the fake child's event has arrived by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toHaveBeenCalledTimes(1);
    new Desktop({ platform: 'win32', spawner, log }).preventSleep('x')();
    // Still one call, as Windows starts no program. The second log entry comes from a second
    // Desktop, because the notice is counted per instance.
    expect(calls).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (child: FakeChild) => void]>([
    ['the inhibitor ends with a code', (child) => child.emit('exit', 1)],
    ['it cannot start and then ends', (child) => (child.emit('error', new Error('ENOENT')), child.emit('exit', null))],
  ])('where %s, says so once however often it is asked', async (_name, behave) => {
    const log = vi.fn();
    const { spawner, calls } = fakeSpawner(behave);
    const desktop = new Desktop({ platform: 'linux', spawner, log });
    for (let i = 0; i < 3; i += 1) {
      const letSleep = desktop.preventSleep('Firmware update');
      await new Promise((r) => setTimeout(r, 0));
      letSleep();
    }
    // Each request tries the program again; the message alone is held back after the first
    // failure.
    expect(calls).toHaveLength(3);
    expect(log.mock.calls.map(([message]) => message)).toEqual(['Keeping the computer awake is not available here:']);
  });
});

describe('the sleep notice', () => {
  // The signal comes with true before sleep and false on waking, so only the first case counts. A
  // shutdown is no sleep, whatever its argument.
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', true],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', false],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', false],
  ])('reads %s as %s', (line, sleeping) => {
    expect(isSleepSignal(line)).toBe(sleeping);
  });

  it('follows the login manager’s signal, split across chunks', async () => {
    const { spawner, calls } = fakeSpawner();
    const watcher = new SuspendWatcher({ platform: 'linux', spawner });
    const heard = vi.fn();
    const stop = watcher.on(heard);
    const out = calls[0]!.child.stdout;
    // The first chunk ends inside the signal's name, so text has to be kept until its line is
    // complete. Matching chunk by chunk would miss the signal.
    out.write('/org/freedesktop/login1: org.freedesktop.login1.Manager.Prepare');
    out.write('ForSleep (true,)\n/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)\n');
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // Removing the last listener also ends the monitoring child.
    expect(calls[0]!.child.killed).toBe(true);
  });

  it('falls back to a clock that notices a gap when there is no system bus', async () => {
    vi.useFakeTimers();
    let now = 0;
    const { spawner } = fakeSpawner((child) => child.emit('exit', 1));
    const log = vi.fn();
    const watcher = new SuspendWatcher({ platform: 'linux', spawner, log, now: () => now });
    const heard = vi.fn();
    watcher.on(heard);
    // Advancing by nothing still lets the child's exit arrive, so the clock fallback is running
    // before the time is changed.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledTimes(1);
    now += 5000;
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).not.toHaveBeenCalled();
    // The injected clock moves 65 seconds while the timers move 5, and that difference is what
    // gives the sleep away. In the step before, both moved 5 seconds and nothing was reported.
    now += 5000 + 60000; // the machine slept for a minute between two ticks
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveBeenCalledTimes(1);
    watcher.stop();
  });

  it('says once in a run that the login manager is not there, however often it is listened to again', async () => {
    const { spawner, calls } = fakeSpawner((child) => child.emit('exit', 1));
    const log = vi.fn();
    const watcher = new SuspendWatcher({ platform: 'linux', spawner, log });
    for (let i = 0; i < 3; i += 1) {
      const stop = watcher.on(() => undefined);
      await new Promise((r) => setTimeout(r, 0));
      stop();
    }
    // Listening again after the last stop starts a new child each time, while the watcher
    // remembers that it has already logged the failure.
    expect(calls).toHaveLength(3);
    expect(log.mock.calls.map(([message]) => message)).toEqual(['The login manager’s sleep notice is not available; sleep is noticed by the clock on waking:']);
  });
});
