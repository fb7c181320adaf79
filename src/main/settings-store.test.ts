/*
 * Runs the settings code against real files in a fresh temporary folder for each test. The pure
 * clean-up of ids comes first, then loading, where a file is read, answered with the defaults or
 * set aside, and last the keeper, which loads in its constructor and saves only on a commit. Many
 * results are compared whole, so an unexpected warning or a leftover copy of the bytes fails a
 * test too. Where a test must know the name of a file kept aside, it passes in a fixed clock.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { badPathFor } from '@emvaric/files';
import {
  SETTINGS_MAX_BYTES,
  SETTINGS_READ_ONLY,
  SettingsKeeper,
  loadSettings,
  newerNotKept,
  newerPathFor,
  settingsKeptAside,
  settingsPathIn,
  withMerged,
} from './settings-store';

/**
 * Taken from the registry, with one id left out. Another module that is off by default has to be
 * left out here as well, or the expectations of the defaults fail.
 */
const DEFAULTS = MODULES.map((m) => m.id).filter((id) => id !== 'calibration-bench');

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-store-'));
  path = settingsPathIn(dir);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('withMerged', () => {
  it('replaces retired ids, drops repeats keeping the first, and passes non-texts through', () => {
    // 'strain-gauges' turns into 'sweeps' before the check for repeats, so the later 'sweeps' is
    // dropped along with the second 'cli'. Both 3s stay, because only texts are remembered as
    // seen.
    expect(withMerged(['cli', 'strain-gauges', 3, 'sweeps', 'cli', 3])).toEqual(['cli', 'sweeps', 3, 3]);
  });

  // A plain lookup of 'toString' in the map of retired ids would find the function that objects
  // inherit; the own-property check leaves such an id as it is.
  it('does not mistake an inherited name for a retired id', () => {
    expect(withMerged(['toString', 'constructor'])).toEqual(['toString', 'constructor']);
  });
});

describe('loadSettings', () => {
  it('gives the defaults without a warning when there is no file, and writes none', () => {
    expect(loadSettings(path)).toEqual({ enabled: DEFAULTS });
    return expect(readdir(dir)).resolves.toEqual([]);
  });

  // A version counts only when it is a number: 1 is below 2, so the saved list is ignored, while
  // '1' as text lets ['cli'] stand. An empty list is a valid choice and stays empty, whereas a
  // number inside the list brings back the defaults. The result follows the registry's order, not
  // the file's.
  it.each([
    ['version 1 with an empty list', { version: 1, enabledModules: [] }, DEFAULTS],
    ['version 1 with a list of its own', { version: 1, enabledModules: ['cli'] }, DEFAULTS],
    ['a list holding a number', { version: 2, enabledModules: ['sweeps', 3] }, DEFAULTS],
    ['no version and table-transfer alone', { enabledModules: ['table-transfer'] }, ['custom-tables', 'table-transfer']],
    ['a version that is not a number', { version: '1', enabledModules: ['cli'] }, ['cli']],
    ['the retired strain-gauges beside sweeps', { version: 2, enabledModules: ['strain-gauges', 'sweeps'] }, ['sweeps']],
    ['the retired strain-gauges alone', { version: 2, enabledModules: ['strain-gauges'] }, ['sweeps']],
    ['ids the registry does not know', { version: 2, enabledModules: ['nope'] }, []],
    ['an empty list', { version: 2, enabledModules: [] }, []],
    ['ids out of order, with other members', { version: 2, enabledModules: ['cli', 'calibration-bench'], theme: 'dark' }, ['calibration-bench', 'cli']],
  ])('reads %s without a warning', async (_, content, enabled) => {
    await writeFile(path, JSON.stringify(content));
    expect(loadSettings(path)).toEqual({ enabled });
  });

  const AT = new Date('2026-05-06T07:08:09.010Z');
  // A function, because `path` is set in `beforeEach`; worked out while the tests are being
  // collected, it would still be undefined.
  const keptAs = () => badPathFor(path, AT);

  // The list check runs before the version check, so version 1 with `{}` is damaged rather than
  // merely old. `null`, a bare list and a number parse well but are treated as an object without
  // members, and so fail the same check. The oversized text is valid JSON, so only the byte limit
  // can refuse it.
  it.each([
    ['enabledModules as text', JSON.stringify({ version: 2, enabledModules: 'sweeps' })],
    ['version 1 whose enabledModules is not a list', JSON.stringify({ version: 1, enabledModules: {} })],
    ['text that is not JSON', 'garbage'],
    ['truncated JSON', '{"version": 2, "enabledModules": ['],
    ['an empty file', ''],
    ['null', 'null'],
    ['a bare list', '["sweeps"]'],
    ['an empty list', '[]'],
    ['a number', '42'],
    ['a file over the size limit', JSON.stringify({ version: 2, enabledModules: ['cli'], pad: 'x'.repeat(2 * SETTINGS_MAX_BYTES) })],
  ])('sets %s aside under .bad- and the time, names it in the warning, and logs why', async (_, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, text);
    expect(loadSettings(path, MODULES, () => AT)).toEqual({ enabled: DEFAULTS, warning: settingsKeptAside(keptAs()) });
    expect(logged).toHaveBeenCalledWith(`Could not read settings at ${path}:`, expect.anything());
    // The whole folder is listed to show a move, not a copy: settings.json itself is gone. The
    // colons of the time have become hyphens, 07:08:09.010Z giving 07-08-09.010Z.
    expect(await readdir(dir)).toEqual(['settings.json.bad-2026-05-06T07-08-09.010Z']);
    expect(await readFile(keptAs(), 'utf8')).toBe(text);
  });

  it('sets aside what cannot be read at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A folder in the file's place makes the read fail with something other than "not found", so
    // it takes the path of a damaged file and is renamed like one.
    await mkdir(path);
    expect(loadSettings(path, MODULES, () => AT)).toEqual({ enabled: DEFAULTS, warning: settingsKeptAside(keptAs()) });
    expect(await readdir(dir)).toEqual([`settings.json.bad-2026-05-06T07-08-09.010Z`]);
  });

  it('reads a file of a newer version as the current one, without a warning', async () => {
    await writeFile(path, JSON.stringify({ version: 7, enabledModules: ['cli'] }));
    // Matched loosely because the result also carries the file's bytes for the later copy. Loading
    // leaves the file where it is, so the second load sees the same content.
    expect(loadSettings(path)).toMatchObject({ enabled: ['cli'] });
    expect(loadSettings(path)).not.toHaveProperty('warning');
  });
});

