// The Server section: whether the API server runs and where, its port and
// network choice, Start and Stop, and the line that says what went wrong.
import type { NetworkStatus } from '../../shared/network-status';
import {
  ALLOW_LAN,
  CAREFUL,
  CHECKING,
  LAN_WARNING,
  PORT_LABEL,
  RESTART_HINT,
  RUNNING,
  SERVER_HEADING,
  SERVER_STATUS,
  START,
  STOP,
  STOPPED,
  listeningOn,
} from './page-texts';

/**
 * The section holds no state. The port text, the LAN choice and the server status belong to the
 * parent, which hears of edits and clicks through the callbacks and passes the new values back in.
 */
export interface ServerSectionProps {
  readonly status: NetworkStatus | undefined;
  /**
   * The port exactly as typed. It isn't parsed or checked here, so it may be empty or no number at
   * all.
   */
  readonly portText: string;
  readonly onPortText: (text: string) => void;
  readonly lan: boolean;
  readonly onLan: (lan: boolean) => void;
  readonly busy: boolean;
  /**
   * Empty when nothing is wrong. Any other text is shown in the alert line and marks the port
   * field as invalid.
   */
  readonly problem: string;
  readonly onStart: () => void;
  readonly onStop: () => void;
}

/**
 * Ties the port field's aria-describedby to the alert paragraph, so a screen reader reads the
 * problem along with the field.
 */
const PROBLEM_ID = 'net-server-problem';

export function ServerSection({ status, portText, onPortText, lan, onLan, busy, problem, onStart, onStop }: ServerSectionProps) {
  // An unknown status counts as not running. That is also why the status can be asserted as
  // present wherever running is true.
  const running = status?.running ?? false;
  // Needs a known status, so while the first check is pending neither Start nor Stop can be
  // pressed. The port field and the LAN box follow canStart too, which locks both for as long as
  // the server runs.
  const canStart = status !== undefined && !running && !busy;
  const canStop = running && !busy;
  return (
    <section className="net-section" aria-labelledby="net-server-heading">
      <h2 id="net-server-heading">{SERVER_HEADING}</h2>
      <p className="net-server-status" role="status" aria-label={SERVER_STATUS}>
        <span className={running ? 'net-lamp net-lamp-on' : 'net-lamp'} aria-hidden="true" />
        <strong>{status === undefined ? CHECKING : running ? RUNNING : STOPPED}</strong>
        {running && <span className="net-where">{listeningOn(status!.port, status!.lan)}</span>}
      </p>
      <div className="net-server-controls">
        <label className="net-port">
          <span>{PORT_LABEL}</span>
          <input
            type="text"
            inputMode="numeric"
            value={portText}
            disabled={!canStart}
            aria-invalid={problem !== ''}
            aria-describedby={PROBLEM_ID}
            onChange={(event) => onPortText(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the port field does what Start does. The field is disabled whenever
              // canStart is false, and preventDefault stops the browser's own answer to the key,
              // such as submitting a form.
              if (event.key === 'Enter' && !running) {
                event.preventDefault();
                onStart();
              }
            }}
          />
        </label>
        <button type="button" className="net-primary" disabled={!canStart} onClick={onStart}>
          {START}
        </button>
        <button type="button" disabled={!canStop} onClick={onStop}>
          {STOP}
        </button>
        <label className="net-check">
          <input type="checkbox" checked={lan} disabled={!canStart} onChange={(event) => onLan(event.target.checked)} />
          <span>{ALLOW_LAN}</span>
        </label>
      </div>
      <p className="net-careful">
        <strong>{CAREFUL}</strong>
        {LAN_WARNING}
      </p>
      {running && <p className="net-hint">{RESTART_HINT}</p>}
      <p id={PROBLEM_ID} className="net-problem" role="alert">
        {problem}
      </p>
    </section>
  );
}
