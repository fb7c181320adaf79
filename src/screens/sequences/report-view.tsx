// A finished run or an opened report: the verdict, where the report is kept
// in the library, the run's details and each step's result, and its exports
// as a PDF and as CSV text. The PDF writer is loaded on the first PDF made.
import { resultSummary, sequenceReportCsv } from '@emvaric/automation';
import { formatOhms } from '@emvaric/protocol';
import { saveBytes, saveTextFile, watchSave, type SaveOutcome } from '@emvaric/ui';
import { useEffect, useRef, useState } from 'react';
import { exportFileName, isMockBox, keptName, runReportOf, type RunLike, type RunReport } from './run-rules';
import * as say from './run-texts';
import { EXAMPLE_BOX } from './run-texts';

/**
 * KeptNote reads these fields by precedence, so they needn't exclude each other: savedAs first,
 * then saving, then error. With none of them set the report counts as not saved yet.
 */
export interface KeptNoteRecord {
  readonly savedAs?: string;
  readonly saving?: boolean;
  readonly error?: string;
  /** Present when the view can save the report again. */
  readonly saveAgain?: () => void;
}

/**
 * Picks one of three bodies. A record with saving true and an old error shows the saving text, so
 * a second try hides the failure of the first. The alert covers both a failed save and one not
 * tried, and its button appears just when saveAgain is given.
 */
export function KeptNote({ kept }: { kept: KeptNoteRecord }) {
  let body;
  if (kept.savedAs !== undefined) body = <p>{say.savedAs(keptName(kept.savedAs))}</p>;
  else if (kept.saving) body = <p>{say.SAVING}</p>;
  else
    body = (
      <div role="alert">
        <p className="sq-error">{kept.error ?? say.NOT_SAVED_YET}</p>
        {kept.saveAgain ? (
          <button type="button" onClick={kept.saveAgain}>
            {say.SAVE_IN_REPORTS}
          </button>
        ) : null}
      </div>
    );
  return (
    <section className="sq-kept" aria-label={say.KEPT_LABEL}>
      {body}
    </section>
  );
}

/**
 * The side effects behind the two export buttons, passed in so the view can run with others.
 * Without watchSave the save line stays at its "ready" text, since nothing reports how the save
 * ended.
 */
export interface Exporters {
  buildPdf(report: RunReport): Promise<{ bytes: Uint8Array; type: string }>;
  saveBytes(fileName: string, bytes: Uint8Array, contentType: string): void;
  saveText(fileName: string, text: string): void;
  /** Tells once how the save of that file ended, when the host says; answers the function that stops waiting. */
  watchSave?(fileName: string, listener: (outcome: SaveOutcome) => void): () => void;
}

/**
 * The dynamic import sits inside buildPdf, so a writer that fails to load rejects the same promise
 * as a failed build, and savePdf handles both in one catch.
 */
const PAGE_EXPORTERS: Exporters = {
  buildPdf: async (report) => (await import('./report-pdf')).buildReportPdf(report),
  saveBytes,
  saveText: saveTextFile,
  watchSave,
};

export interface ReportViewProps {
  readonly record: RunLike;
  readonly kept: KeptNoteRecord;
  /** "Done" after a run, "Close" for an opened report. */
  readonly doneLabel: string;
  onRunAgain(): void;
  onDone(): void;
  readonly exporters?: Exporters;
}

/**
 * Undefined means there is no save to speak of; the line's paragraph is still rendered, only
 * empty.
 */
type SaveLine = { readonly text: string; readonly failed: boolean } | undefined;

/**
 * Both exports follow one path: stop the old watch, clear the line, make the file, save it, then
 * call handedOver to show the result and follow the save. The record is only read here; the kept
 * note comes from the caller and is separate from the exports.
 */
