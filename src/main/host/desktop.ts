// The desktop's services: web links, folders, the trash, keeping the computer
// awake, and the notice that it is about to sleep. Every program is started
// with an argument list, never through a shell, so no path or address can
// become a command.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { cp, lstat, mkdir, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Emitter } from '../../shared/emitter';
import { APP_NAME } from './app-name';
import { SLEEP_NOTICE_FAILED } from './listener-failures';
import { browserAddress } from './page-rules';

export const NOT_HTTPS = 'Only https: addresses are opened in the browser.';
export const NOT_THERE = 'That file or folder is not there any more.';
export const NOT_OURS = `Only files and folders that ${APP_NAME} keeps are opened.`;
export const NOT_A_FOLDER = 'That is not a folder.';
export const TRASH_FAILED = 'It could not be moved to the trash.';
/** The trash's own sentence, keeping the system's error code so a caller can tell a refusal of access. */
export function trashFailed(cause: unknown): Error {
  const error: NodeJS.ErrnoException = new Error(TRASH_FAILED);
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') error.code = code;
  return error;
}
export const KEEP_AWAKE_UNAVAILABLE = 'Keeping the computer awake is not available here:';
export const desktopRefused = (program: string, code: number | null) =>
  `The desktop could not open it (${program} ended with code ${code ?? 'none'}).`;
export const desktopMissing = (program: string) => `The desktop could not open it (${program} is not there).`;

/** Starts a program; the host's one way of running the desktop's tools. */
export type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/** Hands a path or an address to the desktop. Injectable, so tests capture what would be opened. */
export type Opener = (target: string) => Promise<void>;

const OPEN_WAIT_MS = 5000;

/** The program that opens things on this desktop, and the arguments it takes. */
export function openCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') {
    return /^https:\/\//.test(target) ? ['rundll32.exe', ['url.dll,FileProtocolHandler', target]] : ['explorer.exe', [target]];
  }
  return ['xdg-open', [target]];
}

/** Runs a desktop tool and waits a little for its verdict; one still running by then has taken it on. */
export function runTool(spawner: Spawner, command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    let child: ChildProcess;
    try {
      child = spawner(command, args, { stdio: 'ignore', detached: true, env: env ?? process.env });
    } catch {
      reject(new Error(desktopMissing(command)));
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolvePromise();
    }, OPEN_WAIT_MS);
    timer.unref();
    child.once('error', () => {
      clearTimeout(timer);
      reject(new Error(desktopMissing(command)));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // explorer.exe answers 1 even when it did what was asked.
      if (code === 0 || (command === 'explorer.exe' && code === 1)) resolvePromise();
      else reject(new Error(desktopRefused(command, code)));
    });
  });
}

export function desktopOpener(platform: NodeJS.Platform, spawner: Spawner = spawn): Opener {
  return (target) => {
    const [command, args] = openCommand(platform, target);
    return runTool(spawner, command, args);
  };
}

export interface DesktopOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  spawner?: Spawner;
  /** Opens addresses and folders; default the desktop's own opener. */
  opener?: Opener;
  log?: (message: string, detail?: unknown) => void;
  now?: () => Date;
  /** The folders whose files and folders `openPath` opens (the data folder); nothing else is opened. */
  ownFolders?: readonly string[];
}

export class Desktop {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly home: string;
  private readonly spawner: Spawner;
  private readonly opener: Opener;
  private readonly log: (message: string, detail?: unknown) => void;
  private toldNoKeepAwake = false;
  private readonly now: () => Date;
  private readonly ownFolders: readonly string[];

  constructor(options: DesktopOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.home = options.home ?? homedir();
    this.spawner = options.spawner ?? spawn;
    this.opener = options.opener ?? desktopOpener(this.platform, this.spawner);
    this.log = options.log ?? ((message, detail) => console.warn(message, detail ?? ''));
    this.now = options.now ?? (() => new Date());
    this.ownFolders = options.ownFolders ?? [];
  }

  async openExternal(address: string): Promise<void> {
    const href = browserAddress(address);
    if (href === undefined) throw new Error(NOT_HTTPS);
    await this.opener(href);
  }

