// One running copy per data folder: the first start listens on a local socket
// (a named pipe on Windows) tied to the data folder's real path, and holds a
// lock file inside it; a later start finds the socket, tells the first that
// it was started again, and gives up.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { Emitter } from '../../shared/emitter';
import { SECOND_START_FAILED } from './listener-failures';
import { APP_NAME, APP_PACKAGE_NAME } from './paths';
import { processRuns, type ProcessProbe } from './process-runs';

const SECOND_START = 'second-start\n';
const SOCKET_NAME = 'instance.sock';
const LOCK_FILE_NAME = 'instance.lock';
const ACK = 'ok\n';
const MOST_MESSAGE_BYTES = 256;
/** How long a running copy has to answer a second start. */
export const ANSWER_WAIT_MS = 3000;
// Unix socket paths are limited to about 104 bytes on some systems.
const MOST_SOCKET_PATH_BYTES = 100;

export interface InstanceLock {
  readonly path: string;
  /** Runs `listener` each time another start gives way to this one; returns the unsubscribe. */
  onSecondStart(listener: () => void): () => void;
  release(): Promise<void>;
}

/** `readOnly`: the data folder cannot be written, so nothing may be saved there this run. */
export type LockResult = { first: true; lock: InstanceLock; readOnly: boolean } | { first: false };

export const lockFolderNotOurs = (folder: string) =>
  `The folder ${folder} for the single-instance lock is not this user’s own, so ${APP_NAME} cannot start. Remove it, or set XDG_RUNTIME_DIR to a folder of your own, and start again.`;
export const dataFolderNotOurs = (folder: string) =>
  `The data folder ${folder} belongs to another user or can be changed by others, so ${APP_NAME} will not use it. Set EMVARIC_USER_DATA to a folder of your own, and start again.`;
export const tookOverLock = (pid: number) => `Took over the lock of process ${pid}, which was not running this application.`;
export const dataFolderInUse = (file: string, pid: string) =>
  `Another copy of ${APP_NAME} (process ${pid}) is using this data folder. Close it first; if none runs, remove ${file} and start again.`;

/**
 * The per-user folder where a lock goes when the data folder cannot hold it:
 * the session's runtime folder, which only this user can write, else the
 * user's cache folder. Both are found again by a second start.
 */
export function userLockRoot(env: NodeJS.ProcessEnv = process.env, home: string = homedir(), platform: NodeJS.Platform = process.platform): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) return runtime;
  if (platform === 'darwin') return join(home, 'Library', 'Caches');
  const cache = env.XDG_CACHE_HOME;
  return cache && isAbsolute(cache) ? cache : join(home, '.cache');
}

function digestOf(dataFolder: string): string {
  return createHash('sha256').update(dataFolder).digest('hex').slice(0, 24);
}

function userLockPath(dataFolder: string, lockRoot: string): string {
  const path = join(lockRoot, `${APP_PACKAGE_NAME}-locks`, `${digestOf(dataFolder)}.sock`);
  if (Buffer.byteLength(path) > MOST_SOCKET_PATH_BYTES) throw new Error(lockPathTooLong(path));
  return path;
}

/** `dataFolder` is its real path, so every spelling of one folder finds one lock. */
export function lockPathFor(dataFolder: string, platform: NodeJS.Platform = process.platform, lockRoot: string = userLockRoot()): string {
  if (platform === 'win32') return `\\\\.\\pipe\\emvaric-darezoduz-${digestOf(dataFolder)}`;
  const inFolder = join(dataFolder, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MOST_SOCKET_PATH_BYTES) return inFolder;
  return userLockPath(dataFolder, lockRoot);
}

/**
 * Makes the data folder (owner-only) and answers its real path; refuses a
 * folder another user owns or others may write, since whoever can change
 * it can change what the application reads and where it writes.
 */
export function ownDataFolder(folder: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const real = realpathSync(folder);
  const info = statSync(real);
  const uid = process.getuid?.();
  if (uid === undefined) return real;
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o022) !== 0) throw new Error(dataFolderNotOurs(folder));
  // Our own folder, left readable by others by an earlier umask: the logs in it name boxes and ports.
  if ((info.mode & 0o077) !== 0) {
    try {
      chmodSync(real, info.mode & 0o700);
    } catch {
      // A folder we cannot change is read-only, which the lock finds out.
    }
  }
  return real;
}

