/*
 * Drives a LifeCycle through window counts, quits and signals, and reads the outcome from a mock
 * in place of the real exit. Timers are faked around each test, so the close grace and the
 * clean-up limit pass by advancing the clock. Each test builds its own instance through make, so
 * no windows or handlers carry over.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLEANUP_WAIT_MS, CLOSE_GRACE_MS, LifeCycle } from './life-cycle';

function make(platform: NodeJS.Platform = 'linux', cleanup: () => Promise<void> = async () => undefined) {
  const exit = vi.fn();
  const life = new LifeCycle({ platform, cleanup, exit, log: () => undefined });
  return { life, exit };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('last window closed', () => {
  it('quits after the grace on Linux, not before', async () => {
    const { life, exit } = make();
    life.windowOpened();
    life.windowClosed();
    // Stops one millisecond short of the grace, so the next single step pins the exact moment of
    // the exit.
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS - 1);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('does not quit when a window comes back within the grace (a reload)', async () => {
    const { life, exit } = make();
    life.windowOpened();
    life.windowClosed();
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS / 2);
    life.windowOpened();
    // The clock now stands at two and a half graces after the close, well past the point where an
    // uncancelled countdown would have ended the application.
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS * 2);
    expect(exit).not.toHaveBeenCalled();
  });

  it('keeps running on macOS but tells its listeners', async () => {
    const { life, exit } = make('darwin');
    const told = vi.fn();
    life.onAllWindowsClosed(told);
    life.windowOpened();
    life.windowClosed();
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS);
    // The listener having run proves that the grace did end, so the missing exit is not just a
    // countdown still going.
    expect(told).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('waits for every window', async () => {
    const { life, exit } = make();
    life.windowOpened();
    life.windowOpened();
    // Two opened and one closed leaves one window, so no countdown may end in an exit.
    life.windowClosed();
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS * 2);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('quitting', () => {
  it('lets a handler hold the quit, and quits when asked again', async () => {
    const { life, exit } = make();
    // The handler reads this variable on each call, so one handler holds the first quit and lets
    // the second through.
    let hold = true;
    life.onBeforeQuit((q) => {
      if (hold) q.hold();
    });
    life.quit();
    // Moving the clock by nothing still lets pending promises settle, which the exit needs because
    // the clean-up is asynchronous.
    await vi.advanceTimersByTimeAsync(0);
    expect(exit).not.toHaveBeenCalled();
    hold = false;
    life.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('quits even when a handler throws', async () => {
    const { life, exit } = make();
    life.onBeforeQuit(() => {
      throw new Error('boom');
    });
    life.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('does not wait for a clean-up that hangs for ever', async () => {
    // This promise never settles, so only the time limit can bring about the exit.
    const { life, exit } = make('linux', () => new Promise(() => undefined));
    life.quit();
    await vi.advanceTimersByTimeAsync(CLEANUP_WAIT_MS);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('asks to quit on the first signal and ends at once on the second', async () => {
    const { life, exit } = make();
    // A plain emitter takes the place of the process, so no real signal reaches the test runner.
    const signals = new EventEmitter();
    // Holding every quit keeps the first signal from exiting, so the exit seen later can come only
    // from the second.
    life.onBeforeQuit((q) => q.hold());
    life.installSignals(signals as unknown as NodeJS.Process);
    signals.emit('SIGTERM', 'SIGTERM');
    await vi.advanceTimersByTimeAsync(0);
    expect(exit).not.toHaveBeenCalled();
    signals.emit('SIGINT', 'SIGINT');
    await vi.advanceTimersByTimeAsync(0);
    // By the usual convention the code is 128 plus the signal's number: SIGINT is 2, giving 130,
    // where SIGTERM would give 143.
    expect(exit).toHaveBeenCalledWith(130);
  });
});
