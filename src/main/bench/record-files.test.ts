/*
 * Checks the record-file helpers against real files, links, pipes and folders on disk. Each test
 * gets a fresh temporary folder and an empty log list, shared through module variables, and the
 * folder is deleted afterwards. The reading tests compare both the value returned and what reached
 * the log, while the writing tests look at the disk itself to see which entry changed.
 */
import { execFileSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { isPlainSmallFile, readJson, writeFileAtomic } from './record-files';

let dir: string;
let logged: [string, unknown][];
const log = (text: string, error: unknown) => logged.push([text, error]);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'record-files-'));
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readJson', () => {
  // A missing path fails in `lstatSync` with ENOENT, the one code `readJson` keeps quiet about.
  // The pipe, link and folder rows are turned away by that same `lstatSync` check, so the pipe is
  // never opened; the torn text passes it and fails in `JSON.parse`.
  it.each<[string, (path: string) => void, unknown, string | undefined]>([
    ['a JSON file', (path) => writeFileSync(path, '{"a":[1]}'), { a: [1] }, undefined],
    ['a missing file, silently', () => {}, undefined, undefined],
    ['a named pipe, without waiting for a writer', (path) => execFileSync('mkfifo', [path]), undefined, 'It is not a plain file of a sensible size.'],
    ['a link to a JSON file', (path) => (writeFileSync(`${path}.real`, '{}'), symlinkSync(`${path}.real`, path)), undefined, 'It is not a plain file of a sensible size.'],
    ['a folder', (path) => mkdirSync(path), undefined, 'It is not a plain file of a sensible size.'],
    ['text that is not JSON', (path) => writeFileSync(path, '{ torn'), undefined, 'JSON'],
  ])('reads %s', (_what, make, value, reason) => {
    const path = join(dir, 'record.json');
    make(path);
    expect(readJson(path, log)).toEqual(value);
    if (reason === undefined) expect(logged).toEqual([]);
    else {
      expect(logged).toHaveLength(1);
      expect(logged[0]![0]).toBe(`Could not read ${path}:`);
      expect(String(logged[0]![1])).toContain(reason);
    }
  });
});

describe('isPlainSmallFile', () => {
  it('judges a link by itself, not by what it names', () => {
    writeFileSync(join(dir, 'real.txt'), 'x');
    symlinkSync(join(dir, 'real.txt'), join(dir, 'link.txt'));
    // The missing path gives false rather than throwing, because the `lstatSync` error is caught.
    expect([isPlainSmallFile(join(dir, 'real.txt')), isPlainSmallFile(join(dir, 'link.txt')), isPlainSmallFile(join(dir, 'none'))]).toEqual([true, false, false]);
  });
});

describe('writeFileAtomic', () => {
  it('makes the parent folder and writes an owner-only file', () => {
    const path = join(dir, 'a', 'b', 'file.txt');
    writeFileAtomic(path, 'text');
    expect(readFileSync(path, 'utf8')).toBe('text');
    // The mask drops the file type bits: a mode of 0o100600 leaves 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('replaces a link at the path instead of writing where it leads', () => {
    const target = join(dir, 'elsewhere.txt');
    writeFileSync(target, 'untouched');
    symlinkSync(target, join(dir, 'settings.json'));
    writeFileAtomic(join(dir, 'settings.json'), 'new');
    expect(readFileSync(target, 'utf8')).toBe('untouched');
    // `lstatSync` looks at the entry itself; `statSync` would follow a link still standing there
    // and report a file as well.
    expect(lstatSync(join(dir, 'settings.json')).isFile()).toBe(true);
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toBe('new');
  });
});
