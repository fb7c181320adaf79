// The sweep graph drawn in headless Chromium, on a test page built with Vite
// and served under the page's real policy: the long sweep's notes and table,
// the empty graph, a saved sweep previewed and dismissed, the readout of a
// strain step walked by keys, and the marker of a sweep run here and not of
// one run elsewhere. Screenshots in both themes are kept in .tmp/e2e.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../src/main/host/page-rules';
import type { Seam } from '../src/main/host/seam';
import { closeAll, startBrowser, startTestHost, type TestBrowser } from './harness';
import { openTestPage } from './test-page';
import { buildTestPage } from './ui-kit-build';

const EVIDENCE = resolve('.tmp', 'e2e');
/**
 * Found from this file's own place, while the screenshots folder follows the directory the tests
 * are run from.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'sweep-graph-page');

describe('the sweep graph in Chromium', () => {
  let pageDir: string;
  let browser: TestBrowser;
  let host: Seam;
  let page: Page;
  // Both themes' pages are opened with this one array and it is not emptied between tests, so a
  // problem from an earlier test also fails the later checks.
  const problems: string[] = [];

  // The count in the ready check is exact: the test page has six sections, and all but Empty hold
  // a drawing. Adding or removing a graph there means changing the 5, or the page never counts as
  // ready.
  const open = (theme: 'dark' | 'light') =>
    openTestPage(browser, host, {
      theme,
      width: 1000,
      height: 900,
      // One drawing a graph, but the empty one.
      ready: () => document.querySelectorAll('svg.ig-drawing').length === 5,
      problems,
    });

  // The build comes first because the host serves the folder it returns. The dark page opened last
  // is shared by the tests below, so what one test leaves open or chosen is there for the next.
  beforeAll(async () => {
    pageDir = await buildTestPage(PAGE_ROOT, 'emvaric-sweep-graph-');
    browser = await startBrowser();
    host = await startTestHost({ screensDir: pageDir, headers: () => pageHeaders() });
    page = await open('dark');
  }, 120_000);

  // The folder goes only after the host that serves it is closed. It has no path yet if the build
  // failed, hence the check.
  afterAll(async () => {
    await closeAll(browser, host);
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  // Looks only in the shared dark page. The light screenshot has to find its sections through its
  // own page.
  const section = (name: string) => page.getByRole('region', { name });

  it('loads under the page policy with nothing refused', () => {
    expect(problems).toEqual([]);
  });

  // 5000 loops of ten points are 50000 steps. The 1000 loops drawn hold 10000 of them, which is
  // the total the table's note gives, and 500 of those become rows.
  it('draws 1000 of 5000 loops and tables the first 500 steps', async () => {
    const long = section('Long');
    await expect(long.locator('.ig-note').textContent()).resolves.toBe('Showing 1000 of 5000 loops.');
    await long.getByRole('button', { name: 'Steps as a table' }).click();
    await expect(long.locator('.ig-table-note').textContent()).resolves.toBe('The first 500 of 10000 steps.');
    expect(await long.locator('tbody tr').count()).toBe(500);
    // Puts the graph back on the shared page, so the full-page dark screenshot shows it and not
    // the table.
    await long.getByRole('button', { name: 'Graph' }).click();
  });

  it('says what to do when the form makes no sweep', async () => {
    await expect(section('Empty').locator('.ig-empty').textContent()).resolves.toBe('The graph shows once the form makes a sweep.');
  });

  it('previews a saved sweep hovered or chosen, but not the one just loaded', async () => {
    const library = section('Library');
    const title = library.locator('.ig-title');
    // This item holds a structured clone of the form's data, a different object with equal
    // content, so it can be told from a real preview only by comparing content.
    await library.getByRole('button', { name: 'Just loaded' }).hover();
    await expect(title.textContent()).resolves.toBe('Sweep graph');
    await library.getByRole('button', { name: 'Oven run' }).click();
    await expect.poll(() => title.textContent()).toBe('Preview: Oven run');
    // The saved sweep is in temperature and the form in Ω, so the two cannot share an axis.
    await expect(library.locator('.ig-note').textContent()).resolves.toBe('Your sweep is in Ω, so it’s hidden while this shows.');
    // Move off the item, so only the choice holds the preview.
    await page.mouse.move(0, 0);
    await library.getByRole('button', { name: 'Back to yours' }).click();
    await expect.poll(() => title.textContent()).toBe('Sweep graph');
    // From 100 Ω to 1000 Ω in steps of 100 Ω is 10 values, and at 1 s each that takes 10 s.
    expect(await library.getByRole('img').getAttribute('aria-label')).toBe('Your sweep: 10 steps from 100 Ω to 1 kΩ, about 10 s');
  });

  // The first step asks for 350.35 Ω, shown as 350.4 Ω, the nearest the box makes. On a 350 Ω
  // gauge 0.7 Ω stands for 1000 µε, so 0.4 Ω is 571.43 µε. The second step needs exactly 350.7 Ω
  // and so has no such line.
  it('walks the strain readout by keys, saying what the box makes', async () => {
    const drawing = section('Strain').getByRole('img');
    await drawing.focus();
    await page.keyboard.press('Home');
    // A locator is looked up again at each use, so the same one reads the second step after the
    // arrow key.
    const lines = drawing.locator('.ig-tooltip text');
    expect(await lines.allTextContents()).toEqual(['Step 1 of 3', '500 µε', '350.4 Ω', 'the box makes 571.43 µε', 'from 0, for 5 s']);
    await page.keyboard.press('ArrowRight');
    expect(await lines.allTextContents()).toEqual(['Step 2 of 3', '1000 µε', '350.7 Ω', 'from 5 s, for 5 s']);
    await page.keyboard.press('Escape');
  });

  // Both sections are given the same progress and differ only in the running flag, so the flag
  // alone decides whether a marker is drawn.
  it('follows the sweep run here with a marker, and not one run on another page', async () => {
    expect(await section('Running here').locator('[data-marker="now"]').count()).toBe(1);
    expect(await section('Running elsewhere').locator('[data-marker]').count()).toBe(0);
  });

  it.each(['dark', 'light'] as const)('reads in the %s theme (screenshot kept)', async (theme) => {
    // Dark reuses the shared page, while light needs a page of its own, opened in that theme.
    const shown = theme === 'dark' ? page : await open(theme);
    await shown.getByRole('region', { name: 'Library' }).getByRole('button', { name: 'Oven run' }).click();
    await shown.evaluate(() => window.scrollTo(0, 0));
    await shown.getByRole('region', { name: 'Running here' }).getByRole('img').focus();
    await shown.keyboard.press('End');
    mkdirSync(EVIDENCE, { recursive: true });
    await shown.screenshot({ path: join(EVIDENCE, `sweep-graph-${theme}.png`), fullPage: true });
    // Only the page opened here is closed. The shared one stays until the browser goes.
    if (shown !== page) await shown.close();
    expect(problems).toEqual([]);
  });
});
