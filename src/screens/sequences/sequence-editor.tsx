// The editor of one sequence: its name and steps, each step checked as it
// is typed against the connected model, saved through the page.
import type { SequenceDefinition } from '@emvaric/automation';
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import {
  addStep,
  changeStep,
  checkStepDraft,
  draftToSequence,
  emptyStep,
  modelFor,
  moveStep,
  removeStep,
  type SequenceDraft,
  type StepDraft,
} from './sequence-draft';
import {
  ABOUT_VALUES,
  ADD_STEP,
  CANCEL,
  checkedAgainst,
  CONNECT_TO_CHECK,
  DOWN,
  EDIT_HEADING,
  HOW_TO_TYPE,
  INSTRUCTION,
  INSTRUCTION_PLACEHOLDER,
  LABEL,
  NAME_LABEL,
  NAME_PLACEHOLDER,
  NEW_HEADING,
  PROBLEMS_LABEL,
  REMOVE,
  RESISTANCE,
  RESISTANCE_PLACEHOLDER,
  SAVE_SEQUENCE,
  STEPS_HEADING,
  UP,
} from './sequence-texts';

export interface SequenceEditorProps {
  /**
   * Read once, as the starting state. A different draft passed later doesn't replace what is being
   * typed; that takes a fresh mount, for instance with another React key.
   */
  readonly draft: SequenceDraft;
  readonly isNew: boolean;
  /** Only while a box is connected. */
  readonly modelId: string | undefined;
  /** Nothing when saved, else the sentence to show. */
  readonly onSave: (sequence: SequenceDefinition) => Promise<string | undefined>;
  readonly onCancel: () => void;
  /**
   * Gets the whole draft after each edit, so the page can hold the latest typing. It isn't called
   * for the opening draft.
   */
  readonly onDraft: (draft: SequenceDraft) => void;
}

/**
 * Holds the draft being typed and passes each edit through change, which also tells the page. Save
 * turns the draft into a sequence and hands it to onSave, or lists what stands in the way.
 */
export function SequenceEditor({ draft: opening, isNew, modelId, onSave, onCancel, onDraft }: SequenceEditorProps) {
  const [draft, setDraft] = useState(opening);
  // What the last Save had to say, from the draft's own checks or from onSave. The next edit
  // empties it.
  const [problems, setProblems] = useState<readonly string[]>([]);
  // Set by the first Save and never unset. From then on empty fields are marked as wrong, which
  // would be too early on a form nobody has filled in yet.
  const [pressed, setPressed] = useState(false);
  const [saving, setSaving] = useState(false);
  // The key of a step just added, kept until its row exists and can take the focus. It's a ref
  // because setting it should not cause a render.
  const focusKey = useRef<string | undefined>(undefined);
  const form = useRef<HTMLFormElement>(null);
  const ids = useId();
  // Worked out on each render, so connecting or changing the box checks the steps again without an
  // edit.
  const model = modelFor(modelId);

  // Runs after the render that put the new row in the document; before that there is no input to
  // find.
  useEffect(() => {
    const key = focusKey.current;
    if (key === undefined) return;
    // Cleared before focusing, so that later edits, which run this effect too, don't pull the
    // focus back to that row.
    focusKey.current = undefined;
    form.current?.querySelector<HTMLInputElement>(`[data-label-for="${key}"]`)?.focus();
  }, [draft]);

  // The one way the draft changes. The state and the page get the same object, so the two can't
  // drift apart.
  const change = (next: SequenceDraft) => {
    setDraft(next);
    // The listed problems describe the draft as it was when Save was pressed, and may no longer be
    // true after an edit.
    setProblems([]);
    onDraft(next);
  };

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // A second submit during a save is ignored, so one press can't hand the sequence over twice.
    if (saving) return;
    setPressed(true);
    // Checks the draft afresh against the model connected now. A rounding note isn't a problem, so
    // 10.013 on an Emvaric+ still saves, as typed.
    const made = draftToSequence(draft, model);
    if (!made.ok) {
      setProblems(made.problems);
      return;
    }
    setSaving(true);
    const answer = await onSave(made.sequence);
    setSaving(false);
    // No answer means it was saved, and the editor leaves its own state as it is. A sentence is
    // shown in the same place as the draft's problems.
    if (answer !== undefined) setProblems([answer]);
  };

  // Only marks the field; the sentence about the missing name comes with the problems that Save
  // lists.
  const nameInvalid = pressed && draft.name.trim() === '';
  const last = draft.steps.length - 1;

  return (
    <form ref={form} className="sq-editor" onSubmit={(event) => void save(event)} noValidate aria-labelledby={`${ids}-heading`}>
      <h2 id={`${ids}-heading`} className="sq-heading">
        {isNew ? NEW_HEADING : EDIT_HEADING}
      </h2>
      <label className="sq-field">
        <span>{NAME_LABEL}</span>
        <input
          type="text"
          maxLength={200}
          placeholder={NAME_PLACEHOLDER}
          autoFocus={isNew}
          autoComplete="off"
          aria-invalid={nameInvalid}
          value={draft.name}
          onChange={(event) => change({ ...draft, name: event.target.value })}
        />
      </label>
      <div className="sq-steps-head">
        <h3 className="sq-subheading">{STEPS_HEADING}</h3>
        <InfoBubble label={ABOUT_VALUES}>{`${model ? checkedAgainst(model.name) : CONNECT_TO_CHECK}${HOW_TO_TYPE}`}</InfoBubble>
      </div>
      <ol className="sq-step-list">
        {draft.steps.map((step, index) => (
          <StepRow
            key={step.key}
            step={step}
            n={index + 1}
            first={index === 0}
            last={index === last}
            only={draft.steps.length === 1}
            pressed={pressed}
            modelId={modelId}
            onChange={(fields) => change(changeStep(draft, step.key, fields))}
            onMove={(by) => change(moveStep(draft, step.key, by))}
            onRemove={() => change(removeStep(draft, step.key))}
          />
        ))}
      </ol>
      {problems.length > 0 ? (
        <div className="sq-problems" role="alert" aria-label={PROBLEMS_LABEL}>
          {problems.map((problem) => (
            <p key={problem}>{problem}</p>
          ))}
        </div>
      ) : null}
      <div className="sq-buttons">
        <button
          type="button"
          onClick={() => {
            // Made here, although addStep could make its own, because the key has to be known for
            // the focus.
            const step = emptyStep();
            // Has to come before the change, since the effect that the change sets off reads it.
            focusKey.current = step.key;
            change(addStep(draft, step));
          }}
        >
          {ADD_STEP}
        </button>
        <button type="button" onClick={onCancel}>
          {CANCEL}
        </button>
        <button type="submit" className="sq-primary" disabled={saving}>
          {SAVE_SEQUENCE}
        </button>
      </div>
    </form>
  );
}

