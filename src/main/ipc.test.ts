/*
 * Runs the real settings handlers against a host held in memory and a real temporary data folder.
 * A request goes in by channel name, passes through the handler to the settings keeper, and is
 * then checked in up to four places: the snapshot answered, the getter of enabled modules, the
 * text of the file on disk and the calls of the change callback. The file is read when the
 * handlers are registered, so a test that needs a certain file or environment must put it in place
 * before it calls `start`.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { temporaryPathFor } from '@emvaric/files';
import { CALIBRATION_BENCH_WARNING, MODULES } from '@emvaric/modules';
import { FILE_REASONS } from '@emvaric/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsSnapshot } from '../shared/settings-snapshot';
import { EnabledChangeNotice } from './enabled-change-notice';
import type { RequestChannel } from '../shared/api';
import type { HostPage, HostRequestHandler, MessageBoxOptions } from './host/host';
import { UNKNOWN_MODULE, UNKNOWN_PRESET, registerSettingsHandlers, type SettingsHost } from './ipc';
import { settingsKeptAside, settingsNotSaved, settingsPathIn } from './settings-store';

/**
 * What a computer without a settings file has switched on, in the order of MODULES. The
 * calibration bench stays out because it has to be agreed to first.
 */
const DEFAULTS = MODULES.map((m) => m.id).filter((id) => id !== 'calibration-bench');

/**
 * Settles the promise of one open dialog with the index of the button pressed.
 */
type Answer = (button: number) => void;

/** The host as the settings see it: handlers kept by channel, and message dialogs the test answers. */
class TestHost implements SettingsHost {
  /**
   * Keyed by the channel's name, so a test reaches a handler just as the page would, by sending
   * text.
   */
  readonly handlers = new Map<string, HostRequestHandler>();
  readonly page: HostPage = { id: 'page-for-tests' };
  /**
   * Holds each dialog with the means to answer it, in the order asked. Dialogs answered at once
   * are kept as well, so the length tells how often the person was asked.
   */
  readonly asked: { options: MessageBoxOptions; answer: Answer }[] = [];
  /** Answers every dialog at once with this button; undefined leaves it open for the test. */
  autoAnswer: number | undefined = 1;

  /**
   * Names no `dataFolderReadOnly`, which the handlers take as a folder they may write to.
   */
  constructor(readonly paths: { dataFolder: string }) {}

  handle(channel: RequestChannel, handler: HostRequestHandler): void {
    // A second registration would quietly replace the first in the map, so it fails loudly
    // instead.
    if (this.handlers.has(channel)) throw new Error(`Two handlers for ${channel}.`);
    this.handlers.set(channel, handler);
  }

  showMessage(options: MessageBoxOptions): Promise<number> {
    return new Promise((answer) => {
      // Runs as soon as the dialog is asked for, before any answer, so an open dialog can already
      // be seen in `asked`.
      this.asked.push({ options, answer });
      if (this.autoAnswer !== undefined) answer(this.autoAnswer);
    });
  }

