// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import type { FirmwareView } from '../../../shared/firmware-view';
import { contextStandIn } from '../../test-support/context-stand-in';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge } from '../../test-support/recording-bridge';
import { DevicePage } from '../device-page';

const VIEW: FirmwareView = { job: { phase: 'idle', done: 0, total: 0 }, bundled: [{ modelId: 'emvaric', version: '7.3', estimateSeconds: 170 }] };
const box: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  outputOpen: false,
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.2',
  boxSettings: { state: 'ok', standbyMinutes: 30, displayOn: true },
};
const waiting: DeviceState = { status: 'loader', ports: [], isMock: true, outputOpen: false, modelId: 'emvaric', modelName: 'Emvaric' };

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

async function page(state: DeviceState | undefined, { boxControls = true, compact = false } = {}) {
  const standIn = recordingBridge();
  standIn.answer('firmwareCall', () => VIEW);
  standIn.answer('boxControl', (name) => (name === 'keepAwake' ? 'off' : { ok: true }));
  const context = contextStandIn({ state, standIn, enabled: boxControls ? ['box-controls'] : [] });
  shown = await mount(DevicePage, { device: { state, log: [] }, context, bridge: standIn.bridge, tableOpen: false, onTableOpen: () => undefined, compact });
  await shown.settle();
  return shown;
}

const drawer = (m: Mounted) => m.container.querySelector('section[aria-label="Box settings"]');
const repairPanel = (m: Mounted) => m.container.querySelector('section[aria-label="This Emvaric is waiting for firmware"]');

describe('the Box settings drawer on the Device page', () => {
  it('is there only with box controls on, closed at first, and opens to the panel and the firmware section', async () => {
    expect(drawer(await page(box, { boxControls: false }))).toBeNull();
    shown?.unmount();
    const m = await page(box);
    expect(drawer(m)?.querySelector('.device-drawer-toggle')?.getAttribute('aria-expanded')).toBe('false');
    expect(m.byLabel('Standby delay')).toBeNull();
    await m.click(m.button('Box settings'));
    expect(m.byLabel('Standby delay')).not.toBeNull();
    expect(m.button('Update to 7.3')?.disabled).toBe(false);
  });

  it.each([
    ['another job holds the box', { jobRunning: true }, true],
    ['the job is this firmware update, which the section follows itself', { jobRunning: true, updatingFirmware: true }, false],
  ] as const)('tells the section a job runs when %s', async (_, extra, disabled) => {
    const m = await page({ ...box, ...extra });
    await m.click(m.button('Box settings'));
    expect(m.button('Update to 7.3')?.disabled).toBe(disabled);
  });

  it('before the state is known holds the panel alone, with no box to change', async () => {
    const m = await page(undefined);
    await m.click(m.button('Box settings'));
    expect((m.byLabel('Standby delay') as HTMLSelectElement).disabled).toBe(true);
    expect(m.container.querySelector('.firmware-panel')).toBeNull();
  });
});

describe('the loader repair panel on the Device page', () => {
  it('shows under the readout in the full layout, whatever box controls are', async () => {
    for (const boxControls of [true, false]) {
      const m = await page(waiting, { boxControls });
      const panel = repairPanel(m);
      expect(panel).not.toBeNull();
      const readout = m.container.querySelector('.kit-lcd')!;
      expect(readout.compareDocumentPosition(panel!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      m.unmount();
      shown = undefined;
    }
  });

  it('comes first in the compact layout', async () => {
    const m = await page(waiting, { compact: true });
    const body = m.container.querySelector('.device-page--compact')!;
    expect([...body.children].find((child) => child.tagName !== 'H1')).toBe(repairPanel(m));
  });

  it('is not there for a connected box', async () => {
    expect(repairPanel(await page(box))).toBeNull();
  });
});
