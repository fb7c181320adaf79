// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { deviceFactsFrom } from '../../context/device-facts';
import { SPOKEN_SETTLE_MS } from '../front-panel/box-screen';
import { PANEL_MEMORY_KEY, newPanelState, type PanelState } from '../front-panel/follow';
import { mount, type Mounted } from '../../test-support/mount';
import { installBridge, recordingBridge, type RecordingBridge } from '../../test-support/recording-bridge';
import { BoxScreenPanel } from './box-screen-panel';
import { stepLineFor, type SecondLine } from './step-line';

/**
 * The connected mock box the tests start from; they spread it and override what they need. It
 * carries no live reading, and its `connectionId` of 4 is the id under which `remembered` files a
 * panel state.
 */
const box: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  outputOpen: false,
  connectionId: 4,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
};
/**
 * A reading with the output closed and no table, so `shownOhms` passes its ohms through as they
 * are.
 */
const live = (ohms: number) => ({ ohms, open: false, table: 0, user: null, units: '', change: 0 });
/**
 * `lastSetOhms` stays at 138.51 whatever the reading says, so a test can tell whether the screen
 * went by the live ohms or by the last value sent.
 */
const reporting = (ohms: number): DeviceState => ({ ...box, live: live(ohms), liveState: 'running', lastSetOhms: 138.51 });

let standIn: RecordingBridge;
let shown: Mounted | undefined;

