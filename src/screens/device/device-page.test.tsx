// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import { mount, type Mounted } from '../test-support/mount';
import { contextStandIn } from '../test-support/context-stand-in';
import { recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { ConnectBoxCard } from './connect-box-card';
import { ConnectionPanel } from './connection-panel';
import { CONNECTION_REQUEST_FAILED, LOOKING_HINT, NO_REPORT_NOTE, REPORTS_NOTE, SEARCH_HINT } from './device-messages';
import { DevicePage, deriveDevice } from './device-page';

const idle: DeviceState = { status: 'idle', ports: [], isMock: false, outputOpen: false };
/**
 * Firmware 6.2 stands for a box that can't report its output; rows that need a reporting one
 * replace it with 7.1.
 */
const mockBox: DeviceState = {
  ...idle,
  status: 'connected',
  isMock: true,
  port: 'Mock device',
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '6.2',
};

/**
 * Kept outside page() so that a test can read the recorded calls, or set an answer, after
 * mounting.
 */
let standIn: RecordingBridge;
let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Each call makes a new bridge and so a new record of calls. Box controls are off unless asked
 * for, which gives the plain readout rather than the front panel.
 */
async function page(state: DeviceState | undefined, { boxControls = false, compact = false } = {}) {
  standIn = recordingBridge();
  const context = contextStandIn({ state, standIn, enabled: boxControls ? ['box-controls'] : [] });
  shown = await mount(DevicePage, { device: { state, log: [] }, context, bridge: standIn.bridge, tableOpen: false, onTableOpen: () => undefined, compact });
  return shown;
}

/**
 * The label must match in full, so "Emvaric" doesn't find the "Emvaric+" card.
 */
const section = (m: Mounted, label: string) => m.container.querySelector(`section[aria-label="${label}"]`);
const annunciators = (m: Mounted) => [...m.container.querySelectorAll('.kit-lcd-annunciator')].map((e) => e.textContent);
const digits = (m: Mounted) => m.container.querySelector('.kit-lcd-lit')?.textContent;
/**
 * Undefined when the page shows no note, which lets a row of the table expect undefined for that.
 */
const note = (m: Mounted) => m.container.querySelector('.device-note')?.textContent;

describe('what the page shows, by the device state', () => {
  // With box controls on and no box, the idle front panel with its card stands where the readout and model cards were.
  it.each([
    ['not yet known', undefined, { panel: false, search: false, ports: false, cards: true, words: ['NO DEVICE'], note: undefined }],
    ['idle', idle, { panel: true, search: true, ports: true, cards: true, words: ['NO DEVICE'], note: undefined }],
    ['searching', { ...idle, status: 'searching' }, { panel: true, search: false, ports: true, cards: true, words: ['NO DEVICE'], note: undefined }],
    ['connecting', { ...idle, status: 'connecting' }, { panel: true, search: false, ports: true, cards: true, words: ['NO DEVICE'], note: undefined }],
    ['connected', mockBox, { panel: false, search: false, ports: false, cards: false, words: ['Emvaric', 'MOCK', 'NOTHING SENT'], note: NO_REPORT_NOTE }],
    [
      'connected to a box that reports',
      { ...mockBox, firmware: '7.1' },
      { panel: false, search: false, ports: false, cards: false, words: ['Emvaric', 'MOCK', 'READING'], note: REPORTS_NOTE },
    ],
    [
      'connected with an error',
      { ...mockBox, error: 'The box stopped answering.' },
      { panel: true, search: false, ports: false, cards: false, words: ['Emvaric', 'MOCK', 'NOTHING SENT'], note: NO_REPORT_NOTE },
    ],
    ['loader', { ...idle, status: 'loader' }, { panel: false, search: false, ports: false, cards: true, words: ['NO DEVICE'], note: undefined }],
  ] as const)('%s', async (_, state, expected) => {
    // Each state is checked with box controls off and on, since that feature replaces the readout
    // and the model cards.
    for (const boxControls of [false, true]) {
      const m = await page(state as DeviceState | undefined, { boxControls });
      // An unknown state counts as idle here: its status reads as undefined, which is neither
      // "connected" nor "loader".
      const idlePanel = boxControls && state?.status !== 'connected' && state?.status !== 'loader';
      // Nothing has been sent or reported in any of these states.
      if (boxControls && state?.status === 'connected') {
        // The front panel stands in place of the readout, with the view's word on its screen.
        expect(m.container.querySelector('.kit-lcd')).toBeNull();
        expect(section(m, 'Front panel')?.querySelector('.box-screen-lit')?.textContent).toBe('----.--');
        // The last of the row's words is the one about the output, such as NOTHING SENT or
        // READING. The front panel has this word on its screen, while the readout shows the whole
        // list.
        expect(section(m, 'Front panel')?.querySelector('.box-screen-word')?.textContent).toBe(expected.words.at(-1));
      } else if (idlePanel) {
        expect(m.container.querySelector('.kit-lcd')).toBeNull();
        // The connect card is looked for inside the idle panel, so one placed elsewhere on the
        // page wouldn't pass.
        expect(section(m, 'Keypad and screen, no box connected')?.querySelector('section[aria-label="Connect a box"]')).not.toBeNull();
      } else {
        expect(digits(m)).toBe('----.--');
        expect(annunciators(m)).toEqual(expected.words);
        expect(section(m, 'Front panel')).toBeNull();
      }
      // A connected box hides the connection panel unless the state carries an error, which the
      // panel then shows.
      expect(section(m, 'Connection') !== null).toBe(expected.panel);
      expect(m.button('Search for a box') !== undefined).toBe(expected.search);
      expect(m.container.querySelector('select') !== null).toBe(expected.ports);
      // The idle panel's own card takes the place of the two model cards, so they are expected
      // only without it.
      expect(section(m, 'Emvaric') !== null && section(m, 'Emvaric+') !== null).toBe(expected.cards && !idlePanel);
      // The note goes with the readout, so with box controls on there is none in any state.
      expect(note(m)).toBe(boxControls ? undefined : expected.note);
      // The first check is needed because the in operator throws on undefined, which is the state
      // of the first row.
      if (state !== undefined && 'error' in state) expect(section(m, 'Connection')?.querySelector('[role="alert"]')?.textContent).toBe(state.error);
      expect(section(m, 'Command console')).not.toBeNull();
      // The cleanup after each test knows only the last page mounted, so the loop removes its own.
      // Resetting shown keeps that cleanup from unmounting the same page twice.
      m.unmount();
      shown = undefined;
    }
  });

  it('gives the model cards from the models: range and step', async () => {
    const m = await page(idle);
    // textContent runs the name, labels and values together with nothing between them, hence the
    // missing spaces.
    expect(section(m, 'Emvaric')?.textContent).toBe('EmvaricRange1 Ω to 25 MΩResolution0.1 Ω');
    expect(section(m, 'Emvaric+')?.textContent).toBe('Emvaric+Range1 Ω to 5 MΩResolution0.01 Ω');
  });

  it('offers no port and no Connect while none is listed', async () => {
    const m = await page(idle);
    expect(m.container.querySelector('select')?.textContent).toBe('No ports found');
    expect(m.button('Connect')?.disabled).toBe(true);
  });

  it('in the compact window holds only the box area', async () => {
    const m = await page(idle, { compact: true });
    // The idle readout is still there in the compact window; the loop below checks that the parts
    // around it are gone.
    expect(m.container.querySelector('.device-box-area .kit-lcd')).not.toBeNull();
    for (const label of ['Connection', 'Command console', 'Emvaric', 'Emvaric+']) expect(section(m, label)).toBeNull();
  });
});

describe('the identity line', () => {
  // The second row changes the model id but keeps the model name "Emvaric", and still expects
  // "Emvaric+": the name in the line follows the id. An unknown firmware drops out together with
  // its separator.
  it.each([
    ['the simulated box', mockBox, 'Emvaric · 6.2 · MOCK'],
    ['a real box', { ...mockBox, isMock: false, modelId: 'emvaric-plus', firmware: '7.1' }, 'Emvaric+ · 7.1'],
    ['a box whose firmware is not known yet', { ...mockBox, isMock: false, firmware: undefined }, 'Emvaric'],
    ['no box', idle, ''],
  ] as const)('for %s is "%s"', (_, state, line) => {
    expect(deriveDevice(state as DeviceState).identity).toBe(line);
  });
});

describe('the connection requests', () => {
  it('search, connect the shown port and connect the simulated boxes without options', async () => {
    const m = await page({ ...idle, ports: ['/dev/ttyUSB0', '/dev/ttyUSB1'] });
    await m.click(m.button('Search for a box'));
    // No port has been picked, so the first listed one is shown, and that is the one sent.
    await m.click(m.button('Connect'));
    await m.click(m.button('Mock Emvaric'));
    await m.click(m.button('Mock Emvaric+'));
    // The Set panel follows the sweep and the page the firmware job from the start; only the connection requests count here.
    const following = (c: { readonly operation: string; readonly args: readonly unknown[] }) =>
      ['sweepGet', 'onSweep', 'onFirmware'].includes(c.operation) || (c.operation === 'firmwareCall' && c.args[0] === 'view');
    const requests = standIn.calls.filter((c) => !following(c));
    // The whole argument list is compared, so an options argument on a mock request would fail the
    // test.
    expect(requests.map((c) => [c.operation, ...c.args])).toEqual([
      ['searchForDevice'],
      ['connectToPort', '/dev/ttyUSB0'],
      ['connectToMock', 'emvaric'],
      ['connectToMock', 'emvaric-plus'],
    ]);
  });

  it('only logs a request that fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await page(idle);
    // Set after mounting, so the page comes up as usual and only the click meets the failure.
    standIn.answer('connectToMock', () => {
      throw new Error('gone');
    });
    await m.click(m.button('Mock Emvaric'));
    expect(logged).toHaveBeenCalledWith(CONNECTION_REQUEST_FAILED, expect.any(Error));
    // The failure reaches the log but not the page: an alert comes from the device state, which
    // hasn't changed.
    expect(m.container.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('the port choice', () => {
  // Harness hands out its setter here, so the listed ports can change under a mounted panel. A new
  // mount would forget the chosen port.
  let setState: (state: DeviceState) => void = () => {};
  function Harness({ first, bridge }: { first: DeviceState; bridge: RecordingBridge['bridge'] }) {
    const [state, set] = useState(first);
    setState = set;
    return <ConnectionPanel state={state} bridge={bridge} />;
  }

  // Each row changes one field of the idle state, and the panel turns it into an alert: the error
  // as it stands, the held ports as a fixed sentence.
  it.each([
    ['the state’s own error', { error: 'Could not open /dev/ttyA.' }, 'Could not open /dev/ttyA.'],
    ['the calibration bench holding the ports', { portsHeld: true }, 'The calibration bench is using the serial ports.'],
  ])('says %s', async (_, change, sentence) => {
    standIn = recordingBridge();
    const m = (shown = await mount(Harness, { first: { ...idle, ...change }, bridge: standIn.bridge }));
    expect(m.container.querySelector('[role="alert"]')?.textContent).toBe(sentence);
  });

  it('keeps the chosen port while it is listed, and gives way to the first listed when it drops out', async () => {
    standIn = recordingBridge();
    const m = (shown = await mount(Harness, { first: { ...idle, ports: ['/dev/ttyA', '/dev/ttyB'] }, bridge: standIn.bridge }));
    // Looks the element up afresh at each use, so the test doesn't rely on the panel keeping the
    // same one.
    const select = () => m.container.querySelector('select')!;
    await act(async () => {
      select().value = '/dev/ttyB';
      select().dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The chosen port is now second in the list and a new one is first, so keeping it can't be
    // mistaken for taking the first.
    await act(async () => setState({ ...idle, ports: ['/dev/ttyC', '/dev/ttyB'] }));
    expect(select().value).toBe('/dev/ttyB');
    // The chosen port is gone, so the selection moves to the first of the new list.
    await act(async () => setState({ ...idle, ports: ['/dev/ttyC', '/dev/ttyD'] }));
    expect(select().value).toBe('/dev/ttyC');
    // Checks that the request carries the port now shown, not the earlier choice.
    await m.click(m.button('Connect'));
    expect(standIn.calls.at(-1)?.args).toEqual(['/dev/ttyC']);
  });
});

describe('the connect card', () => {
  // The last column says whether the connection panel is there. While the state is unknown the
  // card gives the looking hint but offers no way to connect.
  it.each([
    ['idle', idle, SEARCH_HINT, true],
    ['searching', { ...idle, status: 'searching' }, LOOKING_HINT, true],
    ['not yet known', undefined, LOOKING_HINT, false],
  ] as const)('while %s gives its hint', async (_, state, hint, panel) => {
    standIn = recordingBridge();
    const m = (shown = await mount(ConnectBoxCard, { state: state as DeviceState | undefined, bridge: standIn.bridge }));
    expect(m.text()).toContain(hint);
    expect(section(m, 'Connection') !== null).toBe(panel);
    // The model lines are the same in all three states, as they come from the models and not from
    // the device state.
    expect([...m.container.querySelectorAll('.device-model-spans li')].map((li) => li.textContent)).toEqual([
      'Emvaric 1 Ω to 25 MΩ, in 0.1 Ω steps',
      'Emvaric+ 1 Ω to 5 MΩ, in 0.01 Ω steps',
    ]);
  });
});

describe('the compact box area', () => {
  it('sets --fit-zoom to its width over 324 as it changes, never for a width of 0', async () => {
    // Holds the callback of the page's observer while it is connected, so the test can report
    // widths by hand.
    let resized: ((entries: { contentRect: { width: number } }[]) => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: typeof resized) {
          resized = callback;
        }
        /**
         * Does nothing, so no width is reported until the test calls the callback.
         */
        observe() {}
        disconnect() {
          // Forgetting the callback lets the last check prove that the page disconnected its
          // observer.
          resized = undefined;
        }
      },
    );
    // Gives the width measured at the start, before any report: 486 / 324 = 1.5.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 486 } as DOMRect);
    const m = await page(idle, { compact: true });
    const area = m.container.querySelector<HTMLElement>('.device-box-area')!;
    expect(area.style.getPropertyValue('--fit-zoom')).toBe('1.5');
    // 162 / 324 = 0.5.
    act(() => resized?.([{ contentRect: { width: 162 } }]));
    expect(area.style.getPropertyValue('--fit-zoom')).toBe('0.5');
    // A width of 0 would give a zoom of 0, so the earlier 0.5 must stay.
    act(() => resized?.([{ contentRect: { width: 0 } }]));
    expect(area.style.getPropertyValue('--fit-zoom')).toBe('0.5');
    // Unmounted here rather than in the cleanup, because the check below needs the page gone.
    m.unmount();
    shown = undefined;
    expect(resized).toBeUndefined();
  });
});
