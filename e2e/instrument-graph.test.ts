// The instrument graph and page drawn in headless Chromium, on a test page
// built with Vite and served under the page's real policy: the readout by
// keys and pointer, drag-to-zoom, the table view, the empty graph, a sweep
// under way, and the page frame. Screenshots in both themes are kept in
// .tmp/e2e.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../src/main/host/page-rules';
import type { Seam } from '../src/main/host/seam';
import { closeAll, startBrowser, startTestHost, type TestBrowser } from './harness';
import { openTestPage } from './test-page';
import { LINE_DOMAIN, NOW_MS, PLAN, TABLE_NOTE } from './instrument-page/fixtures';
import { buildTestPage } from './ui-kit-build';

/**
 * Taken from the working directory, while PAGE_ROOT below is found from this module's own place on
 * disk. Started from another directory, the run would still find the page but keep its screenshots
 * elsewhere.
 */
const EVIDENCE = resolve('.tmp', 'e2e');
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'instrument-page');

// One dark page is shared by nearly all the tests here, so they depend on their order: the zoom
// log grows across tests, and a test that leaves a readout, a table or an ended sweep behind
// changes what the next one meets. That is why many end with Escape, a mouse move away or a second
// press.
describe('the instrument graph in Chromium', () => {
  let pageDir: string;
  let browser: TestBrowser;
  let host: Seam;
  let page: Page;
  // Both the dark page and the later light one report into this one list, so the last check of it
  // covers the two together.
  const problems: string[] = [];

  async function open(theme: 'dark' | 'light'): Promise<Page> {
    return openTestPage(browser, host, {
      theme,
      width: 1000,
      height: 800,
      // Two drawings mean ready, although the page mounts three graphs: the one with no points
      // draws no svg, so waiting for three would never end.
      ready: () => document.querySelectorAll('svg.ig-drawing').length === 2,
      problems,
    });
  }

  // The order matters: the host serves the folder the build made, and a page can open only once
  // both the browser and the host are up. The long limit leaves room for the build and the
  // browser's start.
  beforeAll(async () => {
    pageDir = await buildTestPage(PAGE_ROOT, 'emvaric-instrument-');
    browser = await startBrowser();
    host = await startTestHost({ screensDir: pageDir, headers: () => pageHeaders() });
    page = await open('dark');
  }, 120_000);

  // pageDir is still undefined when the build itself failed, and removing it then would hide the
  // first error behind a second one.
  afterAll(async () => {
    await closeAll(browser, host);
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  const sweep = () => page.getByRole('img', { name: 'Resistance over the sweep' });
  const line = () => page.getByRole('img', { name: 'A line to read' });
  /** The index the readout shows, or null with none. */
  const shown = (drawing: Locator) => drawing.evaluate((svg) => svg.querySelector('.ig-readout')?.getAttribute('data-index') ?? null);
  /** Moves the mouse to a pixel of a drawing. */
  async function pointAt(drawing: Locator, x: number, y = 100): Promise<void> {
    // The box is measured anew at each call, because scrolling or a change of layout between two
    // moves shifts the drawing within the window, and the mouse takes window coordinates.
    const box = (await drawing.boundingBox())!;
    await page.mouse.move(box.x + x, box.y + y);
  }

  it('loads under the page policy with nothing refused', () => {
    expect(problems).toEqual([]);
  });

  describe('the readout', () => {
    it('moves by keys while the drawing has focus, held within the points', async () => {
      const drawing = sweep();
      await drawing.focus();
      expect(await shown(drawing)).toBeNull();
      // With no readout yet, PageDown lands on index 9, the tenth level, counted from 0. ArrowLeft
      // at 0 and PageDown at the last level, index 29, then stay where they are.
      await page.keyboard.press('PageDown');
      expect(await shown(drawing)).toBe('9');
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowLeft');
      expect(await shown(drawing)).toBe('0');
      await page.keyboard.press('ArrowRight');
      expect(await shown(drawing)).toBe('1');
      await page.keyboard.press('End');
      expect(await shown(drawing)).toBe(String(PLAN.length - 1));
      await page.keyboard.press('PageDown');
      expect(await shown(drawing)).toBe(String(PLAN.length - 1));
      await page.keyboard.press('Escape');
      expect(await shown(drawing)).toBeNull();
    });

    it('shows the readout’s texts in a tooltip, and a cross in the middle of the level', async () => {
      const drawing = sweep();
      await drawing.focus();
      await page.keyboard.press('Home');
      const readout = drawing.locator('.ig-readout');
      // The texts come from the page's readout function for index 0: the head counts from 1, the
      // value is the level's y of 100, and the time is its start, 0 ms, in seconds.
      expect(await readout.locator('.ig-tooltip text').allTextContents()).toEqual(['Step 1', '100 Ω', '0 s in']);
      const [cross, ring] = await Promise.all([
        readout.locator('.ig-cross').evaluate((l) => Number(l.getAttribute('x1'))),
        readout.locator('.ig-ring').evaluate((c) => Number(c.getAttribute('cx'))),
      ]);
      // The sweep's width is read from the drawing, not assumed. The plot begins at 62 px and is
      // 76 px narrower than the drawing, which leaves 14 px on the right. At a width of 676 the
      // plot would be 600 px, and the cross would stand at 62 + 600 / 60 = 72.
      const width = Number(await drawing.getAttribute('width'));
      // The first level's middle: 1 s of a domain from 0 to 60 s.
      expect(cross).toBeCloseTo(62 + (1000 / 60_000) * (width - 76), 6);
      expect(ring).toBe(cross);
      await page.keyboard.press('Escape');
    });

    it('leaves other keys their default action', async () => {
      await sweep().focus();
      // The listener sits on the window, which a bubbling event reaches last, so defaultPrevented
      // already tells what the drawing's own handler decided. PageDown is in the list to show that
      // a key the readout does use is held back; it also leaves a readout, which the Escape below
      // clears.
      const prevented = await page.evaluate(() => {
        const seen: boolean[] = [];
        const listen = (event: KeyboardEvent) => seen.push(event.defaultPrevented);
        window.addEventListener('keydown', listen);
        for (const key of ['ArrowDown', 'a', 'PageDown']) {
          document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        }
        window.removeEventListener('keydown', listen);
        return seen;
      });
      expect(prevented).toEqual([false, false, true]);
      await page.keyboard.press('Escape');
    });

    it('clears when the drawing loses focus, and when the pointer leaves it', async () => {
      const drawing = sweep();
      await drawing.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Tab');
      expect(await shown(drawing)).toBeNull();
      // The focus has gone by now, so the readout that appears here comes from the pointer alone,
      // and moving to the window's corner must take it away again.
      await pointAt(drawing, 200);
      expect(await shown(drawing)).not.toBeNull();
      await page.mouse.move(2, 2);
      expect(await shown(drawing)).toBeNull();
    });

    // The points lie at 0, 10, 20, 30 and 40, so the border between index 1 and index 2 is at 15:
    // 14 still gives 1 and 16 gives 2. The case at 40 is the plot's right edge, where the last
    // point, index 4, is.
    it.each([
      ['on a point', 10, '1'],
      ['nearer the point left of it', 14, '1'],
      ['strictly nearer the next point', 16, '2'],
      ['past the last point', 40, '4'],
    ])('on a line takes, %s, the point that is nearest (%s)', async (_, x, index) => {
      const [x0, x1] = LINE_DOMAIN;
      // Turns a value on the x axis into a pixel of the drawing: 14 becomes 62 + 14 / 40 * 400 =
      // 202.
      await pointAt(line(), 62 + ((x - x0) / (x1 - x0)) * 400);
      expect(await shown(line())).toBe(index);
      await page.mouse.move(2, 2);
    });
  });

  describe('zoom', () => {
    // The page writes down each onZoom call and joins them with semicolons, so an unwanted second
    // call would show as extra text. The log is not emptied between the tests of this group.
    const zooms = () => page.getByTestId('zooms').textContent();
    const band = () => line().locator('.ig-zoom-band').count();

    // Has to run before the 20 px drag, since it expects the log to be empty still.
    it('takes no call and shows no band for a 7 px drag', async () => {
      await pointAt(line(), 200);
      await page.mouse.down();
      await pointAt(line(), 207);
      expect(await band()).toBe(0);
      await page.mouse.up();
      expect(await zooms()).toBe('');
    });

    // The drag goes from right to left on purpose: the ends arrive as 22 and then 20, so the text
    // proves that they were put in order before the call.
    it('calls onZoom once for a 20 px drag, the smaller end first, with a band while dragging', async () => {
      await pointAt(line(), 282);
      await page.mouse.down();
      await pointAt(line(), 272);
      await pointAt(line(), 262);
      expect(await band()).toBe(1);
      await page.mouse.up();
      expect(await band()).toBe(0);
      // 262 px is 20 on the x axis, 282 px is 22.
      expect(await zooms()).toBe('20.00 to 22.00');
    });

    it('makes no call when the pointer is cancelled', async () => {
      await pointAt(line(), 300);
      await page.mouse.down();
      await pointAt(line(), 340);
      // The cancel is sent by hand with pointer 1, the id Chromium gives the mouse, so it belongs
      // to the drag under way. The real button is still down; the release after it must not finish
      // the zoom, and the log keeps just the entry of the test before.
      await line().evaluate((svg) => svg.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true, isPrimary: true })));
      expect(await band()).toBe(0);
      await page.mouse.up();
      expect(await zooms()).toBe('20.00 to 22.00');
    });

    it('calls onZoomReset on a double click, and a click makes no zoom', async () => {
      const box = (await line().boundingBox())!;
      // A double click is two presses and two releases without movement, so this checks both that
      // the reset is called once and that neither click counts as a drag.
      await page.mouse.dblclick(box.x + 250, box.y + 100);
      expect(await page.getByTestId('resets').textContent()).toBe('1');
      expect(await zooms()).toBe('20.00 to 22.00');
      await page.mouse.move(2, 2);
    });
  });

  describe('a sweep under way', () => {
    it('draws the plan faint ahead of the "now" marker and solid behind it', async () => {
      const drawing = sweep();
      const plan = drawing.locator('[data-series="plan"]');
      expect(await plan.locator('.ig-ahead').getAttribute('opacity')).toBe('0.3');
      const markerX = Number(await drawing.locator('[data-marker="now"] line').getAttribute('x1'));
      const width = Number(await drawing.getAttribute('width'));
      // NOW_MS is 25 000, twelve and a half steps of 2 s, so the marker stands 25/60 of the way
      // along the plot. At a width of 676 that is 62 + 250 = 312.
      expect(markerX).toBeCloseTo(62 + (NOW_MS / 60_000) * (width - 76), 6);
      // Follows the solid path to its clip: the parent's clip-path names an id, and the rect under
      // that id sets how far the solid part reaches. Its width is compared with the marker's x
      // itself, without taking off the 62 px before the plot. If the rect isn't found the result
      // is NaN and the check fails.
      const clip = await plan.locator('.ig-done').evaluate((path) => {
        const id = /url\(#(.+)\)/.exec(path.parentElement!.getAttribute('clip-path') ?? '')?.[1];
        return Number(document.getElementById(id ?? '')?.querySelector('rect')?.getAttribute('width'));
      });
      expect(clip).toBeCloseTo(markerX, 6);
      // The other series are drawn once, whole.
      expect(await drawing.locator('[data-series="read"] path').count()).toBe(1);
      // One dot for each measured point: the fixture keeps the first 13 levels, up to the one the
      // run is in the middle of.
      expect(await drawing.locator('[data-series="read"] .ig-dot').count()).toBe(13);
    });

    it('after the run draws the plan once, solid, with a dashed point marker', async () => {
      await page.getByRole('button', { name: 'Pretend it ended' }).click();
      const drawing = sweep();
      expect(await drawing.locator('[data-series="plan"] path').count()).toBe(1);
      expect(await drawing.locator('[data-marker="point"]').count()).toBe(1);
      const dashed = await drawing.locator('[data-marker="point"] line').evaluate((l) => getComputedStyle(l).strokeDasharray);
      expect(dashed).not.toBe('none');
      // Puts the sweep back under way, which the screenshots of the shared page need later.
      await page.getByRole('button', { name: 'Pretend it runs' }).click();
    });

    it('labels the time axis in durations and the y axis through its format', async () => {
      const drawing = sweep();
      const xLabels = await drawing.locator('.ig-tick--x').allTextContents();
      expect(xLabels[0]).toBe('0');
      expect(xLabels.slice(1).every((label) => / (s|min)$/.test(label))).toBe(true);
      expect((await drawing.locator('.ig-tick--y').allTextContents()).every((label) => label.endsWith(' Ω'))).toBe(true);
      // The first starts at its tick, the one at the plot's right edge ends at it, the others are centred.
      const anchors = await drawing.locator('.ig-tick--x').evaluateAll((all) => all.map((t) => t.getAttribute('text-anchor')));
      // The middle part is built from the anchors that were found, so the check holds for whatever
      // number of ticks the width allows.
      expect(anchors).toEqual(['start', ...anchors.slice(1, -1).map(() => 'middle'), 'end']);
      expect(xLabels.at(-1)).toBe('1 min');
    });

    it('names the marks in their hover titles', async () => {
      expect(await sweep().locator('.ig-mark title').allTextContents()).toEqual(['Within tolerance', 'Out of tolerance']);
    });
  });

  it('gives way to the table and its note, then back to the graph', async () => {
    // The sweep's figure comes first because its page is mounted first. The other two figures
    // belong to the second page.
    const figure = page.locator('figure.ig').first();
    await figure.getByRole('button', { name: 'Steps as a table' }).click();
    expect(await figure.locator('svg.ig-drawing').count()).toBe(0);
    const table = figure.getByRole('table');
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Step', 'Resistance']);
    // The 30 levels and the header row, 31 in all.
    expect(await table.getByRole('row').count()).toBe(PLAN.length + 1);
    expect(await figure.locator('.ig-table-note').textContent()).toBe(TABLE_NOTE);
    await figure.getByRole('button', { name: 'Graph' }).click();
    await expect.poll(() => figure.locator('svg.ig-drawing').count()).toBe(1);
    expect(await figure.getByRole('button', { name: 'Steps as a table' }).count()).toBe(1);
  });

  it('with no points says so, with no drawing, no legend and no table button', async () => {
    // Found by its text, since without a drawing there is no image to ask for by name.
    const empty = page.locator('figure.ig', { hasText: 'Nothing to show yet.' });
    expect(await empty.count()).toBe(1);
    expect(await empty.locator('svg.ig-drawing, .ig-legend, button').count()).toBe(0);
  });

  describe('the page frame', () => {
    it('names the about buttons by the title, keeping an acronym', async () => {
      expect(await page.getByRole('button', { name: 'About CSV logging' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'About sweeps' }).count()).toBe(1);
    });

    it('puts the screen in a column beside the graph, and without one the graph across the top', async () => {
      const [screen, graph] = await Promise.all([page.locator('#logging .ip-screen').boundingBox(), page.locator('#logging .ip-graph').boundingBox()]);
      expect(screen!.x + screen!.width).toBeLessThanOrEqual(graph!.x);
      expect(await page.locator('#sweeps .ip-top--wide').count()).toBe(1);
    });

    it('orders the explorer first, or last under explorerLast', async () => {
      // Reads the frame's direct children in document order, each cut to 16 characters. That is
      // why the saved sweep's button appears as "Open a saved swe" while the two shorter texts
      // come through whole.
      const order = (id: string) => page.locator(`#${id} > *`).evaluateAll((all) => all.map((e) => e.textContent?.slice(0, 16)));
      expect((await order('logging')).slice(-2)).toEqual(['Explorer first', 'Further content']);
      expect((await order('sweeps')).at(-1)).toBe('Open a saved swe');
    });

    it('keeps the last explorer under the pointer when content above it grows after a press', async () => {
      const button = page.getByRole('button', { name: 'Open a saved sweep' });
      // Scrolls before measuring. Otherwise the click could scroll the button into view itself,
      // and the two positions would differ for a reason that has nothing to do with the growth.
      await button.scrollIntoViewIfNeeded();
      const before = (await button.boundingBox())!;
      await button.click();
      // The second position means something only once the content above has really grown, so the
      // test waits for more than 200 px. The two y values may then differ by less than half a
      // pixel.
      await expect.poll(() => page.getByTestId('growing').evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(200);
      const after = (await button.boundingBox())!;
      expect(after.y).toBeCloseTo(before.y, 0);
    });
  });

  it.each(['dark', 'light'] as const)('draws a sweep under way in the %s theme (screenshot kept)', async (theme) => {
    // The dark round uses the shared page and must leave it open; the light round opens a page of
    // its own and closes it at the end.
    const shownPage = theme === 'dark' ? page : await open(theme);
    // Earlier tests scroll the shared page, and the picture takes in only the window, so it starts
    // from the top. PageDown then puts a readout on the tenth level into the picture.
    await shownPage.evaluate(() => window.scrollTo(0, 0));
    const drawing = shownPage.getByRole('img', { name: 'Resistance over the sweep' });
    await drawing.focus();
    await shownPage.keyboard.press('PageDown');
    mkdirSync(EVIDENCE, { recursive: true });
    await shownPage.screenshot({ path: join(EVIDENCE, `instrument-${theme}.png`), fullPage: false });
    await shownPage.keyboard.press('Escape');
    if (shownPage !== page) await shownPage.close();
    expect(problems).toEqual([]);
  });
});
