// The calibrations saved in a batch for serials it holds no unit of: a run
// that saved the box's values and then was aborted, or cut off when the app
// stopped, is never filed, yet the box may hold part of its new values.
import type { BackupEntry, BatchManifest } from '@emvaric/calibration';
import type { BenchContext } from './bench-types';
import * as say from './batches-messages';
import { savedTimeText } from './batch-rows';
import { RestoreButton } from './restore-button';
import { useBackupList } from './use-backup-list';

/** The saved calibrations whose serial no unit of the batch has. */
export function unfiledOf(saved: readonly BackupEntry[], batch: Pick<BatchManifest, 'units'>): BackupEntry[] {
  const serials = new Set(batch.units.map((unit) => unit.serial));
  return saved.filter((entry) => !serials.has(entry.serial));
}

export function UnfiledCalibrations({ bench, batch }: { bench: BenchContext; batch: BatchManifest }) {
  // Asked each time the batch is read afresh, so a run filed since takes its calibration off the list.
  const listed = useBackupList(bench, batch.id, undefined, batch);
  if (listed === undefined) return null;
  const saved = unfiledOf(listed, batch);
  if (saved.length === 0) return null;
  const cut = bench.state.interrupted ?? [];
  return (
    <div className="ba-saved ba-unfiled">
      <h4>{say.UNFILED_CALIBRATIONS}</h4>
      <p className="ba-hint">{say.UNFILED_HINT}</p>
      <ul>
        {saved.map((entry) => {
          const time = savedTimeText(entry.saved);
          const serial = entry.serial || entry.file;
          const unfinished = cut.some((run) => run.batchId === batch.id && run.backupFile === entry.file);
          return (
            <li key={entry.file} className="ba-saved-item">
              <span>{[serial, time, unfinished ? say.RUN_DID_NOT_FINISH : ''].filter((part) => part !== '').join(' · ')}</span>
              <RestoreButton bench={bench} batchId={batch.id} file={entry.file} label={say.RESTORE} accessibleName={say.restoreSavedOf(serial, time)} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
