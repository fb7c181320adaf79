// The calibration bench's question in the real app window: asked by the main
// process in the host's own modal when the Settings page switches the bench
// on. Cancel leaves it off with no note; "Turn on" brings its tab, and only
// the bench is tagged experimental. A screenshot of the question is kept.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALIBRATION_BENCH_WARNING } from '@emvaric/modules';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const BENCH_SWITCH = '[role="switch"][aria-label="Calibration bench"]';
const NOTE = '[aria-label="Settings changes"]';
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('the bench question in the app window', () => {
  let app: AppWindow;

  beforeAll(async () => {
    app = await startAppWindow();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('asks before the bench goes on: Cancel leaves it off with no note, "Turn on" adds its tab', async () => {
    const { page } = app;
    await page.until<string | null>(text('nav[aria-label="Main"]'), (t) => t !== null);
    await page.click('.rail-foot button');
    await page.until<string | null>(text('main h1'), (t) => t === 'Settings');

    await page.click(BENCH_SWITCH);
    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Turn on Calibration bench?', buttons: ['Cancel', 'Turn on'], focused: 'Cancel' });
    expect(question!.texts).toContain(CALIBRATION_BENCH_WARNING);
    await page.screenshot(evidence('bench-question.png'));
    await app.cancel();
    await page.until<string | null>(`document.querySelector('${BENCH_SWITCH}').getAttribute('aria-checked')`, (v) => v === 'false');
    expect(await page.evaluate(text(NOTE))).toBe('');
    expect(await page.evaluate("document.querySelector('[role=\"tablist\"]')")).toBeNull();

    await page.click(BENCH_SWITCH);
    await app.dialogs(1);
    await app.answer(1);
    await page.until<string | null>(`document.querySelector('${BENCH_SWITCH}').getAttribute('aria-checked')`, (v) => v === 'true');
    expect(await page.evaluate("[...document.querySelectorAll('[role=\"tab\"]')].map((t) => t.textContent)")).toEqual(['Darezoduz', 'Calibration Bench']);
    expect(
      await page.evaluate("[...document.querySelectorAll('.settings-module')].filter((m) => m.textContent.includes('Experimental')).map((m) => m.querySelector('h3').textContent)"),
    ).toEqual(['Calibration bench']);
    await page.screenshot(evidence('settings-bench-on.png'));
  });
});
