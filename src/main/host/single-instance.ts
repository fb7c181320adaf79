// One running copy per data folder: the first start listens on a local socket
// (a named pipe on Windows) tied to the data folder; a later start finds it,
// tells the first that it was started again, and gives up.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const SECOND_START = 'second-start\n';
const SOCKET_NAME = 'instance.sock';
const ACK = 'ok\n';
const MOST_MESSAGE_BYTES = 256;
const ANSWER_WAIT_MS = 3000;
// Unix socket paths are limited to about 104 bytes on some systems.
const MOST_SOCKET_PATH_BYTES = 100;

export interface InstanceLock {
  readonly path: string;
  /** Runs `listener` each time another start gives way to this one; returns the unsubscribe. */
  onSecondStart(listener: () => void): () => void;
  release(): Promise<void>;
}

export type LockResult = { first: true; lock: InstanceLock } | { first: false };

export const lockFolderNotOurs = (folder: string) =>
  `The folder ${folder} for the single-instance lock is not this user’s own; remove it and start again.`;

export function lockPathFor(dataFolder: string, platform: NodeJS.Platform = process.platform, tempRoot: string = tmpdir()): string {
  const digest = createHash('sha256').update(dataFolder).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\emvaric-darezoduz-${digest}`;
  const inFolder = join(dataFolder, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MOST_SOCKET_PATH_BYTES) return inFolder;
  // Anyone may make a name they can guess in the shared temporary folder, so
  // the socket goes into a folder of this user's own there.
  return join(tempRoot, `emvaric-${process.getuid?.() ?? 'user'}`, `${digest}.sock`);
}

/** Makes the lock's own folder, or checks that the one there is this user's alone. */
function ensureOwnFolder(folder: string): void {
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

type Knock = 'answered' | 'nobody';

/** Tells a running copy that it was started again; 'nobody' when no one listens there. */
function knock(path: string): Promise<Knock> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      // Someone holds the socket even if it is slow to answer.
      resolve('answered');
    }, ANSWER_WAIT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(SECOND_START);
    });
    socket.on('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('answered');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (connected) resolve('answered');
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (connected) resolve('answered');
      else if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolve('nobody');
      else reject(err);
    });
  });
}

function serve(server: Server, path: string, platform: NodeJS.Platform): InstanceLock {
  const listeners = new Set<() => void>();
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
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (err) {
          console.error('The second-start handler failed:', err);
        }
      }
    });
  });
  // The lock must never keep the process alive on its own.
  server.unref();
  let released: Promise<void> | undefined;
  return {
    path,
    onSecondStart(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      released ??= new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
        if (platform !== 'win32') {
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        }
      });
      return released;
    },
  };
}

/** Takes the lock for this data folder, or tells the copy that holds it. */
export async function acquireInstanceLock(
  dataFolder: string,
  platform: NodeJS.Platform = process.platform,
  tempRoot: string = tmpdir(),
): Promise<LockResult> {
  mkdirSync(dataFolder, { recursive: true });
  const path = lockPathFor(dataFolder, platform, tempRoot);
  if (platform !== 'win32' && path !== join(dataFolder, SOCKET_NAME)) ensureOwnFolder(dirname(path));
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return { first: true, lock: serve(await listen(path), path, platform) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    if ((await knock(path)) === 'answered') return { first: false };
    // A socket file left behind by a copy that ended without cleaning up.
    if (platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // someone else removed it first
      }
    }
  }
  throw new Error('The single-instance lock could not be taken.');
}
