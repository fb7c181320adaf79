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
import { openBench, press as pressIn } from './app-window-bench';
import { CAN_SHOW_WINDOWS } from './desktop/x-display';

const LONG = 30000;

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

  const press = (find: string) => pressIn(app, find);

  it('asks at the host, then restores the points into the connected box', async () => {
    const { page } = app;
    await openBench(app);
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
