import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CALIBRATION_BENCH_WARNING, MODULES } from '@emvaric/modules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsSnapshot } from '../shared/settings-snapshot';
import { temporaryPathFor } from './atomic-file';
import { EnabledChangeNotice } from './enabled-change-notice';
import type { RequestChannel } from '../shared/api';
import type { RequestHandler, Seam, SeamPage } from './host/seam';
import { UNKNOWN_MODULE, UNKNOWN_PRESET, registerSettingsHandlers } from './ipc';
import { SETTINGS_UNREADABLE, settingsPathIn } from './settings-store';

const DEFAULTS = MODULES.map((m) => m.id).filter((id) => id !== 'calibration-bench');

/** Handlers by channel, called the way the page would call them. */
class MemorySeam implements Pick<Seam, 'handle'> {
  readonly handlers = new Map<string, RequestHandler>();
  readonly page: SeamPage = { id: 'page-for-tests' };
  handle(channel: RequestChannel, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Two handlers for ${channel}.`);
    this.handlers.set(channel, handler);
  }
  async call(channel: string, ...args: unknown[]): Promise<SettingsSnapshot> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return (await handler(this.page, ...args)) as SettingsSnapshot;
  }
}

/** A question that waits until the test answers it. */
function pendingQuestion() {
  const asked: { name: string; warning: string; answer: (yes: boolean) => void }[] = [];
  const agree = vi.fn(
    (name: string, warning: string) => new Promise<boolean>((answer) => asked.push({ name, warning, answer })),
  );
  return { asked, agree };
}

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-ipc-'));
  path = settingsPathIn(dir);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

function start(agree: (name: string, warning: string) => Promise<boolean> = async () => true) {
  const seam = new MemorySeam();
  const onChanged = vi.fn();
  const enabledModules = registerSettingsHandlers({ seam, settingsPath: path, agreeToEnable: agree, onChanged });
  return { seam, onChanged, enabledModules };
}

const fileText = () => readFile(path, 'utf8');
const fileOf = (enabled: string[]) => JSON.stringify({ version: 2, enabledModules: enabled }, null, 2);

describe('settings:get', () => {
  it('answers the defaults in registry order in an empty data folder, and writes nothing', async () => {
    const { seam, enabledModules } = start();
    expect(await seam.call('settings:get')).toEqual({ enabled: DEFAULTS });
    expect(enabledModules()).toEqual(DEFAULTS);
    expect(await readdir(dir)).toEqual([]);
  });

  it('answers the warning of a damaged file until the first change, which writes exactly the settings form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, JSON.stringify({ version: 2, enabledModules: 'sweeps' }));
    const { seam } = start();
    expect(await seam.call('settings:get')).toEqual({ enabled: DEFAULTS, warning: SETTINGS_UNREADABLE });
    expect(await seam.call('settings:get')).toHaveProperty('warning', SETTINGS_UNREADABLE);

    const after = await seam.call('settings:set-module', 'cli', false);
    const expected = DEFAULTS.filter((id) => id !== 'cli');
    expect(after).toEqual({ enabled: expected });
    expect(await seam.call('settings:get')).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
    expect(await fileText()).not.toMatch(/\n$/);
    expect(await readdir(dir)).toEqual(['settings.json']);
  });
});

describe('settings:set-module', () => {
  it('asks once before the calibration bench; declining changes nothing and writes nothing', async () => {
    const { asked, agree } = pendingQuestion();
    const { seam, onChanged } = start(agree);
    const answer = seam.call('settings:set-module', 'calibration-bench', true);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toMatchObject({ name: 'Calibration bench', warning: CALIBRATION_BENCH_WARNING });
    asked[0]!.answer(false);
    expect(await answer).toEqual({ enabled: DEFAULTS });
    expect(await readdir(dir)).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(agree).toHaveBeenCalledTimes(1);
  });

  it('stores the calibration bench first once agreed, and asks nothing when it is on already', async () => {
    const agree = vi.fn(async () => true);
    const { seam, onChanged, enabledModules } = start(agree);
    const expected = ['calibration-bench', ...DEFAULTS];
    expect(await seam.call('settings:set-module', 'calibration-bench', true)).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
    expect(enabledModules()).toEqual(expected);

    expect(await seam.call('settings:set-module', 'calibration-bench', true)).toEqual({ enabled: expected });
    expect(agree).toHaveBeenCalledTimes(1);
    // A change that changes nothing is still saved and told.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('applies an agreed change to the list as it stands after the question', async () => {
    const { asked, agree } = pendingQuestion();
    const { seam } = start(agree);
    const bench = seam.call('settings:set-module', 'calibration-bench', true);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await seam.call('settings:set-module', 'sweeps', false);
    asked[0]!.answer(true);
    const expected = ['calibration-bench', ...DEFAULTS.filter((id) => id !== 'sweeps')];
    expect(await bench).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
  });

  it('loses neither of two changes asked at once', async () => {
    const { seam } = start();
    await Promise.all([
      seam.call('settings:set-module', 'sweeps', false),
      seam.call('settings:set-module', 'cli', false),
    ]);
    const expected = DEFAULTS.filter((id) => id !== 'sweeps' && id !== 'cli');
    expect(await seam.call('settings:get')).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
  });

  it('switching off custom-tables also switches off table-transfer; switching it on brings its requirement', async () => {
    const { seam } = start();
    const off = await seam.call('settings:set-module', 'custom-tables', false);
    expect(off.enabled).not.toContain('custom-tables');
    expect(off.enabled).not.toContain('table-transfer');
    await seam.call('settings:apply-preset', 'minimal');
    expect((await seam.call('settings:set-module', 'table-transfer', true)).enabled).toEqual([
      'custom-tables',
      'table-transfer',
    ]);
  });

  it.each([
    ['an on that is text', 'sweeps', 'true'],
    ['an on that is missing', 'sweeps', undefined],
    ['an unknown module', 'nope', true],
    ['a retired module', 'strain-gauges', true],
    ['an id that is not text', 3, true],
  ])('fails for %s and changes nothing', async (_, id, on) => {
    const { seam, onChanged } = start();
    await expect(seam.call('settings:set-module', id, on)).rejects.toThrow(UNKNOWN_MODULE);
    expect(await readdir(dir)).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the change notice', () => {
  it('reaches the feature handlers, the bench and the box controls in that order, once the list is current', async () => {
    const notice = new EnabledChangeNotice();
    const seam = new MemorySeam();
    const enabledModules = registerSettingsHandlers({
      seam,
      settingsPath: path,
      agreeToEnable: async () => true,
      onChanged: notice.notify,
    });
    const heard: [string, readonly string[]][] = [];
    notice.features = { enabledChanged: () => void heard.push(['features', enabledModules()]) };
    notice.bench = { enabledChanged: async () => void heard.push(['bench', enabledModules()]) };
    notice.boxControls = { enabledChanged: () => void heard.push(['box controls', enabledModules()]) };

    await seam.call('settings:apply-preset', 'standard');
    const standard = ['sensor-library', 'temperature', 'custom-tables'];
    expect(heard).toEqual([
      ['features', standard],
      ['bench', standard],
      ['box controls', standard],
    ]);
  });
});

describe('settings:apply-preset', () => {
  it('applies minimal as an empty list and asks nothing', async () => {
    const agree = vi.fn(async () => true);
    const { seam, onChanged } = start(agree);
    expect(await seam.call('settings:apply-preset', 'minimal')).toEqual({ enabled: [] });
    expect(await fileText()).toBe(fileOf([]));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(agree).not.toHaveBeenCalled();
  });

  it.each([['nope'], [undefined], [['minimal']]])('fails for %j with the unknown preset sentence', async (id) => {
    const { seam } = start();
    await expect(seam.call('settings:apply-preset', id)).rejects.toThrow(UNKNOWN_PRESET);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a settings file that cannot be written', () => {
  it('fails the request with the file system error, keeps the list and the warning, and tells no one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, 'not json');
    // A folder where the temporary file must go stops the write, whoever runs the test.
    await mkdir(temporaryPathFor(path));
    const { seam, onChanged, enabledModules } = start();
    const before = await seam.call('settings:get');

    await expect(seam.call('settings:set-module', 'cli', false)).rejects.toThrow(/EISDIR/);
    await expect(seam.call('settings:apply-preset', 'minimal')).rejects.toThrow(/EISDIR/);

    expect(await seam.call('settings:get')).toEqual(before);
    expect(before.warning).toBe(SETTINGS_UNREADABLE);
    expect(enabledModules()).toEqual(DEFAULTS);
    expect(await fileText()).toBe('not json');
    expect(onChanged).not.toHaveBeenCalled();

    // Once the way is clear the next change goes through.
    await rm(temporaryPathFor(path), { recursive: true });
    expect(await seam.call('settings:apply-preset', 'minimal')).toEqual({ enabled: [] });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
