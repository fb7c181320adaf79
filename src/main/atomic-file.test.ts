/*
 * Runs the atomic writer and the set-aside move against a real directory, so that the renames and
 * the file system's errors are the real ones. A fresh directory before each test and its removal
 * afterwards keep the tests apart. Two tests put a directory where the temporary file belongs,
 * which makes a write fail before the target is touched.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { badPathFor, setAsideBadFile, temporaryPathFor, writeFileAtomic, writeJsonFileAtomic } from './atomic-file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'atomic-file-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the file and leaves nothing beside it', async () => {
    const path = join(dir, 'a.json');
    await writeFile(path, 'old');
    await writeFileAtomic(path, 'new Ω');
    expect(await readFile(path, 'utf8')).toBe('new Ω');
    // The listing shows that the temporary file was renamed away, not copied and left behind.
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  it('writes JSON indented by two spaces with no newline at the end', async () => {
    const path = join(dir, 'b.json');
    await writeJsonFileAtomic(path, { version: 2, list: ['x'] });
    expect(await readFile(path, 'utf8')).toBe('{\n  "version": 2,\n  "list": [\n    "x"\n  ]\n}');
  });

  it('fails with the file system error and keeps the old file when the temporary file cannot be made', async () => {
    const path = join(dir, 'c.json');
    await writeFile(path, 'kept');
    await mkdir(temporaryPathFor(path));
    // Opening a directory for writing gives EISDIR, so the rename is never reached.
    await expect(writeFileAtomic(path, 'lost')).rejects.toThrow(/EISDIR/);
    expect(await readFile(path, 'utf8')).toBe('kept');
  });

  it('runs overlapping writes to one file in the order asked', async () => {
    const path = join(dir, 'd.json');
    // Repeats fall from 200 to 29, so the first text has 1400 characters and the last 232; an
    // earlier write landing late, or a mix, would show.
    const texts = Array.from({ length: 20 }, (_, i) => `text ${i} `.repeat(200 - i * 9));
    await Promise.all(texts.map((t) => writeFileAtomic(path, t)));
    expect(await readFile(path, 'utf8')).toBe(texts.at(-1));
  });

  it('carries on after a failed write to the same file', async () => {
    const path = join(dir, 'e.json');
    await mkdir(temporaryPathFor(path));
    const failed = writeFileAtomic(path, 'first');
    const removed = failed.catch(() => rm(temporaryPathFor(path), { recursive: true }));
    // Waits until the blocking directory is gone; otherwise the second write would fail as well.
    await removed;
    await writeFileAtomic(path, 'second');
    expect(await readFile(path, 'utf8')).toBe('second');
  });
});

describe('setAsideBadFile', () => {
  it('moves the file under its name with .bad- and a file-name-safe time', async () => {
    const path = join(dir, 'known.json');
    await writeFile(path, '{ not json');
    const at = new Date('2026-03-04T05:06:07.089Z');
    const moved = await setAsideBadFile(path, at);
    expect(moved).toBe(badPathFor(path, at));
    // The name is also spelled out, because comparing with `badPathFor` alone would pass whatever
    // that function returned.
    expect(moved.endsWith('known.json.bad-2026-03-04T05-06-07.089Z')).toBe(true);
    expect(await readdir(dir)).toEqual(['known.json.bad-2026-03-04T05-06-07.089Z']);
    expect(await readFile(moved, 'utf8')).toBe('{ not json');
  });
});
