// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceState } from '../../../shared/device-state';
import type { FirmwareView } from '../../../shared/firmware-view';
import { contextStandIn } from '../../test-support/context-stand-in';
import { mount, type Mounted } from '../../test-support/mount';
import { recordingBridge } from '../../test-support/recording-bridge';
import { DevicePage } from '../device-page';

/**
 * The bundled version, 7.3, is newer than the 7.2 the box below reports, which is why the section
 * offers "Update to 7.3".
 */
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
/**
 * A box waiting in its loader: the model is known, but there is no connection id, firmware version
 * or settings to read.
 */
const waiting: DeviceState = { status: 'loader', ports: [], isMock: true, outputOpen: false, modelId: 'emvaric', modelName: 'Emvaric' };

let shown: Mounted | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * Mounts the whole Device page, so the tests also cover where it places the drawer and panels. The
 * bridge answers are set before mounting, because the page may ask for them as soon as it is
 * drawn.
 */
async function page(state: DeviceState | undefined, { boxControls = true, compact = false, view = VIEW }: { boxControls?: boolean; compact?: boolean; view?: FirmwareView } = {}) {
  const standIn = recordingBridge();
  standIn.answer('firmwareCall', () => view);
  // keepAwake answers with a plain word, while the other box controls get an ok object.
  standIn.answer('boxControl', (name) => (name === 'keepAwake' ? 'off' : { ok: true }));
  const context = contextStandIn({ state, standIn, enabled: boxControls ? ['box-controls'] : [] });
  shown = await mount(DevicePage, { device: { state, log: [] }, context, bridge: standIn.bridge, tableOpen: false, onTableOpen: () => undefined, compact });
  await shown.settle();
  return shown;
}

/**
 * Found by its label, and null when it isn't drawn, which is how the tests check that it is
 * absent.
 */
const drawer = (m: Mounted) => m.container.querySelector('section[aria-label="Box settings"]');
const repairPanel = (m: Mounted) => m.container.querySelector('section[aria-label="This Emvaric is waiting for firmware"]');

describe('the Box settings drawer on the Device page', () => {
  it('is there only with box controls on, closed at first, and opens to the panel and the firmware section', async () => {
    expect(drawer(await page(box, { boxControls: false }))).toBeNull();
    // The shared variable holds one page only, so the first must be unmounted by hand before the
    // second replaces it; afterEach would miss it.
    shown?.unmount();
    const m = await page(box);
    expect(drawer(m)?.querySelector('.device-drawer-toggle')?.getAttribute('aria-expanded')).toBe('false');
    // A closed drawer leaves its contents out of the page altogether instead of hiding them.
    expect(m.byLabel('Standby delay')).toBeNull();
    await m.click(m.button('Box settings'));
    expect(m.byLabel('Standby delay')).not.toBeNull();
    expect(m.button('Update to 7.3')?.disabled).toBe(false);
  });

  // Both rows have jobRunning set. Only updatingFirmware tells the section that the job is its
  // own, so the button goes off in the first row and stays on in the second.
  it.each([
    ['another job holds the box', { jobRunning: true }, true],
    ['the job is this firmware update, which the section follows itself', { jobRunning: true, updatingFirmware: true }, false],
  ] as const)('tells the section a job runs when %s', async (_, extra, disabled) => {
    const m = await page({ ...box, ...extra });
    await m.click(m.button('Box settings'));
    expect(m.button('Update to 7.3')?.disabled).toBe(disabled);
  });

  it('holds the box’s own controls back while its firmware is updated, saying why', async () => {
    const m = await page({ ...box, jobRunning: true, updatingFirmware: true });
    await m.click(m.button('Box settings'));
    // The four states are compared as one list, so a button that isn't found gives undefined and
    // fails the test instead of being skipped.
    expect(['Contrast down', 'Contrast up', 'Default', 'Restart the box'].map((name) => m.button(name)?.disabled)).toEqual([true, true, true, true]);
    expect((m.byLabel('Standby delay') as HTMLSelectElement).disabled).toBe(true);
    expect(m.text()).toContain("The box's firmware is being updated. Keep the USB cable connected until it has finished.");
    // A fresh page without the job shows that the hold and its sentence go away again, and aren't
    // simply always there.
    shown?.unmount();
    const after = await page(box);
    await after.click(after.button('Box settings'));
    expect(after.text()).not.toContain('is being updated');
    expect(after.button('Restart the box')?.disabled).toBe(false);
  });

  // With no state yet, the settings panel is drawn but held, and the firmware section is left out
  // entirely.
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
      // compareDocumentPosition returns a set of bits, so the result is masked. The FOLLOWING bit
      // is set when the panel comes after the readout in the document.
      expect(readout.compareDocumentPosition(panel!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      m.unmount();
      // Already unmounted inside the loop, so it is cleared to keep afterEach from unmounting it a
      // second time.
      shown = undefined;
    }
  });

  it('comes first in the compact layout', async () => {
    const m = await page(waiting, { compact: true });
    const body = m.container.querySelector('.device-page--compact')!;
    // The heading is passed over, so the panel has to be the first thing below it.
    expect([...body.children].find((child) => child.tagName !== 'H1')).toBe(repairPanel(m));
  });

  it('is not there for a connected box', async () => {
    expect(repairPanel(await page(box))).toBeNull();
  });
});

