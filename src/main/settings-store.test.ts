import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_UNREADABLE, loadSettings, settingsPathIn, withMerged } from './settings-store';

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
    expect(withMerged(['cli', 'strain-gauges', 3, 'sweeps', 'cli', 3])).toEqual(['cli', 'sweeps', 3, 3]);
  });

  it('does not mistake an inherited name for a retired id', () => {
    expect(withMerged(['toString', 'constructor'])).toEqual(['toString', 'constructor']);
  });
});

describe('loadSettings', () => {
  it('gives the defaults without a warning when there is no file, and writes none', () => {
    expect(loadSettings(path)).toEqual({ enabled: DEFAULTS });
    return expect(readdir(dir)).resolves.toEqual([]);
  });

  it.each([
    ['version 1 with an empty list', { version: 1, enabledModules: [] }, DEFAULTS],
    ['version 1 with a list of its own', { version: 1, enabledModules: ['cli'] }, DEFAULTS],
    ['a list holding a number', { version: 2, enabledModules: ['sweeps', 3] }, DEFAULTS],
    ['no version and table-transfer alone', { enabledModules: ['table-transfer'] }, ['custom-tables', 'table-transfer']],
    ['a later version', { version: 7, enabledModules: ['cli'] }, ['cli']],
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

  it.each([
    ['enabledModules as text', JSON.stringify({ version: 2, enabledModules: 'sweeps' })],
    ['version 1 whose enabledModules is not a list', JSON.stringify({ version: 1, enabledModules: {} })],
    ['text that is not JSON', '{"version": 2, "enabledModules": ['],
    ['an empty file', ''],
    ['null', 'null'],
    ['a bare list', '["sweeps"]'],
    ['a number', '42'],
  ])('gives the defaults and the warning for %s, and logs why', async (_, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, text);
    expect(loadSettings(path)).toEqual({ enabled: DEFAULTS, warning: SETTINGS_UNREADABLE });
    expect(logged).toHaveBeenCalledWith(`Could not read settings at ${path}:`, expect.anything());
  });

  it('gives the warning when the file cannot be read at all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await mkdir(path);
    expect(loadSettings(path)).toEqual({ enabled: DEFAULTS, warning: SETTINGS_UNREADABLE });
  });
});
