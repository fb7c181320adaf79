// Follows the box's output for the graph: a sample at each new device state,
// a fresh series for each connection, and the graph's present moment moved
// on every half second while there is something to scroll.
import { useEffect, useState } from 'react';
import type { DeviceState } from '../../shared/device-state';
import { EMPTY_SERIES, TICK_MS, addSample, outputValueOf, type OutputSeries } from './output-series';

interface Followed {
  readonly connectionId?: number;
  readonly series: OutputSeries;
}

export interface FollowedOutput {
  readonly series: OutputSeries;
  /** The graph's now. */
  readonly present: number;
}

export function useOutputSeries(state: DeviceState | undefined, clock: () => number = Date.now): FollowedOutput {
  const [followed, setFollowed] = useState<Followed>({ series: EMPTY_SERIES });
  const [present, setPresent] = useState(clock);

  useEffect(() => {
    if (state === undefined) return;
    const now = clock();
    setFollowed((old) => {
      const same = old.connectionId === state.connectionId;
      const base = same ? old.series : EMPTY_SERIES;
      const value = outputValueOf(state);
      const series = value === undefined ? base : addSample(base, value, now);
      return same && series === old.series ? old : { connectionId: state.connectionId, series };
    });
    setPresent(now);
  }, [state, clock]);

  const drawing = followed.series.points.length > 0;
  useEffect(() => {
    if (!drawing) return undefined;
    setPresent(clock());
    const timer = setInterval(() => setPresent(clock()), TICK_MS);
    return () => clearInterval(timer);
  }, [drawing, clock]);

  return { series: followed.series, present };
}
