/*
 * Checks the device channels by registering them on an in-memory host and calling them with good
 * and bad arguments, mostly against the simulated box. Each test starts the service itself,
 * because the environment, the port list and the enabled modules must be settled by then. What the
 * service pushes to windows is read back from the host, and what it reports as sent is gathered in
 * a list. The second group calls `mockOptions` directly, to show which options survive in
 * development and which in an installed package.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { VESTRIMOR_SIGNER, sheetKeyInfo } from '@emvaric/calibration/signatures';
import type { PortListEntry } from '@emvaric/protocol/serial';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState, TableProgress } from '../../../shared/device-state';
import { MemoryHost } from '../../host/memory-host';
import {
  EXPECTED_TEXT,
  NOT_A_TABLE,
  TURNED_OFF,
  UNKNOWN_MODEL,
  deviceEnvironment,
  registerDeviceHandlers,
  type DeviceEnvironment,
} from './device-handlers';
import type { DeviceService } from '../device-service';
import { KNOWN_BOXES_FILE } from '../keepers/known-boxes';
import {
  BAD_MOCK_COUNT,
  BAD_MOCK_DATE,
  BAD_MOCK_DELAY,
  BAD_MOCK_KEYS,
  BAD_MOCK_LOADER,
  BAD_MOCK_SERIAL,
  BAD_MOCK_SHEET,
  UNKNOWN_MOCK_FAULT,
  UNKNOWN_MOCK_FIRMWARE,
  mockOptions,
} from './mock-options';
import { NOT_A_SLOT } from '../../../shared/device-answers';

/**
 * A freshly generated key, so its id really belongs to it. The refused rows spoil it in one way
 * each: by another id, or by listing it twice.
 */
const SOUND_KEY = { ...sheetKeyInfo(generateKeyPairSync('ed25519').publicKey), signer: VESTRIMOR_SIGNER };

/**
 * Point i maps the user value i to 100 + i ohms, so `table(3)` holds 0 to 100, 1 to 101 and 2 to
 * 102. Only the length matters to most tests, and the name `Ramp` comes back in the question about
 * replacing.
 */
const table = (points: number) => ({
  name: 'Ramp',
  units: 'mV',
  decimals: 1,
  points: Array.from({ length: points }, (_, i) => ({ user: i, ohms: 100 + i })),
});

/**
 * With neither real ports nor searching, the service stays idle until a test connects the
 * simulated box.
 */
const QUIET: DeviceEnvironment = { noRealPorts: true, autoSearch: false, mockFirmware: undefined };

