// The stretch of time the graph shows: the last few minutes sliding with the
// clock, or a range of an opened log.
import type { LogRows } from '@emvaric/csv-logging';
import { rowTimes, type Span } from './log-cells';

/** The live window grows through these lengths to reach back to the oldest value. */
export const LIVE_LENGTHS_MS = [30_000, 60_000, 120_000, 240_000] as const;
export const LIVE_TICK_MS = 1000;
export const HOUR_MS = 3_600_000;
export const TEN_MIN_MS = 600_000;
export const DAY_MS = 86_400_000;

export type TimeRange = 'all' | 'hour' | '10min' | Span;

export function liveWindow(now: number, live: LogRows): Span {
  let oldest = Infinity;
  let newest = -Infinity;
  for (const time of rowTimes(live)) {
    if (Number.isNaN(time)) continue;
    if (time < oldest) oldest = time;
    if (time > newest) newest = time;
  }
  const right = Math.max(now, newest);
  if (oldest === Infinity) return { from: right - LIVE_LENGTHS_MS.at(-1)!, to: right };
  const length = LIVE_LENGTHS_MS.find((ms) => right - ms <= oldest) ?? LIVE_LENGTHS_MS.at(-1)!;
  return { from: right - length, to: right };
}

/** None for a log without a span. */
export function openedWindow(span: Span | undefined, range: TimeRange): Span | undefined {
  if (!span) return undefined;
  if (range === 'all') return span;
  if (range === 'hour') return { from: Math.max(span.from, span.to - HOUR_MS), to: span.to };
  if (range === '10min') return { from: Math.max(span.from, span.to - TEN_MIN_MS), to: span.to };
  return range;
}
