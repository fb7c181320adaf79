// The "Calibrate a unit" card: the model and the batch, the serial with Start,
// auto mode, the run's progress and its result.
import { useEffect, useRef, useState } from 'react';
import { profileLabel } from '@emvaric/calibration/screens';
import type { ModelId } from '@emvaric/protocol';
import type { RunEndResult } from '../../shared/bench-view';
import { AutoModeCard } from './auto-mode-card';
import type { BenchContext, Documents, RunView } from './bench-types';
import { BoxNotes } from './box-notes';
import { InterruptedRun } from './interrupted-run';
import {
  NEW_BATCH_CHOICE,
  SERIAL_PLACEHOLDER,
  TODAYS_BATCH,
  batchOptionLabel,
  progressHead,
  wrongModelText,
} from './calibrate-texts';
import { NewBatchDialog } from './new-batch-dialog';
import { switchAndSay } from './bench-rules';
import { ResultPanel } from './result-panel';
import { Warn } from './unit-controls';

/** How long "Complete" stays after a run's end. */
export const COMPLETE_SHOWN_MS = 1200;
/** No batch id can hold a NUL, so this choice can't be mistaken for a batch. */
const NEW_BATCH_VALUE = '\u0000new';

/**
 * Must be rendered only while `run.progress` is set, as the `!` relies on it; useProgressShown
 * answers false without it. A total of 0 would be no valid maximum for a progress element, so the
 * bar gets 1 instead and the count is left blank. With step 12 of 40 it reads "12 / 40".
 */
function ProgressBlock({ run }: { run: RunView }) {
  const progress = run.progress!;
  return (
    <div className="bt-progress">
      <div className="bt-progress-head">
        <span>{progressHead(progress.phase, run.serial ?? '')}</span>
        <span>{progress.total !== 0 ? `${progress.step} / ${progress.total}` : ''}</span>
      </div>
      <progress aria-label="Calibration progress" max={progress.total === 0 ? 1 : progress.total} value={progress.step} />
    </div>
  );
}

/** Whether the progress block still shows: it goes 1,200 ms after the run's end, and comes back when the result changes. */
function useProgressShown(run: RunView): boolean {
  // Remembers which result the block was put away for instead of a plain yes or no. A new result
  // object then differs from it and the block shows again with nothing to reset. If a run is done
  // without a result, both sides are undefined and the block is hidden at once.
  const [putAwayFor, setPutAwayFor] = useState<RunEndResult | undefined>(undefined);
  // Refreshed on every render so that the timeout reads the latest result when it fires, not the
  // one captured when it was set.
  const result = useRef(run.result);
  result.current = run.result;
  const done = run.progress?.phase === 'done';
  useEffect(() => {
    // Nothing to time while the run is going, or once the block has been put away for this very
    // result.
    if (!done || putAwayFor === run.result) return;
    const timer = setTimeout(() => setPutAwayFor(result.current), COMPLETE_SHOWN_MS);
    // Runs when the result changes, when a new run leaves 'done' and on unmount, so an old timeout
    // can't hide newer progress. If the result is replaced 800 ms after the end, the wait starts
    // again and the block goes at 2000 ms.
    return () => clearTimeout(timer);
  }, [done, run.result, putAwayFor]);
  return run.progress !== undefined && !(done && putAwayFor === run.result);
}

/**
 * Holds only the dialog's open state, the input's ref and the progress timing itself. The rest is
 * read from `bench` and changed through its functions, so a choice shows only when the context
 * comes back changed.
 */