  /** Whether a path, links followed, lies in one of our own folders. */
  private async isOurs(full: string): Promise<boolean> {
    const real = await realpath(full);
    for (const folder of this.ownFolders) {
      const root = await realpath(folder).catch(() => undefined);
      if (root === undefined) continue;
      const inside = relative(root, real);
      if (inside === '' || (!inside.startsWith('..') && !isAbsolute(inside))) return true;
    }
    return false;
  }

  /**
   * Answers '' when the desktop took it, else the problem as a sentence. Only
   * what lies in our own folders is opened: the desktop would run a program
   * or a launcher that it was handed.
   */
  async openPath(path: string): Promise<string> {
    const full = resolve(path);
    if (!(await stat(full).catch(() => undefined))) return NOT_THERE;
    if (!(await this.isOurs(full))) return NOT_OURS;
    try {
      await this.opener(full);
      return '';
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }

  /**
   * Opens a folder in the file manager, wherever it lies: a folder the person
   * chose, such as the records folder. Only a folder is opened, never a file,
   * so nothing is launched. On macOS `open` would launch a bundle (a folder
   * such as X.app), so a folder whose name has an extension is revealed in its
   * parent instead. Answers '' when the desktop took it, else the problem.
   */
  async openFolder(path: string): Promise<string> {
    const real = await realpath(resolve(path)).catch(() => undefined);
    const info = real === undefined ? undefined : await stat(real).catch(() => undefined);
    if (real === undefined || info === undefined) return NOT_THERE;
    if (!info.isDirectory()) return NOT_A_FOLDER;
    try {
      if (this.platform === 'darwin' && extname(real) !== '') await runTool(this.spawner, 'open', ['-R', real]);
      else await this.opener(real);
      return '';
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }

  async showItemInFolder(path: string): Promise<void> {
    const full = resolve(path);
    if (this.platform === 'darwin') return runTool(this.spawner, 'open', ['-R', full]);
    if (this.platform === 'win32') return runTool(this.spawner, 'explorer.exe', [`/select,${full}`]);
    // The file managers' shared interface selects the item; without one, its folder opens.
    const shown = await runTool(this.spawner, 'dbus-send', [
      '--session',
      '--dest=org.freedesktop.FileManager1',
      '--type=method_call',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      // dbus-send splits an array at commas, so a comma in the name is sent encoded.
      `array:string:${pathToFileURL(full).href.replace(/,/g, '%2C')}`,
      'string:',
    ]).then(
      () => true,
      () => false,
    );
    if (!shown) await this.opener(dirname(full));
  }

  async trash(path: string): Promise<void> {
    const full = resolve(path);
    if (!(await lstat(full).catch(() => undefined))) throw new Error(NOT_THERE);
    try {
      if (this.platform === 'darwin') {
        await runTool(this.spawner, 'osascript', [
          '-e',
          'on run argv',
          '-e',
          'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)',
          '-e',
          'end run',
          full,
        ]);
      } else if (this.platform === 'win32') {
        // The path travels in the environment, so nothing of it is ever read as a command.
        await runTool(
          this.spawner,
          'powershell.exe',
          ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_RECYCLE],
          { ...this.env, EMVARIC_TRASH_PATH: full },
        );
      } else {
        await trashFreedesktop(full, { env: this.env, home: this.home, uid: process.getuid?.() ?? 0, now: this.now });
      }
    } catch (err) {
      this.log(TRASH_FAILED, err);
      throw trashFailed(err);
    }
  }

  /** Keeps the computer from sleeping until the returned function is called. */
  preventSleep(reason: string): () => void {
    let child: ChildProcess | undefined;
    // What the computer lacks stays lacking for the run: said once, not at every update.
    const say = (err?: unknown) => {
      if (this.toldNoKeepAwake) return;
      this.toldNoKeepAwake = true;
      this.log(KEEP_AWAKE_UNAVAILABLE, err ?? this.platform);
    };
    try {
      if (this.platform === 'linux') {
        child = this.spawner(
          'systemd-inhibit',
          ['--what=sleep:idle', `--who=${APP_NAME}`, `--why=${reason}`, '--mode=block', 'cat'],
          // cat waits on our pipe: if this process dies, the pipe closes and the inhibitor ends.
          { stdio: ['pipe', 'ignore', 'ignore'] },
        );
      } else if (this.platform === 'darwin') {
        child = this.spawner('caffeinate', ['-i', '-w', String(process.pid)], { stdio: 'ignore' });
      } else {
        say();
        return () => undefined;
      }
    } catch (err) {
      say(err);
      return () => undefined;
    }
    const started = child;
    let stopped = false;
    started.once('error', (err) => say(err));
    started.once('exit', (code) => {
      if (!stopped && code !== 0) say(`${started.spawnfile} ended with code ${code}`);
    });
    started.unref();
    (started.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    return () => {
      if (stopped) return;
      stopped = true;
      started.stdin?.end();
      started.kill();
    };
  }
}

const WINDOWS_RECYCLE =
  'Add-Type -AssemblyName Microsoft.VisualBasic; $p = $env:EMVARIC_TRASH_PATH; ' +
  "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') } " +
  "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }";

// ---- the freedesktop trash ----

export interface TrashFacts {
  env: NodeJS.ProcessEnv;
  home: string;
  uid: number;
  now: () => Date;
}

/** The home trash: $XDG_DATA_HOME/Trash, by default ~/.local/share/Trash. */
export function homeTrash(facts: Pick<TrashFacts, 'env' | 'home'>): string {
  const data = facts.env.XDG_DATA_HOME;
  return join(data && isAbsolute(data) ? data : join(facts.home, '.local', 'share'), 'Trash');
}

/** The trash info's date: local time, to the second, without a zone. */
export function trashDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The trash info's path: each part percent-encoded, the slashes kept. */
export function trashInfoPath(path: string): string {
  return path
    .split('/')
    .map((part) => encodeURIComponent(part).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/');
}

type Move = (from: string, to: string) => Promise<void>;

// Across disks a rename cannot work: copy, then remove the original.
const copyThenRemove: Move = async (from, to) => {
  try {
    await cp(from, to, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true, errorOnExist: true, force: false });
  } catch (err) {
    await rm(to, { recursive: true, force: true });
    throw err;
  }
  await rm(from, { recursive: true, force: true });
};

async function moveIntoTrash(full: string, trash: string, infoPath: string, now: Date, move: Move = rename): Promise<void> {
  const files = join(trash, 'files');
  const info = join(trash, 'info');
  await mkdir(files, { recursive: true, mode: 0o700 });
  await mkdir(info, { recursive: true, mode: 0o700 });
  const base = basename(full);
  const ext = extname(base);
  const stem = ext && ext !== base ? base.slice(0, -ext.length) : base;
  for (let n = 1; n < 10000; n++) {
    const name = n === 1 ? base : `${stem}.${n}${ext === base ? '' : ext}`;
    const infoFile = join(info, `${name}.trashinfo`);
    let handle;
    try {
      // Creating the info file first, exclusively, reserves the name.
      handle = await open(infoFile, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await handle.writeFile(`[Trash Info]\nPath=${trashInfoPath(infoPath)}\nDeletionDate=${trashDate(now)}\n`);
    } finally {
      await handle.close();
    }
    if (await lstat(join(files, name)).catch(() => undefined)) {
      await rm(infoFile, { force: true });
      continue;
    }
    try {
      await move(full, join(files, name));
      return;
    } catch (err) {
      await rm(infoFile, { force: true });
      throw err;
    }
  }
  throw new Error('The trash has no free name for this item.');
}

/** The top folder of the mount that holds a path. */
async function mountTop(path: string): Promise<string> {
  const device = (await lstat(path)).dev;
  let folder = dirname(path);
  for (;;) {
    const parent = dirname(folder);
    if (parent === folder) return folder;
    const info = await stat(parent).catch(() => undefined);
    if (!info || info.dev !== device) return folder;
    folder = parent;
  }
}

/**
 * Makes a disk's trash folder for this user, or checks the one there: anyone
 * who can write at the disk's top could have put a link or a folder of theirs
 * at that name first, so only a real folder of this user's is used.
 */
async function ownTrashFolder(folder: string, uid: number): Promise<void> {
  await mkdir(folder, { mode: 0o700 }).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'EEXIST') throw err;
  });
  const info = await lstat(folder);
  if (!info.isDirectory() || info.uid !== uid) throw new Error(`${folder} is not this user’s own trash.`);
}

