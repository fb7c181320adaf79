// The "Import raw logs" card: calibration logs made earlier filed into the
// active batch, each with the result read from the log itself.
import { useState } from 'react';
import { guarded } from './bench-rules';
import type { BenchContext } from './bench-types';
import * as say from './setup-messages';

export function ImportLogsCard({ bench }: { bench: BenchContext }) {
  const { settings, batches } = bench.state;
  // The saved id may match no batch. The button is then disabled and the pill says there is none.
  const active = batches.find((batch) => batch.id === settings.activeBatch);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<{ text: string; failed: boolean } | undefined>(undefined);

  // Busy covers the whole import, the refresh and the selection after it included, so a second
  // import can't start from this button meanwhile.
  const importLogs = async (batchId: string) => {
    setBusy(true);
    try {
      const answer = await guarded(() => bench.api.importLogs(batchId), bench.notify);
      // With no answer there is nothing to show: the earlier status line stays, and the finally
      // block still frees the button.
      if (answer === undefined) return;
      if (!answer.ok) {
        // A cancelled import is not a failure, so it leaves the status line as it was.
        if (answer.cancelled === true) return;
        setStatus({ text: answer.error, failed: true });
        bench.notify(answer.error, 'err');
        return;
      }
      const { imported, skipped } = answer.result;
      // Undefined when nothing was skipped. Otherwise the status gives both counts and this first
      // reason only: with 5 imported and 2 skipped, the second reason isn't shown.
      const first = skipped[0];
      setStatus({ text: first === undefined ? say.imported(imported) : say.importedSkipped(imported, skipped.length, first.reason), failed: false });
      bench.notify(say.imported(imported), 'ok');
      // The list is read again before the selection, so the batch is picked from a list that was
      // refreshed after the import. The id comes from the answer, not from the argument.
      await bench.refreshBatches();
      await bench.selectBatch(answer.result.batchId);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="bt-card st-card" aria-labelledby="st-import-heading">
      <div className="bt-card-head">
        <h3 id="st-import-heading">{say.IMPORT_LOGS}</h3>
      </div>
      <p className="st-hint">{say.IMPORT_LOGS_HINT}</p>
      <div className="st-actions">
        <button
          type="button"
          disabled={active === undefined || busy || bench.run.running || bench.state.running}
          onClick={() => active !== undefined && void importLogs(active.id)}
        >
          {say.IMPORT_INTO_BATCH}
        </button>
        <span className="st-pill">{active?.label ?? say.NO_BATCH}</span>
      </div>
      {status !== undefined &&
        (status.failed ? (
          <p role="alert" className="st-error">
            {status.text}
          </p>
        ) : (
          <p role="status" className="st-status">
            {status.text}
          </p>
        ))}
    </section>
  );
}
