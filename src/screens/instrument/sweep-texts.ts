// The sentences that tell where the running sweep is and how the last one
// ended, and the labels of time ticks.
import type { SweepProgress } from '@emvaric/automation';
import { formatDuration } from '@emvaric/sweeps';
import type { SweepState } from '../../shared/sweep-state';

const steps = (count: number) => `${count} ${count === 1 ? 'step' : 'steps'}`;

export function sweepStatusText(state: SweepState, noun = 'sweep'): string {
  const { progress, result } = state;
  if (state.running) return progress ? `Running. Sent ${progress.sent} of ${steps(progress.total)}.` : `Starting the ${noun}.`;
  if (!result) return `No ${noun} is running.`;
  switch (result.status) {
    case 'failed':
      return `Failed after ${steps(result.stepsSent)}. ${result.error}`;
    case 'finished':
      return `Finished. Sent all ${steps(result.stepsSent)}.`;
    case 'stopped':
      return progress ? `Stopped after ${result.stepsSent} of ${steps(progress.total)}.` : `Stopped after ${steps(result.stepsSent)}.`;
  }
}

/** The colour of the status sentence: only a run that reached its end is good news; a stop, or none running, is neither. */
export function sweepStatusTone(state: SweepState): 'good' | 'bad' | 'quiet' {
  if (state.running || !state.result) return 'quiet';
  return state.result.status === 'failed' ? 'bad' : state.result.status === 'finished' ? 'good' : 'quiet';
}

export function stepOfText(progress: SweepProgress): string {
  const loop = progress.loops > 1 ? `, loop ${progress.loop} of ${progress.loops}` : '';
  return `Step ${progress.step} of ${progress.steps}${loop}`;
}

/** "0" at the start of a time axis, else the duration in words ("30 s", "1 min 30 s"). */
export function timeTickText(ms: number): string {
  return ms === 0 ? '0' : formatDuration(ms);
}
