// The notes of runs that the main process never saw to their end, one a unit:
// each box may hold part of its new values, and the backup taken before its
// run can put back what it held.
import type { InterruptedRun as Unfinished } from '../../shared/bench-view';
import type { BenchContext } from './bench-types';
import { savedTimeText } from './batch-rows';
import { RestoreButton } from './restore-button';
import { Warn } from './unit-controls';

export const RESTORE_EARLIER = 'Restore earlier calibration';
export const interruptedText = (serial: string, started: string, file: string) =>
  `The run of ${serial} started ${started} did not finish. The box may hold part-written values; what it held before is saved as ${file}.`;
export const interruptedBackupGoneText = (serial: string, started: string, file: string) =>
  `The run of ${serial} started ${started} did not finish. The box may hold part-written values; what it held before was saved as ${file}, which is no longer in the batch's backups folder.`;
export const restoreEarlierOf = (serial: string, batchId: string) => `${RESTORE_EARLIER} of ${serial} in ${batchId}`;

function UnfinishedRun({ bench, run }: { bench: BenchContext; run: Unfinished }) {
  const started = savedTimeText(run.started);
  const gone = run.backupMissing === true;
  return (
    <div className="bt-interrupted" role="alert">
      <p className="bt-note bt-warning">
        <Warn />
        {(gone ? interruptedBackupGoneText : interruptedText)(run.serial, started, run.backupFile)}
      </p>
      {gone ? null : (
        <div className="bt-buttons">
          <RestoreButton bench={bench} batchId={run.batchId} file={run.backupFile} label={RESTORE_EARLIER} accessibleName={restoreEarlierOf(run.serial, run.batchId)} />
        </div>
      )}
    </div>
  );
}

export function InterruptedRun({ bench }: { bench: BenchContext }) {
  // The main process says when a run or a restore ends a note.
  return (bench.state.interrupted ?? []).map((run) => <UnfinishedRun key={`${run.batchId}\u0000${run.serial}`} bench={bench} run={run} />);
}