describe('the device channels', () => {
  let dir: string;
  let host: MemoryHost;
  let enabled: string[];
  let service: DeviceService;
  let sent: unknown[];

  // Must be called before a test uses `service` or a channel. The enabled list is read through a
  // closure, though the tests here set it before starting.
  const start = (env: DeviceEnvironment = QUIET, listPorts?: () => Promise<PortListEntry[]>) => {
    service = registerDeviceHandlers(
      host,
      () => enabled,
      (entry) => sent.push(entry),
      () => {},
      env,
      {
        listPorts: listPorts ?? (async () => [{ path: '/dev/ttyUSB7', vendorId: '0403', productId: '6001' }]),
        // Opening always fails, so a search can't end in a connection or touch a port of the
        // machine that runs the tests.
        openPort: () => Promise.reject(new Error('no such port')),
      },
    );
    return service;
  };
  // Works on everything pushed so far, so the last entry is the newest state a window would have
  // seen.
  const states = () => host.pushed.filter((p) => p.channel === 'device:state').map((p) => p.payload as DeviceState);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'device-handlers-'));
    // The data folder is the test's own, so the file of known boxes starts out missing and
    // `seenBefore` is false on a first connection.
    host = new MemoryHost({ paths: { dataFolder: dir } });
    enabled = defaultEnabled(MODULES);
    sent = [];
  });
  afterEach(async () => {
    // The test of the environment switches never calls `start`, so `service` may be unset when it
    // runs alone, or still be the one the test before it has already stopped.
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('connects the simulated box and answers the state and the log', async () => {
    start();
    await host.call('device:connect-mock', 'emvaric', { firmware: '7.1' });
    const { state, log } = (await host.call('device:get')) as { state: DeviceState; log: { text: string }[] };
    expect(state).toMatchObject({ status: 'connected', isMock: true, modelId: 'emvaric', firmware: '7.1' });
    expect(log.map((l) => l.text)).toContain('Connected to Emvaric, firmware 7.1, on Mock device.');
    expect(states().at(-1)?.status).toBe('connected');
  });

  it('reads the record of a 7.x box and remembers the box in the data folder', async () => {
    start();
    await host.call('device:connect-mock', 'emvaric', { firmware: '7.1', serial: 'S-9' });
    // The record may arrive after the connect call has answered, so the test waits for it instead
    // of looking once.
    await vi.waitFor(() => expect(service.state.boxRecord).toMatchObject({ state: 'ok', serial: 'S-9', seenBefore: false }));
    const file = JSON.parse(readFileSync(join(dir, KNOWN_BOXES_FILE), 'utf8')) as { boxes: Record<string, unknown> };
    // The box is remembered under one key that joins `mock` and the serial with a comma.
    expect(Object.keys(file.boxes)).toEqual(['mock,S-9']);
  });

  // Apart from the last row, each row has one thing wrong, so the error names the check that
  // caught it. 2025-02-30 has the form of a date but is not on the calendar. In the last row the
  // serial and the firmware are both bad, and the serial is reported.
  it.each([
    ['a model that is not a box', ['emvaric-pro', {}], UNKNOWN_MODEL],
    ['a model that is not text', [61, {}], UNKNOWN_MODEL],
    ['a firmware of 8.0', ['emvaric', { firmware: '8.0' }], UNKNOWN_MOCK_FIRMWARE],
    ['a reply delay of 250', ['emvaric', { replyDelayMs: 250 }], BAD_MOCK_DELAY],
    ['a reply delay of 1.5', ['emvaric', { replyDelayMs: 1.5 }], BAD_MOCK_DELAY],
    ['a serial with a comma', ['emvaric', { serial: 'A,1' }], BAD_MOCK_SERIAL],
    ['a serial of 17 characters', ['emvaric', { serial: 'A'.repeat(17) }], BAD_MOCK_SERIAL],
    ['a date that is not real', ['emvaric', { calDate: '2025-02-30' }], BAD_MOCK_DATE],
    ['a negative count', ['emvaric', { applyCount: -1 }], BAD_MOCK_COUNT],
    ['a fault the box does not know', ['emvaric', { faults: [{ kind: 'melts' }] }], UNKNOWN_MOCK_FAULT],
    ['a fault striking 1.5 times', ['emvaric', { faults: [{ kind: 'silent-status', times: 1.5 }] }], UNKNOWN_MOCK_FAULT],
    ['faults that are not a list', ['emvaric', { faults: 'silent-status' }], UNKNOWN_MOCK_FAULT],
    ['an empty sheet', ['emvaric', { sheet: '' }], BAD_MOCK_SHEET],
    ['a loader setting that is not true or false', ['emvaric', { inLoader: 'yes' }], BAD_MOCK_LOADER],
    ['keys that are not a list', ['emvaric', { trustedSheetKeys: 'key' }], BAD_MOCK_KEYS],
    ['a key whose id is not its own', ['emvaric', { trustedSheetKeys: [{ ...SOUND_KEY, keyId: '0'.repeat(16) }] }], BAD_MOCK_KEYS],
    ['a key listed twice', ['emvaric', { trustedSheetKeys: [SOUND_KEY, SOUND_KEY] }], BAD_MOCK_KEYS],
    // The first problem in the order of the checks wins.
    ['a bad serial and a bad firmware', ['emvaric', { firmware: '9.9', serial: '' }], BAD_MOCK_SERIAL],
  ])('refuses to connect the simulated box with %s', async (_what, args, error) => {
    start();
    await expect(host.call('device:connect-mock', ...args)).rejects.toThrow(error);
    // Still idle, so the bad options were refused before anything was connected.
    expect(service.state.status).toBe('idle');
  });

  // No box is connected in these cases, so the error also shows that the type of an argument is
  // tested before the connection matters. The last row uses a module that is on, since one that is
  // off would be answered differently.
  it.each([
    ['a path that is not text', 'device:connect-port', [7]],
    ['a value that is not text', 'device:set-resistance', [100]],
    ['a value that is not text', 'device:set-ohms-if-no-table', [null]],
    ['a table value that is not text', 'device:set-table-value', [1, 25]],
    ['a console line that is not text', 'device:send-raw', [['r100']]],
    ['a module id that is not text', 'device:set-resistance-for', [5, '100']],
    ['a value that is not text from a module that is on', 'device:set-ohms-for', ['temperature', 100]],
  ] as const)('raises "Expected text." for %s on %s', async (_what, channel, args) => {
    start();
    await expect(host.call(channel, ...args)).rejects.toThrow(EXPECTED_TEXT);
  });

  it.each([
    ['sensor-library', 'device:set-resistance-for'],
    ['sensor-library', 'device:set-ohms-for'],
    ['no-such-module', 'device:set-resistance-for'],
    ['sweeps', 'device:set-ohms-for'],
  ] as const)('answers a value from %s on %s that the feature is off, whatever the value', async (moduleId, channel) => {
    // Only `sweeps` is taken out here; `sensor-library` and the unknown id are refused without any
    // change to the list.
    enabled = enabled.filter((id) => id !== 'sweeps');
    start();
    await host.call('device:connect-mock', 'emvaric', {});
    // The text is no valid resistance, yet the answer speaks of the feature: the module is judged
    // before the value.
    expect(await host.call(channel, moduleId, 'not a value')).toEqual({ ok: false, error: TURNED_OFF });
  });

  it('sets a value from a module that is on with that module as its source', async () => {
    start();
    await host.call('device:connect-mock', 'emvaric', {});
    expect(await host.call('device:set-resistance-for', 'temperature', '100')).toMatchObject({ ok: true, ohms: 100 });
    // The module id given in the call ends up as the source of the logged value, so the log tells
    // who set it.
    expect(sent).toMatchObject([{ ohms: 100, source: 'temperature' }]);
  });

  // These are refused by the form of the data, before the service sees the table. A slot given as
  // the text `1` counts as part of that form and gets the same answer.
  it.each([
    ['a slot that is not a number', ['1', table(10)]],
    ['a table of 1001 points', [1, table(1001)]],
    ['a table without units', [1, { ...table(3), units: undefined }]],
    ['a point without ohms', [1, { ...table(3), points: [{ user: 1 }] }]],
    ['a table that is a list', [1, []]],
  ])('answers an upload with %s that the table is not valid', async (_what, args) => {
    start();
    await host.call('device:connect-mock', 'emvaric', { firmware: '7.1' });
    expect(await host.call('device:upload-table', ...args)).toEqual({ ok: false, error: NOT_A_TABLE });
  });

  // Two limits are at work: 1001 points are stopped at the channel, while 500 pass it and meet the
  // service's own limit of 426.
  it('lets a table of 500 points reach the service, which refuses it in its own words', async () => {
    start();
    await host.call('device:connect-mock', 'emvaric', { firmware: '7.1' });
    expect(await host.call('device:upload-table', 1, table(500), false)).toEqual({
      ok: false,
      error: 'A table can hold at most 426 points.',
    });
    // A download carries no table, so a bad slot gets an error of its own here, unlike in an
    // upload.
    expect(await host.call('device:download-table', 'one')).toEqual({ ok: false, error: NOT_A_SLOT });
  });

  it('uploads with progress pushed to every window, asks before replacing, and writes with overwrite', async () => {
    start();
    await host.call('device:connect-mock', 'emvaric', { firmware: '7.1' });
    const answer = await host.call('device:upload-table', 1, table(10), false);
    expect(answer).toMatchObject({ ok: true, points: 10 });
    const progress = host.pushed.filter((p) => p.channel === 'device:table-progress').map((p) => p.payload as TableProgress);
    // The number of writing reports is not the number of points: ten points give 13. The upload
    // ends with a checking report of 10 out of 10.
    expect(progress.filter((p) => p.phase === 'writing')).toHaveLength(13);
    expect(progress.at(-1)).toEqual({ phase: 'checking', done: 10, total: 10 });

    // The first upload filled slot 1, so the same call now asks. The question comes in `confirm`
    // and not in `error`, which lets a caller repeat the upload with overwrite.
    expect(await host.call('device:upload-table', 1, table(10), false)).toEqual({
      ok: false,
      confirm: 'Slot 1 holds "Ramp" with 10 points. Uploading replaces it.',
    });
    // Only exactly true counts as overwrite.
    expect(await host.call('device:upload-table', 1, table(10), 'yes')).toMatchObject({ ok: false, confirm: expect.any(String) });
    expect(await host.call('device:upload-table', 1, table(12), true)).toMatchObject({ ok: true, points: 12 });
    const slots = (await host.call('device:read-slots')) as { slot: number; count: number | null }[];
    // Reading the slots again shows that the 12 points replaced the earlier 10, and that the
    // refused attempts left nothing behind.
    expect(slots[0]).toMatchObject({ slot: 1, name: 'Ramp', count: 12 });
  });

  it('with table transfer off, raises on read-slots and answers the other two', async () => {
    enabled = enabled.filter((id) => id !== 'table-transfer');
    start();
    await host.call('device:connect-mock', 'emvaric', { firmware: '7.1' });
    // A successful answer is a bare list of slots, which has no place for an error, so this one
    // raises while the other two answer with `ok: false`.
    await expect(host.call('device:read-slots')).rejects.toThrow(TURNED_OFF);
    expect(await host.call('device:download-table', 1)).toEqual({ ok: false, error: TURNED_OFF });
    expect(await host.call('device:upload-table', 1, table(3), true)).toEqual({ ok: false, error: TURNED_OFF });
  });

  it('keeps the port list empty with no real ports, while the simulated box connects', async () => {
    // Auto search is on and the port list would offer a port, so the empty list is the work of
    // `noRealPorts` alone.
    start({ ...QUIET, noRealPorts: true, autoSearch: true });
    await service.scan();
    expect(service.state.ports).toEqual([]);
    await host.call('device:connect-mock', 'emvaric-plus', {});
    expect(service.state).toMatchObject({ status: 'connected', ports: [] });
  });

  it('starts searching at once, or idle when auto search is off until search is asked for', async () => {
    start({ ...QUIET, noRealPorts: false, autoSearch: true });
    // Read without awaiting anything, so the search must have begun during registration.
    expect(service.state.status).toBe('searching');
    // `start` overwrites `service`, and the clean-up stops only the latest one, so the first has
    // to be stopped here.
    await service.stop();

    // A new host lets the second registration begin without the handlers and pushes of the first.
    host = new MemoryHost({ paths: { dataFolder: dir } });
    start({ ...QUIET, noRealPorts: false, autoSearch: false });
    await service.scan();
    // Scanning fills the port list but does not begin a search; that takes the call below.
    expect(service.state).toMatchObject({ status: 'idle', ports: ['/dev/ttyUSB7'] });
    await host.call('device:search');
    expect(service.state.status).toBe('searching');
  });

  it('reads its switches from the environment', () => {
    expect(deviceEnvironment({ EMVARIC_NO_REAL_PORTS: '1', EMVARIC_AUTO_SEARCH: 'off', EMVARIC_MOCK_FIRMWARE: '7.2' })).toEqual({
      noRealPorts: true,
      autoSearch: false,
      mockFirmware: '7.2',
    });
    // Only the text `1` was seen to turn real ports off, and `yes` does not. Auto search is on
    // when its variable is missing.
    expect(deviceEnvironment({ EMVARIC_NO_REAL_PORTS: 'yes' })).toEqual({ noRealPorts: false, autoSearch: true, mockFirmware: undefined });
  });
});

