// How long the running sweep has left, from the pace of the steps sent so far.
import { useEffect, useState } from 'react';
import type { SweepProgress } from '@emvaric/automation';
import type { SweepState } from '../../shared/sweep-state';

export interface RateRecord {
  readonly firstAt: number;
  readonly firstSent: number;
  readonly lastAt: number;
  readonly lastSent: number;
}

/** A count below the last recorded is a new run: the record starts afresh. */
export function nextRateRecord(record: RateRecord | undefined, sent: number, now: number): RateRecord {
  if (!record || sent < record.lastSent) return { firstAt: now, firstSent: sent, lastAt: now, lastSent: sent };
  if (sent === record.lastSent) return record;
  return { ...record, lastAt: now, lastSent: sent };
}

/** What is left of the step under way at the pace so far, plus that pace for every step not yet sent. */
export function timeLeft(record: RateRecord | undefined, progress: SweepProgress, now: number): number | undefined {
  if (!record || !(record.lastSent > record.firstSent)) return undefined;
  const perStep = (record.lastAt - record.firstAt) / (record.lastSent - record.firstSent);
  return Math.max(0, perStep - (now - record.lastAt)) + perStep * Math.max(0, progress.total - progress.sent);
}

const RECOMPUTE_MS = 1000;

/** Milliseconds left while a sweep runs and has a pace; undefined otherwise. */
export function useTimeLeft(state: SweepState): number | undefined {
  const sent = state.progress?.sent;
  const [record, setRecord] = useState<RateRecord>();
  const [, setTick] = useState(0);
  useEffect(() => {
    if (sent === undefined) return;
    const now = Date.now();
    setRecord((current) => nextRateRecord(current, sent, now));
  }, [sent]);
  useEffect(() => {
    if (!state.running) return;
    const timer = setInterval(() => setTick((n) => n + 1), RECOMPUTE_MS);
    return () => clearInterval(timer);
  }, [state.running]);
  if (!state.running || !state.progress) return undefined;
  return timeLeft(record, state.progress, Date.now());
}
