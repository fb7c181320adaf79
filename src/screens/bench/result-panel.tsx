// The result of the last run: its verdict, what the box now holds, and what
// can be done about it (save its report, restore, store its record again).
import type { ReactNode } from 'react';
import type { RunEndResult } from '../../shared/bench-view';
import type { BenchContext, Documents } from './bench-types';
import { resultHeadWord, resultLine, resultTone, restoreOffered } from './calibrate-texts';
import { resultRecordView } from './record-texts';
import { RestoreButton } from './restore-button';
import { RetryButton, Warn } from './unit-controls';

export const SAVE_REPORT = 'Save report (PDF)';
export const RESTORE_EARLIER = 'Restore earlier calibration';

/**
 * One term and its value in the list below. A warning row gets both a class and the Warn element,
 * so it doesn't hang on styling alone.
 */
function Row({ term, children, warning = false }: { term: string; children: ReactNode; warning?: boolean }) {
  return (
    <div className={warning ? 'bt-row bt-warning' : 'bt-row'}>
      <dt>{term}</dt>
      <dd>
        {warning && <Warn />}
        {children}
      </dd>
    </div>
  );
}

export function ResultBoxRecord({ bench, result }: { bench: BenchContext; result: RunEndResult }) {
  // After either mismatch no record is listed, and the head of the panel is left to tell the
  // outcome.
  if (result.status === 'SERIAL-MISMATCH' || result.status === 'MISMATCH') return null;
  // The wording and the warning flags come from this view; the component just decides which rows
  // to draw. Without a view nothing is drawn at all.
  const view = resultRecordView(result);
  if (!view) return null;
  return (
    <dl className="bt-holds" aria-label="What the box holds">
      <Row term="Serial">
        {view.serial}
        {view.source && ` (${view.source})`}
      </Row>
      {view.calDate && <Row term="Calibrated">{view.calDate}</Row>}
      {view.dueDate && <Row term="Due">{view.dueDate}</Row>}
      <Row term="On the box" warning={view.isWarning}>
        {view.stored}
      </Row>
      {result.box?.sheet && (
        <Row term="Report on the box" warning={view.sheetIsWarning}>
          {view.left ? `${view.sheet} ${view.left}` : view.sheet}
        </Row>
      )}
      {view.alreadyFiledIn.length > 0 && (
        <Row term="Already on file" warning>
          {view.alreadyFiledIn.join(', ')}
        </Row>
      )}
      {view.needsRetry && (
        <Row term="Still to do">
          <RetryButton bench={bench} batchId={result.batchId} serial={result.serial} />
        </Row>
      )}
    </dl>
  );
}

/**
 * Offered for a finished verdict, pass or fail, and for no other status. The report is made from
 * the unit in the batch, not from the result itself.
 */
export function SaveReportButton({ bench, docs, result }: { bench: BenchContext; docs: Documents; result: RunEndResult }) {
  if (result.status !== 'PASS' && result.status !== 'FAIL') return null;
  // The result can outlast a change of the active batch. In that case the button stays visible but
  // disabled, instead of saving a unit from a different batch.
  const batch = bench.activeBatch?.id === result.batchId ? bench.activeBatch : undefined;
  // The first unit with this serial is taken; if the batch lists none, the button is disabled.
  const unit = batch?.units.find((entry) => entry.serial === result.serial);
  // The click handler repeats the check for batch and unit, which also narrows their types. The
  // button is the primary one after a pass.
  return (
    <button
      type="button"
      className={result.status === 'PASS' ? 'bt-primary' : undefined}
      disabled={!batch || !unit || docs.busy}
      onClick={() => batch && unit && void docs.saveUnitSheet(batch, unit)}
    >
      {SAVE_REPORT}
    </button>
  );
}

/**
 * Announced politely as a live region when it changes, while an output warning is an alert of its
 * own. Restoring needs both the offer for this result and a backup file to restore from.
 */
export function ResultPanel({ bench, docs, result }: { bench: BenchContext; docs: Documents; result: RunEndResult }) {
  return (
    <section className={`bt-result bt-tone-${resultTone(result.status)}`} aria-live="polite" aria-label="Result">
      <div className="bt-result-head">
        <strong>{resultHeadWord(result.status)}</strong>
        <span>{resultLine(result)}</span>
      </div>
      {result.outputWarning && (
        <p className="bt-warning" role="alert">
          <Warn />
          {result.outputWarning}
        </p>
      )}
      <ResultBoxRecord bench={bench} result={result} />
      <div className="bt-buttons">
        <SaveReportButton bench={bench} docs={docs} result={result} />
        {restoreOffered(result) && result.backupFile && (
          <RestoreButton bench={bench} batchId={result.batchId} file={result.backupFile} label={RESTORE_EARLIER} />
        )}
      </div>
    </section>
  );
}
