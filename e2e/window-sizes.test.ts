// Every page at the window's smallest size (860 × 560) and on a large screen
// (1920 × 1080), the bench's tabs among them, in the real application as
// built on the simulated box:
// screenshots of each in both themes are kept under .tmp/e2e, and what stays
// usable at the smallest size is checked.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const EVERY_MODULE = MODULES.map((m) => m.id);
/**
 * A module that names no surface counts as 'menu', so it is visited too; one with any other
 * surface is left out, because show() can only reach pages that have a button in the Main
 * navigation.
 */
const PAGES = ['Device', ...MODULES.filter((m) => (m.surface ?? 'menu') === 'menu').map((m) => m.name), 'Settings'];
const SIZES = [
  { width: 860, height: 560 },
  { width: 1920, height: 1080 },
] as const;
const WAIT = { timeout: 30000 };

type Bridge = { darezoduz: Record<string, (...args: unknown[]) => Promise<unknown>> };

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, so 'Sensor library' gives
 * 'sensor-library'. Two names that differ only in such characters would write to the same
 * screenshot.
 */
const fileName = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/**
 * The exact name keeps a button whose label merely contains this one from matching as well. The
 * heading need only be attached, not visible, and the poll then holds until no 'Loading…' text is
 * left, so callers measure and shoot a filled page.
 */
async function show(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
  await page.locator('main h1').first().waitFor({ state: 'attached', ...WAIT });
  await expect.poll(() => page.getByText('Loading…', { exact: true }).count(), WAIT).toBe(0);
}

/**
 * Sets the theme straight on the root element and ends on dark, so whatever runs next starts from
 * the same theme whichever was shot last.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.screenshot({ path: join(EVIDENCE, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
}

describe.skipIf(!APP_BUILT)('every page at the smallest and a large window', () => {
  const suite = appSuite('emvaric-sizes-e2e-');

  it.each(SIZES)('at $width × $height, with no box and with the simulated box, every graph has room to be read', async (size) => {
    const { page } = await suite.start({ enabled: EVERY_MODULE, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: size });
    const narrow: string[] = [];
    // The bench's three tabs, on the simulated bench with its ports saved.
    await page.evaluate(`window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box', meterPort: 'Simulated meter' })`);
    // The bench has its own tab beside the main one. Its sections are shot first, and the
    // Darezoduz tab must be opened again before show() can find the Main navigation.
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibrate a unit' }).waitFor(WAIT);
    for (const tab of ['Bench', 'Batches', 'Setup']) {
      await page.getByRole('tablist', { name: 'Calibration bench sections' }).getByRole('tab', { name: tab }).click();
      await shoot(page, `size-${size.width}x${size.height}-bench-${fileName(tab)}`);
    }
    await page.getByRole('tab', { name: 'Darezoduz' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);
    // The order matters: the simulated box is connected on the second pass and never disconnected
    // here, so 'no-box' has to come first.
    for (const box of ['no-box', 'box'] as const) {
      if (box === 'box') {
        await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric-plus', {}));
        await page.locator('.connection-words').waitFor(WAIT);
      }
      for (const name of PAGES) {
        await show(page, name);
        await shoot(page, `size-${size.width}x${size.height}-${box}-${fileName(name)}`);
        const graphs = await page.locator('main .ip-graph').evaluateAll((all) => all.map((g) => Math.round(g.getBoundingClientRect().width)));
        // Narrow graphs are gathered instead of failing at once, so one run names every page at
        // fault. Widths are rounded first: 299.6 counts as 300 and passes, 299.4 as 299 and is
        // listed.
        for (const width of graphs.filter((w) => w < 300)) narrow.push(`${name} (${box}): a graph ${width} px wide`);
      }
    }
    expect(narrow).toEqual([]);
  }, 180_000);

  it('at 860 × 560 the whole rail shows, Settings included, with no scrollbar of its own', async () => {
    const { page } = await suite.start({ enabled: EVERY_MODULE, viewport: SIZES[0] });
    const rail = page.getByRole('navigation', { name: 'Main' });
    await rail.getByRole('button', { name: 'Settings', exact: true }).waitFor(WAIT);
    const fit = await page.evaluate(() => {
      const settings = [...document.querySelectorAll('nav button')].find((b) => b.textContent === 'Settings')!.getBoundingClientRect();
      // One pixel of overflow is allowed for rounding: a scrollHeight of 501 in a clientHeight of
      // 500 passes, 502 does not. Elements with visible overflow are skipped, since they spill
      // over without a scrollbar.
      const scrolling = [...document.querySelectorAll('nav, nav *, .rail, .rail *')].some((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible');
      return { settingsInside: settings.bottom <= innerHeight, scrolling };
    });
    expect(fit).toEqual({ settingsInside: true, scrolling: false });
  });

  it('at 860 × 560 the Sensor library keeps a usable detail column and no empty slots area without a box', async () => {
    const { page } = await suite.start({ enabled: EVERY_MODULE, viewport: SIZES[0] });
    await show(page, 'Sensor library');
    const detail = await page.evaluate(() => {
      const plot = document.querySelector('.sl-detail, [class*="detail"]')?.getBoundingClientRect();
      const unit = document.querySelector('[role="group"][aria-label="Temperature unit"]')?.getBoundingClientRect();
      return { detailWidth: Math.round(plot?.width ?? 0), unitHeight: Math.round(unit?.height ?? 0) };
    });
    // A detail column that isn't found is measured as 0 wide, so its absence fails here too.
    expect(detail.detailWidth).toBeGreaterThanOrEqual(360);
    expect(detail.unitHeight).toBeLessThanOrEqual(40);
    // count() doesn't wait, so this relies on show() having seen the loading text go.
    expect(await page.getByText('Slots on the box').count()).toBe(0);
  });
});
