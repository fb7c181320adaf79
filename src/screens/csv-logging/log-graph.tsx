// The CSV logging page's graph: the values of the last few minutes sliding
// with the clock, or an opened log, with one more log laid over either.
import { useCallback, useState, type ReactNode } from 'react';
import type { LogRows } from '@emvaric/csv-logging';
import { InstrumentGraph, type GraphSeries } from '../instrument';
import { FIRST_BOXES } from './box-groups';
import { useLiveClock } from './live-clock';
import { LogGraphControls } from './log-graph-controls';
import { logGraphModel, type OpenedLog, type PreviewLog } from './log-graph-model';
import type { LogSeries } from './log-series';
import type { TimeRange } from './log-windows';
import { pointReadout } from './point-readout';
import { valueText } from './value-words';
import './log-views.css';

/**
 * Whether `opened` is given sets the mode: without it the clock hook is told to run.
 */
export interface LogGraphProps {
  readonly live: LogRows;
  readonly opened?: OpenedLog;
  readonly preview?: PreviewLog;
  readonly onStopPreview?: () => void;
  readonly onBackToLive: () => void;
  readonly viewSwitch: ReactNode;
  /** The present time; the computer's clock unless handed in. */
  readonly clock?: () => number;
}

/**
 * Readouts of the log laid over pass these in place of the model's own flags.
 */
const NO_FLAGS = { withBox: false, withDate: false };

/**
 * Holds the reader's choices as state and passes them, with both logs and the time, through one
 * model call per render; the graph and its controls both draw from that result.
 */
export function LogGraph(props: LogGraphProps) {
  const [picked, setPicked] = useState<string>();
  const [boxPick, setBoxPick] = useState(FIRST_BOXES);
  const [range, setRange] = useState<TimeRange>('all');
  // React calls `logGraphModel` once as the initializer and keeps the function it returns, so
  // every render of this graph calls the same `model`.
  const [model] = useState(logGraphModel);
  const now = useLiveClock(props.opened === undefined, props.clock);
  const shown = model({
    live: props.live,
    ...(props.opened ? { opened: props.opened } : {}),
    ...(props.preview ? { preview: props.preview } : {}),
    now,
    ...(picked !== undefined ? { picked } : {}),
    boxPick,
    range,
    canStopPreview: props.onStopPreview !== undefined,
  });

  const readout = useCallback(
    (series: GraphSeries, index: number) => {
      // A level is drawn as two points, so `rows` names its table row twice: with rows 4, 4, 7, 7,
      // point 2 gives row 7.
      const row = (series as LogSeries).rows[index] ?? 0;
      // A row number counts only within its own table, so the preview's points must be looked up
      // in the preview's table.
      if (series.key === 'preview' && shown.preview) return pointReadout(shown.preview.table, row, shown.preview.choice, NO_FLAGS);
      return shown.plotted ? pointReadout(shown.table, row, shown.plotted, shown.flags) : { head: '', value: '' };
    },
    [shown.preview, shown.table, shown.plotted, shown.flags],
  );
  const window = shown.window;
  // The graph's x values start at 0 on the window's left edge, so `from` is added back: a drag
  // from 200 to 500 in a window from 1000 stores 1200 to 1500.
  const onZoom = useCallback((a: number, b: number) => window && setRange({ from: window.from + a, to: window.from + b }), [window]);
  const onZoomReset = useCallback(() => setRange('all'), []);
  const units = shown.yUnits;

  return (
    <div className="lg">
      <InstrumentGraph
        title={shown.title}
        label={shown.label}
        series={shown.series}
        {...(shown.mainKey ? { mainKey: shown.mainKey } : {})}
        x={shown.x}
        y={units !== undefined ? { format: (v) => valueText(v, units) } : {}}
        readout={readout}
        empty={shown.empty}
        note={shown.note || undefined}
        actions={
          <span className="lg-head">
            {props.viewSwitch}
            <LogGraphControls
              model={shown}
              boxPick={boxPick}
              onPick={setPicked}
              onBoxPick={setBoxPick}
              onTime={setRange}
              {...(props.onStopPreview ? { onStopPreview: props.onStopPreview } : {})}
              onBackToLive={props.onBackToLive}
            />
          </span>
        }
        {...(shown.zoomAllowed ? { onZoom, onZoomReset } : {})}
      />
    </div>
  );
}
