// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceState } from '../../shared/device-state';
import { mount, type Mounted } from '../test-support/mount';
import { TICK_MS } from './output-series';
import { useOutputSeries, type FollowedOutput } from './use-output-series';

/**
 * A connected box with its output closed and no `lastSetOhms`. Tests spread it into a new object
 * each time, which is what makes the hook's effect run again.
 */
const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 1 };

/**
 * What the hook returned at the latest render of `Probe`, overwritten on each one, so a test must
 * read it again after every step.
 */
let seen: FollowedOutput | undefined;
let shown: Mounted | undefined;
function Probe({ state }: { readonly state: DeviceState | undefined }) {
  seen = useOutputSeries(state);
  return null;
}

beforeEach(() => {
  // Only the interval functions and `Date` are faked. Other timers stay real, so code awaited
  // during mounting is not held up by a stopped clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
});

/**
 * Does nothing until `Holder` renders and puts its own state setter here.
 */
let rerender: (state: DeviceState | undefined) => void = () => undefined;

describe('following the output for the graph', () => {
  // Mounts the hook under a parent that owns the device state, and returns a function that passes
  // in the next state. That runs inside `act`, so the effects and the renders they cause are
  // finished before a test looks at `seen`.
  async function follow(first: DeviceState | undefined) {
    const { useState } = await import('react');
    function Holder() {
      const [state, set] = useState(first);
      rerender = set;
      return <Probe state={state} />;
    }
    shown = await mount(Holder, {});
    return (next: DeviceState | undefined) => act(async () => rerender(next));
  }
  const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

  it('keeps its clock still while it has no points, and moves it every half second once it has', async () => {
    const show = await follow({ ...box, status: 'searching' });
    const still = seen!.present;
    // Five tick lengths pass with no change, and the timer count of 0 shows that no interval was
    // started at all.
    await tick(5 * TICK_MS);
    expect(seen!.present).toBe(still);
    expect(vi.getTimerCount()).toBe(0);

    await show({ ...box, lastSetOhms: 100 });
    const lit = seen!.present;
    // The point's time equals the graph's present because the faked clock stands still between the
    // sample and the start of the interval.
    expect(seen!.series.points).toEqual([{ at: lit, value: 100 }]);
    await tick(TICK_MS);
    expect(seen!.present).toBe(lit + TICK_MS);
  });

  it('starts again empty on a new connection, and its clock stops with the points gone', async () => {
    const show = await follow({ ...box, lastSetOhms: 100 });
    expect(seen!.series.points).toHaveLength(1);
    // The new connection id drops the old point, and with the output open the same 100 ohms adds
    // none. The series is then empty, so the effect's cleanup clears the interval.
    await show({ ...box, connectionId: 2, outputOpen: true, lastSetOhms: 100 });
    expect(seen!.series).toEqual({ units: '', points: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('samples each new state, and a state with the same value adds nothing', async () => {
    const show = await follow({ ...box, lastSetOhms: 100 });
    await tick(1000);
    // A new object with equal contents: the effect does run, but the series keeps its single point
    // of 100.
    await show({ ...box, lastSetOhms: 100 });
    await tick(1000);
    await show({ ...box, lastSetOhms: 220 });
    expect(seen!.series.points.map((point) => point.value)).toEqual([100, 220]);
  });
});
