// @vitest-environment happy-dom
import { MODULES } from '@emvaric/modules';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLogEntry, DeviceState } from '../../shared/device-state';
import { COMPACT_WINDOW_KEY } from '../context/stored-choices';
import { NO_DRAWING_CONTEXT } from '../shared/dot-matrix/dot-painter';
import { RUN_REPLACED, takeRunRequest } from '../shared/run-hand-off';
import { mount, type Mounted } from '../test-support/mount';
import { installBridge, recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { App, menuModules, shownPage } from './app';
import {
  BENCH_NOT_OPENED,
  DETECT_UNFINISHED,
  RUN_NOT_SHOWABLE,
  SEQUENCES_OFF,
  SETTING_NOT_SAVED,
  SETTINGS_REQUEST_FAILED,
  TAB_SWITCH_FAILED,
} from './frame-messages';
import { useDevice, type DeviceView } from './use-device';

/**
 * The registry's own list of what starts enabled, so these tests follow a change of defaults
 * without an edit, apart from the fixed button count further down.
 */
const DEFAULTS = MODULES.filter((m) => m.defaultEnabled).map((m) => m.id);
const idle: DeviceState = { status: 'idle', ports: [], isMock: false, outputOpen: false };
const sequence = { id: 'seq-1', name: 'Warm-up', steps: [{ label: 'Cold', ohms: 100 }] };
const runAsk = { id: 'run-1', sequence, unit: 'UUT-7', operator: 'Ana' };

/** A promise whose end the test decides. */
function later<T>() {
  // A promise runs its executor at once, so both functions are assigned before the return; that is
  // what makes the `!` marks hold.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let standIn: RecordingBridge;
/**
 * Kept outside the tests so that `afterEach` can unmount the tree even when a check fails half
 * way.
 */
let shown: Mounted | undefined;

/**
 * Sets the answers App needs to start, so call it before `start`. A later `standIn.answer` for the
 * same operation takes over, which is how tests hold back or fail a single call.
 */
function answerWith(enabled: readonly string[] = DEFAULTS, state: DeviceState = idle) {
  // Each answer carries a fresh copy of the list, so nothing done to an answer can reach
  // `DEFAULTS`.
  standIn.answer('getSettings', () => ({ enabled: [...enabled] }));
  standIn.answer('getDevice', () => ({ state, log: [] }));
  standIn.answer('setCompactWindow', () => ({ ok: true }));
}

const calls = (operation: string) => standIn.calls.filter((c) => c.operation === operation);
/**
 * Gives an empty list when there is no rail, as in the compact window or on the bench.
 */
const railNames = (m: Mounted) => [...m.container.querySelectorAll('nav[aria-label="Main"] button')].map((b) => b.textContent);
const current = (m: Mounted) => m.container.querySelector('nav [aria-current="page"]')?.textContent;

/**
 * The bridge must be installed before the mount, because App picks its bridge once, in its first
 * render.
 */
async function start(): Promise<Mounted> {
  installBridge(standIn);
  shown = await mount(App, {});
  await shown.settle();
  return shown;
}

beforeEach(() => {
  standIn = recordingBridge();
  // The compact and dock choices are stored here; a 'yes' left by one test would start the next
  // one compact.
  localStorage.clear();
  // The DOM here has no canvas to draw the idle screen on; that line, said on every
  // mount, can still be on its way out when the file closes, which fails the run.
  const said = console.error;
  // The real function is saved first, since calling `console.error` from inside the spy would call
  // the spy again without end.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (args[0] !== NO_DRAWING_CONTEXT) said(...args);
  });
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything logged on the way out still meets
  // the filter.
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A handed-off request is held outside the component tree and outlives the unmount; taking it
  // here keeps it from being replaced, and answered, in the next test.
  takeRunRequest(0);
});

