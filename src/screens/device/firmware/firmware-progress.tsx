// The progress of the current or last update, the same in every panel and
// window since the job lives in the main process. While it runs a clock
// ticks once a second so the time left is worked out again.
import { useEffect, useState } from 'react';
import type { FirmwareView } from '../../../shared/firmware-view';
import { KEEP_CONNECTED, PROGRESS_LABEL, RESULT_LABEL } from './firmware-messages';
import { firmwareJobRunning, resultBelongsTo } from './firmware-offer';
import { firmwareProgressText, firmwareProgressValue } from './firmware-progress-text';

const TICK_MS = 1000;

function useSecondClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

export interface FirmwareProgressProps {
  readonly view: FirmwareView | undefined;
  /** The connection shown; a finished job's result shows only on its own. */
  readonly connectionId: number | undefined;
}

export function FirmwareProgress({ view, connectionId }: FirmwareProgressProps) {
  const job = view?.job;
  const now = useSecondClock(firmwareJobRunning(job));
  if (job === undefined || job.phase === 'idle') return null;
  if ((job.phase === 'failed' || job.phase === 'done') && !resultBelongsTo(job, connectionId)) return null;
  if (job.phase === 'failed') {
    return (
      <p role="alert" aria-label={RESULT_LABEL} className="device-alert">
        {job.error}
      </p>
    );
  }
  if (job.phase === 'done') {
    return (
      <p role="status" aria-label={RESULT_LABEL} className="firmware-done">
        {job.result}
      </p>
    );
  }
  return (
    <div className="firmware-progress">
      <progress aria-label={PROGRESS_LABEL} max={1} value={firmwareProgressValue(job)} />
      <p role="status" className="firmware-progress-text">
        {firmwareProgressText(job, now)}
      </p>
      <p className="device-hint">{KEEP_CONNECTED}</p>
    </div>
  );
}
