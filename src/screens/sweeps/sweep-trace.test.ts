/*
 * Checks how a typed sweep form becomes drawn steps, and how those steps become readout, table,
 * graph and running position. Forms are built by changing a few fields of one default form, then
 * passed through the real trace and graph code with nothing mocked, so the expected numbers also
 * depend on the sweeps package's defaults and text formats. The traces and forms shared within a
 * group are only read, so the cases can run in any order.
 */
import type { SweepProgress } from '@emvaric/automation';
import { MODELS } from '@emvaric/protocol';
import { buildSweep, checkForModel, initialForm, type ShapeSet, type SweepForm, type SweepMode, type SweepShape } from '@emvaric/sweeps';
import { describe, expect, it } from 'vitest';
import { sweepGraphModel } from './sweep-graph-model';
import { runningIndex, sweepTrace, traceReadout, traceTable, type SweepTrace, type TraceResult } from './sweep-trace';

const base = initialForm(undefined, 'C');
/**
 * Replaces fields of one shape in one mode and selects both. The spreads copy each level they
 * change, so `base` stays intact for the next caller, and fields not given keep their defaults.
 */
function form<S extends SweepShape>(mode: SweepMode, shape: S, fields: Partial<ShapeSet[S]> = {}): SweepForm {
  const set = base[mode];
  return { ...base, mode, shape, [mode]: { ...set, [shape]: { ...set[shape], ...fields } } };
}
const traceOf = (result: TraceResult): SweepTrace => {
  // Narrows the union for the callers and fails with the form's own problem sentence, which says
  // more than a missing property would.
  if (!('trace' in result)) throw new Error(result.problem);
  return result.trace;
};

/**
 * Ten steps a loop for 5000 loops is 50000 steps, past both the drawing limit and the table limit.
 */
const manyCycles = form('resistance', 'cycles', { low: '100', high: '1k', points: '10', cycles: '5000', seconds: '1' });

describe('the trace of a form', () => {
  it('draws whole loops up to 10000 steps, but counts the whole sweep', () => {
    const trace = traceOf(sweepTrace(manyCycles));
    // 10000 / 10 steps gives 1000 drawn loops, while the time still counts all of them: 10 × 5000
    // × 1000 ms.
    expect([trace.stepsPerLoop, trace.loops, trace.drawnLoops, trace.steps.length, trace.totalMs]).toEqual([10, 5000, 1000, 10000, 50_000_000]);
    // Index 10 is the first step of loop 2, so the step number restarts at 1 while the start time
    // runs on: 10 × 1000 ms.
    expect(trace.steps[10]).toEqual({ step: 1, loop: 2, value: 100, ohms: 100, startMs: 10_000, holdMs: 1000 });
    const table = traceTable(trace);
    expect(table.rows).toHaveLength(500);
    expect(table.note).toBe('The first 500 of 10000 steps.');
    expect(table.columns).toEqual(['Step', 'Loop', 'Value', 'Starts at']);
    expect(sweepGraphModel({ trace }).note).toBe('Showing 1000 of 5000 loops.');
  });

  it('draws a form whose hold is refused at the shortest hold', () => {
    // A refused hold still gives a trace, here with steps 300 ms apart instead of the typed 200.
    const trace = traceOf(sweepTrace(form('resistance', 'steps', { hold: '0.2' })));
    expect(trace.steps.map((s) => s.startMs).slice(0, 3)).toEqual([0, 300, 600]);
  });

  it('offers nothing for a form without values, saying its sentence or the graph’s own', () => {
    const none = sweepTrace(form('resistance', 'list', { values: '' }));
    expect(none).toEqual({ problem: 'The graph shows once the form makes a sweep.' });
    const shown = sweepGraphModel(none);
    expect([shown.series, shown.table, shown.label, shown.empty]).toEqual([[], undefined, 'Sweep graph', 'The graph shows once the form makes a sweep.']);
    expect(sweepGraphModel({ problem: 'That sensor isn’t in the catalog.' }).empty).toBe('That sensor isn’t in the catalog.');
  });
});