const STOPPED = 'The box stopped answering part way through. Check the USB cable is connected, then try again. Plug the USB cable back in if it came out.';
/**
 * Without an argument the connectionId key is left out altogether, as in a failure after which no
 * box was found. With one, the failure belongs to a box that answered again.
 */
const failed = (connectionId?: number): FirmwareView => ({
  ...VIEW,
  job: { phase: 'failed', done: 404, total: 1280, startedAt: 5, version: '7.3', error: STOPPED, ...(connectionId !== undefined ? { connectionId } : {}) },
});
const idle: DeviceState = { status: 'searching', ports: [], isMock: false, outputOpen: false };
const notice = (m: Mounted) => m.byLabel('Firmware update result');

describe('a firmware update that failed with no box found afterwards, on the Device page', () => {
  it.each([
    ['in the full layout', false],
    ['in the compact layout', true],
  ])('shows its sentence and advice with no box %s, until dismissed', async (_name, compact) => {
    // Each row has its own startedAt, so the two layouts show different jobs. The last test shows
    // that a notice put away outlives the mounted page, so sharing one job could let the first
    // row's dismissal hide the second's notice.
    const m = await page(idle, { compact, view: { ...failed(), job: { ...failed().job, startedAt: compact ? 6 : 7 } } });
    expect(notice(m)?.getAttribute('role')).toBe('alert');
    expect(notice(m)?.textContent).toBe(STOPPED);
    await m.click(m.button('Dismiss'));
    expect(notice(m)).toBeNull();
  });

  // Each row breaks one condition for the notice: a box is connected, the failure has a connection
  // id, or the job didn't fail.
  it.each<[string, DeviceState, FirmwareView]>([
    ['a box is connected', box, failed()],
    ['the failure belongs to a box that answered afterwards', idle, failed(3)],
    ['the update finished', idle, { ...VIEW, job: { phase: 'done', done: 1, total: 1, result: 'Done. The Emvaric now runs firmware 7.3.' } }],
  ])('shows nothing of it when %s', async (_name, state, view) => {
    expect(notice(await page(state, { view }))).toBeNull();
  });

  // The same failed job is shown three times: with no box, with a connected one, then with none
  // again. The page is mounted anew each time, so the notice can only stay away if that was
  // remembered outside the page.
  it('is put away once a box has connected, even when that box goes again', async () => {
    const view = { ...failed(), job: { ...failed().job, startedAt: 8 } };
    expect(notice(await page(idle, { view }))).not.toBeNull();
    shown?.unmount();
    // Nobody dismisses the notice here; drawing the page with a connected box is enough to put it
    // away.
    await page({ ...box, connectionId: 9 }, { view });
    shown?.unmount();
    expect(notice(await page(idle, { view }))).toBeNull();
  });
});
