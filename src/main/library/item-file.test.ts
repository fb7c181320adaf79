/*
 * Runs the item file's write and read against real files in a temporary folder made afresh for
 * each test. Writes go through writeItemFile, and the folder is then listed whole, so a leftover
 * temporary file or a wrongly removed one fails the test. The names of temporary files carry a
 * process number and a time, so the tests build them from live, ended and parent processes.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COULD_NOT_READ } from './messages';
import { readItemText, savingPathIn, writeItemFile } from './item-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'item-file-'));
});
// The mocks go first, so a fixed Date.now never reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('writeItemFile', () => {
  it('goes through a hidden temporary file named by the process and the time', () => {
    expect(savingPathIn(dir, 42, 1_700_000_000_000)).toBe(join(dir, '.saving-42-1700000000000.tmp'));
  });

  // The clock is held still so the link sits at exactly the name the write will pick. Its time is
  // later than this process's start, so the clearing step leaves it and the exclusive create meets
  // it.
  it('fails rather than follow or reuse anything already at the temporary name', () => {
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const elsewhere = join(dir, 'elsewhere');
    writeFileSync(elsewhere, 'untouched');
    symlinkSync(elsewhere, savingPathIn(dir, process.pid, now));
    expect(() => writeItemFile(join(dir, 'Hot.cvsweep'), 'new')).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readFileSync(elsewhere, 'utf8')).toBe('untouched');
    expect(readdirSync(dir).sort()).toEqual([`.saving-${process.pid}-${now}.tmp`, 'elsewhere']);
  });

  it('first removes what a write of an ended process left in the folder, and nothing else', () => {
    // spawnSync returns only after the child has ended, so its number belongs to no running
    // process.
    const ended = spawnSync('true').pid!;
    // The value says whether the file must survive the write.
    const left = {
      [`.saving-${ended}-1700000000000.tmp`]: false,
      // This process's number, left by an earlier run that had it (a sandbox gives the same one each start).
      [`.saving-${process.pid}-1700000000000.tmp`]: false,
      [`.saving-${process.pid}-${Date.now()}.tmp`]: true,
      [`.saving-${process.ppid}-1700000000000.tmp`]: true,
      [`.saving-${ended}-1.tmp.keep`]: true,
      [`saving-${ended}-1.tmp`]: true,
      'Hot.cvsweep.tmp': true,
    };
    for (const name of Object.keys(left)) writeFileSync(join(dir, name), 'left');
    // A folder can't be unlinked; the failure is swallowed and the write goes on.
    mkdirSync(join(dir, `.saving-${ended}-2.tmp`));
    writeItemFile(join(dir, 'Hot.cvsweep'), 'new');
    const kept = Object.keys(left).filter((name) => left[name]);
    expect(readdirSync(dir).sort()).toEqual([...kept, `.saving-${ended}-2.tmp`, 'Hot.cvsweep'].sort());
  });

  it('leaves the stale files of another folder alone', () => {
    const ended = spawnSync('true').pid!;
    mkdirSync(join(dir, 'Sweeps'));
    writeFileSync(join(dir, `.saving-${ended}-1.tmp`), 'left');
    writeItemFile(join(dir, 'Sweeps', 'Hot.cvsweep'), 'new');
    expect(readdirSync(dir).sort()).toEqual([`.saving-${ended}-1.tmp`, 'Sweeps']);
  });

  it('replaces a file already at the target, keeping its mode', () => {
    const target = join(dir, 'Hot.cvsweep');
    writeFileSync(target, 'old');
    // A mode unlike the usual 0o644 shows that it was kept, not made anew.
    chmodSync(target, 0o640);
    writeItemFile(target, 'new Ω');
    expect(readFileSync(target, 'utf8')).toBe('new Ω');
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['Hot.cvsweep']);
  });
});

describe('readItemText', () => {
  it.each([
    ['a missing file', (path: string) => path],
    ['a folder', () => dir],
  ])('refuses %s with the sentence given', (_, pathOf) => {
    // The folder opens, but its descriptor is no regular file. With no fifth argument, that case
    // too gets the `unreadable` sentence.
    expect(() => readItemText(pathOf(join(dir, 'missing')), 10, 'sweep', COULD_NOT_READ)).toThrow(COULD_NOT_READ);
  });
});
