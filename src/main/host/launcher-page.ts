// The small page handed to the default browser when no browser of ours is
// found. The desktop's opener and the browser it starts show their arguments
// to every local user, so the window's address, with its one-use launch
// token, goes into an owner-only file that sends the browser on, and only the
// file's path goes on their command lines. The file goes once the token is
// used or stale.
import { randomBytes } from 'node:crypto';
import { chmod, lstat, mkdir, open, readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { APP_NAME } from './app-name';
import { LAUNCH_TOKEN_LIFE_MS } from './seam/launch-secret';

/** The launcher's folder, inside a folder of ours that sandboxed browsers may read (not a hidden one). */
export const LAUNCH_FOLDER = 'Launch';
export const notOurFolder = (folder: string) => `${folder} is not a folder of this user’s own.`;
const LAUNCHER_NAME = /^open-[0-9a-f]{16}\.html$/;

export interface Launcher {
  /** The file to hand to the desktop. */
  readonly path: string;
  /** Removes the file; safe to call more than once. */
  remove(): Promise<void>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function launcherHtml(address: string): string {
  const href = escapeHtml(address);
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${href}">`,
    `<title>${escapeHtml(APP_NAME)}</title>`,
    '</head>',
    `<body><p><a href="${href}">Open ${escapeHtml(APP_NAME)}</a></p></body>`,
    '</html>',
    '',
  ].join('\n');
}

/**
 * Makes the folder owner-only, or checks the one there: only a real folder
 * of this user's is used, never a link someone put at its name.
 */
async function ownFolder(folder: string): Promise<void> {
  await mkdir(dirname(folder), { recursive: true, mode: 0o700 });
  await mkdir(folder, { mode: 0o700 }).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'EEXIST') throw err;
  });
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) throw new Error(notOurFolder(folder));
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

/** Launchers left by a run that ended before it could remove them hold only stale tokens. */
async function removeStale(folder: string, lifeMs: number, now: number): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (!LAUNCHER_NAME.test(name)) continue;
    const full = join(folder, name);
    const info = await lstat(full).catch(() => undefined);
    if (info?.isFile() && now - info.mtimeMs > lifeMs) await rm(full, { force: true }).catch(() => undefined);
  }
}

async function writeIn(folder: string, address: string, lifeMs: number): Promise<string> {
  await ownFolder(folder);
  await removeStale(folder, lifeMs, Date.now());
  const path = join(folder, `open-${randomBytes(8).toString('hex')}.html`);
  // Created exclusively: nothing already at the name, a link least of all, is written through.
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(launcherHtml(address), 'utf8');
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw err;
  }
  await handle.close();
  return path;
}

/**
 * Writes the launcher for `address` into the launch folder of the first of
 * `roots` that takes it, and removes it by itself once the token is stale.
 * Rejects with the last folder's problem when none does.
 */
export async function writeLauncher(address: string, roots: readonly string[], lifeMs: number = LAUNCH_TOKEN_LIFE_MS): Promise<Launcher> {
  let problem: unknown = new Error('No folder was given for the launcher.');
  for (const root of roots) {
    let path: string;
    try {
      path = await writeIn(join(root, LAUNCH_FOLDER), address, lifeMs);
    } catch (err) {
      problem = err;
      continue;
    }
    let removed: Promise<void> | undefined;
    const timer = setTimeout(() => void remove(), lifeMs);
    timer.unref();
    const remove = (): Promise<void> => {
      clearTimeout(timer);
      removed ??= rm(path, { force: true }).catch(() => undefined);
      return removed;
    };
    return { path, remove };
  }
  throw problem;
}
