// A unit's history on the Batches tab: each attempt with its outcome and raw
// log, and the calibrations saved before runs changed the box, each of which
// can be put back. The saved list is asked again after each new attempt.
import { priorAttempts, type UnitAttempt, type UnitRecord } from '@emvaric/calibration/screens';
import type { BenchContext, Documents } from './bench-types';
import * as say from './batches-messages';
import { attemptLabel, savedTimeText, shortRecorded } from './batch-rows';
import { RECORD_WORDS, REPORT_WORDS } from './record-texts';
import { RestoreButton } from './restore-button';
import { StatusChip } from './status-chip';
import { useBackupList } from './use-backup-list';

function wordsOf<K extends string>(table: Readonly<Record<K, { words: string }>>, state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(table, state) ? table[state as K].words : '';
}

/** The meta text of one attempt: when, its errors, what the box and its report held. */
export function attemptMeta(attempt: UnitAttempt): string {
  const errors = typeof attempt.errorCount === 'number' && attempt.errorCount !== 0 ? say.errorsText(attempt.errorCount) : '';
  const record = wordsOf(RECORD_WORDS, attempt.boxRecord);
  const report = attempt.sheet ? wordsOf(REPORT_WORDS, attempt.sheet.state) : '';
  return `${shortRecorded(attempt.recorded)}${errors}${record ? ` · ${record}` : ''}${report ? `${say.REPORT_PREFIX}${report}` : ''}`;
}

export interface UnitHistoryProps {
  bench: BenchContext;
  docs: Documents;
  batchId: string;
  unit: UnitRecord;
}

export function UnitHistory({ bench, docs, batchId, unit }: UnitHistoryProps) {
  const attempts = priorAttempts(unit);
  // Asked when the history opens and again when the unit gets a new attempt.
  const saved = useBackupList(bench, batchId, unit.serial, `${unit.attemptCount}|${unit.recorded}`);
  return (
    <div className="ba-history" role="group" aria-label={say.historyOf(unit.serial)}>
      <h4>{say.attemptsFor(unit.serial)}</h4>
      <ol className="ba-attempts">
        {attempts.map((attempt, index) => {
          const number = typeof attempt.attempt === 'number' ? attempt.attempt : 1;
          return (
            <li key={index} className="ba-attempt">
              <span className="ba-attempt-number">#{number}</span>
              <StatusChip status={attempt.status} />
              <span className="ba-meta">{attemptMeta(attempt)}</span>
              <span className="ba-attempt-label">{attemptLabel(number, attempts.length)}</span>
              {typeof attempt.rawFile === 'string' && attempt.rawFile !== '' && (
                <button type="button" className="ba-small" aria-label={say.downloadLogOf(number)} onClick={() => void docs.saveLog(batchId, attempt.rawFile)}>
                  {say.LOG}
                </button>
              )}
            </li>
          );
        })}
      </ol>
      {saved !== undefined && saved.length > 0 && (
        <div className="ba-saved">
          <h4>{say.SAVED_CALIBRATIONS}</h4>
          <p className="ba-hint">{say.SAVED_HINT}</p>
          <ul>
            {saved.map((entry) => {
              const time = savedTimeText(entry.saved);
              return (
                <li key={entry.file} className="ba-saved-item">
                  <span>{time}</span>
                  <RestoreButton bench={bench} batchId={batchId} file={entry.file} label={say.RESTORE} accessibleName={say.restoreSavedAt(time)} />
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </div>
  );
}
