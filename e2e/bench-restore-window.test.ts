// A saved calibration put back from the Batches tab in the real app window,
// where the host asks its question before anything is written: agreeing
// writes the points into the simulated box and says how many. A screenshot
// of the question and of the outcome is kept under .tmp/e2e.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_SCREENS, evidence, startAppWindow, type AppWindow } from './app-window';
import { seedRecords } from './bench-records';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const LONG = 30000;
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;
/** Marks the first element the expression finds, so the window can click it by a selector. */
const mark = (find: string) => `(() => { const found = ${find}; if (!found) return false; found.setAttribute('data-e2e', 'next'); return true; })()`;

describe.skipIf(!CAN_SHOW_WINDOWS || !existsSync(join(BUILT_SCREENS, 'index.html')))('restoring a saved calibration in the app window', () => {
  let app: AppWindow;
  let records: string;

  beforeAll(async () => {
    records = seedRecords(mkdtempSync(join(tmpdir(), 'emvaric-restore-records-')));
    app = await startAppWindow({ EMVARIC_BENCH_SIM_ONLY: '1', EMVARIC_BENCH_DATA: records });
  });
  afterAll(async () => {
    await app?.stop();
    if (records) rmSync(records, { recursive: true, force: true });
  });

  async function press(find: string) {
    await app.page.until<boolean>(`(document.querySelector('[data-e2e]')?.removeAttribute('data-e2e'), ${mark(find)})`, (found) => found === true, LONG);
    await app.page.click('[data-e2e="next"]');
  }

  it('asks at the host, then restores the points into the connected box', async () => {
    const { page } = app;
    await page.until<string | null>(text('nav[aria-label="Main"]'), (t) => t !== null, LONG);
    await page.click('.rail-foot button');
    await page.click('[role="switch"][aria-label="Calibration bench"]');
    await app.dialogs(1);
    await app.answer(1);
    await press(`[...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Calibration Bench')`);
    await page.until<boolean>(`[...document.querySelectorAll('h1')].some((h) => h.textContent === 'Calibration bench')`, (shown) => shown === true, LONG);
    await press(`document.querySelector('#bench-tab-batches')`);
    await press(`[...document.querySelectorAll('button[aria-pressed]')].find((row) => row.textContent.startsWith('March lot'))`);
    await press(`document.querySelector('[aria-label="Show history of SN-7"]')`);
    await press(`document.querySelector('[aria-label="Restore calibration saved 2026-03-04 09:00:01"]')`);

    const [question] = await app.dialogs(1);
    expect(question).toMatchObject({ title: 'Restore the earlier calibration?', buttons: ['Cancel', 'Restore'], focused: 'Cancel' });
    await page.screenshot(evidence('bench-restore-question.png'));
    await app.answer(1);
    const toasts = `[...document.querySelectorAll('.bench-toasts span')].map((t) => t.textContent).join('\\n')`;
    const said = await page.until<string>(toasts, (t) => typeof t === 'string' && /Restored \d+ calibration points\./.test(t), LONG);
    expect(said).toMatch(/^Restored \d+ calibration points\./m);
    await page.screenshot(evidence('bench-restored.png'));
  });
});
