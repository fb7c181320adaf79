// The Batches tab and the run alerts in the built application, in headless
// Chromium on the simulated bench: a seeded unit's attempts and its raw log,
// a batch that can no longer be read, and the serial-conflict and wrong-model
// alerts of real runs.
// Screenshots of both themes are kept under .tmp/e2e.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fullLog } from '../src/screens/pdf/test-support/fixtures';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { OTHER, seedRecords } from './bench-records';

/**
 * Each test seeds a records folder of its own, starts the application on it and works the bench
 * through the page. Only the damaged batch file and the simulated box's state are changed behind
 * the interface. The folder has to exist before the start, because its path is handed over in the
 * environment. Both alert tests finish on the Batches tab, where a history button bearing the
 * serial shows which unit the run was filed under.
 */
const WAIT = { timeout: 30000 };
const WITH_BENCH = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];

describe.skipIf(!APP_BUILT)('the Batches tab and the run alerts', () => {
  const suite = appSuite('emvaric-batches-e2e-');
  const made: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test's clean-up does
    // not go through them again.
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const recordsFolder = (settings?: object) => {
    const folder = mkdtempSync(join(tmpdir(), 'emvaric-batches-records-'));
    // Noted before seeding, so the folder is removed even when seeding throws.
    made.push(folder);
    return seedRecords(folder, settings);
  };

  async function openBench(records: string): Promise<Page> {
    const { page } = await suite.start({ enabled: WITH_BENCH, env: { EMVARIC_BENCH_SIM_ONLY: '1', EMVARIC_BENCH_DATA: records }, viewport: { width: 1280, height: 900 } });
    await page.getByRole('tablist', { name: 'Application' }).getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibration bench', level: 1 }).waitFor(WAIT);
    return page;
  }

  const sections = (page: Page) => page.getByRole('tablist', { name: 'Calibration bench sections' });
  const toBatches = (page: Page) => sections(page).getByRole('tab', { name: 'Batches' }).click();
  // Anchored at the start only, so further text may follow the label in the button's name. The
  // label goes into the pattern as it is and must hold no characters special to regular
  // expressions.
  const batchRow = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
  const toast = (page: Page, text: string | RegExp) => page.locator('.bench-toasts').getByText(text);
  const alertBox = (page: Page) => page.getByRole('alertdialog');

  /** Types a serial on the Bench tab and presses Start. */
  async function start(page: Page, serial: string) {
    await page.getByRole('textbox', { name: 'Serial number' }).fill(serial);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
  }
  // Goes straight to the bench's call in the page. Use it after openBench and before Start, so
  // that the run meets the changed box.
  const simulate = (page: Page, change: object) =>
    page.evaluate((c) => (window as unknown as { darezoduz: { benchCall(...args: unknown[]): Promise<unknown> } }).darezoduz.benchCall('setSimulation', c), change);

  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it("lists a unit's attempts and saves an attempt's log under its own name", async () => {
    const page = await openBench(recordsFolder());
    await toBatches(page);
    await batchRow(page, 'March lot').click();
    await page.getByRole('heading', { name: 'March lot', level: 3 }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Show history of SN-7' }).click();
    const history = page.getByRole('group', { name: 'History of SN-7' });
    // Compares the full list, so a fourth attempt or another order fails as well as a wrong label.
    await expect.poll(() => history.locator('.ba-attempt').allTextContents(), WAIT).toEqual([
      expect.stringMatching(/^#1.*as found/),
      expect.stringMatching(/^#2.*retest/),
      expect.stringMatching(/^#3.*as left/),
    ]);

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that had already begun.
    const saving = page.waitForEvent('download');
    await history.getByRole('button', { name: 'Download log of attempt 2' }).click();
    const download = await saving;
    // The name is made of the serial and the attempt number: SN-7 and 2 give SN_SN-7_2.txt.
    expect(download.suggestedFilename()).toBe('SN_SN-7_2.txt');
    expect(readFileSync((await download.path())!, 'utf8')).toBe(fullLog());

    await shoot(page, 'bench-batches-history');
  });

  it('says so when a listed batch can no longer be read, and opens no card', async () => {
    const records = recordsFolder();
    const page = await openBench(records);
    await toBatches(page);
    await batchRow(page, 'Spare lot').waitFor(WAIT);
    // The file is spoilt only once the row is listed, so it is the opening that meets the
    // unreadable text, not the listing.
    writeFileSync(join(records, 'batches', OTHER, 'batch.json'), '{ not a batch');
    await batchRow(page, 'Spare lot').click();
    await toast(page, 'That batch could not be opened.').waitFor(WAIT);
    expect(await page.getByRole('heading', { name: 'Spare lot', level: 3 }).count()).toBe(0);
  });

  it('asks before running a box that holds another serial, and runs the box serial when chosen', async () => {
    // The simulated box is an Emvaric+, as the offer in the wrong-model test shows. This profile
    // agrees with it, which leaves the serial as the only thing in dispute.
    const page = await openBench(recordsFolder({ profileKey: 'emvaric-plus' }));
    await simulate(page, { firmware: '7.1', newBox: true, seed: { serial: 'B-2' } });
    await start(page, 'A-1');
    const dialog = alertBox(page);
    await dialog.getByRole('heading', { name: 'This box already has a serial' }).waitFor(WAIT);
    expect(await dialog.locator('p').first().textContent()).toBe('The box holds serial B-2, but the serial field says A-1. Nothing has been changed on the box.');
    const useBox = dialog.getByRole('button', { name: 'Use B-2 and run' });
    // Enter is pressed below without focusing anything first, so the dialog itself must have put
    // the focus on this button.
    await expect.poll(() => useBox.evaluate((button) => button === document.activeElement), WAIT).toBe(true);
    await shoot(page, 'bench-serial-conflict');
    await page.keyboard.press('Enter');
    await expect.poll(() => alertBox(page).count(), WAIT).toBe(0);
    await toBatches(page);
    await batchRow(page, 'March lot').click();
    // The longer limit leaves time for the run to be recorded. The history stands under B-2, the
    // box's serial, and not under the A-1 that was typed.
    await page.getByRole('button', { name: 'Show history of B-2' }).waitFor({ timeout: 60000 });
  });

  it('asks before running a box of another model, and switches Unit model to run it', async () => {
    // Here the profile is set to differ from the simulated box, so no change to the simulation is
    // needed to raise the alert.
    const page = await openBench(recordsFolder({ profileKey: 'emvaric' }));
    await start(page, 'C-3');
    const dialog = alertBox(page);
    await dialog.getByRole('heading', { name: 'Wrong unit model' }).waitFor(WAIT);
    await shoot(page, 'bench-wrong-model');
    await dialog.getByRole('button', { name: 'Switch to Emvaric+ and run' }).click();
    await toast(page, 'Switched to Emvaric+.').waitFor(WAIT);
    await toBatches(page);
    await batchRow(page, 'March lot').click();
    await page.getByRole('button', { name: 'Show history of C-3' }).waitFor({ timeout: 60000 });
  });
});
