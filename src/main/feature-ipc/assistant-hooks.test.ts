/*
 * Runs the assistant through the real feature handlers on a simulated connected box, calling its
 * channel as the window would and reading the views pushed back. The fake clock is moved 40 ms
 * before views are looked at, so a test that skips that step may look too early.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SweepPlan } from '@emvaric/automation';
import { defaultEnabled } from '@emvaric/module-system';
import { MODULES } from '@emvaric/modules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../../shared/api';
import type { AssistantView } from '../../shared/assistant-view';
import { TURNED_OFF } from '../assistant/assistant-service';
import { CsvLogger } from '../csv-logger';
import { MemoryHost } from '../host/memory-host';
import { connectedRig, run } from '../test-support/device-rig';
import { registerFeatureHandlers, type RegisteredFeatures } from '.';

/**
 * Held for 60 s of fake time, so the sweep is still running after 40 ms and ends by being stopped.
 */
const SWEEP: SweepPlan = { steps: [{ ohms: 100, holdMs: 60_000, label: '100 Ω' }], loops: 1 };

describe('the assistant inside the feature wiring', () => {
  let dir: string;
  let host: MemoryHost;
  let enabled: string[];
  let features: RegisteredFeatures;

  beforeEach(async () => {
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), 'emvaric-assistant-hooks-'));
    mkdirSync(join(dir, 'data'));
    host = new MemoryHost({ paths: { dataFolder: join(dir, 'data'), documentsFolder: join(dir, 'documents') } });
    // The logger and the handlers both read this variable through a closure, so a test switches a
    // module off by reassigning it.
    enabled = defaultEnabled(MODULES);
    const logger = new CsvLogger({ folder: join(dir, 'data', 'logs'), isOn: () => enabled.includes('csv-logging'), logError: () => {} });
    const box = await connectedRig('emvaric');
    features = registerFeatureHandlers(host, box.service, () => enabled, logger);
    await host.createWindow();
  });
  afterEach(async () => {
    // Stopped while the fake clock and the data folder still exist, because the handlers may use
    // both until then.
    await features.stop();
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = (...args: unknown[]) => run(host.call(CHANNELS.assistantCall, ...args));
  const views = () => host.pushed.filter((p) => p.channel === CHANNELS.assistantView).map((p) => p.payload as AssistantView);

  it('answers the window, and every sweep change pushes a view that says whether one runs', async () => {
    expect(await call('view')).toMatchObject({ sweepRunning: false });
    expect(await run(host.call(CHANNELS.sweepStart, SWEEP))).toMatchObject({ ok: true });
    await vi.advanceTimersByTimeAsync(40);
    expect(views().at(-1)).toMatchObject({ sweepRunning: true });
    expect(await call('stopSweep')).toEqual({ ok: true, message: 'The sweep stopped. The output stays at the last value sent.' });
    await vi.advanceTimersByTimeAsync(40);
    expect(views().at(-1)).toMatchObject({ sweepRunning: false });
  });

  it('switching the assistant off pushes a view and refuses prompts; another module switched off does not', async () => {
    // The unrelated module goes first: with no view pushed for it, the single view counted further
    // down must come from switching the assistant off.
    enabled = enabled.filter((id) => id !== 'csv-logging');
    features.enabledChanged();
    await vi.advanceTimersByTimeAsync(40);
    expect(views()).toEqual([]);
    enabled = enabled.filter((id) => id !== 'ai-assistant');
    features.enabledChanged();
    await vi.advanceTimersByTimeAsync(40);
    expect(views()).toHaveLength(1);
    expect(await call('send', 'Hello')).toEqual({ ok: false, error: TURNED_OFF });
  });
});
