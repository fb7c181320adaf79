import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createBridge } from '../bridge/bridge';
import { connectSeam, type SeamConnection, type SocketLike } from '../bridge/connection';
import { EXPECTED_TEXT, NOT_A_TABLE, TURNED_OFF, UNKNOWN_MODEL } from '../shared/api/device-channels';
import { BAD_MOCK_SERIAL } from '../shared/api/mock-request';
import { UNKNOWN_MODULE, UNKNOWN_PRESET } from '../shared/api/settings-channels';
import { NOT_A_SLOT } from '../shared/device-answers';
import { ANSWER_NOT_VALID, handleChannel } from './channel-handler';
import { registerDeviceChannels, type HandledService } from './device/channels/device-handlers';
import { startSeam, type Seam } from './host/seam';

/**
 * Has to fit the answer its channels describe: an `enabled` that is not a list would fail the
 * request, as the last tests show.
 */
const SNAPSHOT = { enabled: ['sweeps'] };
const VALUE_SET = { ok: true, ohms: 100, rounded: false };

let seam: Seam;
let dir: string;
let connection: SeamConnection;
/**
 * Handlers read this through a getter, so a test can assign a new list after registration and the
 * next request sees it.
 */
let enabled: string[];
/** Every call that reached a handler's body, with the arguments it was given. */
let reached: [string, ...unknown[]][];

/** The device service as the channels see it, answering each call with a fitting answer. */
function recordingService(): HandledService {
  // Builds one service method: it notes its name and arguments, then resolves to the fixed answer
  // whatever it was given.
  const record =
    (name: string, answer: unknown) =>
    (...args: unknown[]) => {
      reached.push([name, ...args]);
      return Promise.resolve(answer);
    };
  return {
    state: { status: 'idle', ports: [], isMock: false, outputOpen: false },
    log: [],
    // Returns nothing, unlike the recorded methods, which return promises; `void` drops the number
    // that `push` gives back.
    search: () => void reached.push(['search']),
    detect: record('detect', { found: false, problems: [] }),
    connectToPort: record('connectToPort', undefined),
    connectToMock: record('connectToMock', undefined),
    disconnect: record('disconnect', undefined),
    setResistance: record('setResistance', VALUE_SET),
    setOhmsIfNoTable: record('setOhmsIfNoTable', VALUE_SET),
    setTableValue: record('setTableValue', { ok: false, error: 'no box' }),
    readTableRange: record('readTableRange', { ok: false, error: 'no box' }),
    sendRaw: record('sendRaw', { ok: true }),
    readSlots: record('readSlots', []),
    uploadTable: record('uploadTable', { ok: true, points: 1 }),
    downloadTable: record('downloadTable', { ok: false, error: 'no box' }),
  } as unknown as HandledService;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'channels-'));
  // Port 0 lets the system pick a free port, so the address must be read from `seam.origin`
  // afterwards.
  seam = await startSeam({ port: 0, screensDir: join(dir, 'screens'), bridgeScript: async () => '', log: { warn: () => {} } });
  reached = [];
  // The cases below lean on these defaults: `temperature` is on and `sensor-library` is off.
  enabled = defaultEnabled(MODULES);
  registerDeviceChannels(seam, recordingService(), () => enabled, { isInstalled: false });
  // The page comes first in a handler's arguments and is left out of the note, so `reached` holds
  // only what the caller sent, after checking.
  handleChannel(seam, 'setModuleEnabled', (_page, id, on) => {
    reached.push(['setModuleEnabled', id, on]);
    return SNAPSHOT;
  });
  handleChannel(seam, 'applyPreset', (_page, id) => {
    reached.push(['applyPreset', id]);
    return SNAPSHOT;
  });
  handleChannel(seam, 'compactWindow', (_page, request) => {
    reached.push(['compactWindow', request]);
    return { ok: true };
  });
  // `connection` is assigned at once, while the promise waits for the page id; no test sends a
  // request before that arrives.
  const opened = new Promise<void>((resolve) => {
    connection = connectSeam({
      origin: seam.origin,
      secret: new URL(seam.pageUrl()).hash.replace('#k=', ''),
      // Outside a browser, `ws` sends no Origin header unless given one, so the seam's own origin
      // is passed as a page it served would send it.
      openSocket: (url, protocols) => new WebSocket(url, protocols, { origin: seam.origin }) as unknown as SocketLike,
      onPageId: () => resolve(),
    });
  });
  await opened;
});

