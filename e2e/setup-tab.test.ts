// The bench's Setup tab in the real application as built, on the simulated
// bench of a copy that may only simulate, with the records folder where an
// ordinary install keeps it (in the home folder, outside the data folder):
// the simulated instruments and the port pickers, the lab details that make
// reports ready to print, and the records folder handed to the desktop.
// Screenshots of both themes are kept under .tmp/e2e.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const ENABLED = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 20000, interval: 100 });

describe.skipIf(!APP_BUILT)('the Setup tab', () => {
  const suite = appSuite('emvaric-setup-tab-e2e-');

  async function openSetup(): Promise<{ page: Page; data: string; env: NodeJS.ProcessEnv }> {
    const { page, data, env } = await suite.start({ enabled: ENABLED, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: { width: 1300, height: 1400 } });
    // Handed over as text: the loader that runs this file renames functions in ways the page cannot follow.
    await page.evaluate(`window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box' })`);
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('tab', { name: 'Setup' }).click();
    await page.getByRole('heading', { name: 'Your lab' }).waitFor();
    return { page, data, env };
  }

  it('keeps the simulated instruments on, shows a saved port that went as not present, and offers a serial only past 6.1', async () => {
    const { page } = await openSetup();
    const simulated = page.getByRole('checkbox', { name: 'Use simulated instruments (always on in this copy)' });
    expect([await simulated.isChecked(), await simulated.isDisabled()]).toEqual([true, true]);

    await page.getByText('Simulator choices').click();
    const box = page.getByRole('combobox', { name: 'Resistance box' });
    await poll(() => box.locator('option:checked').textContent()).toBe('Simulated box');
    // The box follows the bench's answer, not the click, so the tick goes once the answer is in.
    const pluggedIn = page.getByRole('checkbox', { name: 'Plugged in' });
    await pluggedIn.click();
    await poll(() => pluggedIn.isChecked()).toBe(false);
    await poll(() => box.locator('option:checked').textContent()).toBe('Simulated box (not present)');

    const firmware = page.getByRole('combobox', { name: 'Simulated firmware' });
    expect(await firmware.inputValue()).toBe('6.1');
    expect(await page.getByRole('button', { name: 'Swap box' }).count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Serial already on the next box' }).count()).toBe(0);
    await firmware.selectOption('7.0');
    await page.getByRole('button', { name: 'Swap box' }).waitFor();
    await page.screenshot({ path: join(EVIDENCE, 'setup-ports-dark.png'), fullPage: true });
  });

  it('makes reports ready to print once the lab details are saved, and shows the records folder on the desktop', async () => {
    const { page, data, env } = await openSetup();
    const readiness = page.getByRole('region', { name: 'Ready to print reports' });
    await poll(() => readiness.getByRole('listitem').allTextContents()).toEqual([
      '! No lab name',
      '! No meter serial',
      '! No due date for the meter',
      '! No name for Calibrated by',
    ]);
    expect(await readiness.textContent()).toContain('Reports still print. Anything missing is left blank.');

    await page.getByRole('textbox', { name: 'Lab name' }).fill('Acme Calibration');
    await page.getByRole('textbox', { name: 'Meter serial' }).fill('MY-4711');
    const next = new Date();
    next.setFullYear(next.getFullYear() + 1);
    const due = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    await page.getByLabel('Meter calibration due').fill(due);
    await page.getByRole('combobox', { name: 'Calibrated by' }).selectOption({ label: '+ Add new…' });
    const name = page.getByRole('textbox', { name: 'Full name to add' });
    await poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('Ann Lee');
    await page.keyboard.press('Enter');
    await poll(() => page.getByRole('combobox', { name: 'Calibrated by' }).locator('option:checked').textContent()).toBe('Ann Lee');

    await page.getByRole('button', { name: 'Save lab details' }).click();
    await page.getByText('Lab details saved.').waitFor();
    await poll(() => readiness.getByRole('listitem').allTextContents()).toEqual([
      '✓ Lab name',
      '✓ Reference meter serial',
      '✓ Meter calibration due date',
      '✓ Calibrated by',
    ]);
    expect(await readiness.textContent()).not.toContain('Reports still print');
    await page.screenshot({ path: join(EVIDENCE, 'setup-lab-saved-dark.png'), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'setup-lab-saved-light.png'), fullPage: true });

    // The records folder lies in the home folder, not in the data folder, as in an ordinary install.
    const records = page.locator('.st-records .st-path');
    expect(dirname(await records.innerText())).toBe(env.HOME);
    await page.getByRole('button', { name: 'Show in folder' }).click();
    const opened = join(dirname(data), 'opened.txt');
    await poll(() => readFileSync(opened, 'utf8').split('\n')).toContain(await records.innerText());
    expect(await page.locator('.bench-toasts').innerText()).not.toContain('could not be opened');
  });
});
