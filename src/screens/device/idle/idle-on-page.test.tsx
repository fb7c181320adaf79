// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import { contextStandIn } from '../../test-support/context-stand-in';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge } from '../../test-support/recording-bridge';
import { DevicePage } from '../device-page';

/**
 * The base for every case: no box and no error, with single fields overridden by spreading.
 */
const idle: DeviceState = { status: 'idle', ports: [], isMock: false, outputOpen: false };
let shown: Mounted | undefined;

beforeEach(() => {
  // Gives every canvas a context whose drawing calls do nothing. It has to be a regular function,
  // since an arrow would not receive the canvas as this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const noop = () => undefined;
    return { canvas: this, clearRect: noop, fillRect: noop } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.restoreAllMocks();
});

/**
 * Mounts the Device page for one state and remembers it for afterEach. The same recording bridge
 * serves both the context and the page.
 */
async function page(state: DeviceState | undefined, { boxControls = false, compact = false } = {}) {
  const standIn = recordingBridge();
  const context = contextStandIn({ state, standIn, enabled: boxControls ? ['box-controls'] : [] });
  shown = await mount(DevicePage, { device: { state, log: [] }, context, bridge: standIn.bridge, tableOpen: false, onTableOpen: () => undefined, compact });
  return shown;
}

const canvas = (m: Mounted) => m.container.querySelector('canvas');
/**
 * Written out here instead of imported, so a change to the wording in the messages module makes
 * these tests fail.
 */
const IDLE_PANEL = 'Keypad and screen, no box connected';

describe('the idle screen on the Device page', () => {
  // An idle state maps to play, while loader maps to off. Connecting would be a fixed line for
  // idleViewFor, yet here the canvas is expected to be inactive.
  it.each([
    ['plays inside the readout with no box, spoken as the show', idle, 'true', 'No box connected. Plug in an Emvaric with a USB cable.'],
    ['is off in the loader, the readout speaking for itself', { ...idle, status: 'loader' }, 'false', 'No device connected'],
    ['is off while connecting, which the readout shows alone', { ...idle, status: 'connecting' }, 'false', 'No device connected'],
  ] as const)('with box controls off, %s', async (_, state, active, spoken) => {
    const m = await page(state);
    const readout = m.byLabel('Output resistance')!;
    // The canvas is rendered even when the show is off, so the test reads its data-active
    // attribute and not its presence.
    expect(readout.querySelector('canvas')?.dataset.active).toBe(active);
    expect(readout.querySelector('.kit-visually-hidden')?.textContent).toContain(spoken);
  });

  // The third entry is the canvas's data-shown: paintStill marks still, and the show's first mark
  // is splash. The failed connection keeps the idle status; its error text alone turns the show
  // into a fixed line.
  it.each([
    ['not yet known', undefined, 'still', ''],
    ['connecting', { ...idle, status: 'connecting' }, 'still', 'CONNECTING...'],
    ['after a failed connection', { ...idle, error: 'The port could not be opened.' }, 'still', 'NO BOX CONNECTED'],
    ['searching', { ...idle, status: 'searching' }, 'splash', 'Emvaric'],
  ] as const)('with box controls on, %s: the idle front panel holds the card', async (_, state, shownWhat, text) => {
    // Both layouts are mounted in turn within one test. Each has to be unmounted here, because
    // shown holds just the latest mount and afterEach would miss the first.
    for (const compact of [false, true]) {
      const m = await page(state as DeviceState | undefined, { boxControls: true, compact });
      const panel = m.byLabel(IDLE_PANEL);
      expect(panel?.querySelector('section[aria-label="Connect a box"]')).not.toBeNull();
      // In the compact layout the panel must also sit inside the box area; the wide layout is not
      // checked for this.
      if (compact) expect(panel?.closest('.device-box-area')).not.toBeNull();
      expect([canvas(m)?.dataset.shown, canvas(m)?.dataset.text]).toEqual([shownWhat, text]);
      m.unmount();
      shown = undefined;
    }
  });

  it('with box controls on leaves the loader to the readout, without the show', async () => {
    const m = await page({ ...idle, status: 'loader' }, { boxControls: true });
    // The null result shows that the front panel is absent altogether, not merely switched off.
    expect(m.byLabel(IDLE_PANEL)).toBeNull();
    expect(m.byLabel('Output resistance')?.querySelector('canvas')?.dataset.active).toBe('false');
  });
});
