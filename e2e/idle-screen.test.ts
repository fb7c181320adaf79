// The idle show on the Device page in the real application as built, with
// no box and box controls on: the wordmark, then lines; the idle front
// panel's keys; reduced motion; and a simulated box turning the show off.
// The canvas says what it shows through its data, which a watcher in the
// page writes down with the page's own clock. Screenshots of both themes
// are kept under .tmp/e2e.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_BUILT, EVIDENCE, appSuite } from './app-suite';

const IDLE_PANEL = 'Keypad and screen, no box connected';
/** The shortest hold of a line: a transition that starts sooner after a hold began was asked for. */
const HOLD_MIN_MS = 2500;
const poll = <T>(check: () => Promise<T> | T) => expect.poll(check, { timeout: 20000, interval: 100 });

interface Seen {
  readonly at: number;
  readonly shown?: string;
  readonly phase?: string;
  readonly effect?: string;
}

declare global {
  interface Window {
    idleSeen?: Seen[];
    idleKeyAt?: number;
    idleSecondKeyAt?: number;
  }
}

describe.skipIf(!APP_BUILT)('the idle screen', () => {
  const suite = appSuite('emvaric-idle-e2e-');

  /** Starts the built application with its default modules (box controls on) and no box. */
  async function open(): Promise<Page> {
    const { page } = await suite.start();
    await poll(() => panel(page).locator('canvas').count()).toBe(1);
    return page;
  }

  const panel = (page: Page) => page.getByRole('region', { name: IDLE_PANEL });
  const canvasData = (page: Page) =>
    panel(page)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => ({ shown: canvas.dataset.shown, text: canvas.dataset.text, phase: canvas.dataset.phase }));

  /** Writes down every change of what the canvas shows, from now on. */
  const watch = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.fp--idle canvas')!;
      const seen: Seen[] = [];
      window.idleSeen = seen;
      const note = () => seen.push({ at: performance.now(), shown: canvas.dataset.shown, phase: canvas.dataset.phase, effect: canvas.dataset.effect });
      note();
      document.addEventListener('keydown', () => (window.idleKeyAt = performance.now()), true);
      new MutationObserver(note).observe(canvas, { attributes: true, attributeFilter: ['data-shown', 'data-phase', 'data-effect'] });
    });
  const seen = (page: Page) => page.evaluate(() => window.idleSeen ?? []);
  /** Waits for the next line to come on show, and answers when it did. */
  const nextLine = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((done) => {
          const canvas = document.querySelector<HTMLCanvasElement>('.fp--idle canvas')!;
          const observer = new MutationObserver(() => {
            if (canvas.dataset.phase === 'hold' && canvas.dataset.shown?.startsWith('line-')) {
              observer.disconnect();
              done(performance.now());
            }
          });
          observer.observe(canvas, { attributes: true, attributeFilter: ['data-phase'] });
        }),
    );

  /** Presses a key of the idle panel from inside the page the moment the next transition starts. */
  const armSecondKey = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.fp--idle canvas')!;
      const key = document.querySelector<HTMLButtonElement>('.fp--idle .fp-key')!;
      window.idleSecondKeyAt = undefined;
      const observer = new MutationObserver(() => {
        if (canvas.dataset.phase !== 'glitch') return;
        observer.disconnect();
        key.click();
        window.idleSecondKeyAt = performance.now();
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-phase'] });
    });

  it('opens with the wordmark, then lines; a key skips a hold at once and does nothing during a transition', async () => {
    const page = await open();
    await poll(() => canvasData(page)).toEqual({ shown: 'splash', text: 'Emvaric', phase: 'hold' });
    await poll(() => page.getByRole('status', { name: 'Box screen' }).textContent()).toBe('No box connected. Plug in an Emvaric with a USB cable.');
    await watch(page);
    await poll(async () => (await canvasData(page)).shown).toMatch(/^line-\d+$/u);
    const splashEnded = (await seen(page)).find((entry) => entry.phase === 'glitch')!;
    // The wordmark stood about 3 s from the page's start.
    expect(splashEnded.at).toBeGreaterThan(2000);

    for (const look of ['dark', 'light'] as const) {
      await page.evaluate((theme) => (document.documentElement.dataset.theme = theme), look);
      await page.screenshot({ path: join(EVIDENCE, `idle-screen-${look}.png`), fullPage: true });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));

    // Right after a hold begins, a key from the keyboard; the moment the transition starts, another key, from
    // inside the page so it surely lands during it. A key that came too late to tell a skip from the hold's
    // own end is tried again.
    const key = panel(page).getByRole('button', { name: 'Show the next message' }).nth(5);
    let checked = false;
    for (let attempt = 0; attempt < 3 && !checked; attempt++) {
      const holdBegan = await nextLine(page);
      await armSecondKey(page);
      await key.focus();
      await page.keyboard.press('Enter');
      const keyAt = await page.evaluate(() => window.idleKeyAt ?? 0);
      if (keyAt - holdBegan > HOLD_MIN_MS / 2) continue;
      await poll(() => page.evaluate(() => window.idleSecondKeyAt !== undefined)).toBe(true);
      await poll(async () => (await canvasData(page)).phase).toBe('hold');
      const after = (await seen(page)).filter((entry) => entry.at >= keyAt);
      const glitches = after.filter((entry) => entry.phase === 'glitch');
      expect(glitches[0]!.at - holdBegan).toBeLessThan(HOLD_MIN_MS);
      // One transition with one effect, then the next line: the second key changed nothing.
      expect(new Set(glitches.map((entry) => entry.effect)).size).toBe(1);
      expect(after.filter((entry) => entry.phase === 'hold')).toHaveLength(1);
      checked = true;
    }
    expect(checked).toBe(true);
  });

  it('with reduced motion changes lines without a glitch', async () => {
    const page = await open();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await watch(page);
    await poll(async () => (await canvasData(page)).shown).toMatch(/^line-\d+$/u);
    const key = panel(page).getByRole('button', { name: 'Show the next message' }).first();
    for (let i = 0; i < 3; i++) {
      const before = (await canvasData(page)).shown;
      await key.click();
      await poll(async () => (await canvasData(page)).shown).not.toBe(before);
    }
    const phases = (await seen(page)).map((entry) => entry.phase);
    expect(phases).not.toContain('glitch');
    expect(new Set((await seen(page)).map((entry) => entry.shown)).size).toBeGreaterThanOrEqual(4);
  });

  it('plays in the compact window’s box area too, and turns off when a simulated box connects', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Compact' }).click();
    await poll(() => page.locator('.device-box-area').getByRole('region', { name: IDLE_PANEL }).count()).toBe(1);
    await poll(async () => (await canvasData(page)).shown).toMatch(/^(splash|line-\d+)$/u);
    await page.screenshot({ path: join(EVIDENCE, 'idle-screen-compact.png') });
    await panel(page).getByRole('button', { name: 'Mock Emvaric', exact: true }).click();
    await poll(() => page.getByRole('region', { name: 'Front panel' }).count()).toBe(1);
    expect(await panel(page).count()).toBe(0);
    expect(await page.locator('canvas').count()).toBe(0);
  });
});
