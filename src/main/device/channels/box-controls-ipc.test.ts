/*
 * Checks the box-control channel by calling it through an in-memory host that is wired to a
 * connected simulated box. Every test gets its own temporary folder, settings path and module
 * list; the handlers read that list through a closure, so a test can switch a module off halfway.
 * Calls go through the host rather than straight to the handler functions, so the module check,
 * the operation and the form of the answer are tested together. The settings reader and the
 * letterhead reader are also called directly, where no box is needed.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../../shared/api';
import { MemoryHost } from '../../host/memory-host';
import { connectedRig, run, texts } from '../../test-support/device-rig';
import { KEEP_AWAKE_INTERVAL_MS } from '../keepers/keep-awake';
import type { SettingsKeeper } from '../keepers/keepers';
import { readKeepAwakeChoice, readLabLetterhead, registerBoxControlHandlers, type SheetWriter } from './box-controls-ipc';

let folder: string;
let settingsPath: string;
/**
 * Handed to the handlers as `() => enabled`, so assigning a new list here counts from the next
 * call on, without registering again.
 */
let enabled: string[];
beforeEach(() => {
  // Faked before any rig is connected, so that the keep-awake interval moves only when a test
  // advances the clock.
  vi.useFakeTimers();
  folder = mkdtempSync(join(tmpdir(), 'box-controls-'));
  settingsPath = join(folder, 'box-controls.json');
  enabled = defaultEnabled(MODULES);
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * None of its methods sends anything or takes time, so the lines a test counts come from the
 * operation it calls and not from a settings exchange.
 */
const onlyTheAppKeepsItAwake: SettingsKeeper = {
  connected: async () => undefined,
  forget: () => {},
  refresh: async () => undefined,
  noteLiveAnswer: async () => undefined,
  finished: Promise.resolve(),
  onlyTheAppKeepsItAwake: true,
};

/**
 * Registration reads the settings file at once, so a test that wants a stored choice must write
 * the file before it calls this. An argument left out arrives as undefined and lets the default of
 * `registerBoxControlHandlers` apply; note that the writer and the letterhead change places
 * between the two signatures.
 */
async function wired(firmware: '7.0' | '7.2' = '7.0', write?: SheetWriter, letterhead?: () => unknown) {
  const r = await connectedRig('emvaric', { firmware }, { keepers: { settings: () => onlyTheAppKeepsItAwake } });
  const host = new MemoryHost();
  const handlers = registerBoxControlHandlers(host, r.service, () => enabled, settingsPath, letterhead, write);
  const call = (...args: unknown[]) => run(host.call(CHANNELS.boxControl, ...args));
  return { ...r, host, handlers, call };
}

const OFF = 'Box controls are turned off in Settings.';

describe('box-control:call', () => {
  // `constructor` and `toString` are names that plain objects inherit, so a bare property lookup
  // would find something for them; they must fail like any other unknown name.
  it.each<[string, unknown[]]>([
    ['constructor', ['constructor']],
    ['toString', ['toString']],
    ['a number', [3]],
    ['nothing', []],
  ])('fails as a call on %s', async (_name, args) => {
    const { call } = await wired();
    await expect(call(...args)).rejects.toThrow('Unknown box control.');
  });

  it('with Box controls off answers the choice, refuses the rest and raises on a new choice', async () => {
    writeFileSync(settingsPath, '{"keepAwake":"30-minutes"}');
    // Only the list changes; the stored choice stays in its file, which is why `keepAwake` can
    // still answer `30-minutes` below.
    enabled = enabled.filter((id) => id !== 'box-controls');
    const { call, lines } = await wired();
    const from = lines.length;
    expect(await call('keepAwake')).toBe('30-minutes');
    await expect(call('setKeepAwake', '8-hours')).rejects.toThrow(OFF);
    // One pair of arguments serves all five, because the module check refuses before an operation
    // looks at them. Were it to come later, `saveBoxSheetFile` would answer `A` with its own
    // refusal instead.
    for (const operation of ['readQuickKeys', 'storeQuickKey', 'pressKey', 'saveBoxSheetFile', 'readLabLetterhead']) {
      expect(await call(operation, 'A', '100')).toEqual({ ok: false, error: OFF });
    }
    // Counting starts after the rig has connected, so what was sent while connecting is left out.
    expect(texts(lines.slice(from), 'tx')).toEqual([]);
  });

  it('refuses a contrast change outside the three with nothing sent, and sends one of them', async () => {
    const { call, lines } = await wired();
    const from = lines.length;
    expect(await call('adjustContrast', 'left')).toEqual({ ok: false, error: 'That is not a contrast change.' });
    expect(texts(lines.slice(from), 'tx')).toEqual([]);
    expect(await call('adjustContrast', 'up')).toEqual({ ok: true });
  });

  it('reads the stored values and stores one directly on 7.2', async () => {
    const { call } = await wired('7.2');
    const read = (await call('readQuickKeys')) as { keys: { ohms: number }[]; storesDirectly: boolean };
    expect(read.keys.map((k) => k.ohms)).toEqual([
      100, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 100000, 1000000, 1500000,
    ]);
    expect(read.storesDirectly).toBe(true);
    // The text `4.7k` is read as 4700 ohms and comes back in the answer as 4.7 kΩ.
    expect(await call('storeQuickKey', '3', '4.7k')).toMatchObject({ ok: true, text: 'Stored 4.7 kΩ on memory 3.' });
  });
});

describe('the keep-awake choice', () => {
  // An undefined text means that no file is written. `2-hours` is no longer offered and reads as
  // `8-hours`. The text `null` is valid JSON without any fields, while the bare word `keepAwake`
  // makes the parser throw; both must end as `off`.
  it.each<[string, string | undefined, string]>([
    ['missing', undefined, 'off'],
    ['a choice', '{"keepAwake":"while-connected"}', 'while-connected'],
    ['a retired choice', '{"keepAwake":"2-hours"}', '8-hours'],
    ['other text', '{"keepAwake":"forever"}', 'off'],
    ['not JSON', 'keepAwake', 'off'],
    ['null', 'null', 'off'],
  ])('reads a file that is %s', (_name, text, choice) => {
    if (text !== undefined) writeFileSync(settingsPath, text);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(readKeepAwakeChoice(settingsPath)).toBe(choice);
  });

  it('is written on one line, and nudges the box only while Box controls is on', async () => {
    const { call, handlers, service } = await wired('7.0');
    // The spy is set before keep-awake starts, so no nudge escapes the count.
    const sync = vi.spyOn(service.boxClient!, 'sync');
    service.startKeepAwake();
    expect(await call('setKeepAwake', '60-minutes')).toBe('60-minutes');
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"keepAwake":"60-minutes"}');
    await vi.advanceTimersByTimeAsync(3 * KEEP_AWAKE_INTERVAL_MS);
    const whileOn = sync.mock.calls.length;
    expect(whileOn).toBeGreaterThan(0);

    enabled = enabled.filter((id) => id !== 'box-controls');
    // The service holds the choice it was last given, so a changed module list reaches its timer
    // only through this call.
    handlers.enabledChanged();
    await vi.advanceTimersByTimeAsync(3 * KEEP_AWAKE_INTERVAL_MS);
    // Three more intervals pass and the count stays where it was, which shows that the nudges have
    // stopped.
    expect(sync).toHaveBeenCalledTimes(whileOn);

    enabled = defaultEnabled(MODULES);
    handlers.enabledChanged();
    // The choice outlives the time the module was off: only the device was told `off`, not the
    // stored value.
    expect(await call('keepAwake')).toBe('60-minutes');
    await vi.advanceTimersByTimeAsync(3 * KEEP_AWAKE_INTERVAL_MS);
    expect(sync.mock.calls.length).toBeGreaterThan(whileOn);
    await service.stop();
  });

  it('never writes its choice through a link planted at its file: the link is set aside and logged', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const outside = join(folder, 'outside');
    mkdirSync(outside);
    // The link's target does not exist yet, so a write that followed the link would create
    // `caught.json` outside.
    symlinkSync(join(outside, 'caught.json'), settingsPath);
    const { call, service } = await wired();
    expect(await call('setKeepAwake', '60-minutes')).toBe('60-minutes');
    expect(existsSync(join(outside, 'caught.json'))).toBe(false);
    // `lstatSync` looks at the entry itself and does not follow links, so this shows that a
    // regular file has taken the link's place.
    expect(lstatSync(settingsPath).isFile()).toBe(true);
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"keepAwake":"60-minutes"}');
    expect(readdirSync(folder).some((name) => name.startsWith('box-controls.json.bad-'))).toBe(true);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining(`${settingsPath} was a link`));
    await service.stop();
    warned.mockRestore();
  });

  it('refuses a choice not offered, and keeps the old one when the write fails', async () => {
    const { call } = await wired();
    // A retired choice is understood when it is read from the file, but it can't be chosen anew.
    await expect(call('setKeepAwake', '2-hours')).rejects.toThrow('That is not a keep awake choice.');
    expect(await call('setKeepAwake', '30-minutes')).toBe('30-minutes');
    // A folder where the file must be.
    rmSync(settingsPath);
    mkdirSync(settingsPath);
    await expect(call('setKeepAwake', '8-hours')).rejects.toThrow();
    // The choice in memory changes only after the write succeeds, so the failed `8-hours` leaves
    // `30-minutes` in force.
    expect(await call('keepAwake')).toBe('30-minutes');
  });
});

