// The Multiple boxes page in the real application as built, with no real
// ports: two mock boxes of different models added, set all at once to a value
// only one of them can take, one set from the keyboard, one removed.
// Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * Both waitFor and expect.poll take a timeout in milliseconds under this name, so one object
 * serves both kinds of wait.
 */
const LONG = { timeout: 20000 };

describe.skipIf(!APP_BUILT)('the Multiple boxes page', () => {
  const suite = appSuite('emvaric-multiple-boxes-e2e-');

  // Sets the theme on the document element before each picture, so the name multiple-boxes-removed
  // gives one file ending in -dark.png and one ending in -light.png. The last step puts the dark
  // theme back, so the steps after a call go on in the look they had before.
  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  // Gives a lazy locator, so a poll that calls it looks the card up afresh on each try. The caret
  // and the colon with its space keep "Box 1" from matching "Box 10: ". The label goes into the
  // pattern unescaped, so it must hold no regular expression characters.
  const card = (page: Page, label: string) => page.getByRole('article', { name: new RegExp(`^${label}: `) });

  it('adds two mock boxes, sets all to a value one model refuses, sets one from the keyboard and removes one', async () => {
    const { page } = await suite.start();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Multiple boxes', exact: true }).click();
    await page.getByRole('heading', { name: 'Multiple boxes', exact: true }).waitFor(LONG);
    await page.getByText('No boxes yet. Add one below.').waitFor(LONG);
    const port = page.getByRole('combobox', { name: 'Serial port' });
    expect(await port.locator('option').allTextContents()).toEqual(['No ports found']);
    expect(await port.isDisabled()).toBe(true);
    await page.getByText('No free serial ports were found. Plug a box in, or use a mock one.').waitFor(LONG);

    // The exact match matters: by default Playwright matches part of a name, and "Add mock
    // Emvaric" is also the start of "Add mock Emvaric+".
    await page.getByRole('button', { name: 'Add mock Emvaric', exact: true }).click();
    await card(page, 'Box 1').waitFor(LONG);
    await expect.poll(() => page.getByRole('status', { name: 'Add result' }).textContent(), LONG).toBe('Added a mock Emvaric.');
    await page.getByRole('button', { name: 'Add mock Emvaric+', exact: true }).click();
    await card(page, 'Box 2').waitFor(LONG);
    expect(await card(page, 'Box 1').textContent()).toContain('Mock');
    expect(await card(page, 'Box 2').textContent()).toContain('Emvaric+');
    expect(await card(page, 'Box 2').textContent()).toContain('Mock device');

    // 20 MΩ is above the 5 MΩ top of the Emvaric+ but within the Emvaric's range, so Box 1 takes
    // it and Box 2 refuses, which gives the "1 of 2" below.
    await page.getByRole('textbox', { name: 'Value for every box' }).fill('20M');
    await page.getByRole('button', { name: 'Set all', exact: true }).click();
    const summary = page.getByRole('status', { name: 'Set all result' });
    await expect
      .poll(() => summary.textContent(), LONG)
      .toBe('Set 1 of 2 boxes. Each box checks the value against its own model, so the others are marked below.');
    await expect.poll(() => card(page, 'Box 1').textContent(), LONG).toContain('Sent 20 MΩ.');
    expect(await card(page, 'Box 2').textContent()).toContain('The Emvaric+ goes from 1 Ω to 5 MΩ.');
    await expect.poll(() => card(page, 'Box 1').textContent(), LONG).toContain('20 MΩ');
    await shoot(page, 'multiple-boxes-set-all');

    // From the keyboard: the field, then Enter.
    await page.getByRole('textbox', { name: 'Value for Box 2' }).focus();
    // Keys go to whatever holds the focus, so the field must be focused first.
    await page.keyboard.type('1k');
    await page.keyboard.press('Enter');
    await expect.poll(() => card(page, 'Box 2').textContent(), LONG).toContain('Sent 1 kΩ.');

    await page.getByRole('button', { name: 'Remove Box 1', exact: true }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Remove result' }).textContent(), LONG).toBe('Removed Box 1.');
    // A count of a missing card is 0 at once, while reading its text would wait for it to appear.
    await expect.poll(() => card(page, 'Box 1').count(), LONG).toBe(0);
    expect(await page.locator('.mb-page [role="alert"]').count()).toBe(0);
    // The pressed Remove button goes away with its card, so the focus has to land somewhere that
    // is still there: the heading of the list.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mb-boxes-heading');
    await shoot(page, 'multiple-boxes-removed');
  });
});
