/*
 * Calls the firmware channel the way a page does, through a MemoryHost that records dialogs,
 * pushes and keep-awake holds, with generated hex files in a temporary folder as the shipped and
 * chosen firmware. `wired` registers the real handlers on that host. The device beneath them runs
 * the given work and then fails its job, so an accepted install ends in a failure whose text can
 * be checked. Shipped files are written before `wired` runs, and the host's answers are set before
 * the call that asks for them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODELS, type ModelId } from '@emvaric/protocol';
import { updateHex } from '@emvaric/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../../shared/api';
import type { DeviceState } from '../../../shared/device-state';
import type { FirmwareView } from '../../../shared/firmware-view';
import { MemoryHost } from '../../host/memory-host';
import { explain } from '../core/explain';
import { BUNDLED_FILES } from './firmware-files';
import { CHOOSE_TITLE, KEEP_AWAKE_REASON, QUESTION_TITLE, registerFirmwareHandlers } from './firmware-ipc';
import { COMPUTER_SLEPT } from './firmware-messages';
import type { UpdaterDevice } from './firmware-updater';

let folder: string;
let shipped: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'firmware-ipc-'));
  shipped = join(folder, 'shipped');
  mkdirSync(shipped);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const ship = (modelId: ModelId, programmedBytes = 32768) =>
  writeFileSync(join(shipped, BUNDLED_FILES[modelId]), updateHex({ model: modelId, version: '7.3', programmedBytes }));

/**
 * The job runs `work`, where a test can look at the host mid-job, then throws. An accepted install
 * therefore ends in one known failure text, with no simulated box needed.
 */
function device(state: Partial<DeviceState>, work?: () => Promise<void>): UpdaterDevice {
  return {
    state: { ports: [], isMock: true, outputOpen: false, status: 'idle', ...state } as DeviceState,
    runFirmwareJob: async () => {
      await work?.();
      throw new Error('The job went nowhere.');
    },
    explain,
  };
}

/**
 * The extra options stay empty, so the real dialog, question and publishing code runs against the
 * host. The folder comes in through the environment argument, which leaves `process.env` alone.
 * `views` filters afresh on each call, so it sees pushes made after `wired` returned.
 */
function wired(state: Partial<DeviceState> = {}, work?: () => Promise<void>, firmwareDir = shipped) {
  const host = new MemoryHost();
  const updater = registerFirmwareHandlers(host, device(state, work), {}, { EMVARIC_FIRMWARE_DIR: firmwareDir });
  const views = () => host.pushed.filter((p) => p.channel === CHANNELS.firmwareView).map((p) => p.payload as FirmwareView);
  return { host, updater, views, call: (...args: unknown[]) => host.call(CHANNELS.firmwareCall, ...args) };
}

describe('firmware:call', () => {
  // These calls have to reject, not answer `{ ok: false }`. `constructor` is among them because a
  // lookup by name on a plain object would find it by inheritance.
  it.each<[string, unknown[]]>([
    ['an unknown name', ['bogus']],
    ['a number', [3]],
    ['nothing', []],
    ['a name of the object itself', ['constructor']],
  ])('fails as a call on %s', async (_name, args) => {
    const { call } = wired();
    await expect(call(...args)).rejects.toThrow('Unknown firmware operation.');
  });

  it('answers the view, with each model in order and the shipped firmware read from its folder', async () => {
    const dir = mkdtempSync(join(folder, 'both-'));
    for (const id of Object.keys(MODELS) as ModelId[]) writeFileSync(join(dir, BUNDLED_FILES[id]), updateHex({ model: id, version: '7.3' }));
    const { call } = wired({}, undefined, dir);
    const view = (await call('view')) as FirmwareView;
    expect(view.job).toEqual({ phase: 'idle', done: 0, total: 0 });
    // An entry carries a version or a problem. Putting either into the pair makes an unreadable
    // file show its reason in the failed comparison.
    expect(view.bundled.map((b) => [b.modelId, 'version' in b ? b.version : b.problem])).toEqual([
      ['emvaric', '7.3'],
      ['emvaric-plus', '7.3'],
    ]);
    expect(view.bundled.every((b) => 'estimateSeconds' in b && b.estimateSeconds > 0)).toBe(true);
  });
});

