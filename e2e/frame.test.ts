// The screens' frame and the Settings page in the real application as built:
// a headless Chromium opens the address the application hands out, as the
// default browser would, and the host's questions are drawn in that page.
// Screenshots of both themes are kept under .tmp/e2e.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { clickHostText, hostTexts, waitForHostText } from './host-shadow';
import { reloadApp } from './app-process';

/**
 * A module that names no surface counts as a menu one. The names keep the order of MODULES, which
 * is the order the menu is expected to show.
 */
const DEFAULT_MENU = MODULES.filter((m) => m.defaultEnabled && (m.surface ?? 'menu') === 'menu').map((m) => m.name);

describe.skipIf(!APP_BUILT)('the frame and the Settings page', () => {
  const suite = appSuite('emvaric-frame-e2e-');

  /** Starts the built application, its settings file written first when given, and opens its page. */
  async function open(enabled?: readonly string[]): Promise<Page> {
    // One viewport for every test keeps the screenshots the same size.
    const { page } = await suite.start({ enabled, viewport: { width: 1100, height: 760 } });
    return page;
  }

  // allTextContents doesn't wait: it gives whatever buttons are there, perhaps none yet. Callers
  // therefore poll it.
  const railEntries = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('button').allTextContents();
  // Takes the expression as a string, so window.darezoduz needs no type here. Playwright awaits a
  // promise it yields, so the call returns once the bridge has settled.
  const bridgeCall = (page: Page, expression: string) => page.evaluate(expression);

  it('starts with the wordmark, the default menu and the detect chip; the simulated box connects and disconnects', async () => {
    const page = await open();
    await expect.poll(() => railEntries(page)).toEqual(['Device', ...DEFAULT_MENU, 'Settings']);
    // The list above is derived from MODULES and would follow a change there unnoticed; the fixed
    // ten makes such a change show. With Device and Settings the menu has twelve entries.
    expect(DEFAULT_MENU).toHaveLength(10);
    await expect.poll(() => page.getByRole('img', { name: 'Emvaric Darezoduz' }).count()).toBe(1);
    // count() doesn't wait either, so an absence means something only because the polls above have
    // already seen the frame drawn.
    expect(await page.getByRole('tablist', { name: 'Application' }).count()).toBe(0);
    await expect.poll(() => page.locator('.detect-chip').textContent()).toBe('Box Not connected');
    expect(await page.getByRole('button', { name: 'Detect' }).count()).toBe(1);

    await bridgeCall(page, "window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await expect.poll(() => page.locator('.connection-words').textContent()).toBe('Connected');
    expect(await page.locator('.connection-detail').textContent()).toBe('Emvaric · firmware 7.1 · Mock device');
    await page.screenshot({ path: join(EVIDENCE, 'frame-connected-dark.png') });

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => page.locator('.detect-chip').textContent()).toBe('Box Not connected');
  });

  it('detects with no ports and says why the box was not found, until dismissed', async () => {
    const page = await open();
    // The pattern takes either label, so the locator still finds the button while it reads
    // Detecting….
    const detect = page.getByRole('button', { name: /^(Detect|Detecting…)$/ });
    await detect.click();
    const problems = page.getByRole('status', { name: 'Why the box was not found' });
    await problems.waitFor();
    // The number and wording of the reasons are left open; there must be at least one.
    expect((await problems.getByRole('listitem').allTextContents()).length).toBeGreaterThan(0);
    expect(await page.locator('.detect-chip').textContent()).toBe('Box Not found');
    await problems.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => problems.count()).toBe(0);
  });

  it('switches modules through the main process: side effects noted, the bench question in the page declined leaves it off, agreed turns it on', async () => {
    const page = await open();
    // Without exact, a role name given as a string matches any button whose name contains it.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const everything = page.getByRole('radio', { name: /^Everything/ });
    await expect.poll(() => everything.isChecked()).toBe(true);
    await page.screenshot({ path: join(EVIDENCE, 'settings-dark.png') });

    await page.getByRole('switch', { name: 'Custom tables' }).click();
    const note = page.getByRole('status', { name: 'Settings changes' });
    // One switch turns off two modules: the note names the one that went along with Custom tables.
    await expect.poll(() => note.textContent()).toBe('Also turned off: Table upload and download');
    await expect.poll(() => railEntries(page)).not.toContain('Custom tables');

    const bench = page.getByRole('switch', { name: 'Calibration bench' });
    await bench.click();
    await waitForHostText(page, 'Turn on Calibration bench?');
    await page.screenshot({ path: join(EVIDENCE, 'default-browser-bench-question.png') });
    await clickHostText(page, 'Cancel');
    // Declined: the snapshot comes back unchanged.
    await expect.poll(() => hostTexts(page)).toEqual([]);
    // The note from the Custom tables switch is still up until now, so its emptying shows that the
    // answer has reached the page. The false read next would otherwise prove little, as it was
    // false before the click too.
    await expect.poll(() => note.textContent()).toBe('');
    expect(await bench.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('tablist', { name: 'Application' }).count()).toBe(0);

    // Asked a second time: declining once doesn't settle the matter for later.
    await bench.click();
    await waitForHostText(page, 'Turn on Calibration bench?');
    await clickHostText(page, 'Turn on');
    await expect.poll(() => bench.getAttribute('aria-checked')).toBe('true');
    expect(await hostTexts(page)).toEqual([]);
  });

  it('with the bench on, offers its tab, tags only it as experimental and matches no preset', async () => {
    // Ids, not names, and with no filter on the surface, since this is the full list of modules to
    // enable. The bench is added to it before the start, so no question has to be answered here.
    const defaults = MODULES.filter((m) => m.defaultEnabled).map((m) => m.id);
    const page = await open([...defaults, 'calibration-bench']);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // The legend's own words and the state beside them come back as one text. The defaults alone
    // matched Everything in the test above; one more module is enough to make the selection
    // custom.
    expect(await page.locator('legend', { hasText: 'Start from a preset' }).textContent()).toBe('Start from a preset Custom selection');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Darezoduz', 'Calibration Bench']);
    // Picks the module cards that hold the tag. exact asks for the whole text in this case, so a
    // description that merely mentions the word doesn't count.
    const experimental = page.locator('.settings-module', { has: page.getByText('Experimental', { exact: true }) });
    expect(await experimental.locator('h3').allTextContents()).toEqual(['Calibration bench']);
  });

  it('follows the computer from dark to light under "Match this computer" until "Dark" is chosen; a stored "blue" starts dark', async () => {
    const page = await open();
    // Reads the attribute afresh at each call, so it can be handed to expect.poll as it is.
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('radio', { name: 'Match this computer' }).check();
    expect(await theme()).toBe('dark');
    // The computer's setting changes while the page is open, so the page has to follow it without
    // a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    await page.screenshot({ path: join(EVIDENCE, 'settings-light.png') });
    await page.getByRole('button', { name: 'Device' }).click();
    await bridgeCall(page, "window.darezoduz.connectToMock('emvaric', { firmware: '7.1' })");
    await page.locator('.connection-words').waitFor();
    await page.screenshot({ path: join(EVIDENCE, 'frame-connected-light.png') });

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('radio', { name: 'Dark' }).check();
    expect(await theme()).toBe('dark');
    // The emulated setting is already light, and setting light again would change nothing. Going
    // to dark and back gives a real change to light, which a page still following the computer
    // would take up.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await theme()).toBe('dark');

    // Overwrites the stored choice with a value that is no theme. The page is reloaded below so
    // that it reads it at the start.
    await page.evaluate(() => localStorage.setItem('emvaric.appearance', 'blue'));
    // Keeps the computer on light, so that dark after the reload can't have come from following
    // it.
    await page.emulateMedia({ colorScheme: 'light' });
    await reloadApp(page);
    // The theme is read once, so the frame must be drawn first.
    await page.waitForFunction(() => document.querySelector('.frame') !== null);
    expect(await theme()).toBe('dark');
  });
});