describe('saving a calibration report', () => {
  it('suggests the last part of the name, and writes text one byte a character', async () => {
    const { call, host } = await wired();
    const chosen = join(folder, 'report.txt');
    host.answerSave = () => ({ cancelled: false, filePath: chosen });
    expect(await call('saveBoxSheetFile', { fileName: 'a/b/sheet.txt', kind: 'text', data: 'é' })).toEqual({
      ok: true,
      path: chosen,
    });
    // `é` is U+00E9 and becomes the single byte 0xE9; UTF-8 would have written two bytes.
    expect([...readFileSync(chosen)]).toEqual([0xe9]);
    expect(host.dialogs.at(-1)?.options).toEqual({
      title: 'Save calibration report',
      defaultPath: 'sheet.txt',
      filters: [{ name: 'Text', extensions: ['txt'] }],
    });
  });

  it('answers cancelled when the person cancels', async () => {
    const { call } = await wired();
    expect(await call('saveBoxSheetFile', { fileName: 'sheet.pdf', kind: 'pdf', data: new Uint8Array([1]) })).toEqual({
      ok: false,
      cancelled: true,
    });
  });

  // 20,000,001 characters is one over the limit, and `Ω` is U+03A9, which doesn't fit in one byte.
  // The empty dialog list shows that the file is checked before the person is asked for a place.
  it.each<[string, unknown]>([
    ['pdf with text data', { fileName: 'x.pdf', kind: 'pdf', data: 'text' }],
    ['text one character too long', { fileName: 'x.txt', kind: 'text', data: 'x'.repeat(20_000_001) }],
    ['a character above U+00FF', { fileName: 'x.txt', kind: 'text', data: 'Ω' }],
    ['no file name', { kind: 'text', data: 'x' }],
    ['another kind', { fileName: 'x.doc', kind: 'doc', data: 'x' }],
  ])('refuses %s without asking', async (_name, file) => {
    const { call, host } = await wired();
    expect(await call('saveBoxSheetFile', file)).toEqual({ ok: false, error: 'That is not a sheet file.' });
    expect(host.dialogs).toEqual([]);
  });

  it('answers that it could not save when the chosen folder is a file', async () => {
    const { call, host } = await wired();
    // A plain file can't hold another file, so the write under it must fail.
    writeFileSync(join(folder, 'plain'), '');
    host.answerSave = () => ({ cancelled: false, filePath: join(folder, 'plain', 'report.txt') });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await call('saveBoxSheetFile', { fileName: 'r.txt', kind: 'text', data: 'x' })).toEqual({
      ok: false,
      error: 'The file could not be saved.',
    });
  });
});

describe('the lab letterhead', () => {
  // A reader may answer directly, throw or return a promise; the three calls cover one of each.
  it('is null when there is none or its reader fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await readLabLetterhead(() => undefined)).toBeNull();
    expect(
      await readLabLetterhead(() => {
        throw new Error('no bench');
      }),
    ).toBeNull();
    expect(await readLabLetterhead(async () => ({ name: 'Lab' }))).toEqual({ name: 'Lab' });
  });
});
