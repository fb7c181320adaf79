// The two prompts the pane's footer shows in place of its status line: a name
// to type, tested by the library's own name rule before anything is sent, and
// a question with its buttons.
import { nameProblem } from '@emvaric/library';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ChoicePromptSpec, NamePromptSpec } from './explorer-types';
import { focusLost } from '../focus';
import { CANCEL } from './messages';

export interface NamePromptProps {
  readonly prompt: NamePromptSpec;
  readonly onCancel: () => void;
}

const cancelOnEscape = (onCancel: () => void) => (event: KeyboardEvent) => {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  event.stopPropagation();
  onCancel();
};

/**
 * A prompt takes the focus from the key that opened it; when the prompt goes
 * (answered, cancelled, Escape) and the focus went with it, the focus goes
 * back to that key. Called before the prompt focuses its own first control.
 */
function useFocusBack(): void {
  useEffect(() => {
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected && focusLost()) opener.focus();
    };
  }, []);
}

export function NamePrompt({ prompt, onCancel }: NamePromptProps) {
  useFocusBack();
  const [name, setName] = useState(prompt.initial);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    field.current?.focus();
    field.current?.select();
    return () => {
      alive.current = false;
    };
  }, []);

  async function submit(): Promise<void> {
    const trimmed = name.trim();
    const wrong = nameProblem(trimmed);
    if (wrong !== undefined) {
      setProblem(wrong);
      return;
    }
    setBusy(true);
    try {
      const said = await prompt.onSubmit(trimmed);
      if (alive.current) setProblem(said);
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return (
    <form
      className="lb-prompt lb-name-prompt"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
      onKeyDown={cancelOnEscape(onCancel)}
    >
      <label className="lb-prompt-field">
        <span>{prompt.label}</span>
        <input
          ref={field}
          type="text"
          value={name}
          aria-invalid={problem !== undefined}
          onChange={(event) => {
            setName(event.target.value);
            setProblem(undefined);
          }}
        />
      </label>
      <div className="lb-prompt-buttons">
        <button type="submit" className="lb-primary" disabled={busy}>
          {prompt.submit}
        </button>
        <button type="button" onClick={onCancel}>
          {CANCEL}
        </button>
      </div>
      {problem !== undefined && (
        <p className="lb-prompt-problem" role="alert">
          {problem}
        </p>
      )}
    </form>
  );
}

export interface ChoicePromptProps {
  readonly prompt: ChoicePromptSpec;
  readonly onCancel: () => void;
}

export function ChoicePrompt({ prompt, onCancel }: ChoicePromptProps) {
  useFocusBack();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus(), [prompt]);
  return (
    <div className="lb-prompt lb-choice-prompt" role="group" aria-label={prompt.text} onKeyDown={cancelOnEscape(onCancel)}>
      <p className="lb-prompt-text">{prompt.text}</p>
      <div className="lb-prompt-buttons">
        {prompt.buttons.map((button, at) => (
          <button
            key={button.label}
            ref={at === 0 ? first : undefined}
            type="button"
            className={button.kind === undefined ? undefined : `lb-${button.kind}`}
            onClick={button.run}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}