describe('SettingsKeeper', () => {
  it('after setting a damaged file aside, the first change writes a fresh settings.json beside it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, 'garbage');
    const keeper = new SettingsKeeper(path);
    // This keeper runs on the real clock, so the name can only be found by its prefix.
    const bad = (await readdir(dir)).find((name) => name.startsWith('settings.json.bad-'))!;
    expect(keeper.snapshot().warning).toBe(settingsKeptAside(join(dir, bad)));
    // The answer has no warning any more: a successful save clears it.
    expect(await keeper.commit(() => ['cli'])).toEqual({ enabled: ['cli'] });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ version: 2, enabledModules: ['cli'] });
    expect(await readFile(join(dir, bad), 'utf8')).toBe('garbage');
  });

  it('carries the computer’s locale for times in every answer, a change’s too', async () => {
    const keeper = new SettingsKeeper(path, () => {}, MODULES, { timeLocale: 'en-GB' });
    expect(keeper.snapshot().timeLocale).toBe('en-GB');
    expect((await keeper.commit(() => ['cli'])).timeLocale).toBe('en-GB');
    expect(new SettingsKeeper(path).snapshot()).not.toHaveProperty('timeLocale');
  });

  describe('with a file of a newer version', () => {
    const AT = new Date('2026-05-06T07:08:09.010Z');
    // Bytes that are not UTF-8 too: the copy is the file as it stood, not our reading of it.
    const bytes = Buffer.concat([Buffer.from('{ "version": 3, "enabledModules": ["cli", "sweeps"], "later": "'), Buffer.from([0xff, 0xfe]), Buffer.from('" }')]);

    it('keeps its bytes once, owner-only, at the first change, then writes ours; later changes keep nothing more', async () => {
      await writeFile(path, bytes);
      const onChanged = vi.fn();
      const keeper = new SettingsKeeper(path, onChanged, MODULES, { now: () => AT });
      expect(keeper.snapshot()).toEqual({ enabled: ['sweeps', 'cli'] });
      // Loading alone copies nothing; the copy waits for the first change, when the file is about
      // to be replaced.
      expect(await readdir(dir)).toEqual(['settings.json']);
      expect(await keeper.commit(() => [])).toEqual({ enabled: [] });
      const keptAs = newerPathFor(path, AT);
      expect(keptAs.endsWith('settings.json.newer-2026-05-06T07-08-09.010Z')).toBe(true);
      expect(Buffer.compare(await readFile(keptAs), bytes)).toBe(0);
      // The mask drops the file-type bits that `stat` reports together with the permissions.
      expect((await stat(keptAs)).mode & 0o777).toBe(0o600);
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ version: 2, enabledModules: [] });
      // The keeper lets go of the bytes once they are kept. With the clock fixed, a second copy
      // would aim at the same name, which is opened for exclusive creation, and this commit would
      // be rejected.
      await keeper.commit(() => ['cli']);
      expect((await readdir(dir)).sort()).toEqual(['settings.json', 'settings.json.newer-2026-05-06T07-08-09.010Z']);
      expect(onChanged).toHaveBeenCalledTimes(2);
    });

    it('fails the change with its sentence when the copy cannot be kept, and leaves the file and the list as they were', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await writeFile(path, bytes);
      const keptAs = newerPathFor(path, AT);
      // Occupies the exact name the copy would take, so the exclusive create fails before
      // settings.json is touched.
      await mkdir(keptAs);
      const onChanged = vi.fn();
      const keeper = new SettingsKeeper(path, onChanged, MODULES, { now: () => AT });
      await expect(keeper.commit(() => [])).rejects.toThrow(newerNotKept(keptAs, 'something else is already there'));
      expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
      // The new list becomes current only after the copy and the save, so a rejected commit leaves
      // the old one in force.
      expect(keeper.enabledModules()).toEqual(['sweeps', 'cli']);
      expect(onChanged).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['a sound file', JSON.stringify({ version: 2, enabledModules: ['cli'] }), ['cli'], SETTINGS_READ_ONLY],
    ['a damaged file', 'garbage', DEFAULTS, `Your settings file could not be read, so the default features are on. ${SETTINGS_READ_ONLY}`],
  ])('in a data folder that cannot be written, reads %s as it stands and keeps changes in memory', async (_, text, enabled, warning) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, text);
    const keeper = new SettingsKeeper(path, () => {}, MODULES, { readOnly: true });
    expect(keeper.snapshot()).toEqual({ enabled, warning });
    // The warning survives the commit, unlike after a real save, because it still explains why
    // nothing reaches the disk.
    expect(await keeper.commit(() => [])).toEqual({ enabled: [], warning });
    expect(await readFile(path, 'utf8')).toBe(text);
    expect(await readdir(dir)).toEqual(['settings.json']);
  });
});
