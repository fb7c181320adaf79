// The sequence's steps on the instrument graph: the main series, the
// pointed-at preview, the run's marks and the steps' table.
import { formatOhms } from '@emvaric/protocol';
import type { ReportResult } from '@emvaric/sequences-reports';
import { InstrumentGraph, type GraphMark, type GraphSeries, type ReadoutTexts } from '../instrument';
import { graphWords, type MainSeries, type PreviewSeries, type Trace } from './sequence-trace';
import { NOT_DONE, NOW, RESULT_COLUMN, TABLE_COLUMNS } from './sequence-texts';

/**
 * title stands alone in the readout and the table, while word ends the sentence in a mark's label.
 * With as const each tone stays a literal, as a GraphMark needs, and not just a string.
 */
const OUTCOME = {
  pass: { tone: 'good', glyph: '✓', word: 'passed', title: 'Passed' },
  fail: { tone: 'bad', glyph: '✗', word: 'failed', title: 'Failed' },
  skipped: { tone: 'quiet', glyph: '–', word: 'skipped', title: 'Skipped' },
} as const;

/**
 * Draws each step as a flat tread one unit wide, centred on the number a person counts: index 2
 * runs from 2.5 to 3.5, around step 3.
 */
const seriesOf = (key: string, label: string, style: 'draft' | 'preview', trace: Trace): GraphSeries => ({
  key,
  label,
  style,
  shape: 'steps',
  points: trace.steps.map((step) => ({ x: step.index + 0.5, x2: step.index + 1.5, y: step.ohms })),
});

export interface SequenceGraphProps {
  readonly main: MainSeries | undefined;
  readonly preview: PreviewSeries | undefined;
  readonly editing: boolean;
}

/**
 * Turns the main and preview traces into series, marks, a readout and a table for InstrumentGraph.
 * graphWords decides whether the preview is drawn, and the readout and table go by that answer.
 */
export function SequenceGraph({ main, preview, editing }: SequenceGraphProps) {
  const words = graphWords(main, preview, editing);
  const series: GraphSeries[] = [];
  if (main && main.trace.steps.length > 0) series.push(seriesOf('main', main.legend, 'draft', main.trace));
  if (words.previewDrawn && preview) series.push(seriesOf('preview', preview.legend, 'preview', preview.trace));
  // What the table lists. A drawn preview comes without results or a current step, so its table
  // has no result column.
  const followed: { trace: Trace; results?: readonly ReportResult[]; current?: number } | undefined = words.previewDrawn
    ? { trace: preview!.trace }
    : main;

  const readout = (one: GraphSeries, index: number): ReadoutTexts => {
    const trace = one.key === 'preview' ? preview!.trace : main!.trace;
    // The index is a place among the drawn points, which seriesOf makes one for one from
    // trace.steps. Results are looked up by step.index instead, the step's place in the sequence.
    const step = trace.steps[index]!;
    const lines = [step.label];
    // Results belong to the main series, so a previewed sequence never shows the outcomes of the
    // run.
    const result = one.key === 'main' ? main?.results?.[step.index] : undefined;
    if (result) {
      const outcome = OUTCOME[result.outcome];
      // A finished step shows its outcome and note instead of its instruction. A fail with the
      // reading 9.8 gives "✗ Failed · read 9.8", and an empty reading leaves just "✗ Failed".
      lines.push(`${outcome.glyph} ${outcome.title}${result.reading === '' ? '' : ` · read ${result.reading}`}`);
      if (result.note !== '') lines.push(result.note);
    } else {
      if (one.key === 'main' && main?.current === step.index) lines.push(NOW);
      if (step.instruction !== '') lines.push(step.instruction);
    }
    return { head: `Step ${step.index + 1} of ${trace.count}`, value: formatOhms(step.ohms), lines };
  };

  const marks: GraphMark[] = [];
  if (main?.results) {
    for (const step of main.trace.steps) {
      const result = main.results[step.index];
      // A run still going has fewer results than steps, and a step without one gets no mark.
      if (!result) continue;
      const outcome = OUTCOME[result.outcome];
      marks.push({ x: step.index + 1, y: step.ohms, tone: outcome.tone, glyph: outcome.glyph, label: `Step ${step.index + 1}, ${step.label}: ${outcome.word}` });
    }
  }
  // Compared with undefined because 0 is a real value here, the first step. If the trace has no
  // step with that index, no marker is drawn.
  const currentStep = main?.current === undefined ? undefined : main.trace.steps.find((step) => step.index === main.current);

  // An empty list counts as having results, so a run on its first step already shows the column,
  // with NOT_DONE in each row.
  const withResults = followed?.results !== undefined;
  const table = followed
    ? {
        columns: withResults ? [...TABLE_COLUMNS, RESULT_COLUMN] : [...TABLE_COLUMNS],
        rows: followed.trace.steps.map((step) => {
          const row = [String(step.index + 1), step.label, formatOhms(step.ohms)];
          if (withResults) {
            const result = followed.results?.[step.index];
            row.push(result ? OUTCOME[result.outcome].title : NOT_DONE);
          }
          return row;
        }),
      }
    : undefined;

  // Treads begin and end on halves such as 0.5 and 1.5, so the x format returns nothing for those
  // and labels whole step numbers only.
  return (
    <InstrumentGraph
      title={words.title}
      label={words.label}
      series={series}
      mainKey={words.previewDrawn ? 'preview' : 'main'}
      x={{ ticks: 'values', format: (value) => (Number.isInteger(value) ? String(value) : '') }}
      y={{ log: words.log, format: formatOhms }}
      marker={currentStep ? { x: currentStep.index + 1, y: currentStep.ohms, index: currentStep.index, progress: true } : undefined}
      marks={marks}
      readout={readout}
      table={table}
      note={words.note}
      empty={words.empty}
    />
  );
}
