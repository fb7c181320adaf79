// The Device page and its console in the real application as built, on the
// simulated box: a headless Chromium opens the address the application hands
// out, as the default browser would. Screenshots of both themes are kept
// under .tmp/e2e.
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

/**
 * Derived from the module list, so a module that becomes enabled by default joins these tests with
 * no edit here.
 */
const WITHOUT_BOX_CONTROLS = MODULES.filter((m) => m.defaultEnabled && m.id !== 'box-controls').map((m) => m.id);

/**
 * Compared whole with toBe, so the curly apostrophes must match the page's text exactly; a
 * straight one fails the test.
 */
const NO_REPORT_NOTE =
  'This shows the last value sent from this app. This firmware can’t report its output, so changes from its knob or keypad won’t appear here.';
const REPORTS_NOTE = 'This is what the box says it’s doing, however it was set.';

describe.skipIf(!APP_BUILT)('the Device page', () => {
  const suite = appSuite('emvaric-device-e2e-');

  /** Starts the built application with box controls off and opens its page. */
  async function open(env: NodeJS.ProcessEnv = {}): Promise<Page> {
    // The env reaches the application at its start, so automatic search and the mock's firmware
    // are chosen per test here and not changed afterwards.
    const { page } = await suite.start({ env, enabled: WITHOUT_BOX_CONTROLS, viewport: { width: 1100, height: 900 } });
    return page;
  }

  /** Picks an appearance on the Settings page and comes back to the Device page. */
  async function choose(page: Page, look: 'Dark' | 'Light') {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: look }).check();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Device' }).click();
    // The page writes the theme in lower case, so 'Dark' is awaited as 'dark'. Polling holds the
    // caller's screenshot back until the theme has really changed.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(look.toLowerCase());
  }

  // This returns a locator, looked up afresh at each use. The two helpers below read the texts
  // once, without waiting, so a caller needs a poll when the page may still be changing.
  const connection = (page: Page) => page.getByRole('region', { name: 'Connection' });
  const annunciators = (page: Page) => page.locator('.kit-lcd-annunciator').allTextContents();
  const consoleLines = (page: Page) => page.locator('.device-console-line').allTextContents();

  it('with no box shows the empty readout, the ways to connect and the two models, in both themes', async () => {
    const page = await open();
    // Waits for the page to draw; the plain expects further down read once and would fail on a
    // half-drawn page.
    await expect.poll(() => page.locator('.kit-lcd-lit').textContent()).toBe('----.--');
    expect(await annunciators(page)).toEqual(['NO DEVICE']);
    await expect.poll(() => connection(page).count()).toBe(1);
    expect(await connection(page).getByRole('button', { name: 'Search for a box' }).count()).toBe(1);
    expect(await connection(page).getByLabel('Choose a port').textContent()).toBe('No ports found');
    expect(await connection(page).getByRole('button', { name: 'Connect', exact: true }).isDisabled()).toBe(true);
    expect(await connection(page).getByRole('button', { name: /^Mock / }).allTextContents()).toEqual(['Mock Emvaric', 'Mock Emvaric+']);
    // Names match by substring unless exact is set, so 'Emvaric' alone would also find the
    // 'Emvaric+' region. The text runs together because textContent puts nothing between elements.
    expect(await page.getByRole('region', { name: 'Emvaric', exact: true }).textContent()).toBe('EmvaricRange1 Ω to 25 MΩResolution0.1 Ω');
    expect(await page.getByRole('region', { name: 'Emvaric+' }).textContent()).toBe('Emvaric+Range1 Ω to 5 MΩResolution0.01 Ω');

    const input = page.getByTestId('console-input');
    expect(await input.isDisabled()).toBe(true);
    expect(await input.getAttribute('placeholder')).toBe('Connect a box first');
    expect(await page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);

    for (const look of ['Dark', 'Light'] as const) {
      await choose(page, look);
      await page.screenshot({ path: join(EVIDENCE, `device-no-box-${look.toLowerCase()}.png`), fullPage: true });
    }
  });

  it('with the automatic search on offers no search button', async () => {
    const page = await open({ EMVARIC_AUTO_SEARCH: 'on' });
    // Seeing both mock buttons first proves the connection area is drawn; without this wait, the
    // zero count below would also pass on an empty page.
    await expect.poll(() => connection(page).getByRole('button', { name: /^Mock / }).count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Search for a box' }).count()).toBe(0);
  });

  // The first entry of each row only fills %s in the title. The empty env leaves the mock's
  // firmware at its default, which must give the note about the last value sent.
  it.each([
    ['older firmware', {}, NO_REPORT_NOTE],
    ['firmware 7.1', { EMVARIC_MOCK_FIRMWARE: '7.1' }, REPORTS_NOTE],
  ])('connects the simulated box with %s and says what the readout shows', async (_, extra, note) => {
    const page = await open(extra);
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await expect.poll(() => page.locator('.device-note').textContent()).toBe(note);
    expect(await connection(page).count()).toBe(0);
    // Only the first two annunciators are compared, so others may follow them without failing the
    // test.
    expect((await annunciators(page)).slice(0, 2)).toEqual(['Emvaric', 'MOCK']);
    expect(await page.getByRole('region', { name: 'Emvaric+' }).count()).toBe(0);
  });

  it('sends a console line and shows it with the reply; refuses an over-long one and keeps the text', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    const input = page.getByTestId('console-input');
    await expect.poll(() => input.isDisabled()).toBe(false);
    expect(await input.getAttribute('placeholder')).toBe('r1000 or t,1,2');
    // Empties the console so that the exact two-line comparison below counts only what r1000 adds.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => page.getByRole('log', { name: 'Commands and replies' }).textContent()).toBe('Commands and replies appear here.');

    await input.fill('r1000');
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');
    // Each line is a time, a direction sign and the text, such as 12:34:56>r1000 for the command
    // and 12:34:56<y (0x79) for its reply, 0x79 being the character code of y.
    await expect.poll(() => consoleLines(page)).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d>r1000$/), expect.stringMatching(/^\d\d:\d\d:\d\d<y \(0x79\)$/)]);
    for (const look of ['Dark', 'Light'] as const) {
      await choose(page, look);
      await page.screenshot({ path: join(EVIDENCE, `device-console-${look.toLowerCase()}.png`), fullPage: true });
    }

    const long = 'r'.repeat(301);
    await input.fill(long);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Command console' }).getByRole('alert').textContent()).toBe('That command is too long.');
    // Read after the alert has appeared, so it shows what the refusal left in the box; an accepted
    // line empties it, as with r1000 above.
    expect(await input.inputValue()).toBe(long);
  });

  it('in the compact window keeps only the box area, zoomed to its width', async () => {
    const page = await open();
    // Connection must be seen before Compact is pressed, or its absence afterwards would prove
    // nothing.
    await expect.poll(() => connection(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Compact' }).click();
    await expect.poll(() => page.locator('.frame-compact .device-box-area').count()).toBe(1);
    for (const name of ['Connection', 'Command console', 'Emvaric', 'Emvaric+']) {
      expect(await page.getByRole('region', { name, exact: true }).count()).toBe(0);
    }
    // Both numbers are read in one call, so they belong to the same layout. A width of 324 pixels
    // means zoom 1, and 648 means zoom 2. An unset property reads as 0 and fails the comparison.
    const zoomAndWidth = () =>
      page.locator('.device-box-area').evaluate((area) => [Number(area.style.getPropertyValue('--fit-zoom')), area.getBoundingClientRect().width / 324]);
    for (const width of [400, 700]) {
      await page.setViewportSize({ width, height: 600 });
      // The zoom may follow the resize a moment later, so the pair is read again until it agrees;
      // the small tolerance absorbs rounding in the stored decimal.
      await expect.poll(async () => {
        const [zoom, expected] = await zoomAndWidth();
        return Math.abs(zoom! - expected!) < 1e-6;
      }).toBe(true);
    }
    // Taken at the last size of the loop, 700 by 600.
    await page.screenshot({ path: join(EVIDENCE, 'device-compact.png') });
  });
});
