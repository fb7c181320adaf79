import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from './host/host';
import { MemoryHost } from './host/memory-host';
import { CLOSING_PROBLEM, FIRMWARE_QUESTION, QUIT_ANYWAY, KEEP_UPDATING, QUIT_TIMEOUT_MS } from './shut-down';
import { runReadySequence } from './start-up';
import { standIns, type StandIns } from './test-support/stand-ins';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shut-down-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** A dialog the test answers when it chooses. */
interface Asked {
  options: MessageBoxOptions;
  /**
   * Takes the index of the button pressed: 0 keeps updating, 1 quits anyway.
   */
  answer: (button: number) => void;
}

async function started(s: StandIns = standIns()) {
  const host = new MemoryHost({ paths: { dataFolder: dir } });
  const asked: Asked[] = [];
  // The promise's own resolver is stored with the options, so the question stays open until a test
  // calls `answer`.
  host.answerMessage = (options) => new Promise<number>((answer) => asked.push({ options, answer }));
  const logError = vi.fn();
  await runReadySequence(host, s.registrars, { logError });
  return { host, s, asked, logError };
}

/**
 * Moves no time forward but lets waiting promise steps run, so whatever happens here cannot be
 * owed to the time limit. Fake timers must be switched on first.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('quitting while a firmware update runs', () => {
  it('asks once, however many quits come while the question is open', async () => {
    const { host, s, asked } = await started();
    // Set after the start because the quit handler looks at the update state at each quit, not
    // when it is installed.
    s.updatingFirmware = true;
    host.quit();
    host.quit();
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.options).toEqual(FIRMWARE_QUESTION);
    expect(asked[0]!.options.buttons).toEqual([KEEP_UPDATING, QUIT_ANYWAY]);
    expect(host.exitCode).toBeUndefined();
    expect(s.steps).not.toContain('device stop');
  });

  it('“Keep updating” after the last window closed opens a new window and keeps running', async () => {
    const { host, s, asked } = await started();
    s.updatingFirmware = true;
    await host.windows()[0]!.close(); // the last window closing asks to quit
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The window the question was shown in is closed too before the answer comes.
    await host.windows()[0]?.close();
    expect(asked).toHaveLength(1);
    // No window is left by now, which is the condition for opening a new one; with a window still
    // open, the answer would change nothing on screen.
    asked[0]!.answer(0);
    await vi.waitFor(() => expect(host.windows()).toHaveLength(1));
    expect(host.exitCode).toBeUndefined();
    expect(s.steps).not.toContain('device stop');

    // A later quit asks again: keeping on is not agreeing.
    host.quit();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
  });

  it('“Quit anyway” stops the bench, then the device service, with the features alongside, and exits', async () => {
    vi.useFakeTimers();
    const { host, s, asked } = await started();
    s.updatingFirmware = true;
    s.benchStop.mode = 'held';
    host.quit();
    await settle();
    asked[0]!.answer(1);
    await settle();
    // The features do not wait for the bench, but the device service does, so its stop is missing
    // while the bench is held.
    expect(s.steps.filter((step) => step.endsWith('stop'))).toEqual(['bench stop', 'features stop']);
    s.benchStop.complete();
    await settle();
    expect(s.steps.filter((step) => step.endsWith('stop'))).toEqual(['bench stop', 'features stop', 'device stop']);
    expect(host.exitCode).toBe(0);
    // Agreeing quits again through the same handler while the update still runs; the remembered
    // answer is what keeps it from asking twice.
    expect(asked).toHaveLength(1);
  });
});

describe('the orderly shut-down', () => {
  it('quits as soon as every stop has completed', async () => {
    vi.useFakeTimers();
    const { host, s } = await started();
    host.quit();
    await settle();
    expect(s.steps.filter((step) => step.endsWith('stop'))).toEqual(['bench stop', 'features stop', 'device stop']);
    expect(host.exitCode).toBe(0);
  });

  it('with a bench stop that never completes, still quits 2000 ms after the quit', async () => {
    vi.useFakeTimers();
    const { host, s } = await started();
    s.benchStop.mode = 'held';
    host.quit();
    // At 1999 ms the held bench still blocks the exit, and the next millisecond reaches the limit
    // of 2000.
    await vi.advanceTimersByTimeAsync(QUIT_TIMEOUT_MS - 1);
    expect(host.exitCode).toBeUndefined();
    expect(s.deviceStop.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.exitCode).toBe(0);
  });

  it('with a bench stop that fails, logs the problem, leaves the device service alone and quits at once', async () => {
    vi.useFakeTimers();
    const { host, s, logError } = await started();
    s.benchStop.mode = 'fails';
    // With the features held, the stops can never all complete, so an immediate exit can only come
    // from the failure.
    s.featuresStop.mode = 'held';
    host.quit();
    await settle();
    expect(logError).toHaveBeenCalledWith(CLOSING_PROBLEM, s.benchStop.failure);
    expect(s.deviceStop.calls).toBe(0);
    expect(host.exitCode).toBe(0);
  });

  it.each(['device', 'features'] as const)('with a %s stop that fails, logs the problem and quits at once', async (which) => {
    vi.useFakeTimers();
    const { host, s, logError } = await started();
    const failing = which === 'device' ? s.deviceStop : s.featuresStop;
    failing.mode = 'fails';
    // Holds the other service for the same reason: neither completion nor the time limit can
    // explain the exit.
    (which === 'device' ? s.featuresStop : s.deviceStop).mode = 'held';
    host.quit();
    await settle();
    expect(logError).toHaveBeenCalledWith(CLOSING_PROBLEM, failing.failure);
    expect(host.exitCode).toBe(0);
  });

  it('quits at once when nothing is registered to stop', async () => {
    vi.useFakeTimers();
    const host = new MemoryHost({ paths: { dataFolder: dir } });
    // Parts that are absent count as stopped, so there is nothing to wait for.
    await runReadySequence(host, {});
    host.quit();
    await settle();
    expect(host.exitCode).toBe(0);
  });
});
