// What the sequence graph draws: traces of steps, the series made of them,
// the scale and the words around the drawing. Pure, so the rules test as a table.
import type { BoxModel } from '@emvaric/protocol';
import type { ReportResult, SavedReport } from '@emvaric/sequences-reports';
import { checkStepDraft, type SequenceDraft } from './sequence-draft';
import { rangeWords } from './sequence-rules';
import { GRAPH_EMPTY, GRAPH_EMPTY_EDIT, GRAPH_LOG, GRAPH_NAME, previewTitle } from './sequence-texts';

/**
 * `index` is the zero-based place in the full list, not among the drawn steps, so a gap stays
 * visible: with step 2 left out, the drawn indexes are 0 and 2.
 */
export interface DrawnStep {
  readonly index: number;
  readonly label: string;
  readonly ohms: number;
  readonly instruction: string;
}

export interface Trace {
  readonly steps: readonly DrawnStep[];
  /**
   * Counts the steps left out as well, so for a draft it equals `steps.length` plus
   * `notDrawn.length`.
   */
  readonly count: number;
  /** Step numbers, from 1, left out of the drawing. */
  readonly notDrawn: readonly number[];
}

type PlainStep = { readonly label: string; readonly ohms: number; readonly instruction: string };

/**
 * Takes the resistances as they are, without the checks `draftTrace` makes, so every step is drawn
 * and `count` equals the number of steps.
 */
export const stepTrace = (steps: readonly PlainStep[]): Trace => ({
  steps: steps.map((step, index) => ({ index, label: step.label, ohms: step.ohms, instruction: step.instruction })),
  count: steps.length,
  notDrawn: [],
});

/**
 * Sorts each typed step into drawn or not drawn. `model` may be undefined when no box is
 * connected; it is handed on to the step check as it is.
 */
export function draftTrace(draft: SequenceDraft, model: BoxModel | undefined): Trace {
  const steps: DrawnStep[] = [];
  const notDrawn: number[] = [];
  draft.steps.forEach((step, index) => {
    const check = checkStepDraft(step, model);
    // A value that could be read but still has an error is left out too, so both conditions are
    // needed. Numbers here start from 1 because they go straight into the note.
    if (check.ohms === undefined || check.valueError !== undefined) notDrawn.push(index + 1);
    else steps.push({ index, label: step.label.trim() === '' ? `Step ${index + 1}` : step.label.trim(), ohms: check.ohms, instruction: step.instruction });
  });
  return { steps, count: draft.steps.length, notDrawn };
}

/**
 * Draws the results, not the planned steps, so a report with fewer results than steps has a
 * shorter trace and count. Instructions are looked up in the sequence by the same position, with
 * an empty text when there is none there.
 */
export const reportTrace = (report: SavedReport): Trace => ({
  steps: report.results.map((result, index) => ({
    index,
    label: result.label,
    ohms: result.ohms,
    instruction: report.sequence.steps[index]?.instruction ?? '',
  })),
  count: report.results.length,
  notDrawn: [],
});

export interface MainSeries {
  readonly legend: string;
  readonly name?: string;
  readonly kind?: 'Running' | 'Finished' | 'Report';
  readonly trace: Trace;
  readonly results?: readonly ReportResult[];
  /**
   * Zero-based index of the step being worked on; the page sets it only while a run is going.
   */
  readonly current?: number;
}

export interface PreviewSeries {
  readonly legend: string;
  readonly name: string;
  readonly trace: Trace;
}

/** Logarithmic when two or more positive values span a factor of 20 or more. */
export function isLogScale(traces: readonly Trace[]): boolean {
  // Zero and negative values have no logarithm, so they neither count towards the two values
  // needed nor set the minimum. Values from all traces are pooled, because the main series and the
  // preview share one scale.
  const values = traces.flatMap((trace) => trace.steps.map((step) => step.ohms)).filter((ohms) => ohms > 0);
  if (values.length < 2) return false;
  return Math.max(...values) >= 20 * Math.min(...values);
}

/**
 * Joins all but the last number with commas: 2, 3 and 5 become "Steps 2, 3 and 5".
 */
function notDrawnNote(numbers: readonly number[]): string | undefined {
  if (numbers.length === 0) return undefined;
  if (numbers.length === 1) return `Step ${numbers[0]} has no good value yet, so it isn’t drawn.`;
  const last = numbers[numbers.length - 1];
  return `Steps ${numbers.slice(0, -1).join(', ')} and ${last} have no good value yet, so they aren’t drawn.`;
}

/**
 * `rangeWords` sees only the drawn steps, so its leading number is swapped for the full count: two
 * drawn steps of three read "3 steps" while the range still covers the two. With nothing drawn
 * there is no range, only the count.
 */
export const traceWords = (trace: Trace): string => (trace.steps.length === 0 ? `${trace.count} steps` : rangeWords(trace.steps).replace(/^\d+/, String(trace.count)));

export interface GraphWords {
  readonly previewDrawn: boolean;
  readonly title: string;
  readonly label: string;
  readonly note: string | undefined;
  readonly empty: string;
  readonly log: boolean;
}

/** The title, spoken label, note and empty text of the graph for what it draws. */
export function graphWords(main: MainSeries | undefined, preview: PreviewSeries | undefined, editing: boolean): GraphWords {
  // A series without a drawable step counts as not drawn, so a preview of that kind leaves the
  // main series' title and label in place.
  const mainDrawn = main !== undefined && main.trace.steps.length > 0;
  const previewDrawn = preview !== undefined && preview.trace.steps.length > 0;
  const drawn = [...(mainDrawn ? [main.trace] : []), ...(previewDrawn ? [preview.trace] : [])];
  const log = isLogScale(drawn);
  let title = GRAPH_NAME;
  let label = GRAPH_NAME;
  if (previewDrawn) {
    title = previewTitle(preview.name);
    label = `Preview of ${preview.name}: ${traceWords(preview.trace)}`;
  } else if (main !== undefined) {
    // A main series without a name, such as an unnamed draft, keeps the graph's general title,
    // while the label falls back to the legend.
    if (main.name !== undefined) title = main.kind === undefined ? main.name : `${main.kind}: ${main.name}`;
    label = `${main.name ?? main.legend}: ${traceWords(main.trace)}`;
    if (main.results !== undefined && main.results.length > 0) label += `. ${main.results.length} of ${main.trace.count} steps done.`;
  }
  // The left-out steps belong to the main series, so that note goes when a preview takes over. The
  // scale note stays in both cases and comes second when there are two.
  const parts = [previewDrawn ? undefined : notDrawnNote(main?.trace.notDrawn ?? []), log ? GRAPH_LOG : undefined].filter(
    (part): part is string => part !== undefined,
  );
  // `empty` is filled in even when something is drawn; `editing` decides only which sentence it
  // holds.
  return { previewDrawn, title, label, note: parts.length === 0 ? undefined : parts.join(' '), empty: editing ? GRAPH_EMPTY_EDIT : GRAPH_EMPTY, log };
}
