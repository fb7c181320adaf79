// Every page of the window as a person meets it, in both themes and at the
// window's sizes: the frame stays exactly the window (only the main area
// scrolls, whatever the page holds, and on the calibration bench only the
// shown tab), and every control drawn is the UI kit's,
// never the browser's own grey one. A screenshot of each page in each theme
// and size is kept under .tmp/e2e/every-page.
//
// The walks are long, so each size, theme or model is a file of its own
// (every-page-*.test.ts) and those files run side by side:
//
//   everyPage((suite) => {
//     it('keeps the top bar …', frameWalk(suite, [SIZES[0]]), WALK_MS);
//   });
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { reloadApp } from './app-process';
import { APP_BUILT, EVIDENCE, appSuite, type AppSuite } from './app-suite';

const SHOTS = join(EVIDENCE, 'every-page');
const EVERY_MODULE = MODULES.map((m) => m.id);

export const SIZES = [
  { width: 1280, height: 800 },
  { width: 860, height: 560 },
  { width: 1920, height: 1080 },
] as const;
type Size = (typeof SIZES)[number];
type Theme = 'dark' | 'light';

/** How long one file's walk may take on a busy machine. */
export const WALK_MS = 300_000;

interface FrameFacts {
  documentHeight: number;
  windowHeight: number;
  topBar: number;
  rail: number;
  railLeft: number;
}

/** Where the frame's fixed parts stand, and how tall the document is against the window. */
const frameFacts = (page: Page): Promise<FrameFacts> =>
  page.evaluate(() => {
    const top = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().top ?? Number.NaN;
    return {
      documentHeight: document.scrollingElement?.scrollHeight ?? Number.NaN,
      windowHeight: window.innerHeight,
      topBar: top('.top-bar'),
      rail: top('.rail'),
      railLeft: document.querySelector('.rail')?.getBoundingClientRect().left ?? Number.NaN,
    };
  });

/**
 * The visible buttons, inputs and selects that look exactly as the browser
 * draws them with no style of ours: each is compared with a twin made inside a
 * shadow root, where the page's style sheets do not reach.
 */
const browserOwnControls = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const host = document.createElement('div');
    document.body.append(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const look = (el: Element) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.borderTopStyle, s.borderTopWidth, s.borderTopColor, s.borderTopLeftRadius, s.accentColor].join(' ');
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1) continue;
      const twin = document.createElement(el.tagName);
      if (el instanceof HTMLInputElement) (twin as HTMLInputElement).type = el.type;
      shadow.append(twin);
      const own = look(twin) === look(el);
      twin.remove();
      if (own) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        found.push(`${el.tagName.toLowerCase()}${el instanceof HTMLInputElement ? `[${el.type}]` : ''} "${name.slice(0, 40)}"`);
      }
    }
    host.remove();
    return found;
  });

/** The describe of one walk's file: its browser, and an application for each test. */
export function everyPage(walks: (suite: AppSuite) => void): void {
  describe.skipIf(!APP_BUILT)('every page of the window', () => {
    walks(appSuite('emvaric-every-page-e2e-'));
  });
}

async function openWithBox(suite: AppSuite, model = 'emvaric-plus'): Promise<Page> {
  const { page } = await suite.start({ enabled: EVERY_MODULE, viewport: SIZES[0] });
  await page.evaluate(`window.darezoduz.connectToMock('${model}', { firmware: '7.1' })`);
  await page.locator('.connection-words').waitFor();
  return page;
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'Main' }).getByRole('button');

/** Opens the rail entry and waits until its page has drawn (its code loaded). */
async function show(page: Page, name: string): Promise<void> {
  await rail(page).getByText(name, { exact: true }).click();
  await expect.poll(() => page.locator('.frame-main .loading').count()).toBe(0);
  await expect.poll(() => page.locator('.frame-main h1, .frame-main h2').count()).toBeGreaterThan(0);
  await page.waitForTimeout(150);
}