  /**
   * Being async, it turns a missing handler into a rejection too. The cast checks nothing: the
   * expectations have to prove the shape of the answer.
   */
  async call(channel: string, ...args: unknown[]): Promise<SettingsSnapshot> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}.`);
    return (await handler(this.page, ...args)) as SettingsSnapshot;
  }
}

let dir: string;
let path: string;
// Every test gets its own folder, so no settings file or kept-aside copy carries over to the next
// one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-ipc-'));
  path = settingsPathIn(dir);
  // A computer that names no locale, so the answers here are the same on every machine.
  for (const name of ['LC_ALL', 'LC_TIME', 'LANG']) vi.stubEnv(name, '');
});
// Puts back the silenced console and the environment before the folder goes, so a later test
// starts from the real ones.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Registers the handlers on the folder as it is at this moment. `onChanged` counts the saved
 * changes, and `enabledModules` is the getter the rest of the main process would hold.
 */
function start() {
  const host = new TestHost({ dataFolder: dir });
  const onChanged = vi.fn();
  const enabledModules = registerSettingsHandlers(host, onChanged);
  return { host, onChanged, enabledModules };
}

const fileText = () => readFile(path, 'utf8');
/** Where an unreadable settings file was moved at start. */
const keptAside = async () => join(dir, (await readdir(dir)).find((name) => name.startsWith('settings.json.bad-'))!);
/**
 * The exact text of a saved file: version 2, indented by two spaces, with no line break at the
 * end. Comparing text and not parsed JSON also catches a stray extra field such as the warning.
 */
const fileOf = (enabled: string[]) => JSON.stringify({ version: 2, enabledModules: enabled }, null, 2);

describe('settings:get', () => {
  it('answers the defaults in registry order in an empty data folder, and writes nothing', async () => {
    const { host, enabledModules } = start();
    expect(await host.call('settings:get')).toEqual({ enabled: DEFAULTS });
    expect(enabledModules()).toEqual(DEFAULTS);
    // Reading the settings must not create the file; that waits for the first saved change.
    expect(await readdir(dir)).toEqual([]);
  });

  it('answers the warning of a damaged file until the first change, which writes exactly the settings form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Valid JSON of the right version, but with text where the list belongs, so the form is at
    // fault and not the syntax.
    await writeFile(path, JSON.stringify({ version: 2, enabledModules: 'sweeps' }));
    const { host } = start();
    // The sentence names the moved file, whose name is known only once `start` has moved it.
    const warning = settingsKeptAside(await keptAside());
    expect(await host.call('settings:get')).toEqual({ enabled: DEFAULTS, warning });
    // Asked a second time because reading the warning must not use it up.
    expect(await host.call('settings:get')).toHaveProperty('warning', warning);

    const after = await host.call('settings:set-module', 'cli', false);
    const expected = DEFAULTS.filter((id) => id !== 'cli');
    expect(after).toEqual({ enabled: expected });
    expect(await host.call('settings:get')).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
    expect(await fileText()).not.toMatch(/\n$/);
    // The shorter name sorts first. Exactly two entries also shows that no temporary file was left
    // behind and that the damaged file was kept.
    expect((await readdir(dir)).sort()).toEqual(['settings.json', basename(await keptAside())]);
  });
});

describe('settings:set-module', () => {
  // Button 1 is the one that agrees. Cancel and closing both arrive as 0, and 5 stands for an
  // index outside the two buttons, which must count as a refusal too.
  it.each([
    ['Cancel', 0],
    ['closing the dialog', 0],
    ['a button that is not there', 5],
  ])('asks once before the calibration bench; %s changes nothing and writes nothing', async (_, button) => {
    const { host, onChanged } = start();
    host.autoAnswer = undefined;
    // Not awaited yet: the request cannot finish until the dialog is answered further down, so
    // waiting here would hang the test.
    const answer = host.call('settings:set-module', 'calibration-bench', true);
    await vi.waitFor(() => expect(host.asked).toHaveLength(1));
    expect(host.asked[0]!.options).toEqual({
      type: 'warning',
      title: 'Turn on Calibration bench?',
      message: 'Turn on Calibration bench?',
      detail: CALIBRATION_BENCH_WARNING,
      buttons: ['Cancel', 'Turn on'],
    });
    host.asked[0]!.answer(button);
    // A refusal is no error. The request succeeds and answers the unchanged settings.
    expect(await answer).toEqual({ enabled: DEFAULTS });
    expect(await readdir(dir)).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(host.asked).toHaveLength(1);
  });

  it('stores the calibration bench first once agreed, and asks nothing when it is on already', async () => {
    const { host, onChanged, enabledModules } = start();
    // The bench comes first although it was switched on last, so the list does not follow the
    // order of switching.
    const expected = ['calibration-bench', ...DEFAULTS];
    expect(await host.call('settings:set-module', 'calibration-bench', true)).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
    expect(enabledModules()).toEqual(expected);

    // The module is on by now, so the handler skips the question and goes straight to the commit.
    // That makes two commits but one dialog.
    expect(await host.call('settings:set-module', 'calibration-bench', true)).toEqual({ enabled: expected });
    expect(host.asked).toHaveLength(1);
    // A change that changes nothing is still saved and told.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('applies an agreed change to the list as it stands after the question', async () => {
    const { host } = start();
    host.autoAnswer = undefined;
    const bench = host.call('settings:set-module', 'calibration-bench', true);
    await vi.waitFor(() => expect(host.asked).toHaveLength(1));
    // Finishes while the question is still open, so a waiting dialog does not hold up other
    // changes. Had the bench request worked out its list before asking, its commit would bring
    // sweeps back.
    await host.call('settings:set-module', 'sweeps', false);
    host.asked[0]!.answer(1);
    const expected = ['calibration-bench', ...DEFAULTS.filter((id) => id !== 'sweeps')];
    expect(await bench).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
  });

  it('loses neither of two changes asked at once', async () => {
    const { host } = start();
    // The second change has to start from the result of the first. If both began from the same
    // list, the later write would switch one of the two modules on again.
    await Promise.all([
      host.call('settings:set-module', 'sweeps', false),
      host.call('settings:set-module', 'cli', false),
    ]);
    const expected = DEFAULTS.filter((id) => id !== 'sweeps' && id !== 'cli');
    expect(await host.call('settings:get')).toEqual({ enabled: expected });
    expect(await fileText()).toBe(fileOf(expected));
  });

  it('switching off custom-tables also switches off table-transfer; switching it on brings its requirement', async () => {
    const { host } = start();
    const off = await host.call('settings:set-module', 'custom-tables', false);
    expect(off.enabled).not.toContain('custom-tables');
    expect(off.enabled).not.toContain('table-transfer');
    // Empties the list first, so custom-tables in the next answer can have come only as the
    // requirement of table-transfer.
    await host.call('settings:apply-preset', 'minimal');
    expect((await host.call('settings:set-module', 'table-transfer', true)).enabled).toEqual([
      'custom-tables',
      'table-transfer',
    ]);
  });

  // The first two rows name a known module, so it is `on` that must be refused. Taken loosely, the
  // text 'true' would switch the module on and a missing value would switch it off.
  it.each([
    ['an on that is text', 'sweeps', 'true'],
    ['an on that is missing', 'sweeps', undefined],
    ['an unknown module', 'nope', true],
    ['a retired module', 'strain-gauges', true],
    ['an id that is not text', 3, true],
  ])('fails for %s and changes nothing', async (_, id, on) => {
    const { host, onChanged } = start();
    await expect(host.call('settings:set-module', id, on)).rejects.toThrow(UNKNOWN_MODULE);
    expect(await readdir(dir)).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the change notice', () => {
  it('reaches the feature handlers, the bench and the box controls in that order, once the list is current', async () => {
    const notice = new EnabledChangeNotice();
    const host = new TestHost({ dataFolder: dir });
    // `notify` is handed over on its own and before any listener is set, so it must work without
    // its object and look the listeners up when it is called.
    const enabledModules = registerSettingsHandlers(host, notice.notify);
    const heard: [string, readonly string[]][] = [];
    notice.features = { enabledChanged: () => void heard.push(['features', enabledModules()]) };
    // An async listener still records before its first await, so its place in `heard` shows when
    // it was called.
    notice.bench = { enabledChanged: async () => void heard.push(['bench', enabledModules()]) };
    notice.boxControls = { enabledChanged: () => void heard.push(['box controls', enabledModules()]) };

    await host.call('settings:apply-preset', 'standard');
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
    const { host, onChanged } = start();
    await host.call('settings:set-module', 'calibration-bench', true);
    // A preset replaces the list and adds nothing to it: the bench was on, and 'everything' leaves
    // it off.
    expect(await host.call('settings:apply-preset', 'everything')).toEqual({ enabled: DEFAULTS });
    expect(await host.call('settings:apply-preset', 'minimal')).toEqual({ enabled: [] });
    expect(await fileText()).toBe(fileOf([]));
    // One switch and two presets make three saved changes; the one dialog belongs to the switch.
    expect(onChanged).toHaveBeenCalledTimes(3);
    expect(host.asked).toHaveLength(1);
  });

  // The last row passes a list holding a known id, which must not be taken for the id itself.
  it.each([['nope'], [undefined], [['minimal']]])('fails for %j with the unknown preset sentence', async (id) => {
    const { host } = start();
    await expect(host.call('settings:apply-preset', id)).rejects.toThrow(UNKNOWN_PRESET);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a settings file that cannot be written', () => {
  it('fails the request with the file system’s reason in words, keeps the list and the warning, and tells no one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await writeFile(path, 'not json');
    // A folder where the temporary file must go stops the write, whoever runs the test.
    await mkdir(temporaryPathFor(path));
    const { host, onChanged, enabledModules } = start();
    const before = await host.call('settings:get');

    // EISDIR is the error for opening a folder as a file to write, which the folder made above
    // provokes.
    const inWords = settingsNotSaved(path, FILE_REASONS.EISDIR);
    await expect(host.call('settings:set-module', 'cli', false)).rejects.toThrow(inWords);
    await expect(host.call('settings:apply-preset', 'minimal')).rejects.toThrow(inWords);

    // The whole snapshot is compared, so a failed write may neither change the list nor clear the
    // warning.
    expect(await host.call('settings:get')).toEqual(before);
    expect(before.warning).toBe(settingsKeptAside(await keptAside()));
    expect(enabledModules()).toEqual(DEFAULTS);
    expect(await readFile(await keptAside(), 'utf8')).toBe('not json');
    expect(onChanged).not.toHaveBeenCalled();

    // Once the way is clear the next change goes through.
    await rm(temporaryPathFor(path), { recursive: true });
    // An exact match without `warning`: the first change that is saved clears it.
    expect(await host.call('settings:apply-preset', 'minimal')).toEqual({ enabled: [] });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('the computer’s locale for times', () => {
  it('goes with the settings to the page, as the computer’s environment names it', async () => {
    // Set before `start`, because the locale is worked out once at registration. The encoding is
    // dropped and the underscore becomes a hyphen: en_GB.UTF-8 gives en-GB.
    vi.stubEnv('LANG', 'en_GB.UTF-8');
    const { host } = start();
    expect(await host.call('settings:get')).toMatchObject({ timeLocale: 'en-GB' });
  });
});
