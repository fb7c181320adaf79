// @vitest-environment happy-dom
import type { SweepProgress } from '@emvaric/automation';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SweepState } from '../../shared/sweep-state';
import { useTimeLeft } from './time-left';

// React looks for this flag before it accepts act; without it, state updates in these tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * `step` simply mirrors `sent`: the estimate reads only `sent` and `total`.
 */
const progress = (sent: number, total = 10): SweepProgress => ({ loop: 1, loops: 1, step: sent, steps: total, ohms: 100, label: '100 Ω', sent, total });

describe('useTimeLeft', () => {
  let root: Root;
  let seen: (number | undefined)[];

  // Records what the hook returns on each render. Storing a new rate record in an effect causes a
  // further render, so the last entry is the settled value.
  function Probe({ state }: { state: SweepState }) {
    seen.push(useTimeLeft(state));
    return null;
  }
  // Rendering the same component into the same root keeps the hook's state from one call to the
  // next, which is how a test plays out a sweep. act also runs the effects before the value is
  // read.
  const show = (state: SweepState) => act(() => root.render(<Probe state={state} />));
  const left = () => seen.at(-1);
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  beforeEach(() => {
    // Faked before anything mounts, so that Date.now and the hook's interval follow the same
    // clock, starting at 0.
    vi.useFakeTimers({ now: 0 });
    seen = [];
    root = createRoot(document.createElement('div'));
  });
  afterEach(() => {
    // Unmounting comes first so that the hook's cleanup clears its interval while the fake timers
    // that made it are still in place.
    act(() => root.unmount());
    vi.useRealTimers();
  });

  it('gives 35 s for a 10-step sweep with step 2 sent 4 s after step 1, 1 s ago', async () => {
    await show({ running: true, progress: progress(1) });
    await wait(4000);
    await show({ running: true, progress: progress(2) });
    // The pace is (4000 - 0) / (2 - 1) = 4000 ms a step. Step 2 has only just gone, so all of it
    // is left: 4000 + 8 * 4000.
    expect(left()).toBe(36_000);
    await wait(1000);
    // 3 s for the rest of step 2, then 8 steps of 4 s.
    expect(left()).toBe(35_000);
  });

  it('has no estimate before the second step has gone, nor once the sweep has ended', async () => {
    await show({ running: true });
    expect(left()).toBeUndefined();
    await show({ running: true, progress: progress(1) });
    await wait(3000);
    // The first count sets both ends of the record to the same value, so there is no difference to
    // take a pace from, however long the wait.
    expect(left()).toBeUndefined();
    await show({ running: true, progress: progress(2) });
    expect(left()).toBe(3000 + 8 * 3000);
    await show({ running: false, progress: progress(2), result: { status: 'stopped', stepsSent: 2 } });
    expect(left()).toBeUndefined();
  });

  it('starts afresh when the count sent falls below the last recorded', async () => {
    await show({ running: true, progress: progress(1) });
    await wait(10_000);
    await show({ running: true, progress: progress(5) });
    // Counts may jump: 4 steps in 10 s make 2500 ms each, with 5 of the 10 still to send.
    expect(left()).toBe(2500 + 5 * 2500);
    // A new run: its first step alone gives no pace, and the old one is forgotten.
    await wait(1000);
    await show({ running: true, progress: progress(1, 4) });
    expect(left()).toBeUndefined();
    await wait(2000);
    await show({ running: true, progress: progress(2, 4) });
    expect(left()).toBe(2000 + 2 * 2000);
  });

  it('never goes below the steps still to send while a step overruns', async () => {
    await show({ running: true, progress: progress(1, 3) });
    await wait(1000);
    await show({ running: true, progress: progress(2, 3) });
    await wait(5000);
    // The pace is 1000 ms and step 2 has run for 5000, so its own share is held at 0 and the one
    // unsent step remains.
    expect(left()).toBe(1000);
  });
});