/** Reloads in the theme, then waits for `drawn`: the box's words in the top bar unless said otherwise. */
async function setTheme(page: Page, theme: Theme, drawn = '.connection-words'): Promise<void> {
  await page.evaluate((choice) => localStorage.setItem('emvaric.appearance', choice), theme);
  await reloadApp(page);
  await page.locator(drawn).waitFor();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
}

/** The top bar and rail stay in place on every page at each size, however far the main area is scrolled or wheeled. */
export function frameWalk(suite: AppSuite, sizes: readonly Size[]) {
  return async () => {
    const page = await openWithBox(suite);
    mkdirSync(SHOTS, { recursive: true });
    const names = await rail(page).allTextContents();
    const moved: string[] = [];
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const name of names) {
        await show(page, name);
        await page.locator('.frame-main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
        await page.mouse.move(40, size.height - 40);
        await page.mouse.wheel(0, 2000);
        await page.mouse.move(size.width / 2, size.height / 2);
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(100);
        const facts = await frameFacts(page);
        const bar = await page.locator('.top-bar').boundingBox();
        const ok =
          facts.documentHeight === facts.windowHeight && facts.topBar === 0 && facts.railLeft === 0 && facts.rail === (bar?.height ?? Number.NaN);
        if (!ok) moved.push(`${name} at ${size.width} × ${size.height}: ${JSON.stringify(facts)}`);
        await page.screenshot({ path: join(SHOTS, `${name.replaceAll(/\W+/g, '-').toLowerCase()}-${size.width}x${size.height}-dark.png`) });
      }
    }
    expect(moved).toEqual([]);
  };
}

/** On every bench tab, at every size, in each theme: the top bar and the bench's header stay, only the shown tab scrolls. */
export function benchWalk(suite: AppSuite, themes: readonly Theme[]) {
  return async () => {
    const { page } = await suite.start({ enabled: EVERY_MODULE, env: { EMVARIC_BENCH_SIM_ONLY: '1' }, viewport: SIZES[0] });
    await page.evaluate(`window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box', meterPort: 'Simulated meter' })`);
    mkdirSync(SHOTS, { recursive: true });
    const appTabs = page.getByRole('tablist', { name: 'Application' });
    const moved: string[] = [];
    for (const theme of themes) {
      await setTheme(page, theme, '.top-bar [role="tablist"]');
      await appTabs.getByRole('tab', { name: 'Calibration Bench' }).click();
      await page.getByRole('heading', { name: 'Calibrate a unit' }).waitFor();
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const tab of ['Bench', 'Batches', 'Setup']) {
          await page.getByRole('tablist', { name: 'Calibration bench sections' }).getByRole('tab', { name: tab }).click();
          await page.waitForTimeout(150);
          const panel = page.locator('.bench-panel:not([hidden])');
          await panel.evaluate((shown) => shown.scrollTo(0, shown.scrollHeight));
          await page.mouse.move(size.width / 2, size.height - 40);
          await page.mouse.wheel(0, 2000);
          await page.waitForTimeout(100);
          const facts = await page.evaluate(() => {
            const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
            const shown = document.querySelector('.bench-panel:not([hidden])')!;
            return {
              documentHeight: document.scrollingElement?.scrollHeight ?? Number.NaN,
              windowHeight: window.innerHeight,
              topBar: box('.top-bar')?.top ?? Number.NaN,
              barBottom: box('.top-bar')?.bottom ?? Number.NaN,
              header: box('.bench-header')?.top ?? Number.NaN,
              // The tab's content reaches no lower than the window: what is below it scrolls inside, to its end.
              panelBottom: Math.round(shown.getBoundingClientRect().bottom),
              panelAtEnd: shown.scrollTop + shown.clientHeight >= shown.scrollHeight - 1,
            };
          });
          const ok =
            facts.documentHeight === facts.windowHeight &&
            facts.topBar === 0 &&
            facts.header === facts.barBottom &&
            facts.panelBottom <= facts.windowHeight &&
            facts.panelAtEnd;
          if (!ok) moved.push(`${tab} at ${size.width} × ${size.height}, ${theme}: ${JSON.stringify(facts)}`);
          await page.screenshot({ path: join(SHOTS, `bench-${tab.toLowerCase()}-${size.width}x${size.height}-${theme}.png`) });
        }
      }
      await appTabs.getByRole('tab', { name: 'Darezoduz' }).click();
      await page.getByRole('navigation', { name: 'Main' }).waitFor();
    }
    expect(moved).toEqual([]);
  };
}