/** Moves a file or folder to the freedesktop trash of its disk, else to the home trash. */
export async function trashFreedesktop(full: string, facts: TrashFacts): Promise<void> {
  const home = homeTrash(facts);
  const now = facts.now();
  try {
    await moveIntoTrash(full, home, full, now);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  // On another disk: that disk's own trash for this user.
  const top = await mountTop(full);
  try {
    const diskTrash = join(top, `.Trash-${facts.uid}`);
    await ownTrashFolder(diskTrash, facts.uid);
    await moveIntoTrash(full, diskTrash, relative(top, full), now);
    return;
  } catch {
    // no trash can be made there: copy into the home trash instead
  }
  await moveIntoTrash(full, home, full, now, copyThenRemove);
}

// ---- the notice that the computer is about to sleep ----

export const SLEEP_NOTICE_BY_CLOCK = 'The login manager’s sleep notice is not available; sleep is noticed by the clock on waking:';
const CLOCK_TICK_MS = 5000;
/** A tick that comes this much later than due means the computer slept. */
const CLOCK_GAP_MS = 30000;

export interface SuspendWatchOptions {
  platform?: NodeJS.Platform;
  spawner?: Spawner;
  log?: (message: string, detail?: unknown) => void;
  /** Wall-clock time in ms, handed in so the clock-gap detector can be tested. */
  now?: () => number;
}

/** True for a line of `gdbus monitor` that says the computer is about to sleep. */
export function isSleepSignal(line: string): boolean {
  return /\.PrepareForSleep \(true,?\)/.test(line);
}

/**
 * Tells its listeners when the computer is about to sleep: the login
 * manager's PrepareForSleep signal on Linux, and elsewhere (or without a
 * system bus) a clock that notices, on waking, that time jumped.
 */
export class SuspendWatcher {
  private readonly listeners: Emitter;
  private child: ChildProcess | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly platform: NodeJS.Platform;
  private readonly spawner: Spawner;
  private readonly log: (message: string, detail?: unknown) => void;
  private readonly now: () => number;
  private toldByClock = false;

  constructor(options: SuspendWatchOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.spawner = options.spawner ?? spawn;
    this.log = options.log ?? ((message, detail) => console.warn(message, detail ?? ''));
    this.now = options.now ?? Date.now;
    this.listeners = new Emitter((err) => this.log(SLEEP_NOTICE_FAILED, err));
  }

  on(listener: () => void): () => void {
    const remove = this.listeners.on(listener);
    if (this.listeners.size === 1) this.start();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      remove();
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    const child = this.child;
    this.child = undefined;
    child?.kill();
  }

  private tell(): void {
    this.listeners.emit();
  }

  private start(): void {
    if (this.platform !== 'linux') {
      this.watchClock();
      return;
    }
    let child: ChildProcess;
    try {
      child = this.spawner('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch (err) {
      this.fallBack(err);
      return;
    }
    this.child = child;
    child.unref();
    const out = child.stdout as (NodeJS.ReadableStream & { unref?: () => void }) | null;
    out?.unref?.();
    let rest = '';
    out?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (isSleepSignal(line)) this.tell();
    });
    child.once('error', (err) => this.fallBack(err));
    child.once('exit', (code) => {
      if (this.child === child) this.fallBack(`gdbus ended with code ${code}`);
    });
  }

  private fallBack(reason: unknown): void {
    this.child = undefined;
    if (this.listeners.size === 0 || this.timer) return;
    if (!this.toldByClock) this.log(SLEEP_NOTICE_BY_CLOCK, reason);
    this.toldByClock = true;
    this.watchClock();
  }

  private watchClock(): void {
    let last = this.now();
    this.timer = setInterval(() => {
      const at = this.now();
      if (at - last > CLOCK_TICK_MS + CLOCK_GAP_MS) this.tell();
      last = at;
    }, CLOCK_TICK_MS);
    this.timer.unref();
  }
}
