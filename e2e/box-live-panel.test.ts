// The assistant page's live box panel drawn in headless Chromium, on a test
// page built with Vite and served under the page's real policy: the wide
// layout's width and parts, the feed in every tone, the narrow layout
// folding by the keyboard and keeping its choice, the graph left out in a
// short window and one column in a slim one. Screenshots in both themes are
// kept in .tmp/e2e.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../src/main/host/page-rules';
import { CHANNELS } from '../src/shared/api/channels';
import type { DeviceState } from '../src/shared/device-state';
import type { Seam } from '../src/main/host/seam';
import { closeAll, reloadWithToken, startBrowser, startTestHost, type TestBrowser } from './harness';
import { openTestPage } from './test-page';
import { buildTestPage } from './ui-kit-build';

const EVIDENCE = resolve('.tmp', 'e2e');
/**
 * Found from this file's own place, so the page is built from the right folder whatever the
 * working directory is. The screenshot folder above does follow the working directory.
 */
const PAGE_ROOT = join(dirname(fileURLToPath(import.meta.url)), 'box-live-panel-page');

/** What the stand-in main process reports: the simulated box holding 10 kΩ. */
const BOX: DeviceState = {
  status: 'connected',
  ports: [],
  isMock: true,
  port: 'Mock device',
  outputOpen: false,
  connectionId: 1,
  modelId: 'emvaric',
  modelName: 'Emvaric',
  firmware: '7.1',
  lastSetOhms: 10_000,
  live: { ohms: 10_000, open: false, table: 0, user: null, units: '', change: 0 },
  liveState: 'running',
};

