// The live view of the box beside the assistant: its screen, the sweep,
// the output over two minutes and the assistant's steps under a lamp. It
// folds to a strip that keeps the lamp and counts the steps since.
import { formatDuration } from '@emvaric/sweeps';
import { useEffect, useId, useMemo, useState } from 'react';
import type { SweepsAdapter } from '../context/adapters/automation-adapters';
import type { ScreenContext } from '../context/screen-context';
import { useSweepState } from '../device/set-panel/use-sweep-state';
import { InstrumentGraph, type GraphSeries } from '../instrument';
import { BoxScreenPanel } from '../shared/box-screen-panel/box-screen-panel';
import { stepLineFor } from '../shared/box-screen-panel/step-line';
import { useDeviceStateForScreen } from '../shared/box-screen-panel/use-device-state-for-screen';
import { SweepStatus } from '../sweeps';
import { feedLines, type FeedLine } from './activity-feed';
import { LAMP_WORDS, lampTarget, type LampState } from './activity-lamp';
import { NEW_SINCE_FOLDED, newStepCount, seenMarkOf, showsSweepBlock } from './fold-count';
import { toolItemsOf, type LiveViewFacts } from './live-view-facts';
import { GRAPH_EMPTY, GRAPH_NAME, WINDOW_MS, axisTimeText, graphTitle, stepGeometry, timeText, valueText } from './output-series';
import { useStoredBoxOpen } from './stored-box-open';
import { useActivityLamp } from './use-activity-lamp';
import { useOutputSeries } from './use-output-series';
import './box-live-panel.css';

export const REGION_NAME = 'The box, live';
export const TITLE = 'The box';
export const HIDE = 'Hide the box';
export const SHOW = 'Show the box';
export const FEED_HEADING = 'What it’s doing';
export const FEED_EMPTY = 'Nothing yet. Each step the assistant takes with the box shows here as it happens.';
export const FEED_NAME = 'Box activity';
export const SERIES_LABEL = 'Output';

/** What the panel takes of the shell's context. */
export interface LiveContext extends Pick<ScreenContext, 'device' | 'memory'> {
  /**
   * Just the two methods for reading and following a sweep, so a plain object with both is enough
   * to mount the panel.
   */
  readonly sweeps: Pick<SweepsAdapter, 'get' | 'subscribe'>;
}

export interface BoxLiveViewProps {
  readonly context: LiveContext;
  readonly narrow: boolean;
  /** None until the first view arrives, or when it can't be read. */
  readonly view: LiveViewFacts | undefined;
}

/**
 * Decoration only, hidden from assistive technology; the button around it carries the name and the
 * expanded state.
 */
