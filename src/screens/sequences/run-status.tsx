// What stands under the box screen while a run is held: the status block of a
// run going, finished or opened as a report, the result counts, and the run's keys.
import { resultSummary } from '@emvaric/automation';
import type { ReportOutcome, ReportResult } from '@emvaric/sequences-reports';
import { hasReached } from './sequence-run-controller';
import * as say from './run-texts';
import type { SequenceRun } from './sequence-rules';
import { PROGRESS_LABEL } from './sequence-texts';

/**
 * The key serves twice: it names the count to read from the result summary and ends the CSS class.
 * "as const" keeps the keys as literal types, so summary[key] is type-checked.
 */
const COUNTED = [
  { sign: '✓', word: 'passed', key: 'passed' },
  { sign: '✗', word: 'failed', key: 'failed' },
  { sign: '–', word: 'skipped', key: 'skipped' },
] as const;

/**
 * Counts afresh from the results on each render, so the numbers can't drift from the list. The
 * signs are hidden from screen readers, which get the number and the word.
 */
export function ResultCounts({ results, suffix }: { results: readonly ReportResult[]; suffix?: string }) {
  const summary = resultSummary(results);
  return (
    <p className="sq-counts">
      {COUNTED.map(({ sign, word, key }) => (
        <span key={key} className={`sq-count sq-count--${key}`}>
          <span aria-hidden="true">{`${sign} `}</span>
          {`${summary[key]} ${word}`}
        </span>
      ))}
      {suffix === undefined ? null : <span className="sq-count-suffix">{suffix}</span>}
    </p>
  );
}

/**
 * The current step is the one after the last result: with 2 results of 5 steps it is step 3, and
 * the bar stands at 2 of 5. This holds only while a step is left; with all 5 results it would
 * count to 6.
 */
export function RunningStatus({ run }: { run: SequenceRun }) {
  const count = run.sequence.steps.length;
  return (
    <div className="sq-status">
      <p className="sq-status-head">{hasReached(run) ? say.SENT : say.NOT_SENT_STATUS}</p>
      <p className="sq-status-name">{say.stepOf(run.results.length + 1, count)}</p>
      <progress aria-label={PROGRESS_LABEL} value={run.results.length} max={count} />
      <ResultCounts results={run.results} suffix={say.SO_FAR} />
    </div>
  );
}

/** For a finished run ("Finished") or an opened report ("Report"). */
export function FinishedStatus({ head, name, results }: { head: string; name: string; results: readonly ReportResult[] }) {
  // Value and max are both the number of results, so the bar is full even for a run finished
  // early. With no results, Math.max keeps max at 1, since a progress element needs a max above
  // zero, and the bar is empty.
  const { verdict } = resultSummary(results);
  return (
    <div className="sq-status">
      <p className="sq-status-head">{head}</p>
      <p className="sq-status-name">{`${verdict} · ${name}`}</p>
      <progress aria-label={PROGRESS_LABEL} value={results.length} max={Math.max(1, results.length)} />
      <ResultCounts results={results} />
    </div>
  );
}

/**
 * While busy is true the keys are shown but disabled, so no mark or early finish can be given.
 */
export interface RunKeysProps {
  readonly run: SequenceRun;
  readonly busy: boolean;
  onMark(outcome: ReportOutcome): void;
  onFinishEarly(): void;
}

/**
 * The outcome is passed to onMark as it stands and must be a ReportOutcome. These words differ
 * from the summary's keys: "pass" here, "passed" there.
 */
const MARKS = [
  { outcome: 'pass', sign: '✓', label: say.PASS, className: 'sq-primary' },
  { outcome: 'fail', sign: '✗', label: say.FAIL, className: 'sq-danger' },
  { outcome: 'skipped', sign: '–', label: say.SKIP, className: '' },
] as const;

/**
 * The three marks appear only once hasReached holds for the run, so a step can't be judged from
 * here before that. Finishing early is offered in both states, and the hint changes with them.
 */
export function RunKeys({ run, busy, onMark, onFinishEarly }: RunKeysProps) {
  const reached = hasReached(run);
  return (
    <div className="sq-keys">
      {reached ? (
        <div className="sq-buttons">
          {MARKS.map(({ outcome, sign, label, className }) => (
            <button key={outcome} type="button" className={className} disabled={busy} onClick={() => onMark(outcome)}>
              <span aria-hidden="true">{`${sign} `}</span>
              {label}
            </button>
          ))}
        </div>
      ) : null}
      <button type="button" disabled={busy} onClick={onFinishEarly}>
        {say.FINISH_EARLY}
      </button>
      <p className="sq-hint">{reached ? say.EARLY_HINT : say.SEND_FIRST}</p>
    </div>
  );
}