/** Every button, input and select on every page has the kit's look, in each theme. */
export function controlsWalk(suite: AppSuite, themes: readonly Theme[]) {
  return async () => {
    const page = await openWithBox(suite);
    mkdirSync(SHOTS, { recursive: true });
    const names = await rail(page).allTextContents();
    const plain: string[] = [];
    for (const theme of themes) {
      await setTheme(page, theme);
      for (const name of names) {
        await show(page, name);
        // A box of its own shows the controls of a box's card too.
        if (name === 'Multiple boxes' && (await page.locator('.mb-card').count()) === 0) {
          await page.getByRole('button', { name: 'Add mock Emvaric', exact: true }).click();
          await page.locator('.mb-card').waitFor();
        }
        for (const control of await browserOwnControls(page)) plain.push(`${theme} · ${name} · ${control}`);
        await page.screenshot({ path: join(SHOTS, `${name.replaceAll(/\W+/g, '-').toLowerCase()}-${theme}.png`), fullPage: false });
      }
    }
    expect(plain).toEqual([]);
  };
}

/** The values shown on each model's box displays: the largest and smallest it takes, and the widest. */
export const DISPLAY_VALUES = {
  // The Emvaric's step is 0.1 Ω: 999.99 would be 1 kΩ on it.
  emvaric: ['1', '999.9', '1k', '25M'],
  'emvaric-plus': ['1', '999.99', '1k', '5M'],
} as const;

/** The whole value on every box display of `model`, at every size it is drawn, the header words on one line. */
export function boxDisplaysWalk(suite: AppSuite, model: keyof typeof DISPLAY_VALUES) {
  const values = DISPLAY_VALUES[model];
  return async () => {
    const page = await openWithBox(suite, model);
    mkdirSync(SHOTS, { recursive: true });
    const faults: string[] = [];
    for (const value of values) {
      const shown = `${value} Ω`;
      await page.setViewportSize(SIZES[0]);
      await show(page, 'Device');
      const before = await page.locator('.box-screen-lit').first().textContent();
      expect(await page.evaluate(`window.darezoduz.setResistance(${JSON.stringify(value)})`)).toMatchObject({ ok: true });
      await expect.poll(() => page.locator('.box-screen-lit').first().textContent()).not.toBe(before);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const name of ['Device', 'Sweeps', 'AI assistant']) {
          await show(page, name);
          const folded = page.getByRole('button', { name: 'Show the box' });
          if (await folded.isVisible()) await folded.click();
          await expect.poll(() => page.locator('.box-screen-lit').first().textContent()).not.toMatch(/^[-\s]*$/);
          const seen = await page.evaluate(() =>
            [...document.querySelectorAll('.box-screen')].filter((screen) => screen.checkVisibility()).map((screen) => {
              const glass = screen.getBoundingClientRect();
              const digits = screen.querySelector('.box-screen-digits')!.getBoundingClientRect();
              const unit = screen.querySelector('.box-screen-unit')?.getBoundingClientRect() ?? digits;
              const wrapped = [...screen.querySelectorAll('.box-screen-row > span')]
                .filter((word) => word.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(word).lineHeight))
                .map((word) => word.textContent);
              return {
                lit: screen.querySelector('.box-screen-lit')!.textContent,
                inside: digits.left >= glass.left && Math.max(digits.right, unit.right) <= glass.right,
                wrapped,
              };
            }),
          );
          for (const one of seen) {
            if (!one.inside || one.wrapped.length > 0) faults.push(`${shown} on ${name} at ${size.width} × ${size.height}: ${JSON.stringify(one)}`);
          }
          await page.screenshot({ path: join(SHOTS, `box-display-${model}-${value}-${name.replaceAll(/\W+/g, '-').toLowerCase()}-${size.width}x${size.height}.png`) });
        }
      }
    }
    expect(faults).toEqual([]);
  };
}
