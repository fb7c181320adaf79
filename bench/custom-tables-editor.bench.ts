// The Custom tables editor's results for the longest range it takes (RTD,
// -200 to 850 °C by 0.0526, about 20,000 rows), worked out once per change
// of a field, against one display frame. Prints figures; never fails on timing.
import { editorResults, firstEditorState, sourceResult, withTyped, type TableEditorState } from '../src/screens/custom-tables/editor-state';
import { report } from './measured';

const FRAME_MS = 1000 / 60;
const RUNS = 15;
const LONGEST: TableEditorState = { ...firstEditorState(undefined), range: { cvd: { from: '-200', to: '850', step: '0.0526' } } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const changes: [string, 'C' | 'F', (run: number) => TableEditorState][] = [
  ['R0 typed, °C', 'C', (run) => ({ ...LONGEST, fields: { 'cvd.r0': String(100 + run) } })],
  ['R0 typed, °F', 'F', (run) => ({ ...LONGEST, fields: { 'cvd.r0': String(100 + run) }, range: { cvd: { from: '-328', to: '1562', step: '0.09468' } } })],
];

for (const [what, unit, stateOf] of changes) {
  editorResults(stateOf(-1), unit, undefined);
  const times: number[] = [];
  let rows = 0;
  let points = 0;
  for (let run = 0; run < RUNS; run++) {
    const state = stateOf(run);
    const t0 = performance.now();
    const results = editorResults(state, unit, undefined);
    times.push(performance.now() - t0);
    rows = results.built?.rows ?? 0;
    points = results.table?.points.length ?? 0;
  }
  const ms = median(times);
  report(`${what}: ${rows} rows into ${points} points in ${ms.toFixed(2)} ms, ${(ms / FRAME_MS).toFixed(2)} frames of 16.7 ms`);
}

// A typed name or units keeps the built table and only puts the name on it and checks it again.
const built = sourceResult(LONGEST, 'C', undefined);
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const t0 = performance.now();
  withTyped(built, { name: `Pt100 ${run}`, units: undefined });
  times.push(performance.now() - t0);
}
const ms = median(times);
report(`name typed, °C: ${ms.toFixed(3)} ms, ${(ms / FRAME_MS).toFixed(3)} frames of 16.7 ms`);
