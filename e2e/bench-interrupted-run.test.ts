// A run cut off by the main process stopping, in the real application as
// built on the simulated bench: the process is killed mid-ladder and started
// again on the same records. The Bench tab says the run did not finish and
// offers its backup back, and goes on saying so after another unit's run and
// another start; the Batches tab lists that backup with no unit, and a rerun
// of the unit offers the backup taken before the cut-off run.
// Screenshots are kept under .tmp/e2e.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MODULES } from '@emvaric/modules';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_FILE, SETTINGS_VERSION } from '../src/main/settings-store';
import { appEnvironment, openAppPage, stopApp, type AppEnvironment } from './app-process';
import { APP_BUILT, BUILT, EVIDENCE, ROOT } from './app-suite';
import { freePort } from './desktop/driver-client';
import { startBrowser, type TestBrowser } from './harness';

/**
 * The test starts and kills the main process itself, because the same records must outlive several
 * processes, while one browser serves them all. What passes from one process to the next is the
 * note file in the records folder: the cut-off run leaves it, each new start warns from it,
 * another unit's run leaves it alone, and a completed rerun of the same unit removes it. The
 * stages therefore depend on their order. The variables app and made let the clean-up stop
 * whichever process was started last.
 */
const ENABLED = [...MODULES.filter((m) => m.defaultEnabled).map((m) => m.id), 'calibration-bench'];
const NOTE = 'run-in-progress.json';

