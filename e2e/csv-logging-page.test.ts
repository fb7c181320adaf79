// The CSV logging page in the real application as built, on a simulated box:
// three values set show in the recent table, the live graph and today's log
// in the library, which opens on the graph and as the file; a CSV that isn't
// one of the app's logs lists as damaged; a big day file opens in the file
// view with its progress shown, and takes each new value in as a new row.
// Screenshots of both themes are kept under .tmp/e2e.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from './app-process';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { bigLogText } from './log-views-page/fixtures';

const LONG = { timeout: 20000 };

describe.skipIf(!APP_BUILT)('the CSV logging page', () => {
  const suite = appSuite('emvaric-csv-logging-e2e-');

  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  it('logs three values, lists today’s log, opens it on the graph and as the file, and goes back to live', async () => {
    const { page, data } = await suite.start();
    mkdirSync(join(data, 'logs'), { recursive: true, mode: 0o700 });
    writeFileSync(join(data, 'logs', 'other.csv'), 'when,ohms\n1,2\n', { mode: 0o600 });
    await call(page, 'connectToMock', 'emvaric', {});
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'CSV logging' }).click();
    await page.getByRole('heading', { name: 'CSV logging', exact: true }).waitFor();
    const today = `emvaric-${new Date().toISOString().slice(0, 10)}`;
    await expect.poll(() => page.locator('.cl-strip .cl-file').textContent(), LONG).toBe(`${today}.csv`);

    for (const ohms of ['1000', '2000', '3000']) {
      await call(page, 'setResistance', ohms);
    }
    const table = page.getByRole('table', { name: 'Recent values, newest first' });
    await expect.poll(() => table.getByRole('row').count(), LONG).toBe(4);
    const values = await table.locator('tbody tr td:nth-child(2)').allTextContents();
    expect(values).toEqual(['3 kΩ', '2 kΩ', '1 kΩ']);
    expect(await table.locator('tbody tr td:nth-child(5)').allTextContents()).toEqual(['Device page', 'Device page', 'Device page']);
    await expect.poll(() => page.locator('.cl-strip .cl-count').textContent(), LONG).toBe('3');

    const logs = page.getByRole('region', { name: 'Logs' });
    const row = logs.getByText(today, { exact: true });
    await row.waitFor(LONG);
    await expect.poll(() => logs.textContent(), LONG).toContain('3 values, ');
    await expect.poll(() => logs.textContent(), LONG).toContain('It isn’t one of the app’s logs: the first column should be the time.');
    await shoot(page, 'csv-logging-live');

    await row.click();
    await logs.getByRole('button', { name: `Open ${today}` }).click();
    await expect.poll(() => logs.textContent(), LONG).toContain(`Opened “${today}”.`);
    await expect.poll(() => page.getByText(`Log: ${today}`).count(), LONG).toBeGreaterThan(0);
    await shoot(page, 'csv-logging-opened');

    await page.getByRole('group', { name: 'Show the log as' }).getByRole('button', { name: 'File' }).click();
    await page.getByText(`File: ${today}.csv`).first().waitFor(LONG);
    await expect.poll(async () => (await page.locator('body').textContent()) ?? '', LONG).toContain('New rows appear as they’re logged.');
    await shoot(page, 'csv-logging-file');

    await page.getByRole('group', { name: 'Show the log as' }).getByRole('button', { name: 'Graph' }).click();
    await page.getByRole('button', { name: 'Back to live' }).click();
    await expect.poll(() => page.getByText(`Log: ${today}`).count(), LONG).toBe(0);
  });

  it('opens a big day file in the file view showing how much is read, then adds each value logged as a row', async () => {
    const { page, data } = await suite.start();
    const today = `emvaric-${new Date().toISOString().slice(0, 10)}`;
    mkdirSync(join(data, 'logs'), { recursive: true, mode: 0o700 });
    writeFileSync(join(data, 'logs', `${today}.csv`), `${bigLogText(200_000)}\r\n`, { mode: 0o600 });
    await call(page, 'connectToMock', 'emvaric', {});
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'CSV logging' }).click();
    await page.getByRole('group', { name: 'Show the log as' }).getByRole('button', { name: 'File' }).click();
    const progress = page.getByRole('progressbar', { name: 'How much of the file is read' });
    // The sentence is read while the bar shows, in one look: on a busy machine the read may end between two.
    const sentence = await page.waitForFunction(
      () => document.querySelector('progress[aria-label="How much of the file is read"]')?.parentElement?.querySelector('.lv-sentence')?.textContent,
      undefined,
      LONG,
    );
    expect(await sentence.jsonValue()).toBe(`Opening ${today}.csv…`);
    const note = page.locator('.lv-note');
    await expect.poll(() => note.textContent(), LONG).toMatch(/^200,000 rows under the header/);
    expect(await progress.count()).toBe(0);

    await call(page, 'setResistance', '4700');
    await expect.poll(() => note.textContent(), LONG).toMatch(/^200,001 rows under the header/);
  }, 60_000);
});
