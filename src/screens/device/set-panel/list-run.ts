// The list run's words: where a sweep is, or how it ended, as the Set panel
// says it; and the sweep state as the page receives it.
import { formatOhms } from '@emvaric/protocol';
import type { SweepState } from '../../../shared/sweep-state';

export const START = 'Start';
export const HOLD_EACH_FOR = 'Hold each for';
export const SECONDS = 's';
export const HOLD_FIELD = 'Hold time in seconds';
export const LIST_PROGRESS = 'List progress';
export const DEFAULT_HOLD = '1';
export const SWEEPS_OFF = 'Turn on Sweeps in Settings to step through a list.';
export const STARTING = 'Starting.';
export const NOTHING_SENT = 'Stopped. Nothing was sent.';
export const START_FAILED = 'Could not start the list:';
export const NOT_STARTED = 'That could not be sent. Please try again.';
export const STOP_FAILED = 'Could not stop the list:';
export const NOT_STOPPED = 'The sweep could not be stopped. Try again.';
export const READ_FAILED = 'Could not read the sweep:';
export const NOT_READ = 'The sweep’s progress could not be read.';

export const stepLine = (step: number, steps: number, label: string) => `Step ${step} of ${steps}: ${label}`;
export const stoppedAfter = (sent: number, error: string) => `The list stopped after ${sent} of its values. ${error}`;
const outputStays = (ohms: number) => `The output stays at ${formatOhms(ohms)}`;

export const NOT_RUNNING: SweepState = Object.freeze({ running: false });

/** A pushed or answered state, when it is one; the main process sends nothing else, so only its kind is tested. */
export function asSweepState(value: unknown): SweepState | undefined {
  return typeof value === 'object' && value !== null && typeof (value as { running?: unknown }).running === 'boolean'
    ? (value as SweepState)
    : undefined;
}

export interface ListStatus {
  readonly text: string;
  readonly error: boolean;
}

/** Where the sweep is, or how the last one ended. */
export function listRunStatus(state: SweepState): ListStatus {
  const { progress, result } = state;
  if (state.running) return { text: progress ? stepLine(progress.step, progress.steps, progress.label) : STARTING, error: false };
  if (result?.status === 'failed') return { text: stoppedAfter(result.stepsSent, result.error), error: true };
  if (progress === undefined) return { text: result?.status === 'stopped' ? NOTHING_SENT : '', error: false };
  if (result?.status === 'finished') return { text: `Finished. ${outputStays(progress.ohms)}, the last value.`, error: false };
  return { text: `Stopped at step ${progress.step} of ${progress.steps}. ${outputStays(progress.ohms)}.`, error: false };
}
