// The Batches tab: every batch in the records folder, the one opened with its
// documents, and its units. Pressing a batch also makes it the one runs file into.
import { useState } from 'react';
import type { BatchManifest, BatchSummary } from '@emvaric/calibration';
import type { BenchContext, Documents } from './bench-types';
import * as say from './batches-messages';
import { batchRowTally, openedBatchHint } from './batch-rows';
import { BatchUnitRow } from './batch-unit-row';
import { UnfiledCalibrations } from './unfiled-calibrations';
import { MissingFromReports } from './current-batch-card';
import { NewBatchDialog } from './new-batch-dialog';
import './batches-tab.css';

/**
 * Both are handed down to the opened batch and its unit rows; this tab keeps no copy of either.
 */
export interface BatchesTabProps {
  bench: BenchContext;
  docs: Documents;
}

/**
 * The list and the opened card draw on different parts of the bench: rows from the summaries in
 * the state, the card from the full manifest in `openBatch`. A row is marked as pressed by id
 * alone, so it does not depend on the manifest being there.
 */
export function BatchesTab({ bench, docs }: BatchesTabProps) {
  // The dialog is mounted only while this is true, so each opening starts with a new one.
  const [creating, setCreating] = useState(false);
  // `settings.activeBatch` is the batch runs file into, and `bench.openBatchId` the one on view.
  // They are compared separately, so one row can carry the active mark while another is pressed.
  const { batches, settings } = bench.state;
  const opened = bench.openBatch;
  return (
    <div className="ba-tab">
      <section className="ba-card" aria-labelledby="ba-batches-heading">
        <div className="ba-card-head">
          <h3 id="ba-batches-heading">{say.BATCHES_HEADING}</h3>
          <button type="button" className="ba-head-end" onClick={() => setCreating(true)}>
            {say.NEW_BATCH}
          </button>
        </div>
        {batches.length === 0 ? (
          <p className="ba-hint">{say.NO_BATCHES}</p>
        ) : (
          <ul className="ba-batches">
            {batches.map((summary) => (
              <li key={summary.id}>
                <BatchRow
                  summary={summary}
                  opened={summary.id === bench.openBatchId}
                  active={summary.id === settings.activeBatch}
                  onPress={() => void bench.selectBatch(summary.id)}
                />
              </li>
            ))}
          </ul>
        )}
      </section>
      {opened && <OpenedBatch bench={bench} docs={docs} batch={opened} />}
      {creating && <NewBatchDialog onCreate={(label, customer, notes) => bench.createBatch(label, customer, notes)} onClose={() => setCreating(false)} />}
    </div>
  );
}

/**
 * Draws from the summary alone and calls no bench method itself; the press goes up through
 * `onPress`. An empty customer gives the "no customer" words, and the created time is cut to its
 * date: "2026-04-01T08:00:00" becomes "2026-04-01". A summary without an error count is tallied as
 * having none.
 */
function BatchRow({ summary, opened, active, onPress }: { summary: BatchSummary; opened: boolean; active: boolean; onPress: () => void }) {
  return (
    <button type="button" className="ba-batch" aria-pressed={opened} onClick={onPress}>
      <span className="ba-batch-name">
        <span className="ba-batch-label">
          {summary.label}
          {active && say.ACTIVE_MARK}
        </span>
        <span className="ba-batch-sub">
          {summary.customer || say.NO_CUSTOMER} · {summary.created.slice(0, 10)}
          {active && say.FILING_INTO_THIS}
        </span>
      </span>
      <span className="ba-batch-count">{say.unitsText(summary.unitCount)}</span>
      <span className="ba-batch-tally">{batchRowTally(summary.passCount, summary.failCount, summary.errorCount)}</span>
      <span className="ba-batch-open">{say.OPEN}</span>
    </button>
  );
}

/**
 * Unit rows are keyed by serial, so a row keeps its open history when the batch is read again
 * after a new attempt. This needs each serial to appear once in a batch, with retries held inside
 * the unit's record. The calibrations of unfiled runs come after the units and are drawn even when
 * there are none, since a first run can be cut off before any unit is filed.
 */
function OpenedBatch({ bench, docs, batch }: { bench: BenchContext; docs: Documents; batch: BatchManifest }) {
  // True when no document is being made and there is at least one unit to put in it. All three
  // buttons share it, so starting one document blocks the other two until it is done.
  const idle = !docs.busy && batch.units.length > 0;
  return (
    <section className="ba-card" aria-labelledby="ba-opened-heading">
      <div className="ba-card-head">
        <h3 id="ba-opened-heading">{batch.label || batch.id}</h3>
        <span className="ba-head-end">
          <button type="button" className="ba-primary" disabled={!idle} onClick={() => void docs.printBatch(batch)}>
            {say.PRINT_ALL}
          </button>
          <button type="button" disabled={!idle} onClick={() => void docs.zipBatch(batch)}>
            {say.DOWNLOAD_ZIP}
          </button>
          <button type="button" disabled={!idle} onClick={() => void docs.saveReport(batch)}>
            {say.BATCH_REPORT}
          </button>
        </span>
      </div>
      <p className="ba-hint">{openedBatchHint(batch)}</p>
      <MissingFromReports settings={bench.state.settings} />
      {batch.units.length === 0 ? (
        <p className="ba-hint">{say.NO_UNITS_RECORDED}</p>
      ) : (
        <ul className="ba-units">
          {batch.units.map((unit) => (
            <BatchUnitRow key={unit.serial} bench={bench} docs={docs} batch={batch} unit={unit} />
          ))}
        </ul>
      )}
      <UnfiledCalibrations bench={bench} batch={batch} />
    </section>
  );
}
