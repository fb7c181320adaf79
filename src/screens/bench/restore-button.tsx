// Restore an earlier calibration from a backup. The main process asks the
// operator first and may answer cancelled, which shows nothing.
import { useState } from 'react';
import type { BenchContext } from './bench-types';
import { guarded } from './bench-rules';

export const RESTORING = 'Restoring…';
/**
 * The count is the number of points the restore reports as written; a note, if there is one,
 * follows as its own sentence.
 */
export const restoredText = (written: number, note?: string) =>
  note ? `Restored ${written} calibration points. ${note}` : `Restored ${written} calibration points.`;

export interface RestoreButtonProps {
  bench: BenchContext;
  batchId: string;
  file: string;
  label: string;
  accessibleName?: string;
  /** Called after a restore that worked. */
  onRestored?: () => void | Promise<void>;
}

export function RestoreButton({ bench, batchId, file, label, accessibleName, onRestored }: RestoreButtonProps) {
  const [restoring, setRestoring] = useState(false);
  const restore = async () => {
    setRestoring(true);
    try {
      const answer = await guarded(() => bench.api.restoreBackup(batchId, file), bench.notify);
      // No answer means there is no outcome to report, so nothing more is said here.
      if (!answer) return;
      if (answer.ok) {
        bench.notify(restoredText(answer.written, answer.note), 'ok');
        // Awaited inside the try, so the button stays disabled until the caller's follow-up is
        // done too.
        await onRestored?.();
      } else if (answer.error) bench.notify(answer.error, 'err');
    } finally {
      // In finally, so the early return and a throwing callback also free the button again.
      setRestoring(false);
    }
  };
  // Also disabled during a run, so a restore can't be started from here while one is going on.
  return (
    <button type="button" aria-label={accessibleName} disabled={restoring || bench.run.running} onClick={() => void restore()}>
      {restoring ? RESTORING : label}
    </button>
  );
}
