// What the sweep graph is fed: the form's trace and a saved sweep's preview
// as series, with the title, spoken label, notes and table that go with
// whichever of them is the main one.
import type { GraphSeries, GraphTable } from '../instrument';
import { GRAPH_WORDS, NO_SWEEP_YET, traceDescription, traceTable, type SweepTrace, type TraceResult } from './sweep-trace';

export interface SweepPreview {
  /** The saved sweep's name. */
  readonly name: string;
  readonly result: TraceResult;
}

export interface SweepGraphModel {
  readonly title: string;
  readonly label: string;
  readonly series: readonly GraphSeries[];
  readonly mainKey?: string;
  /** The trace of each series by its key, for the readout. */
  readonly traces: Readonly<Record<string, SweepTrace>>;
  /** The form's trace, when it is drawn: the only one the running marker follows. */
  readonly formTrace?: SweepTrace;
  readonly mainTrace?: SweepTrace;
  readonly table?: GraphTable;
  readonly note: string;
  readonly empty: string;
}

export const FORM_KEY = 'form';
export const PREVIEW_KEY = 'preview';
export const previewTitle = (name: string) => `Preview: ${name}`;
export const hiddenNote = (unit: string) => `Your sweep is in ${unit}, so it’s hidden while this shows.`;
export const loopsNote = (drawn: number, loops: number) => `Showing ${drawn} of ${loops} loops.`;

const traceOf = (result: TraceResult | undefined) => (result && 'trace' in result ? result.trace : undefined);

function stepSeries(key: string, label: string, style: GraphSeries['style'], trace: SweepTrace): GraphSeries {
  return { key, label, style, shape: 'steps', points: trace.steps.map((step) => ({ x: step.startMs, x2: step.startMs + step.holdMs, y: step.value })) };
}

export function sweepGraphModel(form: TraceResult, preview?: SweepPreview): SweepGraphModel {
  const own = traceOf(form);
  const saved = traceOf(preview?.result);
  const ownShown = own !== undefined && (saved === undefined || saved.unit === own.unit);
  const series: GraphSeries[] = [];
  const traces: Record<string, SweepTrace> = {};
  if (own && ownShown) {
    series.push(stepSeries(FORM_KEY, GRAPH_WORDS.form, 'draft', own));
    traces[FORM_KEY] = own;
  }
  if (saved) {
    series.push(stepSeries(PREVIEW_KEY, GRAPH_WORDS.saved, 'preview', saved));
    traces[PREVIEW_KEY] = saved;
  }
  const main = saved ?? (ownShown ? own : undefined);
  const previewing = saved !== undefined && preview !== undefined;
  const described = main ? traceDescription(main) : undefined;
  const label = !described ? GRAPH_WORDS.title : previewing ? `Preview of ${preview.name}: ${described}` : `${GRAPH_WORDS.yours}: ${described}`;
  const notes = [
    ...(own && !ownShown ? [hiddenNote(own.unit)] : []),
    ...(main && main.drawnLoops < main.loops ? [loopsNote(main.drawnLoops, main.loops)] : []),
  ];
  return {
    title: previewing ? previewTitle(preview.name) : GRAPH_WORDS.title,
    label,
    series,
    ...(main ? { mainKey: saved ? PREVIEW_KEY : FORM_KEY, mainTrace: main, table: traceTable(main) } : {}),
    traces,
    ...(own && ownShown ? { formTrace: own } : {}),
    note: notes.join(' '),
    empty: 'problem' in form ? form.problem : NO_SWEEP_YET,
  };
}
