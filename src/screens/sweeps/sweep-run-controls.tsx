// Start and Stop under the box screen, with the plan's summary, its
// problems and why a start can't be asked. The Sweeps and Custom tables
// pages share it, each with its own words.
import { InfoBubble } from '@emvaric/ui';
import { useEffect, useRef } from 'react';
import type { FormProblem } from '@emvaric/sweeps';
import { focusIfLost } from '../shared/focus';
import { ProblemList } from './problem-list';
import './sweeps.css';

export const STOP = 'Stop';

export interface RunWords {
  /** The Start button's text, such as "Start sweep". */
  readonly start: string;
  /** The run in words with its article, such as "a sweep". */
  readonly run: string;
  /** The page's name, such as "Sweeps". */
  readonly page: string;
}

export const SWEEP_WORDS: RunWords = Object.freeze({ start: 'Start sweep', run: 'a sweep', page: 'Sweeps' });

export interface SweepRunControlsProps {
  readonly summary: string;
  readonly problems: readonly FormProblem[];
  readonly problemsId: string;
  readonly connected: boolean;
  readonly running: boolean;
  readonly starting: boolean;
  readonly canStart: boolean;
  readonly failure?: string;
  readonly onStart: () => void;
  readonly onStop: () => void;
  readonly words: RunWords;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export const aboutRunning = (run: string) => `About ${run.replace(/^a /, 'a running ')}`;
export const runsInTheApp = ({ run, page }: RunWords) =>
  `${capitalised(run)} runs in the app, so it keeps going if you open another page. Come back here to watch it or stop it. Switching ${page} off in Settings stops it.`;
export const connectToStart = (run: string) => `Connect a box on the Device page to start ${run}.`;

export function SweepRunControls(props: SweepRunControlsProps) {
  const { words, running } = props;
  const start = useRef<HTMLButtonElement>(null);
  const stop = useRef<HTMLButtonElement>(null);
  // Each key is disabled once pressed, which drops the focus: Start hands it
  // to Stop once the run is under way, and Stop hands it back to Start.
  const wasRunning = useRef(running);
  useEffect(() => {
    if (wasRunning.current === running) return;
    wasRunning.current = running;
    if (running) focusIfLost(stop.current, start.current);
    else if (start.current?.disabled === false) focusIfLost(start.current, stop.current);
  }, [running]);
  return (
    <div className="sw-run">
      <div className="sw-run-buttons">
        <button ref={start} type="button" className="sw-start" disabled={!props.canStart || props.running || props.starting} onClick={props.onStart}>
          {words.start}
        </button>
        <button ref={stop} type="button" className="sw-stop" disabled={!props.running} onClick={props.onStop}>
          {STOP}
        </button>
        <InfoBubble label={aboutRunning(words.run)}>{runsInTheApp(words)}</InfoBubble>
      </div>
      {props.summary ? <p className="sw-summary">{props.summary}</p> : null}
      <ProblemList problems={props.problems} id={props.problemsId} />
      {props.failure ? (
        <p className="sw-failure" role="alert">
          {props.failure}
        </p>
      ) : null}
      {props.connected ? null : <p className="sw-hint">{connectToStart(words.run)}</p>}
    </div>
  );
}
