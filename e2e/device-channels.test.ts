// The device channels from a real page of the real application process: the
// simulated box is connected, tables go up and come back, and the feature
// switches and the environment have their say. The process runs with its data
// folder in a scratch folder and no real serial ports.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, type StartOptions } from './app-suite';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls a bridge operation on the page; a failed call comes back as its message. */
async function call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([op, list]) => {
      const bridge = (window as unknown as { darezoduz: Bridge }).darezoduz;
      try {
        return { value: await bridge[op as string]!(...(list as unknown[])) };
      } catch (error) {
        return { raised: (error as Error).message };
      }
    },
    [operation, args] as const,
  );
}

const table = (points: number, name = 'Ramp') => ({
  name,
  units: 'mV',
  decimals: 1,
  points: Array.from({ length: points }, (_, i) => ({ user: i * 5, ohms: 100 + i * 2 })),
});

describe('the device channels of the running application', () => {
  const suite = appSuite('emvaric-device-e2e-');

  // The automatic search runs unless a test turns it off.
  async function startApp(options: Omit<StartOptions, 'source'> = {}): Promise<Page> {
    return (await suite.start({ source: true, ...options, env: { EMVARIC_AUTO_SEARCH: 'on', ...options.env } })).page;
  }

  it('connects the simulated box, and uploads a table with progress, a question before replacing it, and overwrite', async () => {
    const page = await startApp();
    expect(await call(page, 'connectToMock', 'emvaric', { firmware: '7.1' })).toEqual({ value: undefined });
    const got = (await call(page, 'getDevice')) as { value: { state: Record<string, unknown>; log: { text: string }[] } };
    expect(got.value.state).toMatchObject({ status: 'connected', isMock: true, modelName: 'Emvaric', firmware: '7.1', ports: [] });
    expect(got.value.log.map((l) => l.text)).toContain('Connected to Emvaric, firmware 7.1, on Mock device.');

    expect(await call(page, 'connectToMock', 'emvaric-mini', {})).toEqual({ raised: 'Unknown model.' });

    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { progressSeen: unknown[] }).progressSeen = seen;
      (window as unknown as { darezoduz: { onTableProgress(l: (p: unknown) => void): () => void } }).darezoduz.onTableProgress((p) => seen.push(p));
    });
    // With the box's own reading of its output, the upload knows whether to open it again after the erase.
    await expect
      .poll(async () => ((await call(page, 'getDevice')) as { value: { state: { liveState?: string } } }).value.state.liveState, { timeout: 10_000 })
      .toBe('running');
    expect(await call(page, 'uploadTable', 1, table(10), false)).toEqual({ value: { ok: true, points: 10 } });
    const progressSeen = async () =>
      (await page.evaluate(() => (window as unknown as { progressSeen: unknown[] }).progressSeen)) as { phase: string; done: number; total: number }[];
    // A busy page is sent the newest progress only: what it hears climbs, and ends with the check.
    await expect.poll(async () => (await progressSeen()).at(-1)).toEqual({ phase: 'checking', done: 10, total: 10 });
    const writing = (await progressSeen()).filter((p) => p.phase === 'writing').map((p) => p.done);
    expect(writing.length).toBeGreaterThan(0);
    expect(writing).toEqual([...new Set(writing)].sort((x, y) => x - y));
    expect(writing.every((done) => done >= 1 && done <= 13)).toBe(true);

    expect(await call(page, 'uploadTable', 1, table(10), false)).toEqual({
      value: { ok: false, confirm: 'Slot 1 holds "Ramp" with 10 points. Uploading replaces it.' },
    });
    expect(await call(page, 'uploadTable', 1, table(11, 'Steeper'), true)).toMatchObject({ value: { ok: true, points: 11 } });
    expect(await call(page, 'downloadTable', 1)).toMatchObject({ value: { ok: true, table: { name: 'Steeper', decimals: 3 } } });
    expect(await call(page, 'setResistanceFor', 'sensor-library', '100')).toEqual({
      value: { ok: false, error: 'That feature is turned off in Settings.' },
    });
  });

  it('refuses the table channels with table transfer switched off', async () => {
    const page = await startApp({ enabled: ['box-controls', 'custom-tables'] });
    await call(page, 'connectToMock', 'emvaric', { firmware: '7.1' });
    expect(await call(page, 'readSlots')).toEqual({ raised: 'That feature is turned off in Settings.' });
    expect(await call(page, 'downloadTable', 1)).toEqual({ value: { ok: false, error: 'That feature is turned off in Settings.' } });
    expect(await call(page, 'setResistanceFor', 'temperature', '100')).toEqual({
      value: { ok: false, error: 'That feature is turned off in Settings.' },
    });
  });

  it('starts idle with auto search off, and searches when asked', async () => {
    const page = await startApp({ env: { EMVARIC_AUTO_SEARCH: 'off' } });
    const first = (await call(page, 'getDevice')) as { value: { state: { status: string; ports: string[] } } };
    expect(first.value.state).toMatchObject({ status: 'idle', ports: [] });
    await call(page, 'searchForDevice');
    const after = (await call(page, 'getDevice')) as { value: { state: { status: string } } };
    expect(after.value.state.status).toBe('searching');
    expect(await call(page, 'detectDevice')).toEqual({
      value: {
        found: false,
        problems: ['No box is plugged in. Connect it to this computer with a USB cable, and check that it is switched on.'],
      },
    });
  });
});
