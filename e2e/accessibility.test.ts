// Keyboard and screen-reader use of the real application as built: axe
// (WCAG 2 A and AA, and best practice) on every bench tab in both themes (every
// page in accessibility-pages-*.test.ts), and where the focus goes after the
// actions that take away the key that was pressed.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';
import { EVERY_MODULE, THEMES, WAIT, inTheme, seriousViolations, type Bridge } from './accessibility';

/** What has the focus, in the words a screen reader would start with. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A browser falls back to the body when the focused element is removed, so a lost focus reads
    // as “the page’s body” and cannot match the “button …” strings the tests below wait for.
    const active = document.activeElement;
    if (active === null || active === document.body) return 'the page’s body';
    // The label wins over the text, even an empty one, since ?? passes on only null and undefined.
    // A button labelled “Stop” gives “button Stop”; an element with neither label nor text gives
    // just its tag, the trailing space trimmed.
    return `${active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? active.textContent?.trim() ?? ''}`.trim();
  });

describe.skipIf(!APP_BUILT)('keyboard and screen readers', () => {
  // Called in the describe's body because it registers the browser and clean-up hooks there; each
  // test then starts an application of its own.
  const suite = appSuite('emvaric-a11y-e2e-');

  it('the bench has one main, one banner, its headings in order and each tab panel inside the main, and no serious or critical violation', async () => {
    const { page } = await suite.start({ enabled: EVERY_MODULE, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: { width: 1400, height: 900 } });
    await page.evaluate(`window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box', meterPort: 'Simulated meter' })`);
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibrate a unit' }).waitFor(WAIT);
    // Gathered over the three tabs and both themes, so that a failure lists the violations of all
    // six scans at once.
    const found: string[] = [];
    for (const tab of ['Bench', 'Batches', 'Setup']) {
      await page.getByRole('tablist', { name: 'Bench sections' }).getByRole('tab', { name: tab }).click();
      // A header inside a main, section, article, aside or nav is no page banner, so it is left
      // out of the count. A tab without visible panels passes the panel check, as every() holds
      // for an empty list. Heading levels 1, 2, 3, 2 pass, because going back up is free, while 1
      // then 3 fails, as 3 is more than 1 + 1; the first heading may have any level.
      const landmarks = await page.evaluate(() => ({
        main: document.querySelectorAll('main, [role="main"]').length,
        banner: [...document.querySelectorAll('header, [role="banner"]')].filter((e) => e.closest('main, section, article, aside, nav') === null).length,
        panelInMain: [...document.querySelectorAll('[role="tabpanel"]:not([hidden])')].every((p) => p.closest('main') !== null),
        // Each heading at most one level below the one before it.
        headings: [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')]
          .filter((h) => h.closest('[hidden]') === null)
          .map((h) => Number(h.tagName[1]))
          .every((level, at, all) => at === 0 || level <= all[at - 1]! + 1),
      }));
      expect(landmarks, tab).toEqual({ main: 1, banner: 1, panelInMain: true, headings: true });
      for (const theme of THEMES) {
        await inTheme(page, theme);
        for (const line of await seriousViolations(page)) found.push(`${tab}, ${theme}: ${line}`);
      }
      // The themes end on light, so without this the next tab would be opened in light rather than
      // dark.
      await inTheme(page, 'dark');
    }
    expect(found).toEqual([]);
  });

  it('connecting the simulated box from the keyboard hands the focus to the Set panel', async () => {
    const { page } = await suite.start({ viewport: { width: 1280, height: 800 } });
    const mock = page.getByRole('button', { name: 'Mock Emvaric', exact: true });
    await mock.focus();
    await page.keyboard.press('Enter');
    await page.locator('.connection-words').waitFor(WAIT);
    // The INPUT test also settles the case of no active element, where the optional chain gives
    // undefined and the first comparison alone would pass.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.set-panel') !== null && document.activeElement?.tagName === 'INPUT'), WAIT).toBe(true);
  });

  it('Start sweep hands the focus to Stop, and Stop hands it back to Start', async () => {
    const { page } = await suite.start({ viewport: { width: 1280, height: 900 } });
    await page.evaluate(() => (window as unknown as Bridge).darezoduz.connectToMock!('emvaric', { firmware: '7.1' }));
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sweeps', exact: true }).click();
    // A hold of five seconds leaves time to find and press Stop while the sweep is still running.
    await page.getByRole('form', { name: 'Sweep settings' }).getByLabel('Hold time (seconds)', { exact: true }).fill('5');
    const start = page.getByRole('button', { name: 'Start sweep' });
    // A disabled button cannot take the focus, so the key press below would go elsewhere if this
    // did not wait.
    await expect.poll(() => start.isEnabled(), WAIT).toBe(true);
    await start.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), WAIT).toBe('button Stop');
    // No focus() call here: the key goes to whatever holds the focus, which the poll above has
    // just shown to be Stop.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), WAIT).toBe('button Start sweep');
  });

  it('Escape on the “Save this sweep as” prompt gives the focus back to Save this sweep', async () => {
    // The library is kept in the scratch folder, so the test stays out of the documents folder.
    const { page } = await suite.start({ viewport: { width: 1280, height: 900 }, library: true });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Sweeps', exact: true }).click();
    // The name carries a count that may be singular or plural, such as “1 folder” or “12 sweeps”,
    // hence the pattern.
    await page.getByRole('button', { name: /^Saved sweeps \d+ (folders?|sweeps?)\b/ }).click(WAIT);
    const save = page.getByRole('button', { name: 'Save this sweep' });
    await save.focus();
    await page.keyboard.press('Enter');
    // Escape must wait for the prompt, or it could arrive before there is anything to dismiss.
    await expect.poll(() => page.locator('.lb-prompt-field span').textContent(), WAIT).toBe('Save this sweep as');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.lb-prompt').count()).toBe(0);
    await expect.poll(() => focused(page), WAIT).toBe('button Save this sweep');
  });

  it('the assistant’s pane takes the focus when kept beside the pages and unfolded, gives it to its strip when folded, and to the page when closed', async () => {
    const { page } = await suite.start({ viewport: { width: 1400, height: 900 } });
    // A locator is looked up afresh at each use, so this one still serves after the pane has been
    // closed and opened again.
    const pane = page.getByRole('complementary', { name: 'AI assistant side pane' });
    await pane.getByRole('button', { name: 'Show the AI assistant' }).waitFor(WAIT);
    // A folded body carrying the hidden attribute does not count, even if the focus were still
    // inside it.
    const inPane = () => page.evaluate(() => document.activeElement?.closest('.assistant-dock-body:not([hidden])') !== null);

    await pane.getByRole('button', { name: 'Show the AI assistant' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(inPane, WAIT).toBe(true);
    await page.screenshot({ path: join(EVIDENCE, 'a11y-dock-unfolded.png') });

    await pane.getByRole('button', { name: 'Collapse' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), WAIT).toBe('button Show the AI assistant');

    // Pressed without focusing anything first, so unfolding again also proves that the strip's
    // button really works from the focus it was handed.
    await page.keyboard.press('Enter');
    await expect.poll(inPane, WAIT).toBe(true);
    await pane.getByRole('button', { name: 'Close side pane' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pane.count()).toBe(0);
    // MAIN and not BODY: the focus has to be placed on the page's main element, not merely dropped
    // when the pane goes.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName), WAIT).toBe('MAIN');

    // From the assistant's own page, keeping it beside the pages opens the pane with the focus in it.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'AI assistant', exact: true }).click();
    const keep = page.getByRole('button', { name: 'Keep beside pages' });
    await keep.focus();
    await page.keyboard.press('Enter');
    await pane.waitFor(WAIT);
    await expect.poll(inPane, WAIT).toBe(true);
  });
});
