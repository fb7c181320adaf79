// The host's dialogs in the default browser (no Chromium of ours: the test's
// own Chromium opens the launcher, as the default browser would). They are
// drawn in the page by its bridge and answered over its own seam: a library
// item exported and imported again through the file dialogs, with their
// start folders and paths; and the notice of a page reloaded there, which
// has handed over to a fresh window. Screenshots are kept under .tmp/e2e.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { RELOADED_NO_KEY } from '../src/bridge/no-key';
import { clickHostText, hostTexts, waitForHostText } from './host-shadow';

const WAIT = { timeout: 30000 };

describe.skipIf(!APP_BUILT)('the host’s dialogs in the default browser', () => {
  const suite = appSuite('emvaric-default-browser-e2e-');

  async function sweepsPane(page: Page) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sweeps', exact: true }).click();
    await page.getByRole('heading', { name: 'Sweeps', exact: true }).waitFor();
    await page.getByRole('button', { name: /^Saved sweeps \d+ (folders?|sweeps?)\b/ }).click(WAIT);
  }
  const row = (page: Page, name: string) => page.locator('.lb-row', { has: page.locator('.lb-row-name', { hasText: name }) });
  const foot = (page: Page) => page.locator('.lb-foot').textContent();

  async function gone(page: Page) {
    await expect.poll(() => hostTexts(page), WAIT).toEqual([]);
  }

  it('exports a saved sweep through the save dialog drawn in the page and imports it again through the open dialog', async () => {
    const { page, env } = await suite.start({ library: true });
    const documents = join(env.HOME!, 'Documents');
    await sweepsPane(page);
    await row(page, 'Examples').dblclick();
    await page.locator('.lb-row').first().waitFor(WAIT);
    const name = (await page.locator('.lb-row .lb-row-name').first().textContent())!;
    await page.locator('.lb-row').first().click({ button: 'right' });
    await page.locator('.lb-menu [role="menuitem"]').filter({ hasText: 'Export…' }).click();

    // The save dialog starts in the documents folder with the item's own name.
    await waitForHostText(page, 'Export a sweep');
    await page.screenshot({ path: join(EVIDENCE, 'default-browser-export-dialog.png') });
    await clickHostText(page, 'Save');
    await gone(page);
    const exported = join(documents, `${name}.cvsweep`);
    await expect.poll(() => foot(page), WAIT).toBe(`Exported to ${exported}.`);
    expect(existsSync(exported)).toBe(true);
    expect(readFileSync(exported, 'utf8')).toContain('"format"');

    await page.locator('.lb-crumb').first().click();
    await page.getByRole('button', { name: 'Import…' }).click();
    await waitForHostText(page, `${name}.cvsweep`);
    await clickHostText(page, `${name}.cvsweep`, 'li');
    await clickHostText(page, 'Open');
    await gone(page);
    await expect.poll(() => row(page, name).count(), WAIT).toBeGreaterThan(0);
  });

  it('shows only its notice on a page reloaded with a box connected: nothing of the screens behind it', async () => {
    const { page } = await suite.start({ viewport: { width: 1100, height: 760 } });
    await page.evaluate(`window.darezoduz.connectToMock('emvaric-plus', {})`);
    await page.locator('.connection-words').waitFor(WAIT);
    await page.reload();
    await waitForHostText(page, RELOADED_NO_KEY);
    // Give the screens the time they would take to draw and fail behind it.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(EVIDENCE, 'default-browser-reloaded-notice.png') });
    expect(await hostTexts(page)).toEqual([RELOADED_NO_KEY]);
    const behind = await page.evaluate(() => ({
      text: document.body.innerText.trim(),
      drawn: [...document.body.children].filter((e) => e.localName !== 'darezoduz-no-key' && e.checkVisibility()).map((e) => e.localName),
    }));
    expect(behind).toEqual({ text: '', drawn: [] });
  });
});
