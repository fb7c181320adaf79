// The one sweep's state, followed from the page: pushed states first, so one
// that arrives before the first answer is never overwritten by that answer.
import { useEffect, useState } from 'react';
import type { SweepState } from '../../../shared/sweep-state';
import type { SweepsAdapter } from '../../context/adapters/automation-adapters';
import { NOT_READ, NOT_RUNNING, READ_FAILED, asSweepState } from './list-run';

export interface SweepView {
  readonly state: SweepState;
  /** Set when the first read failed. */
  readonly error?: string;
}

export function useSweepState(sweeps: Pick<SweepsAdapter, 'get' | 'subscribe'>): SweepView {
  const [view, setView] = useState<SweepView>({ state: NOT_RUNNING });
  useEffect(() => {
    let pushed = false;
    let gone = false;
    const stop = sweeps.subscribe((payload) => {
      const state = asSweepState(payload);
      if (state === undefined || gone) return;
      pushed = true;
      setView({ state });
    });
    sweeps.get().then(
      (answer) => {
        const state = asSweepState(answer);
        if (!gone && !pushed && state !== undefined) setView({ state });
      },
      (error: unknown) => {
        console.error(READ_FAILED, error);
        if (!gone) setView((now) => ({ ...now, error: NOT_READ }));
      },
    );
    return () => {
      gone = true;
      stop();
    };
  }, [sweeps]);
  return view;
}
