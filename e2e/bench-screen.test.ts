// The calibration bench screen in the built application, in headless
// Chromium: opened from the top bar with the bench module on, over a records
// folder seeded with one batch, and refused while a sweep holds the box.
// Screenshots of both themes are kept under .tmp/e2e.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fullLog } from '../src/screens/pdf/test-support/fixtures';
import { pdfPages } from '../src/screens/pdf/test-support/poppler';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const WAIT = { timeout: 30000 };
const BATCH = 'B-2026-03-05';
/**
 * The list goes to `suite.start` as the full set of enabled modules, so the ones on by default are
 * named along with the bench.
 */
const WITH_BENCH = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];

/**
 * The raw log's name is built from the serial, so A1 points to `SN_A1.txt`. `seedRecords` writes
 * its logs under the same pattern; if the two drifted apart, units with a log would be left out of
 * the print as well.
 */
const unitOf = (serial: string) => ({
  serial,
  status: 'PASS',
  firmware: 'Emvaric+ v7.1',
  model: 'CV270',
  errorCount: 0,
  profile: 'CV270',
  calDate: '2026-03-05',
  rawFile: `SN_${serial}.txt`,
  recorded: '2026-03-05T10:20:00',
  attempt: 1,
});

/** A records folder with one active batch of three units, the middle one's raw log missing. */
function seedRecords(folder: string): string {
  const batch = join(folder, 'batches', BATCH);
  // Recursive, so this one call also makes the `batches` folder and the batch's own folder, which
  // `batch.json` needs just below.
  mkdirSync(join(batch, 'raw'), { recursive: true });
  writeFileSync(
    join(batch, 'batch.json'),
    JSON.stringify({ id: BATCH, label: 'March lot', customer: 'Acme', notes: '', created: '2026-03-05T09:00:00', units: ['A1', 'A2', 'A3'].map(unitOf) }),
  );
  // A2 stays listed in `batch.json` but gets no log, which is what makes the print leave it out
  // and name it.
  for (const serial of ['A1', 'A3']) writeFileSync(join(batch, 'raw', `SN_${serial}.txt`), fullLog());
  // The active batch is the one Ctrl+P prints, so its id must match the folder and the `id`
  // written above.
  writeFileSync(join(folder, 'darezoduz-bench.json'), JSON.stringify({ settings: { activeBatch: BATCH, letterhead: { labName: 'Acme Labs' } } }));
  return folder;
}

describe.skipIf(!APP_BUILT)('the calibration bench screen', () => {
  const suite = appSuite('emvaric-bench-e2e-');
  const made: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test's clean-up does
    // not go through them again.
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const recordsFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'emvaric-bench-records-'));
    made.push(folder);
    return folder;
  };

  // Without `records` the variable for the records folder is not set at all, which is enough for
  // the sweep test, as it reads no batch.
  async function open(records?: string) {
    const env = { EMVARIC_BENCH_SIM_ONLY: '1', ...(records ? { EMVARIC_BENCH_DATA: records } : {}) };
    return suite.start({ enabled: WITH_BENCH, env, viewport: { width: 1200, height: 900 } });
  }

  const appTabs = (page: Page) => page.getByRole('tablist', { name: 'Application' });
  const toBench = (page: Page) => appTabs(page).getByRole('tab', { name: 'Calibration Bench' }).click();

  // The first picture is taken in whatever theme the page has, so the page must be dark when this
  // is called. Dark is put back at the end so that a second call in the same test also starts from
  // it.
  async function shoot(page: Page, name: string) {
    await page.screenshot({ path: join(EVIDENCE, `${name}-dark.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, `${name}-light.png`), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('opens on its Bench section, and Ctrl+P prints the batch runs file into, naming the unit left out', async () => {
    const { page, data, env } = await open(seedRecords(recordsFolder()));
    await toBench(page);
    await page.getByRole('heading', { name: 'Calibration bench', level: 1 }).waitFor(WAIT);
    const sections = page.getByRole('tablist', { name: 'Calibration bench sections' });
    expect(await sections.getByRole('tab').allTextContents()).toEqual(['Bench', 'Batches', 'Setup']);
    expect(await sections.getByRole('tab', { name: 'Bench' }).getAttribute('aria-selected')).toBe('true');
    await shoot(page, 'bench-screen');

    // The shortcut waits for the batch runs file into, read just after the screen came: press until it is taken.
    const opened = join(String(env.HOME), '..', 'opened.txt');
    const leftOut = page.getByRole('alert').filter({ hasText: 'unit was left out' });
    await expect
      .poll(
        async () => {
          // Pressed only while the alert is not up, at most once a second. An alert that comes
          // after its press is counted in the next round, so a slow print can be asked for twice.
          if ((await leftOut.count()) === 0) await page.keyboard.press('Control+p');
          return leftOut.count();
        },
        { ...WAIT, interval: 1000 },
      )
      .toBeGreaterThan(0);
    // The text of the Dismiss button follows the sentence without a space because `textContent`
    // joins the two.
    expect(await leftOut.first().textContent()).toBe('1 unit was left out: A2 (The raw log for A2 could not be found, so no report was made.)Dismiss');
    // Keeps only the paths inside the print folder, which also drops the empty piece after the
    // last line break. More than one may be there after repeated presses, so the test waits for at
    // least one and takes the first.
    const handed = () => readFileSync(opened, 'utf8').split('\n').filter((line) => line.startsWith(`${join(data, 'print')}/`));
    await expect.poll(() => handed().length, WAIT).toBeGreaterThan(0);
    const [printed] = handed() as [string];
    expect(printed).toMatch(new RegExp(`^${join(data, 'print')}/${BATCH}_Calibration_Sheets-[0-9a-f]{8}\\.pdf$`));
    const text = pdfPages(readFileSync(printed)).join('\n');
    // The word boundaries keep a serial from matching inside a longer word, as A1 would in A10. A2
    // must be absent: naming it in the alert is not enough if its sheet were still printed.
    expect([/\bA1\b/.test(text), /\bA2\b/.test(text), /\bA3\b/.test(text)]).toEqual([true, false, true]);
    await shoot(page, 'bench-screen-printed');
  });

  it('stays on the Darezoduz layout while a sweep runs, saying why in the top bar', async () => {
    const { page } = await open();
    await page.evaluate(() => (window as unknown as { darezoduz: { connectToMock(model: string, options: object): Promise<unknown> } }).darezoduz.connectToMock('emvaric', { firmware: '7.1' }));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sweeps', exact: true }).click();
    const hold = page.getByRole('form', { name: 'Sweep settings' }).getByLabel('Hold time (seconds)', { exact: true });
    // A hold of five seconds keeps the sweep running while the bench tab is tried below.
    await hold.fill('5');
    const start = page.getByRole('button', { name: 'Start sweep' });
    await expect.poll(() => start.isEnabled(), WAIT).toBe(true);
    await start.click();
    // Stop becoming enabled is the sign that the sweep has begun. Going to the bench before that
    // could find the box still free, and the tab would open.
    await expect.poll(() => page.getByRole('button', { name: 'Stop', exact: true }).isEnabled(), WAIT).toBe(true);
    await toBench(page);
    const problem = page.locator('header [role="alert"]');
    await expect.poll(() => problem.textContent(), WAIT).toBe('A sweep or typed list is running. Stop it first, then open the calibration bench.');
    // The refusal has two halves: the sweep's page is still showing, and no bench heading was put
    // on the page.
    expect(await page.getByRole('heading', { name: 'Sweeps', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Calibration bench' }).count()).toBe(0);
    await shoot(page, 'bench-refused-during-sweep');
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
  });
});
