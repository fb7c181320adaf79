// The Command-line page in the built application, in headless Chromium: the
// terminal runs lines through the main process, one at a time, with its
// history walk, Clear, blank help lines and rows that outlive a visit to
// another page; the Copy buttons and the status line. Screenshots of both
// themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

// Works the terminal and the Copy buttons, and is skipped unless APP_BUILT holds. Both tests begin
// with open, which starts the app, connects a simulated box and goes to the page; rows, input and
// run then read and work the terminal. The first test is one sequence: later steps build on the
// rows and the history that earlier ones left, so they can't be reordered. The second lets a copy
// succeed before it makes the clipboard refuse.
describe.skipIf(!APP_BUILT)('the Command-line page', () => {
  const suite = appSuite('emvaric-cli-page-e2e-');

  async function open(): Promise<Page> {
    const { page } = await suite.start({ viewport: { width: 1100, height: 900 } });
    await page.evaluate(() => (window as unknown as { darezoduz: { connectToMock(m: string, o: object): Promise<void> } }).darezoduz.connectToMock('emvaric', {}));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Command-line tool' }).click();
    await page.getByRole('heading', { name: 'Command-line tool' }).waitFor();
    return page;
  }

  const rows = (page: Page) => page.locator('.cli-row').allTextContents();
  const input = (page: Page) => page.getByLabel('Command', { exact: true });
  const run = async (page: Page, line: string) => {
    const before = (await rows(page)).length;
    await input(page).fill(line);
    await page.getByRole('button', { name: 'Run', exact: true }).click();
    // The line's own echo takes one row, so more than one new row means some output has come too:
    // with 3 rows before, this waits for at least 5.
    await expect.poll(async () => (await rows(page)).length).toBeGreaterThan(before + 1);
    await page.getByRole('button', { name: 'Run', exact: true }).waitFor();
  };

  it('runs lines, one at a time, walks the history, clears, and keeps its rows over a visit elsewhere', async () => {
    const page = await open();
    await run(page, 'info');
    const shown = await rows(page);
    expect(shown[0]).toBe('> info');
    expect(shown.length).toBeGreaterThan(1);

    // Two quick presses: the second finds the line running.
    await input(page).fill('r100');
    // Both submits happen in one call inside the page, with no round trip between them in which
    // the first line could finish.
    await page.evaluate(() => {
      const form = document.querySelector('.cli-form') as HTMLFormElement;
      form.requestSubmit();
      form.requestSubmit();
    });
    await expect.poll(async () => (await rows(page)).filter((r) => r === '> r100').length).toBe(1);
    await page.getByRole('button', { name: 'Run', exact: true }).waitFor();
    // The poll above passes as soon as one echo is there; this second count, once Run is back,
    // catches an echo that came late.
    expect((await rows(page)).filter((r) => r === '> r100')).toHaveLength(1);

    await run(page, 'help');
    const blank = page.locator('.cli-row', { hasText: /^ $/ }).first();
    expect(await blank.count()).toBe(1);
    const height = (await blank.boundingBox())!.height;
    expect(height).toBeGreaterThan(10);
    await page.screenshot({ path: join(EVIDENCE, 'command-line-dark.png'), fullPage: true });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'command-line-light.png'), fullPage: true });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));

    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await rows(page)).toEqual([]);
    const field = input(page);
    // The history holds info, r100 and help, and Clear leaves it alone. Four presses go help,
    // r100, info and stay on info; the presses of Down then give r100, help and an empty field.
    // Had the second r100 been recorded too, the last Down would stop at help.
    for (let i = 0; i < 4; i++) await field.press('ArrowUp');
    expect(await field.inputValue()).toBe('info');
    await field.press('ArrowDown');
    expect(await field.inputValue()).toBe('r100');
    await field.press('ArrowDown');
    await field.press('ArrowDown');
    expect(await field.inputValue()).toBe('');

    await run(page, 'info');
    const before = await rows(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button').first().click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Command-line tool' }).click();
    await page.getByRole('heading', { name: 'Command line', exact: true }).waitFor();
    expect(await rows(page)).toEqual(before);
  });

  it('copies a command and says so, and says so when the clipboard refuses', async () => {
    const page = await open();
    const origin = new URL(page.url()).origin;
    // The permission belongs to the browser context, not to the page, hence the clearing at the
    // end.
    await suite.browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const copy = page.getByRole('button', { name: 'Copy: npm run build' });
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe('Copied');
    expect(await page.getByRole('status').textContent()).toBe('Copied to the clipboard.');
    expect(await page.getByRole('button', { name: 'Copy: emvaric list' }).textContent()).toBe('Copy');

    // From here the page's own clipboard call rejects, whatever permission the browser has
    // granted.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Refused', 'NotAllowedError'));
    });
    await page.getByRole('button', { name: 'Copy: emvaric list' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Could not copy. Select the text and copy it yourself.');
    expect(await copy.textContent()).toBe('Copy');
    await suite.browser.context.clearPermissions();
  });
});
