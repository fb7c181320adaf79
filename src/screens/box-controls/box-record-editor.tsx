// A small confirm-and-store form for one field of the box record: it checks
// what was typed, asks before storing, lets the main process ask before
// anything already stored is replaced, and counts a store as done only when
// the record read back from the box holds what was sent.
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { BoxRecordState } from '../../shared/device-state';
import { readStoreAnswer } from './box-record-answers';
import { ABOUT_THIS_DATE, CANCEL, CHECK, CONFIRM, CONFIRM_REPLACING, LOG_STORE_FAILED, READ_BACK_DIFFERS, STORE_FAILED, STORING } from './box-record-messages';

/**
 * A refusal's `reason` is shown under the field as it stands; `value` is what goes on to the
 * question and the store.
 */
export type EntryCheck<V> = { readonly ok: true; readonly value: V } | { readonly ok: false; readonly reason: string };

export interface BoxRecordEditorProps<V> {
  /** Open from the start, with no way to close it but storing. */
  readonly startOpen: boolean;
  readonly openLabel: string;
  readonly fieldLabel: string;
  readonly inputKind: 'text' | 'date';
  readonly placeholder?: string;
  /** The latest value the field offers, such as today for a date. */
  readonly latest?: string;
  readonly hint?: string;
  /**
   * Gets the text exactly as typed, so trimming and parsing belong here.
   */
  check(text: string): EntryCheck<V>;
  confirmText(value: V): string;
  readonly confirmLabel: string;
  readonly overwriteLabel: string;
  /**
   * Called with `overwrite` false first, and with true only after the operator agrees to the
   * replacing question. The answer may have any shape, since `readStoreAnswer` sorts it out.
   */
  write(value: V, overwrite: boolean): Promise<unknown>;
  /** The success sentence, or nothing when the record does not hold the value. */
  readBack(record: BoxRecordState, value: V): string | undefined;
}

/**
 * The usual path is closed, editing, confirm, writing, closed. An answer that asks about replacing
 * leads from writing to overwrite, and from there back to writing. The checked value travels
 * inside the state, so what is stored is what the question showed, not the text read a second
 * time.
 */
export type EditorState<V> =
  | { readonly kind: 'closed' }
  | { readonly kind: 'editing' }
  | { readonly kind: 'confirm'; readonly value: V }
  | { readonly kind: 'writing'; readonly value: V; readonly overwrite: boolean }
  | { readonly kind: 'overwrite'; readonly value: V; readonly question: string };

const CLOSED = { kind: 'closed' } as const;
const EDITING = { kind: 'editing' } as const;

