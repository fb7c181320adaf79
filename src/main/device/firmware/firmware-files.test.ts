/*
 * Tests reading, checking and caching firmware update files, mostly against real files in a
 * temporary folder that is made before each test and removed after it. Failures come back as
 * sentences, so the tests compare text and count disk calls instead of expecting exceptions. Cases
 * a real disk can't produce on demand, such as a file that changes between the stat and the read,
 * use small hand-made disks. The console error spy is shared by the whole suite, because whether a
 * problem is logged is part of the behaviour under test.
 */
import { copyFileSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ModelId } from '@emvaric/protocol';
import { updateHex } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPaths, systemPathFacts } from '../../host/paths';
import {
  BUNDLED_FILES,
  CHOSEN_FILE_GONE,
  MISSING,
  NOT_A_FILE,
  TOO_LARGE,
  UNREADABLE,
  bundledFirmware,
  checkUpdateText,
  firmwareFolder,
  nodeDisk,
  readChosenFile,
  readUpdateFile,
  type FirmwareDisk,
  type UpdateFileRead,
} from './firmware-files';

/**
 * Four levels up from this file's folder, src/main/device/firmware, is the app folder. Moving this
 * file to another depth breaks the path, and with it the tests that read the shipped files.
 */
const APP_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const SHIPPED = join(APP_FOLDER, 'firmware');

/** The node disk, counting what it is asked. */
function countingDisk(): FirmwareDisk & { stats: number; reads: number } {
  // The methods count on this same object, so a test must keep the returned object and read its
  // counters after the calls. Destructuring the counters early would freeze them at zero.
  const disk = {
    stats: 0,
    reads: 0,
    // Counted before the real call, so a stat that fails because nothing is there still counts.
    stat: (path: string) => {
      disk.stats += 1;
      return nodeDisk.stat(path);
    },
    read: (path: string, most: number) => {
      disk.reads += 1;
      return nodeDisk.read(path, most);
    },
  };
  return disk;
}

/**
 * Flattens both outcomes to one string, so a single table column can expect either an image or a
 * problem. The article is fixed, hence "a Emvaric 7.3 image".
 */
const problemOf = (answer: UpdateFileRead) => (answer.ok ? `a ${answer.image.model.name} ${answer.image.versionText} image` : answer.problem);

let dir: string;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'firmware-'));
  // The empty implementation keeps expected errors out of the test output while still recording
  // the calls. A new spy for each test means counts start at zero.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

