// A firmware update that failed with no box found afterwards (a pulled cable,
// say) leaves the Device page with no box and so no firmware panel: its
// sentence and advice are shown here instead, until a box connects or the
// person dismisses them.
import { useEffect, useState } from 'react';
import type { FirmwareJob } from '../../../shared/firmware-view';
import type { FirmwareAccess } from '../../context/adapters/firmware-adapter';
import { DISMISS, RESULT_LABEL, UPDATE_STOPPED } from './firmware-messages';
import { resultBelongsTo, type FirmwareDeviceFacts } from './firmware-offer';
import { useFirmwareView } from './use-firmware-view';
import './firmware.css';

/** Failures already put away: dismissed, or a box has connected since. Kept for the page's life. */
const putAway = new Set<string>();

const keyOf = (job: FirmwareJob): string => `${job.startedAt ?? ''}|${job.error ?? ''}`;

export interface FirmwareResultNoticeProps {
  readonly access: FirmwareAccess;
  readonly device: FirmwareDeviceFacts | undefined;
}

export function FirmwareResultNotice({ access, device }: FirmwareResultNoticeProps) {
  const view = useFirmwareView(access);
  const [, setShown] = useState(0);
  const job = view?.job;
  const boxHere = device?.status === 'connected' || device?.status === 'loader';
  const failedWithNoBox = job?.phase === 'failed' && resultBelongsTo(job, undefined);
  useEffect(() => {
    if (boxHere && failedWithNoBox && job !== undefined) putAway.add(keyOf(job));
  }, [boxHere, failedWithNoBox, job]);
  if (boxHere || !failedWithNoBox || job === undefined || putAway.has(keyOf(job))) return null;
  const dismiss = () => {
    putAway.add(keyOf(job));
    setShown((n) => n + 1);
  };
  return (
    <section className="firmware-panel firmware-notice" aria-label={UPDATE_STOPPED}>
      <h2 className="device-section-heading">{UPDATE_STOPPED}</h2>
      <p role="alert" aria-label={RESULT_LABEL} className="device-alert">
        {job.error}
      </p>
      <button type="button" className="device-text-button" onClick={dismiss}>
        {DISMISS}
      </button>
    </section>
  );
}