export function CalibrateCard({ bench, docs }: { bench: BenchContext; docs: Documents }) {
  const { settings, profiles, batches } = bench.state;
  const running = bench.run.running;
  const result = bench.run.result;
  const [dialogOpen, setDialogOpen] = useState(false);
  const serialField = useRef<HTMLInputElement>(null);
  const progressShown = useProgressShown(bench.run);

  // Ready for the next scan: first shown, and after each pass.
  useEffect(() => serialField.current?.focus(), []);
  // Depends on the result object, so a second pass moves the focus again even if its fields equal
  // the first. A disabled input can't take focus, so `running` has to be false in the same render
  // that brings the result.
  useEffect(() => {
    if (result?.status === 'PASS') serialField.current?.focus();
  }, [result]);

  // Object.keys is typed as string[], hence the cast. The options follow the order of the keys in
  // `profiles`.
  const models = Object.keys(profiles) as ModelId[];
  const boxModel = bench.boxInfo?.model;
  // A stored batch id that is no longer in the list would match no option. With 'run-9' stored and
  // only 'run-1' listed, the value becomes '' and the list shows today's batch.
  const batchValue = batches.some((batch) => batch.id === settings.activeBatch) ? settings.activeBatch! : '';

  const chooseBatch = (value: string) => {
    // Only the dialog opens. `batchValue` stays the same, so the controlled select returns to the
    // batch it showed before, and cancelling has nothing to undo.
    if (value === NEW_BATCH_VALUE) return setDialogOpen(true);
    const batch = batches.find((entry) => entry.id === value);
    // Uses the id and label of the entry found in the list, so selectBatch is given only batches
    // that are listed. The label is what the toast names, as in "Filing into Run 2."
    if (batch) void switchAndSay(() => bench.selectBatch(batch.id), bench.notify, batch.label);
  };

  return (
    <section className="bt-card bt-calibrate" aria-labelledby="bt-calibrate-heading">
      <h3 id="bt-calibrate-heading">Calibrate a unit</h3>
      <div className="bt-row-fields">
        <label className="bt-field">
          <span>Unit model</span>
          <select value={settings.profileKey} disabled={running} onChange={(event) => void bench.updateSettings({ profileKey: event.target.value as ModelId })}>
            {models.map((model) => (
              <option key={model} value={model}>
                {profileLabel(model)}
              </option>
            ))}
          </select>
          {boxModel !== undefined && boxModel !== settings.profileKey && (
            <span className="bt-warning" role="alert">
              <Warn />
              {wrongModelText(profileLabel(boxModel), profileLabel(settings.profileKey))}
            </span>
          )}
        </label>
        <label className="bt-field">
          <span>Filing into</span>
          <select value={batchValue} disabled={running} onChange={(event) => chooseBatch(event.target.value)}>
            <option value="">{TODAYS_BATCH}</option>
            {batches.map((batch) => (
              <option key={batch.id} value={batch.id}>
                {batchOptionLabel(batch)}
              </option>
            ))}
            <option value={NEW_BATCH_VALUE}>{NEW_BATCH_CHOICE}</option>
          </select>
        </label>
      </div>
      <label className="bt-field" htmlFor="bt-serial">
        <span>Serial number</span>
      </label>
      <div className="bt-serial-row">
        <input
          id="bt-serial"
          ref={serialField}
          type="text"
          value={bench.serial}
          placeholder={SERIAL_PLACEHOLDER}
          autoComplete="off"
          spellCheck={false}
          disabled={running}
          onChange={(event) => bench.setSerial(event.target.value)}
          onKeyDown={(event) => {
            // While a run goes, the key is left alone, matching the disabled Start button.
            if (event.key === 'Enter' && !running) {
              event.preventDefault();
              // Called with no request, so the run uses what the bench holds. Passing startRun
              // itself as the handler would hand it the event as a StartRequest.
              void bench.startRun();
            }
          }}
        />
        <button type="button" className="bt-primary" disabled={running} onClick={() => void bench.startRun()}>
          Start
        </button>
        {running && (
          <button type="button" className="bt-danger" onClick={() => void bench.abort()}>
            Abort
          </button>
        )}
      </div>
      <BoxNotes bench={bench} />
      <InterruptedRun bench={bench} />
      <AutoModeCard bench={bench} />
      {progressShown && <ProgressBlock run={bench.run} />}
      {result && <ResultPanel bench={bench} docs={docs} result={result} />}
      {dialogOpen && <NewBatchDialog onCreate={bench.createBatch} onClose={() => setDialogOpen(false)} />}
    </section>
  );
}
