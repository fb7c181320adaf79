// The calibration bench's Bench tab in the real application as built, on the
// simulated bench with its ports saved: a unit calibrated from the keyboard,
// the Wait field keeping what the bench keeps, and auto mode counting down
// when the box is plugged in. Screenshots of both themes are kept under
// .tmp/e2e.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const ENABLED = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];

describe.skipIf(!APP_BUILT)('the Bench tab', () => {
  const suite = appSuite('emvaric-bench-tab-e2e-');

  /** The application on the simulated bench, its ports saved, showing the Bench tab. */
  async function openBench(): Promise<Page> {
    const { page } = await suite.start({
      enabled: ENABLED,
      env: { EMVARIC_BENCH_SIM_ONLY: '1' },
      viewport: { width: 1400, height: 1000 },
    });
    // Handed over as text: the loader that runs this file renames functions in ways the page cannot follow.
    await page.evaluate(`window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box', meterPort: 'Simulated meter' })`);
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibrate a unit' }).waitFor();
    return page;
  }

  const serialField = (page: Page) => page.getByRole('textbox', { name: 'Serial number' });
  const progressHead = (page: Page) => page.locator('.bt-progress-head > span').first().textContent();
  const resultWord = (page: Page) => page.getByRole('region', { name: 'Result' }).locator('strong').textContent();

  it('calibrates a unit typed into the serial field, from the keyboard, and is ready for the next', async () => {
    const page = await openBench();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('bt-serial');
    await page.keyboard.type('SN-1');
    await page.keyboard.press('Enter');
    await expect.poll(() => progressHead(page)).toBe('Calibrating SN-1… Measuring ladder');
    await expect.poll(() => resultWord(page), { timeout: 60000 }).toBe('PASS');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('bt-serial');

    const ladder = page.locator('.bt-ladder');
    expect(await ladder.locator('thead th').count()).toBe(8);
    expect(await ladder.locator('tbody tr').count()).toBe(8);
    expect(await ladder.locator('caption').textContent()).toBe('Ladder: 32 readings');
    expect(await page.getByRole('list').locator('.bt-serial').first().getAttribute('aria-label')).toBe('SN-1, PASS');
    await page.screenshot({ path: join(EVIDENCE, 'bench-tab-pass-dark.png') });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'bench-tab-pass-light.png') });
  });

  it('shows a failed point as way off, and offers the earlier calibration back', async () => {
    const page = await openBench();
    await page.evaluate(`window.darezoduz.benchCall('setSimulation', { fault: 'out-of-spec' })`);
    await serialField(page).fill('SN-3');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => resultWord(page), { timeout: 60000 }).toBe('FAIL');
    const failed = page.locator('.bt-verification tr.bt-tint-red');
    expect(await failed.locator('td').allTextContents()).toEqual(['1000 Ω', '1100', '10.0000 %', '✕ FAIL, way off']);
    expect(await page.getByRole('button', { name: 'Restore earlier calibration' }).isEnabled()).toBe(true);
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'bench-tab-fail-light.png') });
  });

  it('keeps the wait the bench keeps, and counts down to an automatic start when a box is plugged in', async () => {
    const page = await openBench();
    await page.getByText('Auto mode options').click();
    const wait = page.getByRole('spinbutton', { name: 'Wait' });
    await wait.fill('45');
    await page.keyboard.press('Tab');
    await expect.poll(() => wait.inputValue()).toBe('30');

    await wait.fill('2.5');
    await page.keyboard.press('Tab');
    await expect.poll(() => wait.inputValue()).toBe('2.5');
    await serialField(page).fill('SN-2');
    await page.getByRole('switch', { name: 'Auto mode' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Auto mode' }).locator('.bt-auto-state').textContent()).toBe('Armed');

    // Every text the countdown and the progress head show, as the page draws them.
    await page.evaluate(`(() => {
      window.benchSeen = [];
      const note = () => {
        for (const selector of ['.bt-countdown > span', '.bt-progress-head > span']) {
          const text = document.querySelector(selector)?.textContent;
          if (text && window.benchSeen[window.benchSeen.length - 1] !== text) window.benchSeen.push(text);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await page.evaluate(`window.darezoduz.benchCall('setSimulation', { plugged: false })`);
    // The bench looks for the box every so often: plugged in again only once it has seen the box gone.
    const boxNote = page.locator('.bt-notes [aria-live="polite"]');
    await expect.poll(() => boxNote.count()).toBe(0);
    await page.evaluate(`window.darezoduz.benchCall('setSimulation', { plugged: true, newBox: true })`);
    const seen = () => page.evaluate('window.benchSeen') as Promise<string[]>;
    await expect.poll(async () => (await seen()).includes('Calibrating SN-2… Measuring ladder'), { timeout: 30000 }).toBe(true);
    const shown = await seen();
    expect(shown.slice(0, shown.indexOf('Calibrating SN-2… Measuring ladder') + 1)).toEqual([
      'Starting SN-2 in 3…',
      'Starting SN-2 in 2…',
      'Starting SN-2 in 1…',
      'Calibrating SN-2… Measuring ladder',
    ]);
    await page.screenshot({ path: join(EVIDENCE, 'bench-tab-auto-dark.png') });
  });
});
