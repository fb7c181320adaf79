// The Sweeps page's graph: the form's sweep as a staircase against time, a
// saved sweep previewed over it, and the "now" marker following this page's
// sweep while it runs.
import { useCallback, useEffect, useState } from 'react';
import type { SweepProgress } from '@emvaric/automation';
import { InstrumentGraph, type GraphMarker, type GraphSeries } from '../instrument';
import './sweeps.css';
import { sweepGraphModel, type SweepPreview } from './sweep-graph-model';
import { runningIndex, traceReadout, traceValueText, type SweepTrace, type TraceResult } from './sweep-trace';

export const BACK_TO_YOURS = 'Back to yours';
/** How often the marker moves along the running step. */
export const MARKER_TICK_MS = 200;

export interface SweepGraphProps {
  readonly form: TraceResult;
  readonly preview?: SweepPreview;
  /** The way back from a chosen saved sweep. */
  readonly onBack?: () => void;
  /** Whether this page's own sweep runs: a sweep of another page gets no marker. */
  readonly running: boolean;
  readonly progress?: SweepProgress;
}

/** The running step's index and when the page first saw it; the clock ticks only while a step is followed. */
export function useRunningMarker(trace: SweepTrace | undefined, running: boolean, progress: SweepProgress | undefined) {
  const index = running && trace && progress ? runningIndex(trace, progress) : undefined;
  const [seen, setSeen] = useState<{ index: number; at: number }>();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (index === undefined) return;
    const at = Date.now();
    setSeen((old) => (old?.index === index ? old : { index, at }));
    setNow(at);
  }, [index]);
  useEffect(() => {
    if (index === undefined) return;
    const timer = setInterval(() => setNow(Date.now()), MARKER_TICK_MS);
    return () => clearInterval(timer);
  }, [index]);
  if (index === undefined || !trace) return undefined;
  const step = trace.steps[index]!;
  const since = seen?.index === index ? Math.max(0, now - seen.at) : 0;
  return { x: step.startMs + Math.min(since, step.holdMs), y: step.value, index, progress: true } satisfies GraphMarker;
}

export function SweepGraph({ form, preview, onBack, running, progress }: SweepGraphProps) {
  const model = sweepGraphModel(form, preview);
  const marker = useRunningMarker(model.formTrace, running, progress);
  const { traces, mainTrace } = model;
  const readout = useCallback((series: GraphSeries, index: number) => traceReadout(traces[series.key]!, index), [traces]);
  const previewing = preview !== undefined && model.mainKey === 'preview';
  return (
    <InstrumentGraph
      title={model.title}
      label={model.label}
      series={model.series}
      {...(model.mainKey ? { mainKey: model.mainKey } : {})}
      x={{ ticks: 'time' }}
      {...(mainTrace ? { y: { format: (value: number) => traceValueText(mainTrace, value) } } : {})}
      {...(marker ? { marker } : {})}
      readout={readout}
      {...(model.table ? { table: model.table } : {})}
      empty={model.empty}
      {...(model.note ? { note: model.note } : {})}
      {...(previewing && onBack
        ? {
            actions: (
              <button type="button" className="sw-back" onClick={onBack}>
                {BACK_TO_YOURS}
              </button>
            ),
          }
        : {})}
    />
  );
}
