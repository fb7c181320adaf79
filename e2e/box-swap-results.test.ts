// Results kept to the box they were given for, in the real application as
// built, on simulated boxes served over one pseudo-terminal path. Box A gives
// a result in each of four places (a firmware update, a box setting, a quick
// value stored, a table read from a slot); A's cable is pulled and box B is
// connected on the same port, and none of A's results shows beside B.
// Screenshots of both boxes are kept under .tmp/e2e.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimPort, type SimPort } from '../packages/protocol/scripts/sim-port';
import { call } from './app-process';
import { APP_BUILT, EVIDENCE, ROOT, appSuite } from './app-suite';
import { clickHostText, waitForHostText } from './host-shadow';

const poll = <T>(check: () => Promise<T> | T, timeout = 20000) => expect.poll(check, { timeout, interval: 100 });
const ONLY_ON_A = { name: 'OnlyOnA', units: 'C', decimals: 1, points: [0, 10, 20, 30].map((user) => ({ user, ohms: 100 + user * 0.385 })) };

/** Each result as the screen names it, and what box A was told there. */
const RESULTS = [
  ['Firmware update result', 'Done. The Emvaric+ now runs firmware 7.3.'],
  ['Box settings result', 'Contrast up.'],
  ['Memory 3 result', 'Stored 1 kΩ on memory 3.'],
  ['Upload result', 'Read "OnlyOnA" from slot 1: 4 points.'],
] as const;

const DRAWERS = ['Box settings', 'Quick values', 'Table upload and download'] as const;

interface Device {
  state: { status: string; firmware?: string; modelName?: string };
}

describe.skipIf(!APP_BUILT)('results kept to their box across a swap on one port', () => {
  const suite = appSuite('emvaric-box-swap-e2e-');
  let folder: string | undefined;
  const boxes: SimPort[] = [];

  afterEach(async () => {
    await Promise.all(boxes.splice(0).map((box) => box.stop()));
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });

  const device = async (page: Page) => ((await call(page, 'getDevice')) as Device).state;
  const shown = (page: Page, label: string) =>
    page.evaluate((name) => document.querySelector(`[aria-label="${name}"]`)?.textContent ?? '', label);

  async function openDrawer(page: Page, name: string) {
    const toggle = page.locator(`section.device-drawer[aria-label="${name}"] .device-drawer-toggle`);
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    return page.locator(`section.device-drawer[aria-label="${name}"]`);
  }

  /** Each of the three drawers where the results show, in both themes. */
  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      for (const drawer of DRAWERS) {
        const file = `${name}-${drawer.toLowerCase().replaceAll(' ', '-')}-${look}.png`;
        await page.locator(`section.device-drawer[aria-label="${drawer}"]`).screenshot({ path: join(EVIDENCE, file) });
      }
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('box A’s firmware, box settings, quick values and table results are gone once box B is on its port', async () => {
    folder = mkdtempSync(join(tmpdir(), 'emvaric-box-swap-'));
    const link = join(folder, 'port');
    const a = await startSimPort({ link, model: 'emvaric-plus', firmware: 0x72, startsInLoader: false });
    boxes.push(a);
    const { page } = await suite.start({ env: { EMVARIC_FIRMWARE_DIR: join(ROOT, 'firmware') }, viewport: { width: 1100, height: 1400 } });
    await call(page, 'connectToPort', link);
    await poll(async () => (await device(page)).status).toBe('connected');
    expect(await call(page, 'uploadTable', 1, ONLY_ON_A, false)).toMatchObject({ ok: true });

    // The update restarts A, which connects again on the same port running 7.3.
    const settings = await openDrawer(page, 'Box settings');
    await settings.locator('.firmware-main-button').click();
    await waitForHostText(page, 'Update');
    await clickHostText(page, 'Update');
    await poll(() => shown(page, 'Firmware update result'), 180000).toBe(RESULTS[0][1]);
    await poll(async () => (await device(page)).firmware).toBe('7.3');

    await settings.getByRole('button', { name: 'Contrast up' }).click();
    await poll(() => shown(page, 'Box settings result')).toBe(RESULTS[1][1]);

    const quick = await openDrawer(page, 'Quick values');
    await quick.getByRole('textbox', { name: 'New value for memory 3' }).fill('1k');
    await quick.getByRole('button', { name: 'Store on memory 3' }).click();
    await poll(() => shown(page, 'Memory 3 result')).toBe(RESULTS[2][1]);

    const tables = await openDrawer(page, 'Table upload and download');
    await poll(() => tables.getByRole('radio', { name: 'Slot 1: OnlyOnA, C, 4 points' }).count()).toBe(1);
    await tables.getByRole('button', { name: 'Read from slot 1' }).click();
    await poll(() => shown(page, 'Upload result')).toBe(RESULTS[3][1]);
    expect(await Promise.all(RESULTS.map(([label]) => shown(page, label)))).toEqual(RESULTS.map(([, said]) => said));
    await shoot(page, 'box-swap-a');

    // A's cable is pulled; B, another box, is plugged into the same port.
    await a.stop();
    await poll(async () => (await device(page)).status).not.toBe('connected');
    const b = await startSimPort({ link, model: 'emvaric', firmware: 0x71, startsInLoader: false });
    boxes.push(b);
    await call(page, 'connectToPort', link);
    await poll(async () => (await device(page)).modelName).toBe('Emvaric');
    await openDrawer(page, 'Box settings');
    await openDrawer(page, 'Quick values');
    await openDrawer(page, 'Table upload and download');
    await poll(() => tables.getByRole('radio', { name: 'Slot 1: Empty' }).count()).toBe(1);
    expect(await Promise.all(RESULTS.map(([label]) => shown(page, label)))).toEqual(['', '', '', '']);
    await shoot(page, 'box-swap-b');
  }, 300000);
});