interface StepRowProps {
  readonly step: StepDraft;
  /**
   * Counts from 1 and appears in the accessible names of the row's controls, which would otherwise
   * be the same in every row.
   */
  readonly n: number;
  readonly first: boolean;
  readonly last: boolean;
  readonly only: boolean;
  readonly pressed: boolean;
  readonly modelId: string | undefined;
  /**
   * Carries just the fields that changed. The key is left out of the type, so a row can't rename
   * itself and lose its place.
   */
  readonly onChange: (fields: Partial<Omit<StepDraft, 'key'>>) => void;
  readonly onMove: (by: -1 | 1) => void;
  readonly onRemove: () => void;
}

/**
 * Keeps no typed text of its own: the fields show the step it is given, and edits go up through
 * onChange. The check is made again on each render, so the notes follow the typing.
 */
export function StepRow({ step, n, first, last, only, pressed, modelId, onChange, onMove, onRemove }: StepRowProps) {
  const ids = useId();
  const check = checkStepDraft(step, modelFor(modelId));
  // An empty label waits for Save, so a new row doesn't start out with an error. A label of spaces
  // alone is marked at once, since something was typed.
  const labelShown = check.labelError !== undefined && (pressed || (step.label !== '' && step.label.trim() === ''));
  // The same rule for the value: '' waits for Save, while '10m' is marked as soon as it is typed.
  const valueShown = check.valueError !== undefined && (pressed || step.value !== '');
  // At most two lines, the label's first. A failed value has no rounding note, so while its error
  // is held back nothing takes its place. For 10.013 on an Emvaric+ the line is "The box will use
  // 10.01 Ω, its nearest step."
  const lines = [labelShown ? check.labelError : undefined, valueShown ? check.valueError : check.roundingNote].filter(
    (line): line is string => line !== undefined,
  );
  return (
    <li className="sq-step">
      <span className="sq-step-number" aria-hidden="true">
        {n}
      </span>
      <div className="sq-step-fields">
        <label className="sq-field">
          <span aria-hidden="true">{LABEL}</span>
          <input
            type="text"
            maxLength={80}
            autoComplete="off"
            data-label-for={step.key}
            aria-label={`${LABEL} for step ${n}`}
            aria-invalid={labelShown}
            aria-describedby={lines.length > 0 ? `${ids}-notes` : undefined}
            value={step.label}
            onChange={(event) => onChange({ label: event.target.value })}
          />
        </label>
        <label className="sq-field">
          <span aria-hidden="true">{RESISTANCE}</span>
          <input
            type="text"
            inputMode="decimal"
            spellCheck={false}
            autoComplete="off"
            placeholder={RESISTANCE_PLACEHOLDER}
            aria-label={`${RESISTANCE} for step ${n}`}
            aria-invalid={valueShown}
            aria-describedby={lines.length > 0 ? `${ids}-notes` : undefined}
            value={step.value}
            onChange={(event) => onChange({ value: event.target.value })}
          />
        </label>
        <div className="sq-step-buttons">
          <button type="button" disabled={first} aria-label={`Move step ${n} up`} onClick={() => onMove(-1)}>
            {UP}
          </button>
          <button type="button" disabled={last} aria-label={`Move step ${n} down`} onClick={() => onMove(1)}>
            {DOWN}
          </button>
          <button type="button" disabled={only} aria-label={`Remove step ${n}`} onClick={onRemove}>
            {REMOVE}
          </button>
        </div>
        <label className="sq-field sq-field--wide">
          <span aria-hidden="true">{INSTRUCTION}</span>
          <input
            type="text"
            maxLength={400}
            autoComplete="off"
            placeholder={INSTRUCTION_PLACEHOLDER}
            aria-label={`${INSTRUCTION} at step ${n}`}
            value={step.instruction}
            onChange={(event) => onChange({ instruction: event.target.value })}
          />
        </label>
      </div>
      {lines.length > 0 ? (
        <div id={`${ids}-notes`} className="sq-step-notes">
          {lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ) : null}
    </li>
  );
}