describe('readUpdateFile', () => {
  // Truncating an empty file to a larger size extends it with zero bytes, which gives an exact
  // length without writing the content.
  const sparse = (name: string, size: number) => {
    const path = join(dir, name);
    writeFileSync(path, '');
    truncateSync(path, size);
    return path;
  };
  const file = (name: string, content: string | Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  // Places are functions because the table is built while tests are collected, before beforeEach
  // has assigned the temporary folder. The last column is the number of reads: 0 where the stat
  // already settles the answer, 1 where the content has to be judged.
  it.each<[string, () => string, ModelId | undefined, string, number]>([
    ['a folder', () => dir, undefined, NOT_A_FILE, 0],
    ['a sparse file one byte over the limit', () => sparse('big.hex', 1_000_001), undefined, TOO_LARGE, 0],
    // A million NUL bytes reach the reader, which finds no record on the first line.
    ['a file of exactly the limit', () => sparse('full.hex', 1_000_000), undefined, "Line 1 isn't a hex record.", 1],
    ['text that is not Intel HEX', () => file('notes.hex', ':00000001FF\nhello\n'), undefined, "Line 2 comes after the end of the file.", 1],
    ['a byte above 0x7F, read as one character', () => file('latin.hex', Uint8Array.from([0x3a, 0xe9, 0x0a])), undefined, "Line 1 isn't hex.", 1],
    ['a standard file without a model id', () => file('a.hex', updateHex({ model: 'emvaric', version: '7.3' })), undefined, 'a Emvaric 7.3 image', 1],
    ['a plus file without a model id', () => file('b.hex', updateHex({ model: 'emvaric-plus', version: '7.4' })), undefined, 'a Emvaric+ 7.4 image', 1],
    ['a plus file for the standard model', () => file('c.hex', updateHex({ model: 'emvaric-plus' })), 'emvaric', 'That file is firmware for the Emvaric+, not the Emvaric.', 1],
    ['nothing at the path', () => join(dir, 'gone.hex'), undefined, MISSING, 0],
    ['a path through a file where a folder must be', () => join(file('plain', 'x'), 'inside.hex'), undefined, MISSING, 0],
  ])('%s', async (_name, place, modelId, expected, reads) => {
    const disk = countingDisk();
    expect(problemOf(await readUpdateFile(place(), modelId, { disk }))).toBe(expected);
    expect(disk.reads).toBe(reads);
    expect(errors).not.toHaveBeenCalled();
  });

  it('answers a chosen file that has gone with a sentence of its own', async () => {
    expect(await readChosenFile(join(dir, 'moved.hex'))).toEqual({ ok: false, problem: CHOSEN_FILE_GONE });
    expect(problemOf(await readChosenFile(file('here.hex', updateHex({ model: 'emvaric' }))))).toBe('a Emvaric 7.2 image');
  });

  it('words a failing disk once, and logs the cause', async () => {
    // The stat reports a regular file of 10 bytes, so both early checks pass and the read is
    // reached. EIO is not one of the codes that mean the file has gone, so it ends in the logged,
    // general answer.
    const failing: FirmwareDisk = {
      stat: async () => ({ isFile: () => true, size: 10 }),
      read: async () => {
        throw Object.assign(new Error('I/O error'), { code: 'EIO' });
      },
    };
    expect(await readUpdateFile('/somewhere.hex', undefined, { disk: failing })).toEqual({ ok: false, problem: UNREADABLE });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toBe('Could not read a firmware file:');
  });

  it('refuses what turns out not to be a regular file once opened, and a file that grew past the limit', async () => {
    // The stat claims a regular file, but the read ignores its path and opens the temporary
    // folder, so the second check, on the opened handle, has to refuse it.
    const swapped: FirmwareDisk = { stat: async () => ({ isFile: () => true, size: 10 }), read: (_p, most) => nodeDisk.read(dir, most) };
    expect(problemOf(await readUpdateFile('/x.hex', undefined, { disk: swapped }))).toBe(NOT_A_FILE);
    // Returns 1,000,001 bytes, the most the read contract allows. That one extra byte is how the
    // caller tells a file that grew from one exactly at the limit.
    const grown: FirmwareDisk = { stat: async () => ({ isFile: () => true, size: 10 }), read: async (_p, most) => new Uint8Array(most + 1) };
    expect(problemOf(await readUpdateFile('/x.hex', undefined, { disk: grown }))).toBe(TOO_LARGE);
  });
});

describe('checkUpdateText', () => {
  it("passes on the reader's sentence, and names both models when they differ", () => {
    expect(checkUpdateText('')).toEqual({ ok: false, problem: 'The file stops before its end record, so part of it is missing.' });
    expect(checkUpdateText(updateHex({ model: 'emvaric' }), 'emvaric-plus')).toEqual({
      ok: false,
      problem: 'That file is firmware for the Emvaric, not the Emvaric+.',
    });
  });
});

describe('bundledFirmware', () => {
  it('reads both shipped files as firmware 7.3 of their models', async () => {
    // Not packaged and no variable, so the app folder's own firmware folder is chosen and the
    // resources path plays no part.
    const shipped = bundledFirmware(firmwareFolder(false, '/nowhere', APP_FOLDER, undefined));
    for (const model of ['emvaric', 'emvaric-plus'] as const) {
      const answer = await shipped(model);
      // A failed read makes this value false, which can't equal the pair, so the test fails
      // instead of skipping the check.
      expect(answer.ok && [answer.image.model.id, answer.image.versionText]).toEqual([model, '7.3']);
      expect(answer.ok && answer.image.programmedBytes).toBeGreaterThan(65_536);
    }
    expect(errors).not.toHaveBeenCalled();
  });

  it('are found by the built main process where they are checked in, with no copy into the build', async () => {
    const paths = appPaths(systemPathFacts(), join(APP_FOLDER, 'dist', 'main'));
    const folder = firmwareFolder(paths.isInstalled, paths.resourcesFolder, paths.appFolder, undefined);
    expect(folder).toBe(SHIPPED);
    expect((await bundledFirmware(folder)('emvaric')).ok).toBe(true);
  });

  it("refuses the plus file in the standard one's place, and says so once on the error console", async () => {
    // The name is right and the content is wrong: the model is judged from the image itself, not
    // from the file name.
    copyFileSync(join(SHIPPED, BUNDLED_FILES['emvaric-plus']), join(dir, BUNDLED_FILES.emvaric));
    const shipped = bundledFirmware(dir);
    const problem = 'That file is firmware for the Emvaric+, not the Emvaric.';
    expect(await shipped('emvaric')).toEqual({ ok: false, problem });
    expect(await shipped('emvaric')).toEqual({ ok: false, problem });
    // Comparing the whole call list pins both the wording and the count. The second ask gets the
    // remembered promise, and the logging belongs to that promise, so it doesn't run again.
    expect(errors.mock.calls).toEqual([[`The shipped firmware for the Emvaric is unusable: ${problem}`]]);
  });

  it('answers a copy without a firmware folder as missing for both, logging nothing', async () => {
    const shipped = bundledFirmware(join(dir, 'firmware'));
    expect(await shipped('emvaric')).toEqual({ ok: false, problem: MISSING });
    expect(await shipped('emvaric-plus')).toEqual({ ok: false, problem: MISSING });
    expect(errors).not.toHaveBeenCalled();
  });

  it('reads the disk once per model, and never sees a file added after the first ask', async () => {
    const disk = countingDisk();
    const shipped = bundledFirmware(dir, disk);
    expect(await shipped('emvaric')).toEqual({ ok: false, problem: MISSING });
    writeFileSync(join(dir, BUNDLED_FILES.emvaric), updateHex({ model: 'emvaric' }));
    expect(await shipped('emvaric')).toEqual({ ok: false, problem: MISSING });
    expect(disk.stats).toBe(1);
    // Two first asks at once share the one read.
    writeFileSync(join(dir, BUNDLED_FILES['emvaric-plus']), updateHex({ model: 'emvaric-plus' }));
    // The promise is remembered before anything is awaited, so the second call finds it even
    // though the read hasn't finished.
    const [a, b] = await Promise.all([shipped('emvaric-plus'), shipped('emvaric-plus')]);
    expect(a).toBe(b);
    // Two stats, one per model, but one read: the standard model's stat failed, so its file was
    // never opened.
    expect([disk.stats, disk.reads]).toEqual([2, 1]);
  });
});

describe('firmwareFolder', () => {
  // The packaged row sets the variable too, which proves that packaging is decided first. An empty
  // variable counts as unset; otherwise the folder would be an empty path.
  it.each<[string, boolean, string | undefined, string]>([
    ['packaged: inside the resources, the variable ignored', true, '/elsewhere', '/opt/app/resources/firmware'],
    ['a development run with the variable set', false, '/elsewhere', '/elsewhere'],
    ['a development run with the variable empty', false, '', '/opt/app/firmware'],
    ['a development run without the variable', false, undefined, '/opt/app/firmware'],
  ])('%s', (_name, packaged, variable, expected) => {
    expect(firmwareFolder(packaged, '/opt/app/resources', '/opt/app', variable)).toBe(expected);
  });
});
