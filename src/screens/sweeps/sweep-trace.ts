// A sweep form as the steps drawn against time, and the words of one step
// and of the whole: its readout, its description and its table. However
// long the sweep, only whole loops up to 10000 steps are drawn and 500 rows
// tabled; the words still count the whole sweep.
import type { SweepProgress } from '@emvaric/automation';
import { formatOhms } from '@emvaric/protocol';
import { formatDuration, readerFor, shapeValues, type SweepForm } from '@emvaric/sweeps';
import type { Curve } from '@emvaric/tables';
// By file, not the folder's index: these rules run in Node too, where the graph's style sheet can't.
import type { GraphTable, ReadoutTexts } from '../instrument/graph-types';
import { timeTickText } from '../instrument/sweep-texts';

export interface TraceStep {
  /** From 1 within its loop. */
  readonly step: number;
  /** From 1. */
  readonly loop: number;
  /** In the mode's unit. */
  readonly value: number;
  readonly ohms?: number;
  /** Strain with a known model only: what the box really makes, to 2 decimals. */
  readonly made?: number;
  readonly startMs: number;
  readonly holdMs: number;
}

export interface SweepTrace {
  readonly unit: string;
  readonly isOhms: boolean;
  readonly steps: readonly TraceStep[];
  readonly stepsPerLoop: number;
  readonly loops: number;
  readonly drawnLoops: number;
  /** The whole sweep's time, every loop counted. */
  readonly totalMs: number;
  readonly noOhms: string;
}

export type TraceResult = { readonly trace: SweepTrace } | { readonly problem: string };

export const GRAPH_WORDS = Object.freeze({ title: 'Sweep graph', yours: 'Your sweep', form: 'This sweep', saved: 'Saved sweep' });
export const NO_SWEEP_YET = 'The graph shows once the form makes a sweep.';

/** At most this many steps are drawn, in whole loops. */
export const MOST_DRAWN = 10_000;
/** At most this many rows go in the table. */
export const MOST_ROWS = 500;

const roundTo = (value: number, places: number) => Number(value.toFixed(places)) + 0;

export function sweepTrace(form: SweepForm, curve?: Curve, made?: readonly number[]): TraceResult {
  const reader = readerFor(form, curve);
  const shape = shapeValues(form.shape, form[form.mode], reader);
  const values = shape.values;
  if (!values || values.length === 0) return { problem: NO_SWEEP_YET };
  const drawnLoops = Math.max(1, Math.min(shape.loops, Math.floor(MOST_DRAWN / values.length)));
  const perValue = values.map((value, i) => {
    const strain = made?.[i];
    const ohms = reader.ohms(strain ?? value);
    return { value, ...(ohms !== undefined ? { ohms } : {}), ...(strain !== undefined ? { made: roundTo(strain, 2) } : {}) };
  });
  const steps: TraceStep[] = [];
  for (let loop = 1; loop <= drawnLoops; loop++) {
    perValue.forEach((one, i) => steps.push({ step: i + 1, loop, ...one, startMs: steps.length * shape.holdMs, holdMs: shape.holdMs }));
  }
  return {
    trace: {
      unit: reader.unit,
      isOhms: reader.isOhms,
      steps,
      stepsPerLoop: values.length,
      loops: shape.loops,
      drawnLoops,
      totalMs: values.length * shape.loops * shape.holdMs,
      noOhms: reader.noOhms,
    },
  };
}

/** `formatOhms` for ohms; else 3 decimals at most, then the unit. */
export function traceValueText(trace: Pick<SweepTrace, 'isOhms' | 'unit'>, value: number): string {
  if (trace.isOhms) return formatOhms(value);
  const number = String(roundTo(value, 3));
  return trace.unit === '' ? number : `${number} ${trace.unit}`;
}

const counted = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "10 steps from 100 Ω to 1 kΩ, 5 loops, about 50 s": one loop's span, the whole sweep's time. */
export function traceDescription(trace: SweepTrace): string {
  const loop = trace.steps.slice(0, trace.stepsPerLoop).map((step) => step.value);
  const span = loop.length > 0 ? ` from ${traceValueText(trace, Math.min(...loop))} to ${traceValueText(trace, Math.max(...loop))}` : '';
  const loops = trace.loops > 1 ? `, ${trace.loops} loops` : '';
  return `${counted(trace.stepsPerLoop, 'step')}${span}${loops}, about ${formatDuration(trace.totalMs)}`;
}

const ohmsText = (trace: SweepTrace, step: TraceStep) => (step.ohms !== undefined ? formatOhms(step.ohms) : trace.noOhms);
const whenText = (step: TraceStep) => `from ${timeTickText(step.startMs)}, for ${formatDuration(step.holdMs)}`;

export function traceReadout(trace: SweepTrace, index: number): ReadoutTexts {
  const step = trace.steps[index]!;
  const loop = trace.loops > 1 ? `, loop ${step.loop} of ${trace.loops}` : '';
  const lines: string[] = [];
  if (!trace.isOhms) lines.push(ohmsText(trace, step));
  if (step.made !== undefined && step.made !== step.value) lines.push(`the box makes ${traceValueText(trace, step.made)}`);
  lines.push(whenText(step));
  return { head: `Step ${step.step} of ${trace.stepsPerLoop}${loop}`, value: traceValueText(trace, step.value), lines };
}

export const firstRowsNote = (n: number) => `The first ${MOST_ROWS} of ${n} steps.`;
const MISSING = '—';

export function traceTable(trace: SweepTrace): GraphTable {
  const withLoop = trace.drawnLoops > 1;
  const withMade = trace.steps.some((step) => step.made !== undefined);
  const columns = ['Step', ...(withLoop ? ['Loop'] : []), 'Value', ...(trace.isOhms ? [] : ['Ohms']), ...(withMade ? ['Box makes'] : []), 'Starts at'];
  const rows = trace.steps.slice(0, MOST_ROWS).map((step) => [
    String(step.step),
    ...(withLoop ? [String(step.loop)] : []),
    traceValueText(trace, step.value),
    ...(trace.isOhms ? [] : [step.ohms !== undefined ? formatOhms(step.ohms) : MISSING]),
    ...(withMade ? [step.made !== undefined ? traceValueText(trace, step.made) : MISSING] : []),
    timeTickText(step.startMs),
  ]);
  return { columns, rows, ...(trace.steps.length > MOST_ROWS ? { note: firstRowsNote(trace.steps.length) } : {}) };
}

/** The drawn step the running sweep is on, when its size matches the trace; none otherwise. */
export function runningIndex(trace: SweepTrace, progress: SweepProgress): number | undefined {
  if (progress.total !== trace.stepsPerLoop * trace.loops) return undefined;
  const index = (Math.min(progress.loop, trace.drawnLoops) - 1) * trace.stepsPerLoop + progress.step - 1;
  return index >= 0 && index < trace.steps.length ? index : undefined;
}
