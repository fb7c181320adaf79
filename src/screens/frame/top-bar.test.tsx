// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge } from '../test-support/recording-bridge';
import { ConnectionStatus, DetectStatus, detailLine, statusWords } from './top-bar';

/**
 * Checks the words shown for a device state, first through the pure functions `statusWords` and
 * `detailLine`, then through mounted components that are given a recording bridge. The connection
 * cases lay a small change over this complete state, so that a row names just the fields that
 * matter to it. A mounted tree is held in `shown` for the hook that unmounts it after each test.
 */
const connected: DeviceState = { status: 'connected', ports: [], isMock: false, outputOpen: false, modelName: 'Emvaric Plus', port: '/dev/ttyUSB0' };

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

describe('the connection status', () => {
  // The last two rows leave firmware and serial number undefined, and the detail skips them
  // without a stray separator. The last one keeps the status `loader` to show that an update in
  // progress outranks it.
  it.each<[string, Partial<DeviceState>, string, string]>([
    ['connected, firmware and chip serial known', { firmware: '7.2', serialNumber: 'A10K' }, 'Connected', 'Emvaric Plus · firmware 7.2 · /dev/ttyUSB0 · USB chip serial A10K'],
    ['waiting in the loader', { status: 'loader' }, 'Waiting for firmware', 'Emvaric Plus · /dev/ttyUSB0'],
    ['updating firmware', { status: 'loader', updatingFirmware: true }, 'Updating firmware…', 'Emvaric Plus · /dev/ttyUSB0'],
  ])('%s', (_, change, words, detail) => {
    const state = { ...connected, ...change };
    expect(statusWords(state)).toBe(words);
    expect(detailLine(state)).toBe(detail);
  });

  it('sends no disconnect while the firmware is being updated, and says why', async () => {
    const standIn = recordingBridge();
    shown = await mount(ConnectionStatus, { state: { ...connected, updatingFirmware: true }, bridge: standIn.bridge });
    const button = shown.button('Disconnect');
    expect(button?.getAttribute('title')).toBe('Not while the firmware is being updated');
    // The button is marked `aria-disabled` but not `disabled`, so this click does reach the
    // handler, and the empty list below shows that the handler itself refuses.
    await shown.click(button);
    expect(standIn.calls.filter((c) => c.operation === 'disconnect')).toEqual([]);
  });
});

describe('the status with no box', () => {
  // The first two rows expect a prefix and a status word; in the third the bench's sentence
  // replaces both.
  it.each<[string, Partial<DeviceState>, string]>([
    ['resting', {}, 'Box Not connected'],
    ['searching', { status: 'searching' }, 'Box Looking…'],
    ['while the calibration bench holds the ports', { portsHeld: true }, 'The calibration bench is using the serial ports.'],
  ])('%s', async (_, change, chip) => {
    shown = await mount(DetectStatus, { state: { status: 'idle', ports: [], isMock: false, outputOpen: false, ...change }, bridge: recordingBridge().bridge });
    expect(shown.container.querySelector('.detect-chip')?.textContent).toBe(chip);
  });
});