export function ReportView({ record, kept, doneLabel, onRunAgain, onDone, exporters = PAGE_EXPORTERS }: ReportViewProps) {
  const [line, setLine] = useState<SaveLine>(undefined);
  const [making, setMaking] = useState(false);
  // The save line follows the last save handed over: a failure replaces it, a folder is added to it.
  const watching = useRef<() => void>(undefined);
  // The ref is read when the view unmounts, not when it mounts, so the watch that is current at
  // that time gets stopped and its listener can't set state later.
  useEffect(() => () => watching.current?.(), []);
  // Shows the ready text at once, because the host may never say how the save ended. The former
  // watch is stopped before the ref is overwritten; after that its stop function would be lost.
  const handedOver = (name: string, ready: string) => {
    setLine({ text: ready, failed: false });
    watching.current?.();
    watching.current = exporters.watchSave?.(name, (outcome) => {
      // Cleared because this watch has told its one outcome and there is nothing left to stop.
      watching.current = undefined;
      setLine(outcome.saved ? { text: `${ready} ${say.savedIn(outcome.folder)}`, failed: false } : { text: say.notSaved(name, outcome.reason), failed: true });
    });
  };
  const report = runReportOf(record);
  const summary = resultSummary(record.results);
  // An unreadable start gives an invalid Date and doesn't throw. The details below test for NaN
  // and then show the stored string.
  const started = new Date(record.started);

  // The old watch is stopped before the line is cleared; otherwise a late outcome of an earlier
  // save could write over the progress of this one.
  const savePdf = async () => {
    watching.current?.();
    setLine(undefined);
    setMaking(true);
    try {
      // The CSV button stays usable during this wait. If a CSV is saved meanwhile, handedOver
      // below stops its watch and the line turns to the PDF.
      const made = await exporters.buildPdf(report);
      const name = exportFileName(record, 'pdf');
      exporters.saveBytes(name, made.bytes, made.type);
      handedOver(name, say.pdfReady(name));
    } catch (error) {
      // The cause goes to the console; the page shows a fixed text.
      console.error(say.PDF_FAILED_LOG, error);
      setLine({ text: say.PDF_FAILED, failed: true });
    } finally {
      // Runs after success and failure alike, so a failed PDF can be tried again.
      setMaking(false);
    }
  };
  // Runs to its end without waiting, so it needs no flag like making to keep a second click out.
  const saveCsv = () => {
    watching.current?.();
    setLine(undefined);
    try {
      const name = exportFileName(record, 'csv');
      exporters.saveText(name, sequenceReportCsv(report));
      handedOver(name, say.csvReady(name));
    } catch (error) {
      console.error(say.CSV_FAILED_LOG, error);
      setLine({ text: say.CSV_FAILED, failed: true });
    }
  };

  // The verdict in lower case picks the style, so INCOMPLETE gives "sq-verdict--incomplete". The
  // save line at the end is rendered even when empty, since screen readers announce changes more
  // reliably in a status region that is already on the page.
  return (
    <section className="sq-report" aria-labelledby="sq-report-heading">
      <h2 id="sq-report-heading" className="sq-heading">
        {say.reportHeading(record.sequence.name)}
      </h2>
      <div className={`sq-verdict sq-verdict--${summary.verdict.toLowerCase()}`} role="status" aria-label={say.VERDICT_LABEL}>
        <span className="sq-verdict-word">{summary.verdict}</span>
        <span>{say.counts(summary.passed, summary.failed, summary.skipped)}</span>
      </div>
      {summary.verdict === 'INCOMPLETE' ? <p className="sq-hint">{say.NOT_FULL_PASS}</p> : null}
      {isMockBox(record.box) ? <p className="sq-note">{say.MOCK_NOTE}</p> : null}
      {record.box === EXAMPLE_BOX ? <p className="sq-note">{say.EXAMPLE_NOTE}</p> : null}
      <KeptNote kept={kept} />
      <dl className="sq-details">
        <dt>{say.DETAIL_UNIT}</dt>
        <dd>{record.unit}</dd>
        <dt>{say.DETAIL_OPERATOR}</dt>
        <dd>{record.operator === '' ? say.NOT_GIVEN : record.operator}</dd>
        <dt>{say.DETAIL_STARTED}</dt>
        <dd>{Number.isNaN(started.getTime()) ? record.started : started.toLocaleString()}</dd>
        <dt>{say.DETAIL_BOX}</dt>
        <dd>{record.box}</dd>
      </dl>
      <table className="sq-table sq-results">
        <caption className="sq-sr">{say.RESULTS_CAPTION}</caption>
        <thead>
          <tr>
            {say.RESULT_COLUMNS.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {record.results.map((result, index) => (
            <tr key={index}>
              <td>{index + 1}</td>
              <td>{result.label}</td>
              <td>{formatOhms(result.ohms)}</td>
              <td className={`sq-outcome sq-outcome--${result.outcome}`}>{say.OUTCOME_WORDS[result.outcome]}</td>
              <td>{result.reading}</td>
              <td>{result.note}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="sq-buttons">
        {/* Not disabled while the PDF is made: a disabled button drops the focus to the page. */}
        <button type="button" className="sq-primary" aria-disabled={making || undefined} onClick={() => {
            // aria-disabled only tells assistive technology; the button still takes clicks, so
            // this check keeps a second PDF from starting.
            if (!making) void savePdf();
          }}
        >
          {say.SAVE_PDF}
        </button>
        <button type="button" onClick={saveCsv}>
          {say.SAVE_CSV}
        </button>
        <button type="button" onClick={onRunAgain}>
          {say.RUN_AGAIN}
        </button>
        <button type="button" onClick={onDone}>
          {doneLabel}
        </button>
      </div>
      <p className={line?.failed ? 'sq-save-line sq-error' : 'sq-save-line'} role="status" aria-label={say.SAVE_LINE_LABEL}>
        {line?.text ?? ''}
      </p>
    </section>
  );
}