export function BoxRecordEditor<V>(props: BoxRecordEditorProps<V>) {
  const { startOpen, openLabel, fieldLabel, inputKind, placeholder, latest, hint, check, confirmText, confirmLabel, overwriteLabel, write, readBack } = props;
  const [state, setState] = useState<EditorState<V>>(startOpen ? EDITING : CLOSED);
  // Kept apart from the editor's state so that the typed text outlives the questions and a failed
  // store.
  const [text, setText] = useState('');
  const [error, setError] = useState<string>();
  const [done, setDone] = useState<string>();
  // Focus follows only the editor's own moves, never its first drawing.
  const moved = useRef(false);
  const openRef = useRef<HTMLButtonElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelReplaceRef = useRef<HTMLButtonElement>(null);
  const fieldId = useId();
  const errorId = useId();
  // Where cancelling leads: the form itself when it must stay open, otherwise the button that
  // opens it.
  const starting = startOpen ? EDITING : CLOSED;

  // Changes of state after the first drawing go through here; a bare `setState` would leave the
  // focus behind on an element that is gone.
  const move = (next: EditorState<V>) => {
    moved.current = true;
    setState(next);
  };

  // Runs after the new state is drawn, when the refs point at its elements. Clearing the flag
  // makes one move set the focus once.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    // The replacing question puts the focus on Cancel, so a stray Enter doesn't overwrite
    // anything. While writing there is nothing to focus.
    const target = { closed: openRef, editing: fieldRef, confirm: confirmRef, overwrite: cancelReplaceRef, writing: undefined }[state.kind];
    target?.current?.focus();
  }, [state]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const checked = check(text);
    if (!checked.ok) {
      setError(checked.reason);
      return;
    }
    setError(undefined);
    setDone(undefined);
    move({ kind: 'confirm', value: checked.value });
  };

  // Serves both questions: `overwrite` is false from the first and true from the replacing one.
  // Failures other than a question end in the form with the typed text and a reason.
  const store = async (value: V, overwrite: boolean) => {
    setError(undefined);
    setDone(undefined);
    // The writing state draws no buttons, so a second store can't be started while this one runs.
    move({ kind: 'writing', value, overwrite });
    let answer;
    try {
      // The `try` covers a `write` that rejects. A refusal is an ordinary answer and is handled
      // below.
      answer = readStoreAnswer(await write(value, overwrite));
    } catch (failure) {
      console.error(LOG_STORE_FAILED, failure);
      setError(STORE_FAILED);
      move(EDITING);
      return;
    }
    if (!answer.ok) {
      // This must come before the error branch: a question is also `ok: false`, and would
      // otherwise show as a failed store.
      if ('confirm' in answer) {
        move({ kind: 'overwrite', value, question: answer.confirm });
        return;
      }
      setError(answer.error ?? STORE_FAILED);
      move(EDITING);
      return;
    }
    // An `ok` isn't enough: the record that came back has to hold the value. If SN-0002 was sent
    // and the record says SN-0001, `readBack` gives undefined and the form stays open with a
    // warning.
    const sentence = readBack(answer.record, value);
    if (sentence === undefined) {
      setError(READ_BACK_DIFFERS);
      move(EDITING);
      return;
    }
    // Emptied only after a proven store, so the next opening starts blank.
    setText('');
    setDone(sentence);
    // Closes even an editor that started open; the success sentence is drawn in the closed state
    // alone.
    move(CLOSED);
  };

  if (state.kind === 'closed') {
    return (
      <div className="record-editor">
        {done !== undefined && (
          <p role="status" className="record-done">
            {done}
          </p>
        )}
        <button
          ref={openRef}
          type="button"
          className="device-button"
          onClick={() => {
            // The last success line goes away here, so it can't be taken for the result of the new
            // edit.
            setDone(undefined);
            move(EDITING);
          }}
        >
          {openLabel}
        </button>
      </div>
    );
  }

  if (state.kind === 'editing') {
    return (
      <form className="record-editor record-form" noValidate onSubmit={submit}>
        <div className="record-field-label">
          <label htmlFor={fieldId}>{fieldLabel}</label>
          {hint !== undefined && <InfoBubble label={ABOUT_THIS_DATE}>{hint}</InfoBubble>}
        </div>
        <div className="record-form-row">
          <input
            ref={fieldRef}
            id={fieldId}
            className="record-input"
            type={inputKind}
            value={text}
            placeholder={placeholder}
            max={latest}
            autoComplete="off"
            spellCheck={false}
            aria-invalid={error !== undefined}
            aria-describedby={error !== undefined ? errorId : undefined}
            onChange={(event) => setText(event.target.value)}
          />
          <button type="submit" className="device-button">
            {CHECK}
          </button>
          {!startOpen && (
            <button
              type="button"
              className="device-button"
              onClick={() => {
                // The error is dropped but the text stays, so opening the form again shows what
                // was typed.
                setError(undefined);
                move(starting);
              }}
            >
              {CANCEL}
            </button>
          )}
        </div>
        {error !== undefined && (
          <p id={errorId} role="alert" className="device-alert record-error">
            {error}
          </p>
        )}
      </form>
    );
  }

  if (state.kind === 'confirm') {
    return (
      <div role="group" aria-label={CONFIRM} className="record-editor record-confirm">
        <p className="record-question">{confirmText(state.value)}</p>
        <div className="record-form-row">
          <button ref={confirmRef} type="button" className="device-button record-primary" onClick={() => void store(state.value, false)}>
            {confirmLabel}
          </button>
          <button type="button" className="device-button" onClick={() => move(EDITING)}>
            {CANCEL}
          </button>
        </div>
      </div>
    );
  }

  if (state.kind === 'writing') {
    return (
      <div className="record-editor">
        <p role="status" className="record-writing">
          {STORING}
        </p>
      </div>
    );
  }

  return (
    <div role="group" aria-label={CONFIRM_REPLACING} className="record-editor record-confirm">
      <p className="record-question">{state.question}</p>
      <div className="record-form-row">
        <button type="button" className="device-button record-danger" onClick={() => void store(state.value, true)}>
          {overwriteLabel}
        </button>
        <button
          ref={cancelReplaceRef}
          type="button"
          className="device-button"
          onClick={() => {
            // Nothing has been replaced at this point. The text is kept here as well, so the same
            // value can be tried again without typing.
            setError(undefined);
            move(starting);
          }}
        >
          {CANCEL}
        </button>
      </div>
    </div>
  );
}