describe('the live box panel in Chromium', () => {
  let pageDir: string;
  let browser: TestBrowser;
  let host: Seam;
  const problems: string[] = [];

  // The ready check runs in the page, so it can use nothing from this file. It holds once the
  // first .blp element exists, which may be in either layout. The shared problems array is passed
  // to each page that is opened.
  const open = (theme: 'dark' | 'light', width = 1400, height = 900) =>
    openTestPage(browser, host, { theme, width, height, ready: () => document.querySelector('.blp') !== null, problems });

  // The order matters: the host serves the folder that the build returns, and the device handler
  // has to be in place before a test opens a page. The two minutes leave room for the Vite build
  // and the browser's start.
  beforeAll(async () => {
    mkdirSync(EVIDENCE, { recursive: true });
    pageDir = await buildTestPage(PAGE_ROOT, 'emvaric-box-live-');
    browser = await startBrowser();
    host = await startTestHost({ screensDir: pageDir, headers: () => pageHeaders() });
    host.handle(CHANNELS.getDevice, () => ({ state: BOX, log: [] }));
  }, 120_000);

  afterAll(async () => {
    await closeAll(browser, host);
    // If the build failed, pageDir was never set, and removing it would throw a second error on
    // top of the real one.
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  });

  // Both layouts are on the page and each can hold a region called "The box, live". Going through
  // the outer section first keeps the locator to one match, which Playwright demands for actions
  // and measurements.
  const wide = (page: Page) => page.getByRole('region', { name: 'Wide' }).getByRole('region', { name: 'The box, live' });

  it('stands 420 px wide beside the page with the box screen, the sweep, the graph and the feed, in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await open(theme);
      const panel = wide(page);
      expect(Math.round((await panel.boundingBox())!.width)).toBe(420);
      expect(await panel.locator('.bsp').count()).toBe(1);
      // Polled because the sweep state comes from an async get, so the progress part can appear
      // after the panel itself.
      await expect.poll(() => panel.getByLabel('Sweep progress').count()).toBe(1);
      expect(await panel.locator('.ig-title').textContent()).toBe('Output');
      await panel.locator('svg.ig-drawing').waitFor();
      // The page has a running sweep and a pending question at once. The first lamp's title has to
      // speak of the question, so the waiting state wins over the running one.
      expect(await panel.locator('.blp-lamp').first().getAttribute('title')).toBe('The assistant is waiting for your OK.');
      const lines = await panel.getByRole('list', { name: 'Box activity' }).locator('.blp-feed-text').allTextContents();
      // Newest first, so m5 leads and m2 ends the list, and the user's message m1 has no line. The
      // values are worded for a reader: the argument 10k comes out as 10 kΩ, while the refused 10
      // mΩ is quoted as it was typed.
      expect(lines).toEqual([
        'Start a sweep 100 Ω to 1 kΩ in steps of 100 Ω, 30 s each, 3 times → waiting for your OK',
        'Write a table to a slot “Cold” to slot 3 → you said no',
        'Set a resistance “10 mΩ” → refused',
        'Set a resistance 10 kΩ → done',
      ]);
      await page.screenshot({ path: join(EVIDENCE, `box-live-wide-${theme}.png`), fullPage: true });
      await page.close();
    }
    // Checked after the loop, so it covers the loads in both themes.
    expect(problems).toEqual([]);
  });

  it('folds to a 40 px strip and opens again from the keyboard', async () => {
    const page = await open('dark');
    const region = page.getByRole('region', { name: 'Wide' });
    await region.getByRole('button', { name: 'Hide the box' }).click();
    const strip = region.getByRole('button', { name: 'Show the box' });
    expect(Math.round((await strip.boundingBox())!.width)).toBe(40);
    await page.screenshot({ path: join(EVIDENCE, 'box-live-wide-folded-dark.png') });
    // The strip was made by a mouse click on another button, so it is focused explicitly. Enter
    // then has to work on the strip itself.
    await strip.focus();
    await page.keyboard.press('Enter');
    await wide(page).waitFor();
    // Drops the stored fold choice, as the next test starts from nothing stored.
    await page.evaluate(() => localStorage.clear());
    await page.close();
  });

  it('narrow: folded with nothing stored, opened and kept open, the graph under both columns', async () => {
    const page = await open('dark', 1000, 900);
    const region = page.getByRole('region', { name: 'Narrow' });
    const strip = region.getByRole('button', { name: 'Show the box' });
    // Nothing is stored yet, so the narrow layout has to come up as the strip. The wide layout in
    // the tests above starts open under the same condition.
    await strip.waitFor();
    await page.screenshot({ path: join(EVIDENCE, 'box-live-narrow-folded-dark.png') });
    await strip.click();
    const panel = region.getByRole('region', { name: 'The box, live' });
    const screen = (await panel.locator('.blp-screen').boundingBox())!;
    const feed = (await panel.locator('.blp-feed').boundingBox())!;
    // The graph's place is measured only after its drawing is there, so that the box read below is
    // that of a filled graph.
    await panel.locator('svg.ig-drawing').waitFor();
    const graph = (await panel.locator('.blp-graph').boundingBox())!;
    // The feed has to start at or past the screen's right edge, with one pixel allowed for
    // fractional layout: a screen at x 20 and 300 wide asks for a feed beyond 319.
    expect(feed.x).toBeGreaterThan(screen.x + screen.width - 1);
    // Measured against the lower end of the two columns, since either the screen or the feed may
    // be the taller one.
    expect(graph.y).toBeGreaterThan(Math.max(screen.y + screen.height, feed.y + feed.height) - 1);
    expect(Math.round((await panel.locator('.ig-box').boundingBox())!.height)).toBe(150);
    await page.screenshot({ path: join(EVIDENCE, 'box-live-narrow-open-dark.png') });
    // The narrow choice is kept; the wide one is its own.
    await reloadWithToken(page, host);
    await region.getByRole('region', { name: 'The box, live' }).waitFor();
    // Each layout has its own key. The wide panel was on the page the whole time but was never
    // folded, so its key is still null.
    expect(await page.evaluate(() => [localStorage.getItem('darezoduz.assistant-box-open.narrow'), localStorage.getItem('darezoduz.assistant-box-open.wide')])).toEqual(['open', null]);
    await page.evaluate(() => localStorage.clear());
    await page.close();
  });

  // The last two columns are what is expected: whether the graph shows, and whether the feed
  // stands under the screen. Each row changes one side of the 1000 by 900 window used above, so
  // the short window keeps two columns and the slim one keeps its graph.
  it.each<[string, number, number, boolean, boolean]>([
    ['700 px tall leaves the graph out', 1000, 700, false, false],
    ['760 px wide stands in one column', 760, 900, true, true],
  ])('narrow, %s', async (_name, width, height, graphShown, oneColumn) => {
    const page = await open('dark', width, height);
    // Storage belongs to the page's origin, so it can be written only once the page is loaded. The
    // reload then lets the panel start from the stored choice.
    await page.evaluate(() => localStorage.setItem('darezoduz.assistant-box-open.narrow', 'open'));
    await reloadWithToken(page, host);
    const panel = page.getByRole('region', { name: 'Narrow' }).getByRole('region', { name: 'The box, live' });
    await panel.waitFor();
    expect(await panel.locator('.blp-graph').isVisible()).toBe(graphShown);
    const screen = (await panel.locator('.blp-screen').boundingBox())!;
    const feed = (await panel.locator('.blp-feed').boundingBox())!;
    // The comparison is made first and its outcome matched, so one line tests both cases. With a
    // screen from y 100 to 300, a feed at 312 gives true for one column, and a feed at 100 gives
    // false for two.
    expect(feed.y >= screen.y + screen.height - 1).toBe(oneColumn);
    await page.screenshot({ path: join(EVIDENCE, `box-live-narrow-${width}x${height}-dark.png`), fullPage: true });
    await page.evaluate(() => localStorage.clear());
    await page.close();
  });
});
