// The log graph and the log file view drawn in headless Chromium, on a test
// page built with Vite and served under the page's real policy: zooming an
// opened log, the live values, picking a box of five, and a big file
// scrolled. Screenshots in both themes are kept in .tmp/e2e.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../src/main/host/page-rules';
import type { Seam } from '../src/main/host/seam';
import { visibleRows } from '../src/screens/csv-logging/text-table';
import { closeAll, startBrowser, startTestHost, type TestBrowser } from './harness';
import { openTestPage } from './test-page';
import { BIG_ROWS } from './log-views-page/fixtures';
import { buildTestPage } from './ui-kit-build';

/**
 * Resolved from the working directory, unlike the page root below, which is taken from this file's
 * own place and so holds wherever the run is started.
 */
const EVIDENCE = resolve('.tmp', 'e2e');
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'log-views-page');

// One dark page, opened once, serves these tests in order, so a test that zooms or picks something
// puts it back before the next one reads the page.
describe('the log graph and the log file view in Chromium', () => {
  let pageDir: string;
  let browser: TestBrowser;
  let host: Seam;
  let page: Page;
  // Handed to every page opened here, so what it gathers adds up over the whole run: the first
  // test reads it after the dark load, the last ones again after each theme's screenshot.
  const problems: string[] = [];

  async function open(theme: 'dark' | 'light'): Promise<Page> {
    return openTestPage(browser, host, {
      theme,
      width: 1000,
      height: 900,
      // Four drawings are the opened, live, preview and five-box sections, and the table is the
      // big file's. With `only=file` in the address the graphs aren't mounted, and this would
      // never hold.
      ready: () => document.querySelectorAll('svg.ig-drawing').length === 4 && document.querySelector('.lv-table') !== null,
      problems,
    });
  }

  // The order matters: the host serves the folder the build returns, and opening the page needs
  // both the browser and the host. The long limit is for this whole hook, the Vite build included.
  beforeAll(async () => {
    pageDir = await buildTestPage(PAGE_ROOT, 'emvaric-log-views-');
    browser = await startBrowser();
    host = await startTestHost({ screensDir: pageDir, headers: () => pageHeaders() });
    page = await open('dark');
  }, 120_000);

  afterAll(async () => {
    await closeAll(browser, host);
    // The folder goes only after the host that serves it is closed. When the build itself fails
    // there is no path yet, hence the check.
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  it('loads under the page policy with nothing refused', () => {
    expect(problems).toEqual([]);
  });

  describe('an opened log', () => {
    // Locators are made by functions because the body of a `describe` runs while tests are
    // collected, before `beforeAll` has set `page`.
    const section = () => page.locator('#opened');
    const drawing = () => section().locator('svg.ig-drawing');
    const timeShown = () => section().getByRole('combobox', { name: 'Time shown' });
    const note = () => section().locator('.ig-note').textContent();

    // The log runs from minute 0 to minute 100, so it is 1 h 40 min long and both shorter ranges
    // fit inside it.
    it('offers the ranges of a log over an hour, with the view switch first in its head', async () => {
      expect(await timeShown().locator('option').allTextContents()).toEqual(['Whole log', 'Last hour', 'Last 10 min']);
      expect(await note()).toBe(`${await localRange()} Drag across it to zoom in.`);
      const head = await section().locator('.lg-head > *').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? e.textContent));
      expect(head[0]).toBe('Show the log as');
      expect(await section().getByRole('group', { name: 'Show the log as' }).getByRole('button', { pressed: true }).textContent()).toBe('Graph');
      expect(await drawing().getAttribute('aria-label')).toBe('Log emvaric-2026-01-31: ohms over 1 h 40 min');
    });

    // The drag goes from x 300 to x 320 with a stop at 310, so the drawing sees movement while the
    // button is held, not just a press and a release.
    it('zooms in on a 20 px drag, and a double click gives the whole log back', async () => {
      const box = (await drawing().boundingBox())!;
      await page.mouse.move(box.x + 300, box.y + 100);
      await page.mouse.down();
      await page.mouse.move(box.x + 310, box.y + 100);
      await page.mouse.move(box.x + 320, box.y + 100);
      await page.mouse.up();
      expect(await timeShown().evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe('Zoomed in');
      expect((await note())!.endsWith('Double-click for the whole log.')).toBe(true);
      await page.mouse.dblclick(box.x + 300, box.y + 100);
      expect(await timeShown().evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe('Whole log');
      // Back to the three ranges of the untouched log: "Zoomed in" must not stay in the list once
      // the zoom is gone.
      expect(await timeShown().locator('option').count()).toBe(3);
      // Takes the pointer off the spot just double-clicked, so that hovering doesn't disturb the
      // tests that follow.
      await page.mouse.move(2, 2);
    });

    it('shows the last hour when picked, and goes back to live by its button', async () => {
      await timeShown().selectOption({ label: 'Last hour' });
      expect(await drawing().getAttribute('aria-label')).toBe('Log emvaric-2026-01-31: ohms over 1 h 0 min');
      await timeShown().selectOption({ label: 'Whole log' });
      await section().getByRole('button', { name: 'Back to live' }).click();
      // The page counts the presses and never resets the count, so "1" holds only while this is
      // the sole press on this page.
      expect(await page.getByTestId('backs').textContent()).toBe('1');
    });

    it('reads out the point under the keys', async () => {
      await drawing().focus();
      await page.keyboard.press('Home');
      // Home lands on the log's first point: minute 0, where the sine is 0, so 1000 + 10 × 0 =
      // 1000 ohms, read out as 1 kΩ.
      expect(await drawing().locator('.ig-tooltip text').allTextContents()).toEqual([await localTime(0), '1 kΩ', 'Port COM1', 'From Device page']);
      await page.keyboard.press('Escape');
    });

    /** The note's window in the browser's own zone. */
    function localRange(): Promise<string> {
      // Worked out inside the page because the browser's time zone may differ from the test
      // runner's. The function is sent over as text and can't reach `T0`, so the start and the 100
      // minutes repeat the fixture and must change with it.
      return page.evaluate(() => {
        const two = (n: number) => String(n).padStart(2, '0');
        const from = new Date(Date.UTC(2026, 0, 31, 10, 0, 0));
        const to = new Date(from.getTime() + 100 * 60_000);
        const time = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
        return `${from.getFullYear()}-${two(from.getMonth() + 1)}-${two(from.getDate())} ${time(from)} to ${time(to)}.`;
      });
    }
    function localTime(minutes: number): Promise<string> {
      // The minutes travel as an argument, since a function run in the page can't see this one's
      // variables.
      return page.evaluate((m) => {
        const d = new Date(Date.UTC(2026, 0, 31, 10, m, 0));
        return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
      }, minutes);
    }
  });

  describe('live values', () => {
    const section = () => page.locator('#live');

    it('draws four boxes in their own tints on an axis read back from now', async () => {
      const drawing = section().locator('svg.ig-drawing');
      // The still clock stands at T0 + 3 min and the first reading is at T0 − 1 min, which gives
      // the 4 minutes.
      expect(await drawing.getAttribute('aria-label')).toBe('Live values over the last 4 minutes, ohms');
      const classes = await drawing.locator('.ig-series').evaluateAll((all) => all.map((g) => g.getAttribute('class')));
      // The first box carries no tint class; the second to fourth carry tints 1 to 3.
      expect(classes).toEqual(['ig-series ig-series--measured', ...[1, 2, 3].map((t) => `ig-series ig-series--measured ig-tint-${t}`)]);
      const ticks = await drawing.locator('.ig-tick--x').allTextContents();
      expect(ticks.at(-1)).toBe('now');
      expect(ticks).toContain('−1 min');
      // Two boxes share the name Emvaric, so their ports tell them apart. Emvaric+ is the only one
      // of its name and goes without its port, and the box logged with an empty name gets words
      // instead.
      expect(await section().locator('.ig-legend li').allTextContents()).toEqual(['Emvaric on COM1', 'Emvaric on COM2', 'Emvaric+', 'A box with no name']);
      expect(await section().getByRole('button', { name: 'Back to live' }).count()).toBe(0);
    });
  });

  it('lays a preview in the same units over the log, dashed, with its one box named', async () => {
    const section = page.locator('#preview');
    expect(await section.locator('.ig-title').textContent()).toBe('Preview: five boxes');
    // One series from the log and one from the preview, in that order: the previewed file holds
    // five boxes, but only Box A is drawn. The dash is read from the computed style, so it proves
    // the stylesheet took effect as well as the class.
    const dashes = await section.locator('svg.ig-drawing .ig-series').evaluateAll((all) => all.map((g) => getComputedStyle(g).strokeDasharray));
    expect(dashes).toHaveLength(2);
    expect(dashes[0]).toBe('none');
    expect(dashes[1]).not.toBe('none');
    expect(await section.locator('.ig-note').textContent()).toBe('Showing Box A only.');
    expect(await section.getByRole('button', { name: 'Back to the log' }).count()).toBe(1);
    expect(await section.getByRole('button', { name: 'Back to live' }).count()).toBe(0);
  });

  describe('five boxes', () => {
    const section = () => page.locator('#five');

    it('offers the first four and each box, and draws the fifth picked alone', async () => {
      const pick = section().getByRole('combobox', { name: 'Boxes to show' });
      expect(await pick.locator('option').allTextContents()).toEqual(['First 4 boxes', 'Box A', 'Box B', 'Box C', 'Box D', 'Box E']);
      // Ten rows shared among five boxes give two readings each, yet only four boxes are drawn
      // until one is picked by itself.
      expect(await section().locator('.ig-legend li').count()).toBe(4);
      await pick.selectOption({ label: 'Box E' });
      expect(await section().locator('.ig-legend li').allTextContents()).toEqual(['Box E']);
      await pick.selectOption({ label: 'First 4 boxes' });
      expect(await section().locator('.ig-legend li').count()).toBe(4);
    });
  });

  describe('a big file', () => {
    const scroller = () => page.getByRole('region', { name: 'The file’s rows' });
    /** The drawn rows' numbers and the spacers' heights. */
    const drawn = () =>
      scroller().evaluate((box) => {
        const rows = [...box.querySelectorAll('tbody tr:not(.lv-spacer)')].map((tr) => Number(tr.querySelector('th')!.textContent));
        const spacers = [...box.querySelectorAll('tbody tr.lv-spacer')].map((tr) => (tr as HTMLElement).getBoundingClientRect().height);
        return { rows, spacers, offset: box.scrollTop, height: box.clientHeight, scrollHeight: box.scrollHeight };
      });

    it('notes its rows and columns and that it grows', async () => {
      expect(await page.locator('#file .lv-note').textContent()).toBe(
        '100,000 rows under the header, 8 columns, values as a spreadsheet shows them. New rows appear as they’re logged.',
      );
      expect(await page.getByRole('region', { name: 'The file emvaric-2026-01-31.csv' }).count()).toBe(1);
      expect(await page.locator('#file').getByRole('button', { name: 'Show in folder' }).count()).toBe(1);
    });

    it('scrolled to the middle draws the rows in view and 12 each side between two spacers, under the header', async () => {
      // The later look-up by point works in window coordinates and finds nothing outside the
      // window, so the box has to be on screen first.
      await scroller().scrollIntoViewIfNeeded();
      await scroller().evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
      // Rows are redrawn some time after the scroll position is set, so the test waits until the
      // first drawn row is far from the top.
      await expect.poll(async () => (await drawn()).rows[0]).toBeGreaterThan(1000);
      const seen = await drawn();
      const { start, end } = visibleRows(seen.offset, seen.height - 30, 24, BIG_ROWS, 12);
      // `start` counts from 0 and `end` is left out, while the rows are numbered from 1: a start
      // of 10 and an end of 13 would show rows 11, 12 and 13.
      expect(seen.rows).toEqual(Array.from({ length: end - start }, (_, i) => start + i + 1));
      // The box's height less the 30 px header, in 24 px rows rounded up, plus 12 above and 12
      // below. A 400 px box would give 370 / 24, so 16, and 40 rows in all.
      expect(end - start).toBe(Math.ceil((seen.height - 30) / 24) + 24);
      expect(seen.spacers).toEqual([start * 24, (BIG_ROWS - end) * 24]);
      // The spacers stand in for the undrawn rows, so the scroll height is that of the full table:
      // 30 + 24 × 100,000 = 2,400,030 px.
      expect(seen.scrollHeight).toBe(30 + 24 * BIG_ROWS);
      // The header stays at the top of the box, and the row under it is the first in view.
      const [box, header] = await Promise.all([scroller().boundingBox(), scroller().locator('thead th').first().boundingBox()]);
      expect(header!.y).toBeCloseTo(box!.y + 1, 0);
      const under = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('tr')?.querySelector('th')?.textContent,
        [box!.x + 20, box!.y + 1 + 30 + 2],
      );
      // Half of 2,400,030 is 1,200,015 px: 50,000 rows are scrolled past and 15 px of the next one
      // is hidden, so the row under the header is number 50,001.
      expect(Number(under)).toBe(Math.floor(seen.offset / 24) + 1);
      expect(await scroller().getByRole('row').first().getAttribute('aria-rowindex')).toBe('1');
      // The header counts as row 1 for assistive technology, which makes the total one more than
      // the file's rows.
      expect(await scroller().locator('table').getAttribute('aria-rowcount')).toBe(String(BIG_ROWS + 1));
    });
  });

  it('says how much of a big file its first opening has read', async () => {
    const section = page.locator('#opening');
    expect(await section.locator('.lv-sentence').textContent()).toBe('Opening emvaric-2026-01-30.csv…');
    expect(await section.getByRole('progressbar', { name: 'How much of the file is read' }).getAttribute('value')).toBe('40');
  });

  it.each(['dark', 'light'] as const)('draws the views in the %s theme (screenshot kept)', async (theme) => {
    // The dark run reuses the shared page as the earlier tests left it, with the big file scrolled
    // to its middle; the light run opens a fresh one.
    const shownPage = theme === 'dark' ? page : await open(theme);
    mkdirSync(EVIDENCE, { recursive: true });
    const drawing = shownPage.locator('#live svg.ig-drawing');
    await drawing.focus();
    await shownPage.keyboard.press('PageDown');
    await shownPage.screenshot({ path: join(EVIDENCE, `log-views-${theme}.png`), fullPage: true });
    await shownPage.keyboard.press('Escape');
    // Only the extra page is closed here; the shared one lasts until `afterAll`.
    if (shownPage !== page) await shownPage.close();
    expect(problems).toEqual([]);
  });
});
