// The form that leads to a run: the unit under test, the operator, the steps,
// and why Start is not on yet. Start itself stands under the box screen.
import type { SequenceDefinition } from '@emvaric/automation';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import * as say from './run-texts';
import { StepsTable } from './steps-table';

/**
 * Limits what can be typed into either field. A longer text handed in through the props is not cut
 * by it.
 */
const MOST_TEXT = 120;

/**
 * The form keeps no text of its own: each keystroke goes out through onUnit or onOperator and must
 * come back as a prop to show. Whether a run may start is also decided outside and arrives as
 * ready.
 */
export interface RunSetupFormProps {
  readonly sequence: SequenceDefinition;
  readonly unit: string;
  onUnit(text: string): void;
  readonly operator: string;
  onOperator(text: string): void;
  readonly connected: boolean;
  readonly unreachable: readonly string[];
  readonly sendError: string | undefined;
  readonly ready: boolean;
  onSubmit(): void;
  onBack(): void;
}

/**
 * Exported so that code outside the form can refer to this element by its id.
 */
export const SETUP_FORM_ID = 'sq-run-setup';

/**
 * Enter in a field and a submit of the form both end in onSubmit, and each checks ready first. Of
 * the two hints about what is missing, the one about connecting wins; a unit of spaces alone
 * counts as empty.
 */
export function RunSetupForm(props: RunSetupFormProps) {
  const { sequence, unit, operator, connected, unreachable, sendError, ready } = props;
  const unitField = useRef<HTMLInputElement>(null);
  // The form has two fields and its Start key stands outside it, so Enter is caught here.
  const onEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own submit on Enter, which could otherwise call onSubmit a second time
    // through the form's handler.
    event.preventDefault();
    if (ready) props.onSubmit();
  };
  // Focuses the unit field on mount and again when another sequence object comes in. Typing
  // changes unit but not sequence, so it doesn't pull the focus back from the operator field.
  useEffect(() => {
    unitField.current?.focus();
  }, [sequence]);

  return (
    <form
      id={SETUP_FORM_ID}
      className="sq-setup"
      aria-labelledby="sq-setup-heading"
      onSubmit={(event) => {
        // Without this the browser would send the form and reload the page.
        event.preventDefault();
        if (ready) props.onSubmit();
      }}
    >
      <h2 id="sq-setup-heading" className="sq-heading">
        {say.runHeading(sequence.name)}
      </h2>
      <label className="sq-field">
        <span>{say.UNIT_LABEL}</span>
        <input
          ref={unitField}
          type="text"
          value={unit}
          maxLength={MOST_TEXT}
          placeholder={say.UNIT_PLACEHOLDER}
          onChange={(event) => props.onUnit(event.target.value)}
          onKeyDown={onEnter}
        />
      </label>
      <label className="sq-field">
        <span>{say.OPERATOR_LABEL}</span>
        <input
          type="text"
          value={operator}
          maxLength={MOST_TEXT}
          placeholder={say.OPERATOR_PLACEHOLDER}
          onChange={(event) => props.onOperator(event.target.value)}
          onKeyDown={onEnter}
        />
      </label>
      <StepsTable sequence={sequence} />
      {!connected ? <p className="sq-hint">{say.CONNECT_TO_START}</p> : unit.trim() === '' ? <p className="sq-hint">{say.ENTER_UNIT}</p> : null}
      {unreachable.length > 0 ? (
        <div className="sq-error" role="alert">
          {unreachable.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ) : null}
      {sendError !== undefined ? (
        <p className="sq-error" role="alert">
          {sendError}
        </p>
      ) : null}
      <div className="sq-buttons">
        <button type="button" onClick={props.onBack}>
          {say.BACK}
        </button>
      </div>
      {ready ? <p className="sq-hint">{say.READY_TO_START}</p> : null}
    </form>
  );
}
