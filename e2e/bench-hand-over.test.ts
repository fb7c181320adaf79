// The calibration bench taking the serial ports, in the built application on
// the simulated box: the Device page's box and two boxes on Multiple boxes
// are let go; the Device page and the top bar say the bench is using the
// ports while it holds them, the console notes the hand-over both ways, and
// the fleet's lost notices say the bench took the boxes, not that they were
// unplugged, also after the bench has let go. Screenshots of both themes are
// kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MODULES } from '@emvaric/modules';
import { describe, expect, it } from 'vitest';
import { call } from './app-process';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const LONG = { timeout: 20_000 };
const WITH_BENCH = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];
const HOLDS = 'The calibration bench is using the serial ports.';

describe.skipIf(!APP_BUILT)('the calibration bench taking the ports', () => {
  const suite = appSuite('emvaric-bench-hand-over-e2e-');

  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  const open = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
  const bench = (page: Page, operation: string) => call(page, 'benchCall', operation) as Promise<{ ok: boolean }>;
  const consoleLines = (page: Page) => page.getByRole('log', { name: 'Commands and replies' }).locator('.device-console-text').allTextContents();

  it('says so on the Device page, in the top bar, in the console and on every fleet box', async () => {
    const { page } = await suite.start({ enabled: WITH_BENCH, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: { width: 1200, height: 1000 } });
    await call(page, 'connectToMock', 'emvaric', {});
    await call(page, 'fleetAddMock', 'emvaric');
    await call(page, 'fleetAddMock', 'emvaric-plus');
    await open(page, 'Multiple boxes');
    await page.getByRole('article', { name: /^Box 2: / }).waitFor(LONG);

    // Taken from this page, as a second window of the application would.
    expect((await bench(page, 'enter')).ok).toBe(true);
    const alerts = page.locator('.mb-page [role="alert"]');
    await expect.poll(() => alerts.count(), LONG).toBe(2);
    expect((await alerts.allTextContents()).map((text) => text.replace(/Dismiss$/, ''))).toEqual([
      `Box 1 (Emvaric on Mock device) is no longer connected. ${HOLDS}`,
      `Box 2 (Emvaric+ on Mock device) is no longer connected. ${HOLDS}`,
    ]);
    const chip = page.locator('.detect-chip');
    await expect.poll(() => chip.textContent(), LONG).toBe(HOLDS);
    await shoot(page, 'bench-hand-over-fleet');

    await open(page, 'Device');
    await expect.poll(() => page.getByRole('region', { name: 'Connection' }).getByRole('alert').textContent(), LONG).toBe(HOLDS);
    await expect.poll(async () => (await consoleLines(page)).at(-1), LONG).toBe('The calibration bench took the serial ports.');
    await shoot(page, 'bench-hand-over-device');

    expect((await bench(page, 'leave')).ok).toBe(true);
    await expect.poll(async () => (await consoleLines(page)).at(-1), LONG).toBe('The calibration bench gave the serial ports back.');
    await expect.poll(() => chip.textContent(), LONG).not.toBe(HOLDS);
    expect(await page.getByRole('region', { name: 'Connection' }).getByRole('alert').count()).toBe(0);
    await shoot(page, 'bench-hand-over-given-back');

    // The notices stay until dismissed, with the bench named.
    await open(page, 'Multiple boxes');
    await expect.poll(() => alerts.count(), LONG).toBe(2);
    expect(await alerts.first().textContent()).toContain(HOLDS);
  }, 120_000);

  it('names the bench on the fleet boxes it took while the person was on the bench, once they come back', async () => {
    const { page } = await suite.start({ enabled: WITH_BENCH, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: { width: 1200, height: 1000 } });
    await call(page, 'fleetAddMock', 'emvaric');
    await open(page, 'Multiple boxes');
    await page.getByRole('article', { name: /^Box 1: / }).waitFor(LONG);
    await open(page, 'Device');
    const tabs = page.getByRole('tablist', { name: 'Application' });
    await tabs.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibration bench', level: 1 }).waitFor(LONG);
    await tabs.getByRole('tab', { name: 'Darezoduz' }).click();
    await open(page, 'Multiple boxes');
    const alerts = page.locator('.mb-page [role="alert"]');
    await expect.poll(() => alerts.count(), LONG).toBe(1);
    expect((await alerts.textContent())?.replace(/Dismiss$/, '')).toBe(`Box 1 (Emvaric on Mock device) is no longer connected. ${HOLDS}`);
    await open(page, 'Device');
    const lines = await consoleLines(page);
    expect(lines.filter((line) => line.includes('calibration bench'))).toEqual([
      'The calibration bench took the serial ports.',
      'The calibration bench gave the serial ports back.',
    ]);
  }, 120_000);
});