describe('the readout and table of a strain sweep on the Emvaric', () => {
  const typed = form('strain', 'list', { values: '500 1000', seconds: '90' });
  // What the box makes for each typed strain. The trace takes it by index, so it must come from
  // the same form.
  const made = checkForModel(buildSweep(typed), typed, MODELS.emvaric).made;
  const trace = traceOf(sweepTrace(typed, undefined, made));

  it.each([
    [0, { head: 'Step 1 of 2', value: '500 µε', lines: ['350.4 Ω', 'the box makes 571.43 µε', 'from 0, for 1 min 30 s'] }],
    [1, { head: 'Step 2 of 2', value: '1000 µε', lines: ['350.7 Ω', 'from 1 min 30 s, for 1 min 30 s'] }],
  ])('step %d', (index, texts) => {
    // Ohms follow the made strain, 571.43, not the typed 500. Step 2 makes exactly its typed 1000,
    // so its "the box makes" line is left out.
    expect(traceReadout(trace, index)).toEqual(texts);
  });

  it('tables what the box makes, and says which values have no ohms without a gauge', () => {
    expect(traceTable(trace)).toEqual({
      columns: ['Step', 'Value', 'Ohms', 'Box makes', 'Starts at'],
      rows: [
        ['1', '500 µε', '350.4 Ω', '571.43 µε', '0'],
        ['2', '1000 µε', '350.7 Ω', '1000 µε', '1 min 30 s'],
      ],
    });
    // Without the made strains the "Box makes" column goes too, so the row has four cells. The
    // readout gives the reason for the missing ohms where the table has only a dash.
    const noGauge = traceOf(sweepTrace({ ...typed, gauge: { r0: '', gf: '2', lead: '' } }));
    expect(traceReadout(noGauge, 0).lines).toEqual(['Fill in the gauge', 'from 0, for 1 min 30 s']);
    expect(traceTable(noGauge).rows[0]).toEqual(['1', '500 µε', '—', '0']);
  });

  it('heads a looped readout with its loop, and shows ohms without a second line', () => {
    const looped = traceOf(sweepTrace(form('resistance', 'steps', { loops: '3' })));
    // Index 12 at 10 steps a loop is loop 2, step 3, starting after 12 holds of 1 s.
    expect(traceReadout(looped, 12)).toEqual({ head: 'Step 3 of 10, loop 2 of 3', value: '300 Ω', lines: ['from 12 s, for 1 s'] });
  });
});

describe('the graph of a form and a saved sweep', () => {
  const mine = sweepTrace(base);
  const savedTemperature = sweepTrace(form('temperature', 'steps', { from: '0', to: '100', step: '25' }));

  it('hides a form of another unit behind the preview and says so', () => {
    const shown = sweepGraphModel(mine, { name: 'Oven run', result: savedTemperature });
    expect(shown.series.map((s) => [s.key, s.label, s.style])).toEqual([['preview', 'Saved sweep', 'preview']]);
    expect(shown.note).toBe('Your sweep is in Ω, so it’s hidden while this shows.');
    expect(shown.title).toBe('Preview: Oven run');
    expect(shown.label).toBe('Preview of Oven run: 5 steps from 0 °C to 100 °C, about 50 s');
    expect(shown.formTrace).toBeUndefined();
  });

  it('draws both when the units agree, the preview leading', () => {
    const other = sweepTrace(form('resistance', 'steps', { loops: '2' }));
    const shown = sweepGraphModel(mine, { name: 'Twice', result: other });
    expect(shown.series.map((s) => [s.label, s.style])).toEqual([['This sweep', 'draft'], ['Saved sweep', 'preview']]);
    expect([shown.mainKey, shown.note]).toEqual(['preview', '']);
    expect(shown.series[0]!.points[0]).toEqual({ x: 0, x2: 1000, y: 100 });
  });

  it('speaks of the form as your sweep', () => {
    expect(sweepGraphModel(mine).label).toBe('Your sweep: 10 steps from 100 Ω to 1 kΩ, about 10 s');
  });
});

describe('where the running sweep is on the form', () => {
  const trace = traceOf(sweepTrace(manyCycles));
  // The default total matches the trace's 10 × 5000 steps; any other total gives no index. Within
  // the drawn loops, loop 3 step 4 is (3 - 1) × 10 + 4 - 1 = 23. Loop 4000 is held at loop 1000,
  // so its step 10 lands on 9999, the last drawn.
  const at = (loop: number, step: number, total = 50_000): SweepProgress => ({ loop, loops: 5000, step, steps: 10, ohms: 0, label: '', sent: 0, total });
  it.each<[string, SweepProgress, number | undefined]>([
    ['the first step', at(1, 1), 0],
    ['within the drawn loops', at(3, 4), 23],
    ['past them, held on the last drawn loop', at(4000, 10), 9999],
    ['a sweep of another size', at(1, 1, 10), undefined],
  ])('%s', (_, progress, index) => {
    expect(runningIndex(trace, progress)).toBe(index);
  });
});