function isReadOnlyError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EROFS' || code === 'EACCES' || code === 'EPERM';
}

/** What a lock file says: the owner's process and, from this version on, the socket it listens on. */
function readLockFile(file: string): { pid: number; socket?: string } {
  try {
    const [pid = '', socket = ''] = readFileSync(file, 'utf8').split('\n');
    return { pid: Number(pid.trim()), ...(socket === '' ? {} : { socket }) };
  } catch {
    // unreadable: treated as left behind
    return { pid: NaN };
  }
}

// Linux lists every local socket with the address it was bound to, even once its file is gone.
const UNIX_SOCKETS_TABLE = '/proc/net/unix';
const UNIX_SOCKET_LINE = /^\s*\S+:\s+\S+\s+\S+\s+([0-9A-Fa-f]+)\s+\S+\s+\S+\s+\S+\s(.*)$/;
const LISTENING_FLAG = 0x10000;

/** Whether a socket other than ours listens at `path`, where the system can tell (Linux); false elsewhere. */
function anotherListensAt(path: string): boolean {
  let table: string;
  try {
    table = readFileSync(UNIX_SOCKETS_TABLE, 'utf8');
  } catch {
    return false;
  }
  let listening = 0;
  for (const line of table.split('\n')) {
    const match = UNIX_SOCKET_LINE.exec(line);
    if (match?.[2] === path && (Number.parseInt(match[1]!, 16) & LISTENING_FLAG) !== 0) listening++;
  }
  return listening > 1;
}

/**
 * Whether the copy a lock file names still runs. A live process is not
 * enough (after a reboot its number may be anyone's): this start already
 * holds the socket, so the owner is a running copy only when the other
 * socket it recorded answers a knock, or, when it recorded ours, when
 * another socket still listens there (its file was removed while it ran).
 */
async function heldByRunningCopy(held: { pid: number; socket?: string }, ourSocket: string, probe: ProcessProbe | undefined): Promise<boolean> {
  if (!Number.isSafeInteger(held.pid) || held.pid <= 0 || held.pid === process.pid || !processRuns(held.pid, probe)) return false;
  if (held.socket === undefined || held.socket === ourSocket) return anotherListensAt(ourSocket);
  try {
    return (await knock(held.socket)) === 'acked';
  } catch {
    return false;
  }
}

/**
 * Takes the lock file inside the data folder, a second guard beside the
 * socket: answers its path, or undefined when the folder cannot be written.
 * A file left by a copy that ended without cleaning up, or naming a process
 * that is not a running copy, is taken over.
 */
