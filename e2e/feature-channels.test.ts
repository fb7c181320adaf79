// The sweep, log and sequence channels from a real page of the real
// application process, on the simulated box: a sweep runs to its end with its
// state pushed to the page, the output job shown while it runs and its values
// in the day's CSV log; a page that reloads leaves no sequence job behind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite } from './app-suite';
import { call, reloadApp } from './app-process';

const outputJob = async (page: Page): Promise<unknown> =>
  ((await call(page, 'getDevice')) as { state: { outputJob?: string } }).state.outputJob;

describe('the feature channels of the running application', () => {
  const suite = appSuite('emvaric-features-e2e-');
  let data: string;

  async function startApp(): Promise<Page> {
    const started = await suite.start({ source: true });
    const { page } = started;
    data = started.data;
    await call(page, 'connectToMock', 'emvaric', { firmware: '7.1' });
    return page;
  }

  it('runs a sweep of three steps with its state pushed, the job shown during the run only, and three log rows', async () => {
    const page = await startApp();
    await page.evaluate(() => {
      const seen: unknown[] = [];
      const jobs: unknown[] = [];
      const w = window as unknown as { sweepSeen: unknown[]; jobsSeen: unknown[] };
      w.sweepSeen = seen;
      w.jobsSeen = jobs;
      const bridge = (window as unknown as { darezoduz: Record<string, (l: (s: unknown) => void) => () => void> }).darezoduz;
      bridge.onSweep!((s) => seen.push(s));
      // Every device state the page is sent, so the job's start and end are seen however fast the run goes.
      bridge.onDeviceState!((s) => jobs.push((s as { outputJob?: string }).outputJob ?? null));
    });
    expect(await outputJob(page)).toBeUndefined();
    const steps = [100, 220, 4700].map((ohms) => ({ ohms, holdMs: 300, label: `${ohms} Ω` }));
    expect(await call(page, 'sweepStart', { steps, loops: 1 }, 'sweep')).toEqual({ ok: true });

    // Generous: the page's events wait on a loaded machine, not on the holds.
    await page.waitForFunction(
      () => ((window as unknown as { sweepSeen: { running: boolean }[] }).sweepSeen.at(-1)?.running ?? true) === false,
      undefined,
      { timeout: 30_000 },
    );
    const seen = (await page.evaluate(() => (window as unknown as { sweepSeen: unknown[] }).sweepSeen)) as {
      running: boolean;
      progress?: { step: number };
      result?: unknown;
      module?: string;
    }[];
    expect(seen[0]).toEqual({ running: true, module: 'sweeps', runId: expect.any(Number) });
    expect(seen.filter((s) => s.running && s.progress).map((s) => s.progress!.step)).toEqual([1, 2, 3]);
    expect(seen.at(-1)).toMatchObject({ running: false, module: 'sweeps', result: { status: 'finished', stepsSent: 3 } });
    const jobsSeen = async () => (await page.evaluate(() => (window as unknown as { jobsSeen: unknown[] }).jobsSeen)) as (string | null)[];
    // The device state goes on its own beat, so its last word may come after the sweep's.
    await expect.poll(async () => (await jobsSeen()).at(-1)).toBeNull();
    const jobs = await jobsSeen();
    expect(jobs).toContain('sweep');
    expect(jobs.filter((job) => job !== null && job !== 'sweep')).toEqual([]);
    expect(await outputJob(page)).toBeUndefined();

    const logs = join(data, 'logs');
    expect(existsSync(logs)).toBe(true);
    const rows = readdirSync(logs).flatMap((name) => readFileSync(join(logs, name), 'utf8').trim().split('\r\n').slice(1));
    expect(rows.filter((row) => row.includes(',sweeps'))).toHaveLength(3);
    expect(((await call(page, 'logStatus')) as { count: number }).count).toBe(3);
  });

  it('marks the sequence job for a page that says so, and ends it when that page reloads', async () => {
    const page = await startApp();
    await call(page, 'sequenceRunning', true);
    expect(await outputJob(page)).toBe('sequence');
    await reloadApp(page);
    await expect.poll(() => outputJob(page)).toBeUndefined();
    expect(await call(page, 'sequenceRemove', 5)).toEqual({ ok: false, error: 'That is not a sequence.' });
  });
});
