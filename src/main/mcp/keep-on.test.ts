/*
 * Runs the settings file's reader and writer against real files, since file modes, missing paths
 * and failed writes are part of what is tested. Each test gets a folder of its own under the
 * system's temporary folder. The start-up step touches no file or server: it is handed callbacks
 * that record their calls, so a test can compare the answer, the notes, the ports tried and
 * whether AI control was allowed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAME_ON_AT_START,
  MODULE_OFF,
  NOT_READ,
  STAYED_OFF,
  isPort,
  readNetworkFile,
  resumeAiAtLaunch,
  writeNetworkFile,
  type NetworkFile,
  type ResumeDeps,
} from './keep-on';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'network-file-'));
  file = join(dir, 'network-api.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Exactly the shortest token accepted; cutting one character off gives 31, the longest refused.
 */
const T32 = 'f'.repeat(32);

describe('reading the settings file', () => {
  // A bad field costs only itself: with a 31-character token, `keepAiOn` and the port still come
  // through. The list and null rows parse as JSON and are `object` to `typeof`, so the reader has
  // to rule each out by name.
  it.each<[string, string, NetworkFile]>([
    ['everything good', JSON.stringify({ token: T32, keepAiOn: true, port: 9000 }), { token: T32, keepAiOn: true, port: 9000 }],
    ['a token of 31 characters', JSON.stringify({ token: T32.slice(1), keepAiOn: true, port: 9000 }), { keepAiOn: true, port: 9000 }],
    ['keep-on as the text true', JSON.stringify({ token: T32, keepAiOn: 'true' }), { token: T32, keepAiOn: false }],
    ['a port of 80', JSON.stringify({ keepAiOn: true, port: 80 }), { keepAiOn: true }],
    ['a port with a fraction', JSON.stringify({ port: 8765.5 }), { keepAiOn: false }],
    ['a port as text', JSON.stringify({ port: '9000' }), { keepAiOn: false }],
    ['a token that is no text', JSON.stringify({ token: 12345678901234567890123456789012345 }), { keepAiOn: false }],
    ['a list', '[1,2]', { keepAiOn: false }],
    ['null', 'null', { keepAiOn: false }],
  ])('%s', (_name, text, expected) => {
    writeFileSync(file, text);
    const logged = vi.fn();
    expect(readNetworkFile(file, logged)).toEqual(expected);
    // JSON of the wrong shape is dropped in silence; the log is for a file that can't be read or
    // parsed.
    expect(logged).not.toHaveBeenCalled();
  });

  it('reads a missing file as nothing saved, saying nothing', () => {
    const logged = vi.fn();
    expect(readNetworkFile(file, logged)).toEqual({ keepAiOn: false });
    expect(logged).not.toHaveBeenCalled();
  });

  // The makers are functions because this table is built before `beforeEach` has set `file`.
  // Neither failure carries the code ENOENT, the one the reader keeps quiet about.
  it.each([
    ['text that is not JSON', () => writeFileSync(file, '{"token":')],
    ['a folder where the file should be', () => mkdirSync(file)],
  ])('logs %s and reads it as nothing saved', (_name, make) => {
    make();
    const logged = vi.fn();
    expect(readNetworkFile(file, logged)).toEqual({ keepAiOn: false });
    expect(logged).toHaveBeenCalledWith(NOT_READ, expect.any(Error));
  });
});

describe('writing the settings file', () => {
  it('writes compact JSON readable by its owner only, also over a file open to others', () => {
    writeFileSync(file, '{}', { mode: 0o644 });
    writeNetworkFile(file, { token: T32, keepAiOn: false, port: 9000 });
    expect(readFileSync(file, 'utf8')).toBe(`{"token":"${T32}","keepAiOn":false,"port":9000}`);
    // The mask strips the file-type bits, leaving the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('throws when it cannot write, and the last good file stands', () => {
    writeNetworkFile(file, { token: T32, keepAiOn: false });
    // Something that is not ours where the temporary file must go.
    mkdirSync(`${file}.tmp`);
    // With something inside it, the folder can't be cleared away by an unlink or a plain rmdir, so
    // the write has to fail.
    writeFileSync(join(`${file}.tmp`, 'x'), '');
    expect(() => writeNetworkFile(file, { token: T32, keepAiOn: true })).toThrow();
    expect(readNetworkFile(file)).toEqual({ token: T32, keepAiOn: false });
  });
});

describe('ports', () => {
  // Both ends count as ports, and one step beyond each does not. NaN is a number to `typeof`; the
  // whole-number test is what refuses it.
  it.each<[unknown, boolean]>([
    [1024, true],
    [65535, true],
    [8765, true],
    [1023, false],
    [65536, false],
    [8765.5, false],
    ['9000', false],
    [Number.NaN, false],
    [undefined, false],
  ])('%s is a port: %s', (value, expected) => {
    expect(isPort(value)).toBe(expected);
  });
});

describe('bringing AI control back at start-up', () => {
  // Overrides are spread last, so a test that passes its own `start` leaves `started` empty.
  function deps(overrides: Partial<ResumeDeps>) {
    const notes: [boolean, string][] = [];
    const started: number[] = [];
    const allow = vi.fn();
    const given: ResumeDeps = {
      file: { keepAiOn: true },
      moduleOn: true,
      defaultPort: 8765,
      start: async (port) => {
        started.push(port);
        return { running: true };
      },
      allow,
      note: (ok, text) => notes.push([ok, text]),
      ...overrides,
    };
    return { given, notes, started, allow };
  }

  it('does nothing when keep-on is not ticked', async () => {
    const { given, notes, started, allow } = deps({ file: { keepAiOn: false, port: 9000 } });
    expect(await resumeAiAtLaunch(given)).toBeUndefined();
    // The saved port makes no difference: the flag is tested first, and not even a refusal is
    // noted.
    expect([notes, started, allow.mock.calls]).toEqual([[], [], []]);
  });

  it.each<[string, number | undefined, number]>([
    ['the saved port', 9000, 9000],
    ['the default port when none is saved', undefined, 8765],
  ])('starts on %s and turns AI control on', async (_name, saved, expected) => {
    const { given, notes, started, allow } = deps({ file: { keepAiOn: true, ...(saved === undefined ? {} : { port: saved }) } });
    expect(await resumeAiAtLaunch(given)).toBeUndefined();
    expect(started).toEqual([expected]);
    expect(allow).toHaveBeenCalledOnce();
    expect(notes).toEqual([[true, CAME_ON_AT_START]]);
  });

  // A thrown error is added after the standard sentence, while a returned one replaces it; with
  // neither, the standard sentence stands alone. The same full text must be both answered and
  // noted.
  it.each<[string, Partial<ResumeDeps>, string]>([
    ['the module is off', { moduleOn: false }, MODULE_OFF],
    [
      'the start throws',
      {
        start: async () => {
          throw new Error('boom');
        },
      },
      'the server could not start on port 8765. boom',
    ],
    ['the start fails with its error', { start: async () => ({ running: false, error: 'Could not start on port 8765: taken' }) }, 'Could not start on port 8765: taken'],
    ['the start fails saying nothing', { start: async () => ({ running: false }) }, 'the server could not start on port 8765.'],
  ])('leaves AI control off when %s, noting the refusal', async (_name, overrides, reason) => {
    const { given, notes, allow } = deps(overrides);
    const problem = STAYED_OFF + reason;
    expect(await resumeAiAtLaunch(given)).toBe(problem);
    expect(allow).not.toHaveBeenCalled();
    expect(notes).toEqual([[false, problem]]);
  });
});
