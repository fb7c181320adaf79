// One listed box: who it is, where, what it was last sent, a field to set it
// and a button to let it go.
import { useId, type FormEvent } from 'react';
import type { FleetBox } from '../../shared/fleet-box';
import { boxLabel, lastSentText, type Result } from './box-texts';
import { CONNECTED, FIRMWARE, LAST_SENT, MOCK_TAG, PLACEHOLDER, PORT, REMOVE, SET, UNKNOWN } from './page-text';
import { ResultLine } from './result-line';

/**
 * The card keeps no state of its own: the typed text, result and busy flag come from its parent,
 * and changes go back through the callbacks.
 */
export interface BoxCardProps {
  box: FleetBox;
  text: string;
  result: Result | undefined;
  busy: boolean;
  onText(text: string): void;
  onSet(): void;
  /**
   * Called whether or not `busy` is set: that flag holds back setting only.
   */
  onRemove(): void;
}

export function BoxCard({ box, text, result, busy, onText, onSet, onRemove }: BoxCardProps) {
  // Several cards can be on the page at once, so each needs its own ids to tie its heading to the
  // article and its result line to the input.
  const id = useId();
  const headingId = `${id}-heading`;
  const resultId = `${id}-result`;
  // Also goes into the names of the input and buttons, so a screen reader can tell one card's Set
  // from another's.
  const label = boxLabel(box.id);
  // Handles the button and the Enter key alike. Without preventDefault the browser would submit
  // the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) onSet();
  };
  // An empty port or firmware string shows as unknown. An error result marks the input invalid;
  // otherwise undefined leaves that attribute out.
  return (
    <article className="mb-card" aria-labelledby={headingId}>
      <h3 id={headingId} className="mb-card-head">
        {/* Every listed box is connected; the lamp says so at a glance. */}
        <span className="mb-lamp" aria-hidden="true" title={CONNECTED} />
        <span>
          {label}: {box.modelName}
        </span>
        {box.isMock ? <span className="mb-tag">{MOCK_TAG}</span> : null}
      </h3>
      <dl className="mb-facts">
        <div>
          <dt>{PORT}</dt>
          <dd>{box.port === '' ? UNKNOWN : box.port}</dd>
        </div>
        <div>
          <dt>{FIRMWARE}</dt>
          <dd>{box.firmware === '' ? UNKNOWN : box.firmware}</dd>
        </div>
        <div>
          <dt>{LAST_SENT}</dt>
          <dd>{lastSentText(box)}</dd>
        </div>
      </dl>
      <form className="mb-set" onSubmit={submit}>
        <input
          type="text"
          aria-label={`Value for ${label}`}
          placeholder={PLACEHOLDER}
          autoComplete="off"
          spellCheck={false}
          value={text}
          onChange={(event) => onText(event.target.value)}
          aria-describedby={resultId}
          aria-invalid={result?.kind === 'error' ? true : undefined}
        />
        <button type="submit" disabled={busy} aria-label={`${SET} ${label}`}>
          {SET}
        </button>
        <button type="button" className="mb-remove" onClick={onRemove} aria-label={`${REMOVE} ${label}`}>
          {REMOVE}
        </button>
      </form>
      <ResultLine id={resultId} result={result} />
    </article>
  );
}
