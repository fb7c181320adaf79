// The note of a run that the main process never saw to its end: the box may
// hold part of the new values, and the backup taken before the run can put
// back what it held.
import type { BenchContext } from './bench-types';
import { savedTimeText } from './batch-rows';
import { guarded } from './bench-rules';
import { RestoreButton } from './restore-button';
import { Warn } from './unit-controls';

export const RESTORE_EARLIER = 'Restore earlier calibration';
export const interruptedText = (serial: string, started: string, file: string) =>
  `The run of ${serial} started ${started} did not finish. The box may hold part-written values; what it held before is saved as ${file}.`;

export function InterruptedRun({ bench }: { bench: BenchContext }) {
  const run = bench.state.interrupted;
  if (run === undefined) return null;
  // The main process forgets the run once its backup is restored; the state says so.
  const restored = async () => {
    const state = await guarded(() => bench.api.getState(), bench.notify);
    if (state !== undefined) bench.applyState(state);
  };
  return (
    <div className="bt-interrupted" role="alert">
      <p className="bt-note bt-warning">
        <Warn />
        {interruptedText(run.serial, savedTimeText(run.started), run.backupFile)}
      </p>
      <div className="bt-buttons">
        <RestoreButton bench={bench} batchId={run.batchId} file={run.backupFile} label={RESTORE_EARLIER} onRestored={restored} />
      </div>
    </div>
  );
}