afterEach(async () => {
  // The page's end closes first, then the server, and the folder goes last, when the seam no
  // longer needs it.
  connection.close();
  await seam.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The page's bridge, called as a careless page might, with values its types do not allow. */
const call = (operation: string, ...args: unknown[]): Promise<unknown> =>
  (createBridge(connection) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[operation]!(...args);

/**
 * Users count from 0 and ohms from 100: `table(3)` gives 0/100, 1/101 and 2/102.
 */
const table = (points: number) => ({
  name: 'Ramp',
  units: 'mV',
  decimals: 1,
  points: Array.from({ length: points }, (_, i) => ({ user: i, ohms: 100 + i })),
});

describe('a request with a bad argument never reaches the handler', () => {
  // A refusal takes one of two forms: `fails` means the promise rejects with that text, `answers`
  // means it resolves to an object with `ok: false`.
  it.each<[string, string, unknown[], { fails: string } | { answers: unknown }]>([
    ['settings: an id that is not text', 'setModuleEnabled', [3, true], { fails: UNKNOWN_MODULE }],
    ['settings: an on that is text', 'setModuleEnabled', ['sweeps', 'true'], { fails: UNKNOWN_MODULE }],
    ['settings: an on left out', 'setModuleEnabled', ['sweeps'], { fails: UNKNOWN_MODULE }],
    ['settings: a preset id in a list', 'applyPreset', [['minimal']], { fails: UNKNOWN_PRESET }],
    ['device: a value that is not text', 'setResistance', [100], { fails: EXPECTED_TEXT }],
    ['device: no value at all', 'sendRaw', [], { fails: EXPECTED_TEXT }],
    ['device: a module id that is not text', 'setResistanceFor', [5, '100'], { fails: EXPECTED_TEXT }],
    ['device: a value that is not text from a module that is on', 'setOhmsFor', ['temperature', 100], { fails: EXPECTED_TEXT }],
    // The module check comes before the value's own.
    ['device: a value that is not text from a module that is off', 'setResistanceFor', ['sensor-library', 100], {
      answers: { ok: false, error: TURNED_OFF },
    }],
    ['device: a model that is not a box', 'connectToMock', ['emvaric-pro', { serial: '' }], { fails: UNKNOWN_MODEL }],
    ['device: a good model with a bad serial', 'connectToMock', ['emvaric', { serial: '' }], { fails: BAD_MOCK_SERIAL }],
    ['device: a slot that is not a number', 'uploadTable', ['1', table(3)], { answers: { ok: false, error: NOT_A_TABLE } }],
    ['device: a table of 1001 points', 'uploadTable', [1, table(1001)], { answers: { ok: false, error: NOT_A_TABLE } }],
    ['device: a download slot that is not a number', 'downloadTable', ['one'], { answers: { ok: false, error: NOT_A_SLOT } }],
    ['window: a height of 0', 'setCompactWindow', [{ compact: true, height: 0 }], { answers: { ok: false } }],
    ['window: no request at all', 'setCompactWindow', [], { answers: { ok: false } }],
  ])('%s', async (_what, operation, args, outcome) => {
    const answer = call(operation, ...args);
    if ('fails' in outcome) await expect(answer).rejects.toThrow(outcome.fails);
    else expect(await answer).toStrictEqual(outcome.answers);
    // The list was emptied before this test, so a single entry would mean a handler body ran.
    expect(reached).toEqual([]);
  });

  // The arguments here are bad as well, so getting `TURNED_OFF` rather than `NOT_A_TABLE` or
  // `NOT_A_SLOT` proves which check runs first.
  it('with table transfer off refuses the table channels before looking at their arguments', async () => {
    enabled = enabled.filter((id) => id !== 'table-transfer');
    await expect(call('readSlots')).rejects.toThrow(TURNED_OFF);
    expect(await call('uploadTable', 'one', [])).toStrictEqual({ ok: false, error: TURNED_OFF });
    expect(await call('downloadTable', 'one')).toStrictEqual({ ok: false, error: TURNED_OFF });
    expect(reached).toEqual([]);
  });
});

describe('a request with good arguments', () => {
  it('reaches the handler with the checked values alone', async () => {
    await call('setModuleEnabled', 'sweeps', false, 'extra');
    await call('setResistanceFor', 'temperature', '4k7');
    // Unknown keys (`colour`, `note`) are dropped, and the last argument, `'yes'`, arrives as
    // `false` because it is not a boolean.
    await call('uploadTable', 2, { ...table(1), colour: 'red', points: [{ user: 1, ohms: 2, note: 'x' }] }, 'yes');
    await call('setCompactWindow', { compact: true, height: undefined, onTop: true, extra: 1 });
    // Options that are not a record do not fail the request; the handler gets `{ firmware: '6.1'
    // }` instead.
    await call('connectToMock', 'emvaric', 'not a record');
    // Strict equality matters: a `height` key left behind holding undefined would fail here,
    // though `toEqual` would let it pass. The service takes the value before the module id, the
    // reverse of the page's order.
    expect(reached).toStrictEqual([
      ['setModuleEnabled', 'sweeps', false],
      ['setResistance', '4k7', 'temperature'],
      ['uploadTable', 2, { name: 'Ramp', units: 'mV', decimals: 1, points: [{ user: 1, ohms: 2 }] }, false],
      ['compactWindow', { compact: true, onTop: true }],
      ['connectToMock', 'emvaric', { firmware: '6.1' }],
    ]);
  });
});

describe('an answer that does not fit its channel', () => {
  it('is logged in the main process and fails the request with a plain sentence', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `enabled` is text where a list belongs; `as never` gets the wrong shape past the type
    // checker so that the check at run time meets it.
    handleChannel(seam, 'getSettings', () => ({ enabled: 'sweeps' }) as never);
    await expect(call('getSettings')).rejects.toThrow(ANSWER_NOT_VALID);
    expect(logged).toHaveBeenCalledOnce();
    // The log names the channel, `settings:get`, not the `getSettings` key used to register it.
    expect(String(logged.mock.calls[0]![0])).toContain('settings:get');
    logged.mockRestore();
  });

  // An extra key does not fail the request, but strict equality shows that `secret` never reaches
  // the page.
  it('leaves out what the answer does not describe', async () => {
    handleChannel(seam, 'getSettings', () => ({ enabled: ['sweeps'], secret: 'kept home' }) as never);
    expect(await call('getSettings')).toStrictEqual({ enabled: ['sweeps'] });
  });
});
