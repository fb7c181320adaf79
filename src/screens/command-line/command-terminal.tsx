// The small terminal at the top of the page: each line runs through the
// in-app command line on the box connected in this window. Its rows and
// history outlive a visit to another page; one line runs at a time.
import { InfoBubble, useRemembered } from '@emvaric/ui';
import { useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { ScreenContext } from '../context/screen-context';
import {
  ABOUT_TERMINAL,
  CLEAR,
  COMMAND_LABEL,
  OUTPUT_LABEL,
  RUN,
  RUN_FAILED,
  RUN_FAILED_LOG,
  RUNNING,
  TERMINAL_HEADING,
  TYPED_MARK,
} from './page-text';
import { addRows, clearRows, freshTerminal, startLine, TERMINAL_KEY, walkHistory, type TerminalState } from './terminal-state';

export interface CommandTerminalProps {
  /**
   * Narrowed to the two members used here, so a caller can supply a small object instead of a
   * whole ScreenContext.
   */
  context: Pick<ScreenContext, 'runCommandLine' | 'memory'>;
}

export function CommandTerminal({ context }: CommandTerminalProps) {
  // Rows, history and the next id go through context.memory under TERMINAL_KEY. The typed text,
  // running flag and cursor belong to the component and start afresh on each mount.
  const [state, setState] = useRemembered<TerminalState>(context.memory, TERMINAL_KEY, freshTerminal);
  const [typed, setTyped] = useState('');
  const [running, setRunning] = useState(false);
  // Read at the press itself, so a second quick press finds the first still running.
  const busy = useRef(false);
  // Index into state.history of the line being recalled; undefined means one past the newest.
  // Nothing rendered depends on it, so a ref is enough.
  const cursor = useRef<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const output = useRef<HTMLDivElement>(null);

  // Runs after the new rows are in the DOM but before the browser paints, so the log never shows
  // at its old scroll position first.
  useLayoutEffect(() => {
    const log = output.current;
    if (log) log.scrollTop = log.scrollHeight;
  }, [state]);

  const runLine = async (event?: FormEvent) => {
    event?.preventDefault();
    const line = typed.trim();
    if (line === '' || busy.current) return;
    busy.current = true;
    setTyped('');
    cursor.current = undefined;
    setRunning(true);
    // The updater form matters: results arrive after an await, when this closure's state is old.
    // Clear pressed meanwhile would be undone by writing that old state back.
    setState((previous) => startLine(previous, line));
    try {
      const result = await context.runCommandLine(line);
      // The stream name becomes the row's kind, and through it the cli-row-… class that styles the
      // row.
      setState((previous) => addRows(previous, result.lines.map((l) => ({ kind: l.stream, text: l.text }))));
    } catch (error) {
      console.error(RUN_FAILED_LOG, error);
      setState((previous) => addRows(previous, [{ kind: 'err', text: RUN_FAILED }]));
    } finally {
      // Released on success and failure alike, or one rejected line would block every later one.
      busy.current = false;
      setRunning(false);
      input.current?.focus();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const step = event.key === 'ArrowUp' ? -1 : event.key === 'ArrowDown' ? 1 : undefined;
    if (step === undefined) return;
    // Stops the arrow key from also moving the caret within the input.
    event.preventDefault();
    // With history a, b, c and no cursor, ArrowUp gives 3 - 1 = 2 and shows c. ArrowDown from c
    // empties the input, and ArrowUp at a leaves it as it is.
    const moved = walkHistory(state.history, cursor.current, step);
    if (moved === undefined) return;
    cursor.current = moved.cursor;
    setTyped(moved.text);
  };

  return (
    <section className="cli-terminal" aria-labelledby="cli-terminal-heading">
      <div className="cli-section-head">
        <h2 id="cli-terminal-heading">{TERMINAL_HEADING}</h2>
        <InfoBubble label={ABOUT_TERMINAL}>
          Talks to the box connected in this window. Type a command below, such as <code>set 10k</code> or <code>info</code>, or
          one of the box’s own, such as <code>r100</code> or <code>t,1,2</code>. <code>help</code> lists them all.
        </InfoBubble>
        <button type="button" className="cli-clear" onClick={() => setState(clearRows)}>
          {CLEAR}
        </button>
      </div>
      <div ref={output} className="cli-output" role="log" aria-live="polite" aria-label={OUTPUT_LABEL}>
        {state.rows.map((row) => (
          <div key={row.id} className={`cli-row cli-row-${row.kind}`}>
            {row.kind === 'typed' ? `${TYPED_MARK}${row.text}` : row.text === '' ? ' ' : row.text}
          </div>
        ))}
      </div>
      <form className="cli-form" onSubmit={(event) => void runLine(event)}>
        <label htmlFor="cli-input">{COMMAND_LABEL}</label>
        <input
          id="cli-input"
          ref={input}
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={typed}
          onChange={(event) => {
            // Typing leaves the cursor alone, so after editing a recalled line the arrows go on
            // from that line's place.
            setTyped(event.target.value);
          }}
          onKeyDown={onKeyDown}
        />
        <button type="submit" disabled={running || typed.trim() === ''}>
          {running ? RUNNING : RUN}
        </button>
      </form>
    </section>
  );
}