describe.skipIf(!APP_BUILT)('a run cut off when the app stopped', () => {
  let browser: TestBrowser;
  let app: ChildProcess | undefined;
  let made: AppEnvironment | undefined;

  beforeAll(async () => {
    browser = await startBrowser();
    mkdirSync(EVIDENCE, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await stopApp(app, made?.scratch);
    app = undefined;
    made = undefined;
  });

  /** Starts the application on the environment's records, and opens the bench. */
  async function start(env: AppEnvironment): Promise<Page> {
    // Removed first, so that what openAppPage finds there comes from this process and not from an
    // earlier start.
    rmSync(env.opened, { force: true });
    // Assigned before the page is opened, so afterEach can stop the process even if opening fails.
    // Each start asks for a free port of its own.
    app = spawn(process.execPath, [BUILT], { cwd: ROOT, env: { ...env.env, EMVARIC_PORT: String(await freePort()) }, stdio: 'ignore' });
    const page = await openAppPage(browser, env.opened);
    await page.setViewportSize({ width: 1400, height: 1000 });
    await page.getByRole('tab', { name: 'Calibration Bench' }).click();
    await page.getByRole('heading', { name: 'Calibrate a unit' }).waitFor();
    return page;
  }

  async function killed(process: ChildProcess): Promise<void> {
    // The listener is in place before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((done) => process.once('exit', done));
    // SIGKILL cannot be caught, so the application gets no chance to finish the run or tidy its
    // files, which is the case under test.
    process.kill('SIGKILL');
    await gone;
  }

  const progressStep = (page: Page) => page.locator('.bt-progress-head > span').nth(1).textContent();
  const terminal = (page: Page) => page.getByRole('log', { name: 'Terminal output' }).textContent();

  it('says the run did not finish through other units\' runs and starts, lists its backup, and offers that backup to a rerun', async () => {
    made = await appEnvironment('emvaric-bench-cut-e2e-', { EMVARIC_AUTO_SEARCH: 'off', EMVARIC_BENCH_SIM_ONLY: '1' });
    const records = join(made.scratch, 'records');
    // The folder lies inside the scratch folder, whose path is known only now. Every later start
    // uses this same environment and so the same records.
    made.env.EMVARIC_BENCH_DATA = records;
    mkdirSync(made.data, { recursive: true, mode: 0o700 });
    // Written before the first start, so the bench is already enabled when the application reads
    // its settings.
    writeFileSync(join(made.data, SETTINGS_FILE), JSON.stringify({ version: SETTINGS_VERSION, enabledModules: ENABLED }), { mode: 0o600 });

    let page = await start(made);
    await page.evaluate(`window.darezoduz.benchCall('updateSettings', { boxPort: 'Simulated box', meterPort: 'Simulated meter' })`);
    await page.getByRole('textbox', { name: 'Serial number' }).fill('SN-1');
    await page.getByRole('button', { name: 'Start' }).click();
    // The text '15 / 40' gives 15, and no text gives 0. Steps may pass between two readings, so
    // the test asks for at least 15, and it looks every 20 ms to stop the run before it ends.
    await expect.poll(async () => Number((await progressStep(page))?.split(' / ')[0] ?? 0), { timeout: 60000, interval: 20 }).toBeGreaterThanOrEqual(15);
    await killed(app!);

    const note = join(records, NOTE);
    const notes = JSON.parse(readFileSync(note, 'utf8')) as { serial: string; batchId: string; backupFile: string; started: string }[];
    expect(notes).toHaveLength(1);
    const cut = notes[0]!;
    expect(cut).toMatchObject({ serial: 'SN-1', backupFile: expect.stringMatching(/^SN_SN-1__.*\.txt$/) });
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600,
    // readable and writable by the owner alone.
    expect(statSync(note).mode & 0o777).toBe(0o600);
    // The backup must be on disk already at the moment of the kill, or there would be nothing to
    // offer back.
    expect(existsSync(join(records, 'batches', cut.batchId, 'backups', cut.backupFile))).toBe(true);

    page = await start(made);
    // A function, because page is replaced at each restart and the search must run in the current
    // one. The text filter leaves other alerts out.
    const said = () => page.getByRole('alert').filter({ hasText: 'did not finish' });
    // Used after each restart and after the other unit's run, each time with the backup name read
    // from the first note. Dots in that name are escaped so that they match only dots.
    const saysCutOff = async () => {
      await expect.poll(() => said().textContent()).toMatch(
        new RegExp(`The run of SN-1 started .+ did not finish\\. The box may hold part-written values; what it held before is saved as ${cut.backupFile.replace(/[.]/g, '\\.')}\\.`),
      );
      expect(await said().getByRole('button', { name: 'Restore earlier calibration' }).isEnabled()).toBe(true);
    };
    await saysCutOff();
    await page.screenshot({ path: join(EVIDENCE, 'bench-cut-off-dark.png') });
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'bench-cut-off-light.png') });

    // Another unit's run to its end, and another start, leave the cut-off unit's warning.
    await page.getByRole('textbox', { name: 'Serial number' }).fill('SN-2');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Result' }).locator('strong').textContent(), { timeout: 60000 }).toBe('PASS');
    await saysCutOff();
    expect(await said().count()).toBe(1);
    // Unlike in afterEach, no scratch folder is handed over, as the next start still needs the
    // records in it.
    await stopApp(app, undefined);
    page = await start(made);
    await saysCutOff();
    // The theme was set on the earlier page's root element, so the new page needs it set again.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    await page.screenshot({ path: join(EVIDENCE, 'bench-cut-off-after-another-run-light.png') });

    await page.locator('#bench-tab-batches').click();
    await page.locator('button.ba-batch').first().click();
    const unfiled = page.locator('.ba-unfiled');
    // Exactly one entry is expected, so the backup of SN-2, whose run finished, must not be listed
    // here.
    await expect.poll(() => unfiled.locator('.ba-saved-item span').allTextContents()).toEqual([expect.stringMatching(/^SN-1 · .+ · its run did not finish$/)]);
    expect(await unfiled.getByRole('button', { name: /^Restore calibration of SN-1 saved / }).isEnabled()).toBe(true);
    await page.screenshot({ path: join(EVIDENCE, 'bench-cut-off-batches-light.png') });

    // The rerun fails, so the result offers the calibration back: the one from before the cut-off run.
    await page.locator('#bench-tab-bench').click();
    await page.evaluate(`window.darezoduz.benchCall('setSimulation', { fault: 'out-of-spec' })`);
    await page.getByRole('textbox', { name: 'Serial number' }).fill('SN-1');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Result' }).locator('strong').textContent(), { timeout: 60000 }).toBe('FAIL');
    // The box may have held part-written values when the rerun began, so a backup taken then would
    // not be the earlier calibration. The offer must name the one from before the cut-off run.
    expect(await terminal(page)).toContain(`The last run of this box did not finish, so the calibration offered back is ${cut.backupFile}, saved before that run.`);
    expect(await page.getByRole('region', { name: 'Result' }).getByRole('button', { name: 'Restore earlier calibration' }).isEnabled()).toBe(true);
    expect(await said().count()).toBe(0);
    // The rerun came to its end, and although it failed, that is enough to clear both the warning
    // and the note.
    expect(existsSync(note)).toBe(false);
    await page.screenshot({ path: join(EVIDENCE, 'bench-cut-off-rerun-light.png') });
  });
});
