/*
 * Checks how the place of the records folder is written down and read back, whether a folder can
 * be used, and which letterhead a folder's saved settings give. The tests share one temporary home
 * folder, remade with an empty log before each test and deleted after it, so the pointer file
 * starts out absent. Failures show in the value returned and the lines logged, not as exceptions.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readSavedLetterhead } from './bench-config-file';
import { defaultBenchFolder, folderProblem, pointerPath, readPointer, writePointer } from './records-location';

let home: string;
let logged: [string, unknown][];
const log = (text: string, error: unknown) => logged.push([text, error]);

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'records-location-'));
  logged = [];
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('the pointer file', () => {
  it('lives in the home folder beside the default records folder', () => {
    expect([defaultBenchFolder({ homeFolder: home }), pointerPath({ homeFolder: home })]).toEqual([
      join(home, 'Vestrimor'),
      join(home, '.vestrimor-location.json'),
    ]);
  });

  it('gives back the folder it was written with, as JSON indented by two spaces', () => {
    const path = pointerPath({ homeFolder: home });
    writePointer(path, '/srv/records');
    expect(readFileSync(path, 'utf8')).toBe('{\n  "dataDir": "/srv/records"\n}');
    // The mode handed to `writeFileSync` takes effect when the call creates the file, as it does
    // here in a fresh home folder.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readPointer(path, log)).toBe('/srv/records');
  });

  // A missing file gives ENOENT, which is not logged. Cut-off text fails in `JSON.parse`, and a
  // bare string is valid JSON but fails the object schema, so both are logged. An empty `dataDir`
  // passes the schema, which takes any value there, and becomes undefined without an error.
  it.each<[string, string | undefined, boolean]>([
    ['missing, silently', undefined, false],
    ['not JSON, logged', '{ "dataDir": ', true],
    ['not an object, logged', '"/srv/records"', true],
    ['holding empty text', '{ "dataDir": "" }', false],
  ])('reads as nothing when %s', (_what, content, isLogged) => {
    const path = pointerPath({ homeFolder: home });
    if (content !== undefined) writeFileSync(path, content);
    expect(readPointer(path, log)).toBeUndefined();
    expect(logged.map(([line]) => line)).toEqual(isLogged ? ['Could not read the records location:'] : []);
  });
});

describe('folderProblem', () => {
  it('makes a usable folder and leaves no probe behind', () => {
    const folder = join(home, 'new', 'records');
    expect(folderProblem(folder)).toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses a link at the probe name rather than write where it leads', () => {
    const target = join(home, 'kept.txt');
    writeFileSync(target, 'kept');
    mkdirSync(join(home, 'records'));
    symlinkSync(target, join(home, 'records', '.emvaric-write-test'));
    // The probe is opened with O_TRUNC, so following the link would empty `kept.txt`; O_NOFOLLOW
    // makes the open fail with ELOOP before that.
    expect(folderProblem(join(home, 'records'))).toMatch(/^That folder can't be used: ELOOP/);
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });

  it('says why a folder under a file cannot be used', () => {
    writeFileSync(join(home, 'a-file'), '');
    expect(folderProblem(join(home, 'a-file', 'records'))).toMatch(/^That folder can't be used: ENOTDIR: not a directory/);
  });
});

describe('readSavedLetterhead', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['our settings', { 'darezoduz-bench.json': JSON.stringify({ settings: { letterhead: { labName: 'Lab One' } } }) }, 'Lab One'],
    ['the earlier program settings, which hold none', { 'config.json': JSON.stringify({ settings: { dmmSerial: 'M' } }) }, ''],
    ['no settings at all', {}, undefined],
  ])('reads the letterhead of a folder with %s', (_what, files, labName) => {
    for (const [name, content] of Object.entries(files)) writeFileSync(join(home, name), content);
    // An empty name stands for settings that were found but hold no letterhead, undefined for no
    // settings to read.
    expect(readSavedLetterhead(home, log)?.labName).toBe(labName);
    expect(readSavedLetterhead(join(home, 'missing'), log)).toBeUndefined();
    // Asking a folder that isn't there for its settings must not create it.
    expect(existsSync(join(home, 'missing'))).toBe(false);
  });
});
