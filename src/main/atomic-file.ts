// The one way the main process writes files it owns: into a temporary file
// beside the target, flushed, then renamed over it, so a crash or a full disk
// never leaves a half-written file where the old one was.
import { open, rename } from 'node:fs/promises';
import { resolve } from 'node:path';

// Writes to one path run one after another: two at once would share the
// temporary file and could rename a mix of both.
const pending = new Map<string, Promise<unknown>>();

function oneAtATime<T>(path: string, work: () => Promise<T>): Promise<T> {
  const key = resolve(path);
  const before = pending.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pending.set(key, settled);
  void settled.then(() => {
    if (pending.get(key) === settled) pending.delete(key);
  });
  return run;
}

/** The temporary file a write to `path` goes through. */
export function temporaryPathFor(path: string): string {
  return `${path}.tmp`;
}

/** Writes `text` as UTF-8 to `path` atomically. Fails with the file system's error. */
export function writeFileAtomic(path: string, text: string): Promise<void> {
  return oneAtATime(path, async () => {
    const temporary = temporaryPathFor(path);
    const file = await open(temporary, 'w');
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  });
}

/** Writes `value` as JSON indented by two spaces, with no newline at the end. */
export function writeJsonFileAtomic(path: string, value: unknown): Promise<void> {
  return writeFileAtomic(path, JSON.stringify(value, null, 2));
}

/** The name an unreadable file is set aside under: its own name, `.bad-` and the time. */
export function badPathFor(path: string, at: Date): string {
  // Colons are not allowed in Windows file names.
  return `${path}.bad-${at.toISOString().replace(/:/g, '-')}`;
}

/** Moves an unreadable file out of the way so a fresh one can be started; answers where it went. */
export async function setAsideBadFile(path: string, at: Date = new Date()): Promise<string> {
  const target = badPathFor(path, at);
  await rename(path, target);
  return target;
}
