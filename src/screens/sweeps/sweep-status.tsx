// Where the one running sweep is and how the last one ended, from the state
// the main process publishes: so it shows any sweep, whoever started it.
import type { SweepState } from '../../shared/sweep-state';
import { formatDuration } from '@emvaric/sweeps';
import { stepOfText, sweepStatusText, sweepStatusTone, useTimeLeft } from '../instrument';
import './sweeps.css';

export const NO_STEPS_YET = 'No steps sent yet';
export const WORKING_OUT = 'Working out the time left';
export const PROGRESS_LABEL = 'Sweep progress';
export const RESULT_LABEL = 'Sweep result';
export const aboutLeft = (ms: number) => `About ${formatDuration(ms)} left`;

export function SweepStatus({ state }: { readonly state: SweepState }) {
  const left = useTimeLeft(state);
  const { progress, result } = state;
  const timeLine = !state.running ? '' : left === undefined ? WORKING_OUT : aboutLeft(left);
  const failed = !state.running && result?.status === 'failed';
  return (
    <div className="sw-status">
      <p className="sw-where">{progress ? stepOfText(progress) : NO_STEPS_YET}</p>
      <progress aria-label={PROGRESS_LABEL} max={progress?.total ?? 1} value={progress?.sent ?? 0} />
      {/* Kept when empty, so the block does not jump as a sweep starts and ends. */}
      <p className="sw-left">{timeLine || '\u00a0'}</p>
      <p className={`sw-result sw-result--${sweepStatusTone(state)}`} role={failed ? 'alert' : 'status'} aria-label={RESULT_LABEL}>
        {sweepStatusText(state, 'sweep')}
      </p>
    </div>
  );
}
