// The words and the bar of an update in progress, worked out from the job
// and the time now (handed in, so the clock ticks only on the screen).
import { minutesText } from '@emvaric/firmware-update/firmware-model';
import type { FirmwareJob } from '../../../shared/firmware-view';
import { FIRMWARE_PHASE_WORDS, KEEP_CONNECTED, KEPT, LESS_THAN_A_MINUTE } from './firmware-messages';

/** Past this share written, the measured rate is a better guess than the image's estimate. */
const MEASURED_AFTER = 0.05;
const LESS_THAN_A_MINUTE_BELOW_S = 45;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** What the person is told before an update of about this many seconds. */
export function firmwareAboutText(estimateSeconds: number): string {
  return (
    'The app restarts the box into its loader, writes the new firmware, has the box check it, and starts it. It takes ' +
    minutesText(estimateSeconds) +
    '. ' +
    KEEP_CONNECTED +
    ' The output is opened while it runs. ' +
    KEPT +
    ' If it stops part way, the box waits for firmware, and you can try again.'
  );
}

/** The bar from 0 to 1. */
export function firmwareProgressValue(job: FirmwareJob): number {
  if (job.phase === 'verifying' || job.phase === 'restarting' || job.phase === 'done') return 1;
  return job.total > 0 ? job.done / job.total : 0;
}

export function firmwareProgressText(job: FirmwareJob, now: number): string {
  const words = FIRMWARE_PHASE_WORDS[job.phase];
  if (job.phase !== 'writing' || job.total === 0) return `${words}…`;
  const share = job.done / job.total;
  const percent = Math.floor((job.done * 100) / job.total);
  const secondsGone = job.startedAt === undefined ? 0 : (now - job.startedAt) / 1000;
  const secondsLeft =
    share > MEASURED_AFTER ? (secondsGone / share) * (1 - share) : Math.max(0, (job.estimateSeconds ?? 0) - secondsGone);
  const left = secondsLeft < LESS_THAN_A_MINUTE_BELOW_S ? LESS_THAN_A_MINUTE : capitalised(minutesText(secondsLeft));
  return `${words}: ${percent} %. ${left} left.`;
}