function Chevron({ open }: { readonly open: boolean }) {
  return (
    <svg className={`blp-chevron${open ? ' blp-chevron--open' : ''}`} width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M4 2 L8 6 L4 10" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

/**
 * The words show as a tooltip. The span itself is hidden from screen readers, so the folded strip
 * repeats the words in its description.
 */
const Lamp = ({ state }: { readonly state: LampState }) => <span className="blp-lamp" data-lamp={state} title={LAMP_WORDS[state]} aria-hidden="true" />;

/**
 * The device state and the ticking time are followed here and not in BoxLiveView, so a tick
 * redraws the graph without rendering the feed and the box's screen again.
 */
function OutputGraph({ context }: { readonly context: Pick<ScreenContext, 'device'> }) {
  const state = useDeviceStateForScreen(context.device);
  const { series, present } = useOutputSeries(state);
  const newest = series.points.at(-1);
  // A state may land between two ticks: never draw a step ending before it began.
  const now = Math.max(present, newest?.at ?? present);
  // Positions are relative to `now`, which is why it is a dependency: a step begun at 100,000 ms
  // is drawn from x 60,000 when `now` is 160,000, and slides left as time passes.
  const drawn: GraphSeries = useMemo(
    () => ({ key: 'output', label: SERIES_LABEL, style: 'measured', shape: 'steps', points: stepGeometry(series.points, now) }),
    [series.points, now],
  );
  // One formatter for the axis and the readout, so both speak the units of the series being drawn.
  const value = (y: number) => valueText(y, series.units);
  return (
    <div className="blp-graph">
      <InstrumentGraph
        title={graphTitle(series.units)}
        label={GRAPH_NAME + formatDuration(WINDOW_MS)}
        series={[drawn]}
        x={{ domain: [0, WINDOW_MS], format: axisTimeText }}
        y={{ format: value }}
        marker={newest === undefined ? undefined : { x: WINDOW_MS, y: newest.value }}
        readout={(_series, index) => ({ head: timeText(now - series.points[index]!.at), value: value(series.points[index]!.value) })}
        empty={GRAPH_EMPTY}
      />
    </div>
  );
}

/**
 * Lines are drawn in the order given. They are keyed by id, so a new one at the top leaves the
 * others' elements in place, and the polite live region can announce what was added.
 */
function Feed({ lines }: { readonly lines: readonly FeedLine[] }) {
  const heading = useId();
  return (
    <section className="blp-feed" aria-labelledby={heading}>
      <h3 id={heading}>{FEED_HEADING}</h3>
      {lines.length === 0 ? (
        <p className="blp-feed-empty">{FEED_EMPTY}</p>
      ) : (
        <ol className="blp-feed-list" aria-label={FEED_NAME} aria-live="polite">
          {lines.map((line) => (
            <li key={line.id} className="blp-feed-line" data-tone={line.tone}>
              <span className="blp-feed-lamp" data-tone={line.tone} aria-hidden="true" />
              <span className="blp-feed-text">{line.text}</span>
              {line.answer !== undefined && <span className="blp-feed-answer">{line.answer}</span>}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * The hooks all run before the folded branch returns, as React requires. That also keeps the lamp
 * and the mark going through folding and unfolding, while the graph and the feed exist only when
 * open.
 */
export function BoxLiveView({ context, narrow, view }: BoxLiveViewProps) {
  const { state: sweep } = useSweepState(context.sweeps);
  const tools = toolItemsOf(view);
  // The sweep's own state goes in beside the view, so the lamp can light for a running sweep even
  // when there is no view.
  const lamp = useActivityLamp(lampTarget(view, sweep.running));
  const [open, setOpen] = useStoredBoxOpen(narrow);
  // Two different absences: undefined means no mark has been set yet, while an `id` of undefined
  // means it was set when there were no steps. In the second case every later step counts, so the
  // first one after an empty chat shows 1.
  const [mark, setMark] = useState<{ readonly id: string | undefined } | undefined>(undefined);
  const described = useId();

  const arrived = view !== undefined;
  const newestNow = seenMarkOf(tools);
  // Steps taken before the page opened never count as new.
  useEffect(() => {
    // Runs once, since a set mark stops it; from then on only the Hide button moves the mark.
    // Waiting for `arrived` matters, because a mark set without a view would make the whole
    // earlier conversation look new.
    if (arrived && mark === undefined) setMark({ id: newestNow });
  }, [arrived, mark, newestNow]);

  const layout = narrow ? 'blp--narrow' : 'blp--wide';
  if (!open) {
    // The button's aria-label replaces its contents for screen readers, so the count is shown
    // twice: as a badge for the eye and within the hidden description. Zero leaves both out.
    const count = newStepCount(tools, mark?.id, false);
    return (
      <div className={`blp blp--folded ${layout}`}>
        <button type="button" className="blp-strip" aria-label={SHOW} aria-describedby={described} aria-expanded="false" onClick={() => setOpen(true)}>
          <Chevron open={false} />
          <Lamp state={lamp} />
          <span className="blp-strip-words">{SHOW}</span>
          {count > 0 && (
            <span className="blp-badge" data-lamp={lamp} aria-hidden="true">
              {count}
            </span>
          )}
        </button>
        <span id={described} className="blp-hidden">
          {LAMP_WORDS[lamp]}
          {count > 0 ? ` ${count}${NEW_SINCE_FOLDED}` : ''}
        </span>
      </div>
    );
  }

  // One answer for both places, so the step line on the box's screen and the status under it
  // appear and go together.
  const sweepShown = showsSweepBlock(sweep, tools);
  return (
    <section className={`blp blp--open ${layout}`} aria-label={REGION_NAME}>
      <header className="blp-head">
        <Lamp state={lamp} />
        <h2 className="blp-title">{TITLE}</h2>
        <button
          type="button"
          className="blp-hide"
          aria-expanded="true"
          onClick={() => {
            // Steps seen while the panel was open must not count. If it opened at m1 and m2 and m3
            // came while it was in view, folding without this would show 2 at once.
            setMark({ id: newestNow });
            setOpen(false);
          }}
        >
          {HIDE}
          <Chevron open />
        </button>
      </header>
      <div className="blp-body">
        <div className="blp-screen">
          <BoxScreenPanel device={context.device} memory={context.memory} large={false} second={sweepShown ? stepLineFor(sweep) : undefined} />
          {sweepShown && <SweepStatus state={sweep} />}
        </div>
        <OutputGraph context={context} />
        <Feed lines={feedLines(view)} />
      </div>
    </section>
  );
}