async function takeLockFile(
  dataFolder: string,
  ourSocket: string,
  log: (message: string) => void,
  probe: ProcessProbe | undefined,
): Promise<string | undefined> {
  const file = join(dataFolder, LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (err) {
      if (isReadOnlyError(err)) return undefined;
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const held = readLockFile(file);
      if (await heldByRunningCopy(held, ourSocket, probe)) throw new Error(dataFolderInUse(file, String(held.pid)));
      unlinkSync(file);
      if (Number.isSafeInteger(held.pid) && held.pid > 0 && held.pid !== process.pid) log(tookOverLock(held.pid));
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n${ourSocket}\n`);
    } finally {
      closeSync(fd);
    }
    return file;
  }
  throw new Error(dataFolderInUse(file, 'unknown'));
}

export const lockPathIsFolder = (path: string) =>
  `There is a folder at ${path}, where ${APP_NAME} keeps its single-instance lock. Move or remove that folder, and start again.`;
export const lockHeldByStranger = (path: string) =>
  `Something holds ${path}, the single-instance lock of ${APP_NAME}, but does not answer as a running copy does. If no copy of ${APP_NAME} is running, close the program that holds it or remove ${path}, and start again.`;
export const lockNotTaken = (path: string) =>
  `The single-instance lock at ${path} could not be taken, though nothing answers there. Remove ${path}, and start again.`;

export const lockPathTooLong = (path: string) =>
  `The single-instance lock cannot go at ${path}: the path is too long for a local socket. Set XDG_RUNTIME_DIR to a short folder of your own, and start again.`;

/** Makes the lock's own folder, or checks that the one there is this user's alone. */
function ensureOwnFolder(folder: string): void {
  mkdirSync(dirname(folder), { recursive: true, mode: 0o700 });
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const info = lstatSync(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o022) !== 0) {
    throw new Error(lockFolderNotOurs(folder));
  }
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** 'acked': a copy answered; 'held': someone holds the socket but did not answer in time; 'nobody': no one listens. */
type Knock = 'acked' | 'held' | 'nobody';

/** Tells a running copy that it was started again. */
function knock(path: string): Promise<Knock> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      // Someone holds the socket even if it is slow to answer.
      resolve('held');
    }, ANSWER_WAIT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(SECOND_START);
    });
    socket.on('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('acked');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected) resolve('held');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (connected) resolve('held');
      else if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolve('nobody');
      else reject(err);
    });
  });
}

function serve(server: Server, path: string, platform: NodeJS.Platform, lockFile: string | undefined): InstanceLock {
  const listeners = new Emitter((err) => console.error(SECOND_START_FAILED, err));
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8');
      if (received.length > MOST_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      if (!received.includes('\n')) return;
      const ok = received === SECOND_START;
      socket.end(ok ? ACK : '');
      if (!ok) return;
      listeners.emit();
    });
  });
  // The lock must never keep the process alive on its own.
  server.unref();
  let released: Promise<void> | undefined;
  return {
    path,
    onSecondStart(listener) {
      return listeners.on(listener);
    },
    release() {
      released ??= new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
        for (const file of platform === 'win32' ? [lockFile] : [path, lockFile]) {
          if (file === undefined) continue;
          try {
            unlinkSync(file);
          } catch {
            // already gone
          }
        }
      });
      return released;
    },
  };
}

async function listenOrKnock(path: string): Promise<Server | 'answered'> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await listen(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    // A folder is no socket left behind: it is not ours to remove, and the person must be told.
    if (isFolder(path)) throw new Error(lockPathIsFolder(path));
    const knocked = await knock(path);
    if (knocked === 'acked') return 'answered';
    // Giving way to a listener that never answers would end this start without a word.
    if (knocked === 'held') throw new Error(lockHeldByStranger(path));
    // A socket file left behind by a copy that ended without cleaning up.
    try {
      unlinkSync(path);
    } catch (err) {
      if (isReadOnlyError(err)) throw err;
      // else someone else removed it first
    }
  }
  throw new Error(lockNotTaken(path));
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Takes the lock for this data folder, or tells the copy that holds it.
 * Where the data folder cannot hold the socket (too long a path, or a folder
 * that cannot be written), it goes to the per-user lock folder.
 */
export async function acquireInstanceLock(
  dataFolder: string,
  platform: NodeJS.Platform = process.platform,
  lockRoot: string = userLockRoot(),
  log: (message: string) => void = (message) => console.warn(message),
  probe?: ProcessProbe,
): Promise<LockResult> {
  const real = ownDataFolder(dataFolder);
  if (platform === 'win32') {
    const taken = await listenOrKnock(lockPathFor(real, platform, lockRoot));
    if (taken === 'answered') return { first: false };
    return holdWith(taken, real, lockPathFor(real, platform, lockRoot), platform, log, probe);
  }
  let path = lockPathFor(real, platform, lockRoot);
  let taken: Server | 'answered';
  try {
    if (path !== join(real, SOCKET_NAME)) ensureOwnFolder(dirname(path));
    taken = await listenOrKnock(path);
  } catch (err) {
    if (!isReadOnlyError(err) || path !== join(real, SOCKET_NAME)) throw err;
    path = userLockPath(real, lockRoot);
    ensureOwnFolder(dirname(path));
    taken = await listenOrKnock(path);
  }
  if (taken === 'answered') return { first: false };
  return holdWith(taken, real, path, platform, log, probe);
}

/** With the socket held, the lock file too; a failure there lets the socket go again. */
async function holdWith(
  taken: Server,
  real: string,
  path: string,
  platform: NodeJS.Platform,
  log: (message: string) => void,
  probe: ProcessProbe | undefined,
): Promise<LockResult> {
  let lockFile: string | undefined;
  try {
    lockFile = await takeLockFile(real, path, log, probe);
  } catch (err) {
    await new Promise<void>((resolve) => taken.close(() => resolve()));
    throw err;
  }
  return { first: true, lock: serve(taken, path, platform, lockFile), readOnly: lockFile === undefined };
}
