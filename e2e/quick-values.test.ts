// The Quick values drawer in the real application as built, on simulated
// boxes that answer slowly enough for the progress line to show: 7.1 stores
// every value directly and leaves the output alone; 6.1 stores only A to D,
// behind the host's question, drawn in this page, which the test closes.
// Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { closeHostDialog } from './host-shadow';

// The cases run only when APP_BUILT is true. They share the suite object and the helpers below,
// but each one calls open for its own page and simulated box, so a value set in one case is passed
// to the other only if it goes through these helpers' arguments.
describe.skipIf(!APP_BUILT)('the Quick values drawer', () => {
  const suite = appSuite('emvaric-quick-values-e2e-');

  /** The built application with a simulated box of this firmware connected. */
  async function open(firmware: '6.1' | '7.1'): Promise<Page> {
    const { page } = await suite.start({ viewport: { width: 1100, height: 1300 } });
    // The callback runs in the page, so the firmware has to be passed in as an argument; a closure
    // over the outer variable would be undefined there. The poll that follows holds the test back
    // until the device state itself reads connected.
    await page.evaluate((f) => window.darezoduz.connectToMock('emvaric', { firmware: f, replyDelayMs: 30 }), firmware);
    await expect.poll(() => page.evaluate(async () => (await window.darezoduz.getDevice()).state.status)).toBe('connected');
    return page;
  }

  // Takes one full-page picture per theme by switching the data-theme attribute on the root
  // element, then leaves the page on dark whichever theme came last.
  async function shoot(page: Page, name: string) {
    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `${name}-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
  }

  /** Every text the progress line shows, written down as it changes, however briefly. */
  async function watchProgress(page: Page) {
    await page.evaluate(() => {
      const seen: string[] = [];
      // The array hangs on window so that a later evaluate can find it again; evaluate hands back
      // serialised data, not a live reference. Empty text is skipped and only the last entry is
      // compared, so a text that blanks and then returns unchanged is recorded once.
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[aria-label="Quick values progress"]')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Each call of the returned function fetches the list as it stands at that moment, so one
    // watcher serves both the reading and the storing checks.
    return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  }

  // The toggle's name starts with its drawn arrow.
  const toggle = (page: Page) => page.locator('section.device-drawer[aria-label="Quick values"] .device-drawer-toggle');
  const panel = (page: Page) => page.locator('.quick-panel');
  // Without exact, Playwright matches a name as a case-insensitive substring.
  const row = (page: Page, label: string) => panel(page).getByRole('form', { name: label, exact: true });
  const field = (page: Page, words: string) => panel(page).getByRole('textbox', { name: `New value for ${words}` });
  const result = (page: Page, label: string) => panel(page).getByRole('status', { name: `${label} result` });
  const progress = (page: Page) => panel(page).getByRole('status', { name: 'Quick values progress' });
  // Follows the button's aria-describedby id to the element holding the explanation, so the check
  // also covers the link between the two.
  const bubbleOf = (page: Page, label: string) =>
    panel(page).getByRole('button', { name: label }).evaluate((button) => document.getElementById(button.getAttribute('aria-describedby')!)?.textContent);
  const lastSet = (page: Page) => page.evaluate(async () => (await window.darezoduz.getDevice()).state.lastSetOhms);

  it('on a 7.1 box reads all fourteen, stores 1k on memory 3 with the output left alone, and says why abc is refused', async () => {
    const page = await open('7.1');
    // Gives the output a known value before anything is stored. Storing 1k must leave it at 220;
    // had the store driven the output, the last check on it would read 1000.
    await page.evaluate(() => window.darezoduz.setResistance('220'));
    await expect.poll(() => lastSet(page)).toBe(220);
    // Watching has to begin before the click, or the reading text could come and go unrecorded.
    const seen = await watchProgress(page);
    await toggle(page).click();
    await expect.poll(() => progress(page).textContent(), { timeout: 20000 }).toBe('');
    expect(await seen()).toContain('Reading the quick values…');
    // Four quick keys, A to D, plus memories 0 to 9 make fourteen fields.
    expect(await panel(page).getByRole('textbox').count()).toBe(14);
    expect(await bubbleOf(page, 'About quick values')).toMatch(/ Storing here changes only that value: the output stays as it is\.$/);

    await field(page, 'memory 3').fill('1k');
    await panel(page).getByRole('button', { name: 'Store on memory 3' }).click();
    await expect.poll(() => result(page, 'Memory 3').textContent(), { timeout: 20000 }).toBe('Stored 1 kΩ on memory 3.');
    expect(await seen()).toContain('Storing on memory 3…');
    expect(await row(page, 'Memory 3').locator('.quick-value').textContent()).toBe('1 kΩ');
    // A successful store empties the field, while the refused abc further down stays in place to
    // be corrected.
    expect(await field(page, 'memory 3').inputValue()).toBe('');
    expect(await lastSet(page)).toBe(220);

    // From the keyboard: Enter in the field stores it.
    await field(page, 'quick key A').fill('abc');
    await field(page, 'quick key A').press('Enter');
    await expect.poll(() => result(page, 'Quick key A').textContent(), { timeout: 20000 }).toBe('Enter a resistance such as 4700, 10k or 1.5M.');
    expect(await result(page, 'Quick key A').getAttribute('class')).toContain('quick-result--error');
    expect(await field(page, 'quick key A').getAttribute('aria-invalid')).toBe('true');
    expect(await field(page, 'quick key A').inputValue()).toBe('abc');
    await shoot(page, 'quick-values-7-1');
  });

  it('on a 6.1 box keeps memories read only, and a store on A that the question declines stores nothing', async () => {
    const page = await open('6.1');
    await toggle(page).click();
    // Playwright's nth counts from zero, so this is the second group.
    const memories = panel(page).locator('.quick-group').nth(1);
    await expect.poll(() => memories.locator('h3').textContent(), { timeout: 20000 }).toBe('Memories 0 to 9 · read only');
    expect(await bubbleOf(page, 'Why memories are read only')).toBe(
      "On this box's firmware the app can only read memories 0 to 9. Storing one would mean typing a digit on the box's keypad, and that could land in a menu. Firmware 7.1 or later stores them directly.",
    );
    expect(await panel(page).getByRole('textbox').count()).toBe(4);
    // Remembers whatever the box holds instead of assuming a value; it is compared again only
    // after the result text appears, since an earlier comparison would pass before the refusal had
    // been handled.
    const before = await row(page, 'Quick key A').locator('.quick-value').textContent();

    await field(page, 'quick key A').fill('4.7k');
    await panel(page).getByRole('button', { name: 'Store on quick key A' }).click();
    // The question is drawn in the page; closing it declines.
    await closeHostDialog(page);
    await expect.poll(() => result(page, 'Quick key A').textContent(), { timeout: 20000 }).toBe('Nothing was stored.');
    expect(await row(page, 'Quick key A').locator('.quick-value').textContent()).toBe(before);
    expect(await field(page, 'quick key A').inputValue()).toBe('4.7k');
    await shoot(page, 'quick-values-6-1');
  });
});
