// The box traffic as the device service logs it, and one raw line to send.
// The service judges the line (and asks before a risky one); this only
// shows the outcome.
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import type { DeviceLogEntry, LogDirection } from '../../shared/device-state';
import {
  CLEAR,
  COMMANDS_AND_REPLIES,
  COMMAND_CONSOLE,
  COMMAND_TO_SEND,
  CONSOLE,
  HINT_CONNECTED,
  HINT_NOT_CONNECTED,
  NO_LINES,
  SEND,
  SEND_FAILED,
  SEND_FAILED_LOG,
} from './device-messages';

/** Within this many pixels of the end, the view follows the newest line. */
export const FOLLOW_MARGIN_PX = 40;

/**
 * The Record type needs a mark for each direction, so a new LogDirection doesn't compile until it
 * has one here.
 */
const MARKS: Readonly<Record<LogDirection, string>> = { tx: '>', rx: '<', note: '·', error: '!' };

/**
 * Gives two digits: 7 becomes "07", and 15 stays "15".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The entry's time as a 24-hour local time of day. */
export function localTimeOfDay(iso: string): string {
  const time = new Date(iso);
  // Unreadable text makes an invalid Date, whose getTime is NaN. Without this check the row would
  // read NaN:NaN:NaN.
  if (Number.isNaN(time.getTime())) return '';
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

export interface DeviceConsoleProps {
  /**
   * Oldest first, with rising ids. Clear and the scrolling take the last entry as the newest, and
   * the filter compares ids.
   */
  readonly log: readonly DeviceLogEntry[];
  readonly connected: boolean;
  readonly bridge: Pick<Darezoduz, 'sendRaw'>;
}

export function DeviceConsole({ log, connected, bridge }: DeviceConsoleProps) {
  const [line, setLine] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Lines with an id up to this one are hidden. The starting 0 hides nothing as long as ids begin
  // at 1.
  const [clearedUpTo, setClearedUpTo] = useState(0);
  // A ref rather than state: scrolling changes it without a render, and the layout effect reads
  // the value of that moment. It starts true, so the view begins at the newest line.
  const follows = useRef(true);
  const output = useRef<HTMLDivElement>(null);
  const inputId = useId();

  const shown = log.filter((entry) => entry.id > clearedUpTo);
  // Undefined while no line is shown, either because the log is empty or because Clear has hidden
  // what it holds.
  const newestShown = shown.at(-1)?.id;

  // A full log drops its oldest line as each arrives, so the newest id, not the count, marks a change.
  useLayoutEffect(() => {
    const view = output.current;
    // Runs before the browser paints, so a new line doesn't appear first at the old scroll
    // position. The browser caps the assigned value at the furthest position it can reach.
    if (view !== null && follows.current) view.scrollTop = view.scrollHeight;
  }, [newestShown, shown.length]);

  // One listener serves for the component's life, as the output element is rendered whether or not
  // there are lines.
  useEffect(() => {
    const view = output.current;
    if (view === null) return;
    const onScroll = () => {
      // Measures how far the view's bottom is from the end. With 1000 px of content and a 200 px
      // view, a position of 759 leaves 41 and stops following; 761 leaves 39 and follows.
      follows.current = view.scrollHeight - (view.scrollTop + view.clientHeight) < FOLLOW_MARGIN_PX;
    };
    view.addEventListener('scroll', onScroll);
    return () => view.removeEventListener('scroll', onScroll);
  }, []);

  const clear = () => {
    // Takes the newest of the whole log, not of the shown lines. The log belongs to the caller and
    // isn't changed; an empty one leaves the mark where it was.
    const newest = log.at(-1);
    if (newest !== undefined) setClearedUpTo(newest.id);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    try {
      // The line goes out as typed, spaces included. An earlier error stays on screen until this
      // answer arrives.
      const answer = await bridge.sendRaw(line);
      setError(undefined);
      // Only an accepted line empties the field. A refusal shows its own sentence; a cancelled
      // line carries no error, so it stays in the field without a message.
      if (answer.ok) setLine('');
      else if ('error' in answer) setError(answer.error);
    } catch (failure) {
      // Reached when the call itself fails rather than being answered. The typed line is left in
      // place for another try.
      console.error(SEND_FAILED_LOG, failure);
      setError(SEND_FAILED);
    }
  };

  return (
    <section className="device-console" aria-label={COMMAND_CONSOLE}>
      <header className="device-console-header">
        <h2 className="device-section-heading">{CONSOLE}</h2>
        <button type="button" className="device-text-button" onClick={clear}>
          {CLEAR}
        </button>
      </header>
      <div ref={output} className="device-console-output" role="log" aria-label={COMMANDS_AND_REPLIES} tabIndex={0}>
        {shown.length === 0 ? (
          <p className="device-console-empty">{NO_LINES}</p>
        ) : (
          shown.map((entry) => (
            <div key={entry.id} className={`device-console-line device-console-line--${entry.direction}`}>
              <span className="device-console-time">{localTimeOfDay(entry.time)}</span>
              <span className="device-console-mark" aria-hidden="true">
                {MARKS[entry.direction]}
              </span>
              <span className="device-console-text">{entry.text}</span>
            </div>
          ))
        )}
      </div>
      {error !== undefined && (
        <p role="alert" className="device-alert">
          {error}
        </p>
      )}
      <form className="device-console-form" onSubmit={(event) => void submit(event)}>
        <label htmlFor={inputId} className="kit-visually-hidden">
          {COMMAND_TO_SEND}
        </label>
        <span className="device-console-prompt" aria-hidden="true">
          &gt;
        </span>
        <input
          id={inputId}
          name="console-input"
          data-testid="console-input"
          className="device-console-input"
          type="text"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={connected ? HINT_CONNECTED : HINT_NOT_CONNECTED}
          disabled={!connected}
          value={line}
          onChange={(event) => setLine(event.target.value)}
        />
        <button type="submit" className="device-button" disabled={!connected}>
          {SEND}
        </button>
      </form>
    </section>
  );
}
