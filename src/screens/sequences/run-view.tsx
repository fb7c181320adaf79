// The body while a run is going: what to type for the step on the box, or why
// it isn't there yet with Retry, then the sequence, the step card and the way
// to throw the run away.
import { formatOhms } from '@emvaric/protocol';
import { useEffect, useRef, useState } from 'react';
import { hasReached, type RunEntry } from './sequence-run-controller';
import * as say from './run-texts';
import type { SequenceRun } from './sequence-rules';

/**
 * These limits go to maxLength, which stops further typing but doesn't shorten a value that is
 * already in the entry.
 */
const MOST_READING = 100;
const MOST_NOTE = 500;

/**
 * The caller owns the run, the typed entry and the state of the send. The view reports what the
 * person does through the four callbacks, and the one thing it keeps for itself is whether the
 * discard question is open.
 */
export interface RunViewProps {
  readonly run: SequenceRun;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly awaitingSameBox: boolean;
  /**
   * The two fields show this and nothing else, so a keystroke appears only once the caller passes
   * back the entry it got from onEntry.
   */
  readonly entry: RunEntry;
  onEntry(entry: RunEntry): void;
  onRetry(): void;
  onSameBox(): void;
  onDiscard(): void;
}

/**
 * Has two faces for the current step: fields for recording once the value has reached the box, and
 * the send panel with Retry before that. The step card and the discard button stay under both.
 */
export function RunView({ run, busy, error, awaitingSameBox, entry, onEntry, onRetry, onSameBox, onDiscard }: RunViewProps) {
  // Results are added in step order, so their count is also the index of the step being done: with
  // 2 results the index is 2 and the card says step 3.
  const index = run.results.length;
  // Holds only while a step is left. Once there are as many results as steps this is undefined and
  // reading step.ohms throws, so the view must not be rendered for a completed run.
  const step = run.sequence.steps[index]!;
  const reached = hasReached(run);
  // Discarding takes two presses: the first opens the question, and only the second calls
  // onDiscard.
  const [asking, setAsking] = useState(false);
  const reading = useRef<HTMLInputElement>(null);
  const retry = useRef<HTMLButtonElement>(null);

  // Retry is disabled while a send is under way, so its focus waits for the answer.
  useEffect(() => {
    // Only one of the two elements is mounted at a time, hence the optional call. Having index
    // among the dependencies brings the focus back to the reading field on a new step, even if
    // reached and busy are what they were before.
    if (!busy) (reached ? reading.current : retry.current)?.focus();
  }, [index, reached, busy]);

  return (
    <section className="sq-run" aria-labelledby="sq-run-name">
      {reached ? (
        <fieldset className="sq-record" disabled={busy}>
          <legend className="sq-sr">{say.RECORD_LEGEND}</legend>
          <label className="sq-field">
            <span>{say.READING_LABEL}</span>
            <input
              ref={reading}
              type="text"
              value={entry.reading}
              maxLength={MOST_READING}
              placeholder={say.READING_PLACEHOLDER}
              onChange={(event) => onEntry({ ...entry, reading: event.target.value })}
            />
          </label>
          <label className="sq-field">
            <span>{say.NOTE_LABEL}</span>
            <input
              type="text"
              value={entry.note}
              maxLength={MOST_NOTE}
              placeholder={say.NOTE_PLACEHOLDER}
              onChange={(event) => onEntry({ ...entry, note: event.target.value })}
            />
          </label>
          <p className="sq-hint">{say.THEN_MARK}</p>
        </fieldset>
      ) : (
        <div className="sq-send">
          {error !== undefined ? (
            <p className="sq-error" role="alert">
              {error}
            </p>
          ) : (
            <p className="sq-hint">{say.NOT_SENT_YET}</p>
          )}
          <div className="sq-buttons">
            {awaitingSameBox ? (
              <button type="button" className="sq-primary" disabled={busy} onClick={onSameBox}>
                {say.SAME_UNIT}
              </button>
            ) : null}
            <button ref={retry} type="button" className={awaitingSameBox ? undefined : 'sq-primary'} disabled={busy || awaitingSameBox} onClick={onRetry}>
              {busy ? say.SENDING : say.RETRY}
            </button>
          </div>
        </div>
      )}
      <h2 id="sq-run-name" className="sq-heading">
        {run.sequence.name}
      </h2>
      <p className="sq-run-who">{run.operator === '' ? run.unit : `${run.unit} · ${run.operator}`}</p>
      <div className="sq-card">
        <p className="sq-card-step">{say.stepCard(index + 1, run.sequence.steps.length, formatOhms(step.ohms))}</p>
        <h3 className="sq-subheading">{step.label}</h3>
        <p>{step.instruction === '' ? say.NO_INSTRUCTION : step.instruction}</p>
      </div>
      {asking ? (
        <div className="sq-ask" role="group" aria-label={say.THROW_AWAY}>
          <p>{say.THROW_AWAY}</p>
          <div className="sq-buttons">
            <button type="button" className="sq-danger" onClick={onDiscard}>
              {say.DISCARD_IT}
            </button>
            <button type="button" onClick={() => setAsking(false)}>
              {say.KEEP_GOING}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="sq-text-button" onClick={() => setAsking(true)}>
          {say.DISCARD_RUN}
        </button>
      )}
    </section>
  );
}