describe('mock options', () => {
  const DEV = { isInstalled: false };
  const INSTALLED = { isInstalled: true };

  // 6.1 is the firmware when nothing usable is given. A zero for `applyCount` or `after` is kept
  // and not taken as missing, while unknown fields such as `colour` and `extra` are dropped. In an
  // installed package the keys are ignored without being tested, so `anything` passes there,
  // although text in place of a list is refused in development.
  it.each([
    ['nothing in development', undefined, DEV, { firmware: '6.1' }],
    ['the environment firmware in development', {}, { ...DEV, mockFirmware: '7.2' }, { firmware: '7.2' }],
    ['not the environment firmware in an installed package', {}, { ...INSTALLED, mockFirmware: '7.2' }, { firmware: '6.1' }],
    ['an environment firmware that is not one of the four', {}, { ...DEV, mockFirmware: '8.0' }, { firmware: '6.1' }],
    ['a reply delay only in development', { replyDelayMs: 20 }, DEV, { firmware: '6.1', replyDelayMs: 20 }],
    ['no reply delay in an installed package', { replyDelayMs: 20 }, INSTALLED, { firmware: '6.1' }],
    ['the loader only when true', { firmware: '7.2', inLoader: false }, DEV, { firmware: '7.2' }],
    ['a trimmed serial and the record', { serial: ' S-12 ', calDate: '2025-01-02', dueDate: '2026-01-02', applyCount: 0 }, DEV, {
      firmware: '6.1',
      serial: 'S-12',
      calDate: '2025-01-02',
      dueDate: '2026-01-02',
      applyCount: 0,
    }],
    ['faults with their counts, and nothing else', { faults: [{ kind: 'silent-status', times: 2, after: 0, colour: 'red' }], extra: 1 }, DEV, {
      firmware: '6.1',
      faults: [{ kind: 'silent-status', times: 2, after: 0 }],
    }],
    ['keys untested in an installed package', { trustedSheetKeys: 'anything' }, INSTALLED, { firmware: '6.1' }],
    ['sound keys in development', { trustedSheetKeys: [SOUND_KEY] }, DEV, { firmware: '6.1', trustedSheetKeys: [SOUND_KEY] }],
  ])('gives %s', (_what, value, setting, expected) => {
    // `toEqual` ignores fields that are undefined, so an option counts as left out whether it is
    // missing or set to undefined.
    expect(mockOptions(value, setting)).toEqual(expected);
  });
});