beforeEach(() => {
  // Only the timers: the box screen's spoken words wait for the readout to settle.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The idle screen's canvas gets a context whose only methods do nothing. The tests therefore
  // read the canvas's data attributes, not its dots, and painting code that calls another context
  // method would throw here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const noop = () => undefined;
    return { canvas: this, clearRect: noop, fillRect: noop } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  standIn = recordingBridge();
});
afterEach(() => {
  // Unmounting comes first, so that the cleanups of the effects run while the fake timers and the
  // spies are still in place.
  shown?.unmount();
  shown = undefined;
  // `pageBridge` reads this property when the panel renders. One left behind would make the test
  // without a bridge follow that bridge and not its device facts.
  Reflect.deleteProperty(window, 'darezoduz');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A panel following this state through the page's bridge. */
async function panel(state: DeviceState | undefined, { second, memory = new Map() }: { second?: SecondLine; memory?: Map<string, unknown> } = {}) {
  // The answer has to be in place before mounting, because the hook asks for the device in its
  // first effect.
  standIn.answer('getDevice', () => ({ state, log: [] }));
  installBridge(standIn);
  shown = await mount(BoxScreenPanel, { device: deviceFactsFrom(state), memory, second });
  await shown.settle();
  // Settling first lets the read's answer reach the screen; only then can the wait for the spoken
  // words run out. Inside `act`, the update that follows is applied before the test looks.
  await act(async () => void vi.advanceTimersByTime(SPOKEN_SETTLE_MS));
  return shown;
}

const text = (m: Mounted, selector: string) => m.container.querySelector(selector)?.textContent ?? undefined;
const spoken = (m: Mounted) => m.byLabel('Box screen')?.textContent;
/**
 * Read from the `title` attribute, not the text; a missing line gives `undefined`, which the tests
 * compare against.
 */
const secondLine = (m: Mounted) => m.container.querySelector('.box-screen-second')?.getAttribute('title') ?? undefined;
/**
 * The screens' memory as the Device page would leave it, with the panel state kept for connection
 * 4, the id in `box`.
 */
const remembered = (panel: PanelState) => new Map<string, unknown>([[PANEL_MEMORY_KEY, { connectionId: 4, panel }]]);
const progress = (label: string, ohms: number) => ({ loop: 1, loops: 1, step: 3, steps: 10, ohms, label, sent: 3, total: 10 });

describe('the box screen panel', () => {
  it('shows a sensor step by its label and speaks it with its place', async () => {
    // The label is cut at the arrow, so only the part before it becomes the line; the ohms after
    // it are on the readout already.
    const second = stepLineFor({ running: true, progress: progress('Pt100 at 25 °C → 109.73 Ω', 109.73) });
    const m = await panel(reporting(109.73), { second });
    expect(secondLine(m)).toBe('Pt100 at 25 °C');
    expect(spoken(m)).toContain('Step 3 of 10, Pt100 at 25 °C.');
    expect(text(m, '.box-screen-identity')).toBe('Emvaric · 7.1 · MOCK');
    expect(text(m, '.bsp-lamp')).toBe('reporting');
    expect(m.container.querySelectorAll('button, input, select')).toHaveLength(0);
  });

  // With no arrow the whole label counts as the step's own part. It is a bare resistance, so the
  // line falls back to the step's place.
  it('shows a step labelled only by its ohms as its place', async () => {
    const m = await panel(reporting(109.73), { second: stepLineFor({ running: true, progress: progress('109.73 Ω', 109.73) }) });
    expect(secondLine(m)).toBe('STEP 3 OF 10');
  });

  // The line is tied to 138.51 Ω and stands within half a step. At 138.56 the difference is 0.05,
  // or 0.5 of a 0.1 Ω step, and it stays; at 138.57 it is 0.6 of a step and goes.
  it.each([
    [138.46, 'STEP 3 OF 10'],
    [138.56, 'STEP 3 OF 10'],
    [138.57, undefined],
    [200, undefined],
  ])('after the sweep, with the box at %s Ω on a 0.1 Ω model, the last step shows %s', async (ohms, expected) => {
    const second = stepLineFor({ running: false, progress: progress('138.51 Ω', 138.51) });
    const m = await panel(reporting(ohms), { second });
    expect(secondLine(m)).toBe(expected);
  });

  // Without live readings the shown ohms are the last value sent, here 100, which matches
  // `whileOhms`. Once `keyed` is `unknown` nothing is known to be shown, so the same line is
  // dropped.
  it('on firmware that can’t report drops a line tied to ohms once the keys lost track', async () => {
    const state: DeviceState = { ...box, firmware: '6.2', lastSetOhms: 100 };
    const second = { text: '26 °C', spoken: 'Sent for 26 °C.', whileOhms: 100 };
    const kept = await panel(state, { second, memory: remembered(newPanelState(false)) });
    expect(secondLine(kept)).toBe('26 °C');
    // Unmounted by hand because the next call to `panel` overwrites `shown`, and `afterEach`
    // unmounts only the latest one.
    kept.unmount();
    const lost = await panel(state, { second, memory: remembered({ ...newPanelState(false), keyed: 'unknown' }) });
    expect(secondLine(lost)).toBeUndefined();
  });

  it('shows a value typed on the Device page’s keypad, and leaves the memory as it was', async () => {
    const typing: PanelState = { ...newPanelState(true), entry: { mantissa: 12, point: 0, active: true, negative: false } };
    const memory = remembered(typing);
    const before = memory.get(PANEL_MEMORY_KEY);
    const m = await panel({ ...reporting(100), live: { ...live(100), change: 7 } }, { memory });
    expect(text(m, '.box-screen-label')).toBe('TYPED HERE');
    expect(text(m, '.box-screen-typed-text')).toBe('12');
    // Compared by identity: writing back a new panel state, even an equal one, would fail. What
    // `followLiveChange` returns is for drawing only.
    expect(memory.get(PANEL_MEMORY_KEY)).toBe(before);
  });

  it('in the loader shows no device, with no idle show', async () => {
    const m = await panel({ status: 'loader', ports: [], isMock: false, outputOpen: false });
    expect([text(m, '.box-screen-lit'), text(m, '.box-screen-word')]).toEqual(['----.--', 'NO DEVICE']);
    expect(spoken(m)).toBe('No device connected');
    // No canvas means the idle mode is `off`, so the box screen draws its own idle view and
    // `IdleScreen` is not mounted.
    expect(m.container.querySelector('canvas')).toBeNull();
    expect(text(m, '.bsp-lamp')).toBe('no box');
  });

  // Both states are unconnected and differ only in `status`, which alone decides what the idle
  // canvas shows and which words are spoken.
  it.each([
    ['searching', 'searching', 'splash', 'No box connected. Plug in an Emvaric with a USB cable.'],
    ['connecting', 'connecting', 'still', 'Connecting to a box.'],
  ] as const)('with no box, %s, lays the idle screen over it', async (_, status, shownWhat, words) => {
    const m = await panel({ status, ports: [], isMock: false, outputOpen: false });
    expect(m.container.querySelector('canvas')?.dataset.shown).toBe(shownWhat);
    expect(spoken(m)).toBe(words);
  });
});

describe('following the device state', () => {
  it('lets a push that comes before the first read’s answer win, and stops listening when it goes', async () => {
    // Holds the read open: the promise's `resolve` is kept here, so the test decides when the
    // answer arrives.
    let answer: (value: unknown) => void = () => undefined;
    standIn.answer('getDevice', () => new Promise((resolve) => (answer = resolve)));
    installBridge(standIn);
    const m = (shown = await mount(BoxScreenPanel, { device: deviceFactsFrom(undefined), memory: new Map() }));
    expect(m.container.querySelector('canvas')?.dataset.text).toBe('');
    await act(async () => standIn.emit('onDeviceState', reporting(150)));
    // This late answer says `idle`. Had it counted, the readout would no longer show the 150 Ω
    // that the push brought.
    await act(async () => answer({ state: { status: 'idle', ports: [], isMock: false, outputOpen: false }, log: [] }));
    await m.settle();
    expect(text(m, '.box-screen-lit')).toBe('150.000');
    m.unmount();
    // Already unmounted above, so `afterEach` must not do it again.
    shown = undefined;
    // Counted after unmounting, so that calls recorded by the cleanup are not put down to the push
    // that follows.
    const before = standIn.calls.length;
    standIn.emit('onDeviceState', reporting(10));
    expect(standIn.calls.length).toBe(before);
  });

  it('logs a failed read and waits for a push', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The hook logs only in its rejection handler, so this error has to reach it as a rejected
    // promise. The state stays undefined until the push of 42 Ω.
    standIn.answer('getDevice', () => {
      throw new Error('gone');
    });
    installBridge(standIn);
    const m = (shown = await mount(BoxScreenPanel, { device: deviceFactsFrom(undefined), memory: new Map() }));
    await m.settle();
    expect(logged).toHaveBeenCalledWith('Could not read the box for the sweep screen:', expect.any(Error));
    await act(async () => standIn.emit('onDeviceState', reporting(42)));
    expect(text(m, '.box-screen-lit')).toBe('42.000');
  });

  it('without such a bridge, builds the state from the device facts', async () => {
    // No bridge is installed here, so the state comes from `stateFromFacts`. It has no live
    // reading, and the readout shows the last value sent, 55.5.
    const m = (shown = await mount(BoxScreenPanel, { device: deviceFactsFrom({ ...box, firmware: '6.2', lastSetOhms: 55.5 }), memory: new Map() }));
    expect(text(m, '.box-screen-identity')).toBe('Emvaric · 6.2 · MOCK');
    expect(text(m, '.box-screen-lit')).toContain('55.5');
    expect(text(m, '.bsp-lamp')).toBe("can't report");
  });
});
