// The assistant's side pane beside the pages, in the real application as
// built: folded at first start, unfolded as a third column in a wide window
// and over the page in a narrow one, folded and closed again. Screenshots
// in both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { reloadApp } from './app-process';

describe.skipIf(!APP_BUILT)('the assistant side pane', () => {
  const suite = appSuite('emvaric-dock-e2e-');

  const pane = (page: Page) => page.getByRole('complementary', { name: 'AI assistant side pane' });
  const width = async (page: Page) => Math.round((await pane(page).boundingBox())!.width);

  it('starts folded beside the Device page, unfolds to 30 % within 320 to 420 px, folds and closes', async () => {
    const { page } = await suite.start({ viewport: { width: 1400, height: 900 } });
    await pane(page).waitFor();
    await expect.poll(() => width(page)).toBe(36);
    expect(await pane(page).textContent()).toContain('AI assistant');
    expect(await page.locator('.device-page, main').first().isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Show the AI assistant' }).click();
    await expect.poll(() => width(page)).toBe(420);
    await page.screenshot({ path: join(EVIDENCE, 'assistant-dock-open-dark.png') });
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'assistant-dock-open-light.png') });

    await page.setViewportSize({ width: 1200, height: 900 });
    await expect.poll(() => width(page)).toBe(360);

    await page.getByRole('button', { name: 'Collapse' }).click();
    await expect.poll(() => width(page)).toBe(36);
    // The folded state is kept for the next start.
    await reloadApp(page);
    await pane(page).waitFor();
    await expect.poll(() => width(page)).toBe(36);

    await page.getByRole('button', { name: 'Show the AI assistant' }).click();
    await page.getByRole('button', { name: 'Close side pane' }).click();
    await expect.poll(() => pane(page).count()).toBe(0);
    await reloadApp(page);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    expect(await pane(page).count()).toBe(0);
  });

  it('in a window of 1000 px it lies over the page, 360 px at most, and can be reached from the keyboard', async () => {
    const { page } = await suite.start({ viewport: { width: 1000, height: 800 } });
    await pane(page).waitFor();
    const tab = page.getByRole('button', { name: 'Show the AI assistant' });
    await tab.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => width(page)).toBe(360);
    // Over the page: the page runs on under the pane to the window's edge.
    const main = (await page.locator('main').boundingBox())!;
    const over = (await pane(page).boundingBox())!;
    expect(Math.round(main.x + main.width)).toBe(1000);
    expect(over.x).toBeGreaterThan(main.x);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.assistant-dock')!).boxShadow)).not.toBe('none');
    await page.screenshot({ path: join(EVIDENCE, 'assistant-dock-narrow-dark.png') });
  });
});