describe('choosing a file through the open dialog', () => {
  const chosenFile = (programmedBytes = 32768) => {
    const path = join(folder, 'mine.hex');
    writeFileSync(path, updateHex({ model: 'emvaric-plus', version: '7.2', programmedBytes }));
    return path;
  };

  it('refuses a file setting fewer than half the bytes of the shipped image', async () => {
    // The chosen file keeps the default 32768 bytes. Half of 65600 is 32800, so it falls 32 bytes
    // short; with 65536 shipped it would sit exactly at half.
    ship('emvaric-plus', 65600);
    const { host, call, views } = wired();
    const path = chosenFile();
    host.answerOpen = () => ({ cancelled: false, filePaths: [path] });
    expect(await call('chooseFile')).toEqual({
      ok: false,
      error: "That file holds far less than the Emvaric+'s firmware does, so it may be a fragment or a test. It was not used.",
    });
    expect(host.dialogs[0]!.options).toMatchObject({ title: CHOOSE_TITLE, filters: [{ name: 'Firmware update', extensions: ['hex'] }] });
    // A refused file pushes no view, so pages keep showing what they had.
    expect(views()).toEqual([]);
  });

  it('takes a file when nothing is shipped for its model, shows it as chosen, and forgets it', async () => {
    const { host, call, views } = wired();
    const path = chosenFile();
    host.answerOpen = () => ({ cancelled: false, filePaths: [path] });
    expect(await call('chooseFile')).toEqual({ ok: true });
    expect(views().at(-1)!.chosen).toMatchObject({ fileName: 'mine.hex', modelId: 'emvaric-plus', version: '7.2' });
    const forgotten = (await call('forgetChosen')) as FirmwareView;
    // The key itself has to be gone: a `chosen` left in place as undefined would fail here.
    expect(forgotten).not.toHaveProperty('chosen');
    expect(views().at(-1)).toEqual(forgotten);
  });

  it('answers cancelled for a cancelled dialog', async () => {
    const { call } = wired();
    expect(await call('chooseFile')).toEqual({ ok: false, cancelled: true });
  });
});

describe('the question, keeping awake and the sleep notice', () => {
  const plusInLoader: Partial<DeviceState> = { status: 'loader', modelId: 'emvaric-plus', modelName: 'Emvaric+' };

  // Button 0 makes the question answer no, and the install comes back cancelled. Button 1 lets it
  // reach the job, which throws; the undefined answer marks that case, checked by its failure text
  // instead.
  it.each([
    ['Cancel', 0, { ok: false, cancelled: true }],
    ['the action', 1, undefined],
  ])('asks a warning titled Firmware update with Cancel first; %s answers', async (_name, button, answer) => {
    ship('emvaric-plus');
    const { host, call } = wired(plusInLoader);
    host.answerMessage = () => button;
    const result = await call('installBundled');
    const question = host.dialogs.find((d) => d.kind === 'message')!.options;
    expect(question).toMatchObject({
      type: 'warning',
      title: QUESTION_TITLE,
      message: 'Put firmware 7.3 on this Emvaric+?',
      buttons: ['Cancel', 'Put firmware on'],
    });
    if (answer !== undefined) expect(result).toEqual(answer);
    else expect(result).toMatchObject({ ok: false, error: expect.stringContaining('The job went nowhere.') });
  });

  it('keeps the computer awake for the job, and a sleep notice during it goes first in the failure', async () => {
    ship('emvaric-plus');
    // The work below uses the host before `wired` has returned it to this test. That holds because
    // the work waits for `installBundled`, called after the assignment.
    let host!: MemoryHost;
    const during: string[][] = [];
    const made = wired(plusInLoader, async () => {
      // Copied, because the hold has left `awake` by the time the assertions run.
      during.push([...host.awake]);
      host.suspend();
    });
    host = made.host;
    host.answerMessage = () => 1;
    const result = (await made.call('installBundled')) as { error: string };
    expect(during).toEqual([[KEEP_AWAKE_REASON]]);
    expect(host.awake).toEqual([]);
    expect(result.error.startsWith(`${COMPUTER_SLEPT} The job went nowhere.`)).toBe(true);
  });

  it('changes nothing on a sleep notice while idle', () => {
    const { host, views, updater } = wired();
    host.suspend();
    expect(views()).toEqual([]);
    expect(updater.running).toBe(false);
  });
});
