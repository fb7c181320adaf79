// @vitest-environment happy-dom
import { SENSORS, type DeviceTable } from '@emvaric/tables';
import { createElement } from 'react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import { RECENT_NOT_SAVED, RECENT_SENSORS_KEY, readRecentSensors } from '../shared/recent-sensors';
import { WRITE_REFUSED, refuseStorageWrites } from '../test-support/storage-stand-in';
import { installBridge, recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { deviceFactsFrom } from './device-facts';
import { NOT_SENT, SEND_FAILED } from './guarded-send';
import { screenContexts, type ContextActions, type ContextInputs, type ScreenContext } from './screen-context';
import {
  APPEARANCE_NOT_SAVED,
  COMPACT_ON_TOP_KEY,
  DOCKING_NOT_SAVED,
  DRAWER_NOT_SAVED,
  TEMPERATURE_UNIT_KEY,
  UNIT_NOT_SAVED,
  WINDOW_CHOICE_NOT_SAVED,
  rememberAppearance,
  rememberAssistantDockOpen,
  rememberWindowChoice,
} from './stored-choices';
import { useScreenContext, type FrameFacts } from './use-screen-context';

const PT100 = 'Omega/Pt100_a0.00385';
const PT1000 = 'Omega/Pt1000_a0.00385';
/**
 * Looked up by quantity rather than written out, because the tests need only some sensor that is
 * not a temperature one. If the list had none, reading the id would throw while the file loads,
 * before a test runs.
 */
const STRAIN = SENSORS.find((sensor) => sensor.quantity === 'strain')!.id;

/**
 * The base state that the cases vary by spreading. Table 0 means no active table, and liveState is
 * left out of the device facts, so changing it alone must not make a new context.
 */
const connected: DeviceState = {
  status: 'connected',
  ports: ['/dev/ttyUSB0'],
  isMock: false,
  port: '/dev/ttyUSB0',
  modelId: 'emvaric',
  firmware: '7.2',
  connectionId: 3,
  lastSetOhms: 100,
  outputOpen: false,
  live: { ohms: 100, open: false, table: 0, user: null, units: '', change: 1 },
  liveState: 'running',
};

/**
 * The sensor and the draft start undefined and the unit is C, so setting any one of them in a case
 * is a real change.
 */
const inputs: ContextInputs = {
  deviceState: connected,
  page: 'temperature',
  settings: { enabled: ['temperature', 'sweeps'] },
  sensorId: undefined,
  tableDraft: undefined,
  temperatureUnit: 'C',
};

const draft: DeviceTable = { name: 'T', units: 'C', decimals: 1, points: [] };

/**
 * Fresh mocks on each call, so the calls counted in one test do not carry over into another.
 */
function actions(): ContextActions {
  return { openModule: vi.fn(), dockAssistant: vi.fn(), setSensorId: vi.fn(), setTableDraft: vi.fn(), setTemperatureUnit: vi.fn() };
}

let standIn: RecordingBridge;

// The context writes choices to localStorage, which the tests share; without the clear, a unit or
// recent sensor stored by one test would be read by the next.
beforeEach(() => {
  localStorage.clear();
  standIn = recordingBridge();
  installBridge(standIn);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('sending on behalf of the page shown', () => {
  it.each([
    ['setResistance', 'setResistanceFor'],
    ['setOhms', 'setOhmsFor'],
  ] as const)('%s calls %s with the page shown when the context was made', async (member, operation) => {
    // The answer is compared by identity further down, which shows that a successful send hands
    // the bridge's own object through without copying it.
    const answer = { ok: true, ohms: 100, rounded: false };
    standIn.answer(operation, () => answer);
    const context = screenContexts(actions(), { bridge: standIn.bridge })(inputs);
    await expect(context[member]('100')).resolves.toBe(answer);
    expect(standIn.calls).toEqual([{ operation, args: ['temperature', '100'] }]);
  });

  it.each(['setResistance', 'setOhms'] as const)('%s turns a failed call into one sentence and logs the failure', async (member) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lost = new Error('socket closed');
    // Both operations are made to fail, so the same body serves whichever member the case names.
    standIn.answer('setResistanceFor', () => Promise.reject(lost));
    standIn.answer('setOhmsFor', () => Promise.reject(lost));
    const context = screenContexts(actions(), { bridge: standIn.bridge })(inputs);
    await expect(context[member]('100')).resolves.toEqual({ ok: false, error: NOT_SENT });
    expect(error).toHaveBeenCalledWith(SEND_FAILED, lost);
  });
});

describe('the context', () => {
  it('says no module is on until the first settings answer', () => {
    const make = screenContexts(actions(), { bridge: standIn.bridge });
    // With no settings the set of enabled modules is empty, so even a module that the next
    // settings turn on reads as off.
    expect(make({ ...inputs, settings: undefined }).isEnabled('temperature')).toBe(false);
    const answered = make(inputs);
    expect([answered.isEnabled('temperature'), answered.isEnabled('cli')]).toEqual([true, false]);
  });

  it('remembers a temperature sensor first, and selects a strain gauge without remembering it', () => {
    localStorage.setItem(RECENT_SENSORS_KEY, JSON.stringify([PT100]));
    const done = actions();
    const context = screenContexts(done, { bridge: standIn.bridge })(inputs);
    context.selectSensor(STRAIN);
    // The strain gauge is passed to the frame but its quantity is not temperature, so the stored
    // list still holds PT100 alone.
    expect(readRecentSensors()).toEqual([PT100]);
    context.selectSensor(PT1000);
    // The newest selection goes to the front and the seeded one moves back.
    expect(readRecentSensors()).toEqual([PT1000, PT100]);
    expect(done.setSensorId).toHaveBeenNthCalledWith(1, STRAIN);
    expect(done.setSensorId).toHaveBeenNthCalledWith(2, PT1000);
  });

  it('stores the unit and the docking, and hands navigation to the frame', () => {
    const done = actions();
    const context = screenContexts(done, { bridge: standIn.bridge })(inputs);
    context.setTemperatureUnit('F');
    context.dockAssistant(false);
    context.openModule('sweeps');
    context.setTableDraft(draft);
    // The docking choice is stored as a word, so false is expected as "no".
    expect([localStorage.getItem(TEMPERATURE_UNIT_KEY), localStorage.getItem('emvaric.assistant-docked')]).toEqual(['F', 'no']);
    expect(done.setTemperatureUnit).toHaveBeenCalledWith('F');
    expect(done.dockAssistant).toHaveBeenCalledWith(false);
    expect(done.openModule).toHaveBeenCalledWith('sweeps');
    expect(done.setTableDraft).toHaveBeenCalledWith(draft);
  });

  // Each case replaces a single input, so a comparison missing from the context maker fails under
  // its own name.
  it.each<[string, Partial<ContextInputs>]>([
    ['a device fact', { deviceState: { ...connected, lastSetOhms: 200 } }],
    ['the page shown', { page: 'sweeps' }],
    ['the enabled list', { settings: { enabled: ['temperature'] } }],
    ['the first settings answer', { settings: undefined }],
    ['the selected sensor', { sensorId: PT100 }],
    ['the draft', { tableDraft: draft }],
    ['the unit', { temperatureUnit: 'F' }],
  ])('is made anew when %s changes, and kept while nothing does', (_, change) => {
    const make = screenContexts(actions(), { bridge: standIn.bridge });
    const first = make(inputs);
    // Equal inputs in new objects, and a change the facts do not carry.
    expect(make({ ...inputs, deviceState: { ...connected, liveState: 'paused' }, settings: { enabled: ['temperature', 'sweeps'] } })).toBe(first);
    // The maker compares with the context it answered last, which is still the first one here,
    // since the equal inputs did not replace it.
    const changed = make({ ...inputs, ...change });
    expect(changed).not.toBe(first);
    // The memory and the adapters are made once per maker, so what a screen keeps in memory
    // survives a new context.
    expect(changed.memory).toBe(first.memory);
    expect(changed.library).toBe(first.library);
  });
});

describe('deviceFactsFrom', () => {
  it('makes facts from nothing', () => {
    // toEqual ignores keys whose value is undefined, so the model, port and similar facts need no
    // mention; the six listed are the ones with a default.
    expect(deviceFactsFrom(undefined)).toEqual({ connected: false, isMock: false, ports: [], outputOpen: false, portsHeld: false, benchHolds: 0 });
  });

  // Only the slot number decides: slot 2 counts as active even with empty units, and table 0 gives
  // no active table even with units "C".
  it.each([
    ['a table slot above 0', { ohms: null, open: false, table: 2, user: 5, units: '', change: 1 }, { slot: 2, units: '' }],
    ['table 0', { ohms: 100, open: false, table: 0, user: null, units: 'C', change: 1 }, undefined],
  ])('reads the active table from %s', (_, live, activeTable) => {
    expect(deviceFactsFrom({ ...connected, live }).activeTable).toEqual(activeTable);
  });

  it('keeps the same facts for an equal port list and makes new ones when an entry changes', () => {
    const facts = deviceFactsFrom(connected);
    // The port list is a new array with the same entry. Ports are compared entry by entry, so the
    // previous facts object itself comes back.
    expect(deviceFactsFrom({ ...connected, ports: ['/dev/ttyUSB0'] }, facts)).toBe(facts);
    expect(deviceFactsFrom({ ...connected, ports: ['/dev/ttyUSB1'] }, facts).ports).toEqual(['/dev/ttyUSB1']);
  });
});

describe('useScreenContext', () => {
  // Tells React that updates here run inside act; without the flag it warns about the test
  // environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  // Renders a component that does nothing but call the hook, and keeps the context from each
  // render so that tests can compare them by identity.
  function mount(frame: Omit<FrameFacts, 'bridge'>) {
    const seen: ScreenContext[] = [];
    const Probe = (props: FrameFacts) => {
      seen.push(useScreenContext(props));
      return null;
    };
    const root = createRoot(document.createElement('div'));
    // The extra props are laid over the frame given to mount, not over the previous render, so a
    // prop passed once is gone at the next render unless passed again.
    const render = (more: Partial<FrameFacts> = {}) => act(() => root.render(createElement(Probe, { ...frame, ...more })));
    return { seen, render, latest: () => seen[seen.length - 1]!, unmount: () => act(() => root.unmount()) };
  }

  const frame = { deviceState: connected, page: 'temperature', settings: { enabled: ['temperature'] } };

  it('reads a stored "f" as Celsius and a stored "F" as Fahrenheit', async () => {
    // Storage is filled before mounting, and each value gets a root of its own, so the hook starts
    // afresh from what is stored. Only the exact capital "F" gives Fahrenheit.
    for (const [stored, unit] of [['f', 'C'], ['F', 'F']] as const) {
      localStorage.setItem(TEMPERATURE_UNIT_KEY, stored);
      const page = mount({ ...frame, openModule() {}, dockAssistant() {} });
      await page.render();
      expect(page.latest().temperatureUnit).toBe(unit);
      await page.unmount();
    }
  });

  it('keeps the same context across renders with new but equal inputs and new frame handlers', async () => {
    const page = mount({ ...frame, openModule() {}, dockAssistant() {} });
    await page.render();
    const openModule = vi.fn();
    await page.render({ deviceState: { ...connected }, settings: { enabled: ['temperature'] }, openModule });
    expect(page.seen.at(-1)).toBe(page.seen[0]);
    // The context was kept although the handler changed, so its openModule has to reach the newest
    // handler and not the one from the first render.
    page.latest().openModule('cli');
    expect(openModule).toHaveBeenCalledWith('cli');
    await page.unmount();
  });

  it('logs each refused write under its own warning and holds the choice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    refuseStorageWrites();
    const dockAssistant = vi.fn();
    const page = mount({ ...frame, openModule() {}, dockAssistant });
    await page.render();
    // act applies the state updates before it resolves, so the next check sees the context made
    // from them.
    await act(async () => {
      page.latest().setTemperatureUnit('F');
      page.latest().selectSensor(PT1000);
      page.latest().setTableDraft(draft);
      page.latest().dockAssistant(false);
    });
    expect(page.latest()).toMatchObject({ temperatureUnit: 'F', sensorId: PT1000, tableDraft: draft });
    expect(dockAssistant).toHaveBeenCalledWith(false);
    // These three write their choices directly, without going through the context.
    rememberAppearance('light');
    rememberAssistantDockOpen(true);
    rememberWindowChoice(COMPACT_ON_TOP_KEY, true);
    // The whole call list is compared, so order and number count too: seven choices are made, but
    // the table draft is not stored, which leaves six warnings.
    expect(warn.mock.calls).toEqual([
      [UNIT_NOT_SAVED, WRITE_REFUSED],
      [RECENT_NOT_SAVED, WRITE_REFUSED],
      [DOCKING_NOT_SAVED, WRITE_REFUSED],
      [APPEARANCE_NOT_SAVED, WRITE_REFUSED],
      [DRAWER_NOT_SAVED, WRITE_REFUSED],
      [WINDOW_CHOICE_NOT_SAVED, WRITE_REFUSED],
    ]);
    await page.unmount();
  });
});
