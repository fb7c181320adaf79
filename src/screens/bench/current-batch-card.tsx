// The current batch card: the batch runs file into, its tally, what the
// printed reports still lack, Print All and Zip, its newest serials and the
// record lines of the units that need the operator.
import { unitNeedsRetry, type BenchSettings } from '@emvaric/calibration/screens';
import { batchTallyText } from './batch-tally';
import type { BenchContext, Documents } from './bench-types';
import { missingFromReportsText, reportReadiness } from './record-texts';
import { SerialButton, UnitRecordLine, Warn } from './unit-controls';

export const NO_BATCH_YET = 'No batch yet. Press Start and the units go into a batch named for today.';
/**
 * With 15 units the card draws 12 serial buttons and then "and 3 more on the Batches tab".
 */
export const SERIALS_SHOWN = 12;
export const moreOnBatchesTab = (count: number) => `and ${count} more on the Batches tab`;
const unitCount = (count: number) => `${count} ${count === 1 ? 'unit' : 'units'}`;
/** Besides the picked unit, this many units waiting for a Retry keep their line. */
const RETRY_LINES = 2;

/** The warning that the printed reports lack something, checked against the settings now. */
export function MissingFromReports({ settings }: { settings: BenchSettings }) {
  // The date is taken on each draw, so a check that depends on today is judged by the day of the
  // last draw.
  const text = missingFromReportsText(reportReadiness(settings, new Date()));
  if (text === undefined) return null;
  return (
    <p className="bt-warning bt-missing">
      <Warn />
      {text}
    </p>
  );
}

export function CurrentBatchCard({ bench, docs }: { bench: BenchContext; docs: Documents }) {
  const batch = bench.activeBatch;
  // Without an active batch the list is empty, which gives a count of 0 units, no serials and both
  // document buttons disabled.
  const units = batch?.units ?? [];
  // The units are copied first because reverse works in place and would turn round the list held
  // in the bench state. Newest first holds only while units are stored oldest first.
  const newestFirst = [...units].reverse();
  const shown = newestFirst.slice(0, SERIALS_SHOWN);
  const viewedSerial = bench.viewing?.serial;
  // A viewed unit that isn't in this batch is not found here, so the pick falls back to the newest
  // unit.
  const viewed = viewedSerial === undefined ? undefined : units.find((unit) => unit.serial === viewedSerial);
  const picked = viewed ?? newestFirst[0];
  // The viewed unit gets a line whatever its state, but a newest unit picked by default gets one
  // only if it needs a retry. The filter leaves out the picked unit so no line or key is doubled,
  // and the negative slice keeps the latest two. Take A1 to A5, where A2, A3 and A4 need a retry:
  // with none viewed the lines are A3 and A4; with A2 viewed they are A2, A3 and A4.
  const lines = [
    ...(picked && (picked === viewed || unitNeedsRetry(picked)) ? [picked] : []),
    ...units.filter((unit) => unit !== picked && unitNeedsRetry(unit)).slice(-RETRY_LINES),
  ];
  const noDocs = units.length === 0 || docs.busy;

  return (
    <section className="bt-card bt-batch" aria-labelledby="bt-batch-heading">
      <div className="bt-card-head">
        <h3 id="bt-batch-heading">{batch ? batch.label || batch.id : 'Current batch'}</h3>
        <span className="bt-pill">{unitCount(units.length)}</span>
        <div className="bt-head-end">
          <button type="button" className="bt-small" disabled={noDocs} onClick={() => void docs.printBatch(batch)}>
            Print All
          </button>
          <button type="button" className="bt-small" disabled={noDocs} onClick={() => void docs.zipBatch(batch)}>
            Zip
          </button>
        </div>
      </div>
      <p className="bt-hint">{batch ? batchTallyText(batch) : NO_BATCH_YET}</p>
      <MissingFromReports settings={bench.state.settings} />
      {shown.length > 0 && (
        <ul className="bt-serials">
          {shown.map((unit, i) => (
            <li key={unit.serial}>
              <SerialButton unit={unit} newest={i === 0} viewing={unit.serial === viewedSerial} onPick={() => void bench.recall(unit)} />
            </li>
          ))}
          {units.length > SERIALS_SHOWN && <li className="bt-hint">{moreOnBatchesTab(units.length - SERIALS_SHOWN)}</li>}
        </ul>
      )}
      {batch &&
        lines.map((unit) => <UnitRecordLine key={unit.serial} bench={bench} batchId={batch.id} unit={unit} named />)}
    </section>
  );
}
