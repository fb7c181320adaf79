// The Custom tables page's table run in the real application as built, on a
// simulated box: five points of the first visit's table stepped through from
// the page, the status while it runs and after leaving the page and coming
// back, and the table handed to the Device page's table transfer.
// Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * Steps a simulated box through tables from the page and checks the words the page shows along the
 * way. Each test opens the app afresh through open, then works inside the "Run here" or "Send to
 * box" region. The runs take real time, so the checks wait for texts to appear instead of reading
 * them once, and they follow the order of a run: set the last point, start, look while it runs,
 * then wait for the result.
 */
const LONG = { timeout: 30_000 };

describe.skipIf(!APP_BUILT)('the Custom tables page’s table run', () => {
  const suite = appSuite('emvaric-custom-tables-run-e2e-');

  async function open(): Promise<Page> {
    const { page } = await suite.start({ viewport: { width: 1100, height: 1200 } });
    await page.evaluate(() => (window as unknown as { darezoduz: { connectToMock(m: string, o: object): Promise<void> } }).darezoduz.connectToMock('emvaric', {}));
    await goTo(page, 'Custom tables');
    await page.getByRole('heading', { name: 'Custom tables', exact: true }).waitFor();
    return page;
  }

  // open calls this above its definition, which works because open runs only inside the tests,
  // after the describe body has set it.
  const goTo = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
  const runHere = (page: Page) => page.getByRole('region', { name: 'Run here' });
  const result = (page: Page) => page.getByLabel('Table run result');

  // Writes one picture per theme, such as custom-tables-running-dark.png and
  // custom-tables-running-light.png, and leaves the page dark for the steps that follow.
  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('runs five points, keeps its status across a visit elsewhere, and ends finished', async () => {
    const page = await open();
    await runHere(page).getByLabel('Last point', { exact: true }).fill('5');
    // Five steps in about 10 s is some 2 s a step. Waiting for this sentence makes sure the new
    // last point has been taken in before Run table is pressed.
    await page.getByText('5 steps, about 10 s', { exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Run table' }).click();
    // The run moves on while the test looks, so any of the five points will do.
    await page.getByText(/^Point [1-5] of \d+$/).waitFor(LONG);
    await expect.poll(() => runHere(page).getByLabel('Last point', { exact: true }).isDisabled()).toBe(true);
    await shoot(page, 'custom-tables-running');

    // The visit has to fit inside the run of about 10 s, since the page must still say "Running
    // the table" on the way back.
    await goTo(page, 'Device');
    await goTo(page, 'Custom tables');
    await page.getByText('Running the table', { exact: true }).waitFor(LONG);
    await page.getByText(/^Point [1-5] of \d+$/).waitFor(LONG);
    await expect.poll(() => page.locator('.box-screen-second').getAttribute('title')).toMatch(/°C$/);

    await expect.poll(() => result(page).textContent(), { timeout: 40_000 }).toBe('Finished. Sent all 5 steps.');
    await shoot(page, 'custom-tables-finished');
  }, 90_000);

  it('opens the example table from the Tables library into the editor and the graph, and runs five of its points', async () => {
    const page = await open();
    // Finds a row by its name cell alone, so the same words elsewhere in a row don't match.
    const row = (name: string) => page.locator('.lb-row', { has: page.locator('.lb-row-name', { hasText: name }) });
    await page.locator('.lb-fold').click();
    await row('Examples').dblclick();
    const example = 'Pt100 IEC 60751, 0 to 200 °C';
    await row(example).waitFor(LONG);
    await row(example).dblclick();
    await expect.poll(() => page.locator('.lb-status').first().textContent(), LONG).toBe(`Opened “${example}”. It’s in the editor below, and on the graph.`);
    await runHere(page).getByLabel('Last point', { exact: true }).fill('5');
    await page.getByText('5 steps, about 10 s', { exact: true }).waitFor(LONG);
    await page.getByRole('button', { name: 'Run table' }).click();
    // The total counts the whole table, 21 points, although this run stops after 5.
    await page.getByText('Point 3 of 21', { exact: true }).waitFor(LONG);
    await shoot(page, 'custom-tables-example-running');
    await expect.poll(() => result(page).textContent(), { timeout: 40_000 }).toBe('Finished. Sent all 5 steps.');
  }, 90_000);

  it('hands the table to Table upload and download on the Device page', async () => {
    const page = await open();
    // The region and its button share a name, so the button is looked up inside the region.
    await page.getByRole('region', { name: 'Send to box' }).getByRole('button', { name: 'Send to box' }).click();
    await page.getByText('Table to send').first().waitFor(LONG);
    await expect.poll(() => page.getByText('Pt100').count()).toBeGreaterThan(0);
  }, 60_000);
});