describe('the shown page', () => {
  // All four ids are enabled here, so the three that drop out do so because of their surface.
  const menu = menuModules(['sweeps', 'table-transfer', 'calibration-bench', 'box-controls']);

  it('lists only enabled menu modules, in registry order', () => {
    expect(menu.map((m) => m.id)).toEqual(['sweeps']);
  });

  // The last two rows fall back for different reasons: CSV logging is not among the enabled ids
  // above, while table transfer is enabled but has no page in the menu.
  it.each([
    ['settings', 'settings'],
    ['sweeps', 'sweeps'],
    ['device', 'device'],
    ['csv-logging', 'device'],
    ['table-transfer', 'device'],
  ])('for %s is %s', (requested, page) => {
    expect(shownPage(requested, menu)).toBe(page);
  });
});

describe('the frame before and around settings answers', () => {
  it('holds only Device and Settings and an empty Settings area until the first answer', async () => {
    const first = later<unknown>();
    answerWith();
    // This must follow `answerWith`, which sets a ready answer for the same operation.
    standIn.answer('getSettings', () => first.promise);
    const m = await start();
    expect(railNames(m)).toEqual(['Device', 'Settings']);
    expect(m.container.querySelector('[role="tablist"].app-tabs')).toBeNull();
    await m.click(m.button('Settings'));
    // Settings is already the shown page, but with no snapshot it renders nothing; switches drawn
    // now would show states nobody has read yet.
    expect(m.container.querySelector('main')?.textContent).toBe('');
    await act(async () => first.resolve({ enabled: DEFAULTS }));
    await m.settle();
    // Twelve counts Device and Settings along with the ten menu modules enabled by default, so a
    // change to the registry's defaults changes this number.
    expect(railNames(m)).toHaveLength(12);
    expect(m.container.querySelector('main h1')?.textContent).toBe('Settings');
  });

  it('keeps the snapshot and shows the banner when a settings request fails', async () => {
    answerWith();
    standIn.answer('setModuleEnabled', () => {
      throw new Error('refused');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await start();
    await m.click(m.button('Settings'));
    await m.click(m.byLabel('Sweeps'));
    expect(logged).toHaveBeenCalledWith(SETTINGS_REQUEST_FAILED, expect.any(Error));
    expect(m.container.querySelector('main [role="alert"]')?.textContent).toBe(SETTING_NOT_SAVED);
    // The rail and the switch both still follow the first read: a failed change leaves Sweeps
    // enabled in each.
    expect(railNames(m)).toContain('Sweeps');
    expect(m.byLabel('Sweeps')?.getAttribute('aria-checked')).toBe('true');
  });

  it('shows the Device page for a module turned off, and that module again once it is back, without a click', async () => {
    const off = later<unknown>();
    const back = later<unknown>();
    answerWith();
    const m = await start();
    // Two switches still on their way when the person goes back to Sweeps.
    await m.click(m.button('Settings'));
    standIn.answer('setModuleEnabled', () => off.promise);
    await m.click(m.byLabel('Sweeps'));
    // The answer is swapped between the two clicks, so each switch waits on its own promise and
    // the test decides which one lands first.
    standIn.answer('setModuleEnabled', () => back.promise);
    await m.click(m.byLabel('CSV logging'));
    await m.click(m.button('Sweeps'));
    // Neither switch has been answered, so Sweeps is still enabled and can be opened.
    expect(current(m)).toBe('Sweeps');
    await act(async () => off.resolve({ enabled: DEFAULTS.filter((id) => id !== 'sweeps') }));
    await m.settle();
    // Only the shown page falls back; the requested one is still 'sweeps', and the next answer
    // relies on that.
    expect(current(m)).toBe('Device');
    await act(async () => back.resolve({ enabled: DEFAULTS }));
    await m.settle();
    expect(current(m)).toBe('Sweeps');
    // The rail marks Sweeps at once, but its screen is a lazy import, so the heading is polled for
    // until the code has loaded.
    await vi.waitFor(async () => {
      await m.settle();
      expect(m.container.querySelector('main h1')?.textContent).toBe('Sweeps');
    }, { timeout: 15_000 });
  });
});

describe('detect', () => {
  it('sends nothing for a second press while detecting', async () => {
    const answer = later<unknown>();
    answerWith();
    standIn.answer('detectDevice', () => answer.promise);
    const m = await start();
    await m.click(m.button('Detect'));
    const button = m.button('Detecting…');
    expect(button?.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` alone does not stop a click, so the single recorded call shows that the
    // press itself is ignored while the first is pending.
    await m.click(button);
    expect(calls('detectDevice')).toHaveLength(1);
    expect(m.text()).toContain('Looking for the box.');
    // A detect that finds nothing is still a finished call: its own problems are listed, unlike
    // the thrown call in the next test.
    await act(async () => answer.resolve({ found: false, problems: ['No serial ports were found.'] }));
    await m.settle();
    expect(m.byLabel('Why the box was not found')?.textContent).toContain('No serial ports were found.');
    expect(m.text()).toContain('Box Not found');
  });

  it('says it could not finish when the call fails', async () => {
    answerWith();
    standIn.answer('detectDevice', () => {
      throw new Error('gone');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await start();
    await m.click(m.button('Detect'));
    expect(m.byLabel('Why the box was not found')?.querySelector('li')?.textContent).toBe(DETECT_UNFINISHED);
  });
});

describe('the device view', () => {
  const entry = (id: number): DeviceLogEntry => ({ id, time: '2026-01-01T00:00:00.000Z', direction: 'tx', text: `line ${id}` });

  it('lists an entry both pushed and in the first read once, after the read', async () => {
    // The read is held open so that entries 2 and 3 are pushed before it answers with 1 and 2.
    const read = later<unknown>();
    standIn.answer('getDevice', () => read.promise);
    let view: DeviceView | undefined;
    // A hook runs only inside a component, so this one draws nothing and passes the latest view
    // out to the test.
    function Probe() {
      view = useDevice(standIn.bridge);
      return null;
    }
    shown = await mount(Probe, {});
    await act(async () => {
      standIn.emit('onDeviceLog', entry(2));
      standIn.emit('onDeviceLog', entry(3));
      standIn.emit('onDeviceLog', { id: 'not a number' });
    });
    await act(async () => read.resolve({ state: idle, log: [entry(1), entry(2)] }));
    await shown.settle();
    // Entry 2 came both ways and is listed once, 1 from the read goes ahead of the pushed ones,
    // and the entry without a numeric id is gone.
    expect(view?.log.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(view?.state).toEqual(idle);
  });
});

describe('the bench tab', () => {
  // The bench is not among the defaults, which is why answering with `DEFAULTS` alone turns it off
  // in the last test of this group.
  const withBench = [...DEFAULTS, 'calibration-bench'];
  const selected = (m: Mounted) => m.container.querySelector('[role="tab"][aria-selected="true"]')?.textContent;

  it('keeps Darezoduz and says so when the bench cannot be opened', async () => {
    answerWith(withBench);
    // A throw takes the `catch` path of `selectTab`, which logs and shows the fixed sentence; a
    // refusal with its own `error` text, as in the next test, is shown in its own words.
    standIn.answer('benchCall', () => {
      throw new Error('no bench');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await start();
    await m.click(m.button('Calibration Bench'));
    expect(logged).toHaveBeenCalledWith(TAB_SWITCH_FAILED, expect.any(Error));
    expect(m.container.querySelector('header [role="alert"]')?.textContent).toBe(BENCH_NOT_OPENED);
    expect(selected(m)).toBe('Darezoduz');
  });

  it('shows a refused enter until the next attempt, and until a long job ends', async () => {
    answerWith(withBench);
    standIn.answer('benchCall', () => ({ ok: false, error: 'A job is running on the box.' }));
    const m = await start();
    const problem = () => m.container.querySelector('header [role="alert"]')?.textContent;
    await m.click(m.button('Calibration Bench'));
    expect(problem()).toBe('A job is running on the box.');
    const attempt = later<unknown>();
    standIn.answer('benchCall', () => attempt.promise);
    await m.click(m.button('Calibration Bench'));
    // The old problem goes when the attempt starts, not when it is answered, so nothing is shown
    // while the call is pending.
    expect(problem()).toBeUndefined();
    await act(async () => attempt.resolve({ ok: false, error: 'Still busy.' }));
    await m.settle();
    expect(problem()).toBe('Still busy.');
    // The start of a job must leave the problem standing; only the change from running to not
    // running clears it.
    await act(async () => standIn.emit('onDeviceState', { ...idle, jobRunning: true }));
    expect(problem()).toBe('Still busy.');
    await act(async () => standIn.emit('onDeviceState', { ...idle, jobRunning: false }));
    expect(problem()).toBeUndefined();
  });

  it('goes back to Darezoduz with no call when the bench is turned off', async () => {
    const switchedOff = later<unknown>();
    answerWith(withBench);
    standIn.answer('benchCall', () => ({ ok: true }));
    standIn.answer('setModuleEnabled', () => switchedOff.promise);
    const m = await start();
    await m.click(m.button('Settings'));
    await m.click(m.byLabel('Calibration bench'));
    // The switch-off is still unanswered, so the bench tab is there to be pressed and the bench
    // really opens first.
    await m.click(m.button('Calibration Bench'));
    expect(m.container.querySelector('nav')).toBeNull();
    await act(async () => switchedOff.resolve({ enabled: DEFAULTS }));
    await m.settle();
    expect(m.container.querySelector('nav')).not.toBeNull();
    // The one call is the 'enter' from the click; no 'leave' follows when the module goes away.
    expect(calls('benchCall').map((c) => c.args[0])).toEqual(['enter']);
  });
});

describe('run requests', () => {
  // Each item is the argument pair of one reply: the request's id, then the answer.
  const answers = () => calls('sequenceRunAnswer').map((c) => c.args);

  // Each row leaves one reason to refuse: the first keeps Sequences and reports enabled, the
  // second keeps the full window.
  it.each([
    ['while compact', DEFAULTS, true, RUN_NOT_SHOWABLE],
    ['while Sequences and reports is off', DEFAULTS.filter((id) => id !== 'sequences-reports'), false, SEQUENCES_OFF],
  ])('refuses %s', async (_, enabled, compact, sentence) => {
    // Stored before the start, so that App comes up compact.
    if (compact) localStorage.setItem(COMPACT_WINDOW_KEY, 'yes');
    answerWith(enabled);
    const m = await start();
    await act(async () => standIn.emit('onSequenceRunAsk', runAsk));
    await m.settle();
    expect(answers()).toEqual([['run-1', { ok: false, error: sentence }]]);
  });

  it('gives no answer to a malformed request', async () => {
    answerWith();
    const m = await start();
    // A reply is addressed by the request's id, so a request with an empty one is dropped without
    // any.
    await act(async () => standIn.emit('onSequenceRunAsk', { ...runAsk, id: '' }));
    await m.settle();
    expect(answers()).toEqual([]);
  });

  it('hands a sound one off and shows Sequences and reports; a later one replaces it', async () => {
    answerWith();
    const m = await start();
    await act(async () => standIn.emit('onSequenceRunAsk', runAsk));
    // This arrives while the first is still waiting to be taken, so 'run-1' is answered as
    // replaced.
    await act(async () => standIn.emit('onSequenceRunAsk', { ...runAsk, id: 'run-2' }));
    await m.settle();
    expect(current(m)).toBe('Sequences and reports');
    expect(answers()).toEqual([['run-1', { ok: false, error: RUN_REPLACED }]]);
    // The replacing request has had no answer yet; it is still waiting and can be taken once.
    expect(takeRunRequest(Date.now())?.request.id).toBe('run-2');
  });
});
