// The live box panel's output graph at its fullest: 2000 points held (the
// most the series keeps), with new values coming every 50 ms so the window
// stays full; the work of one 500 ms tick (a value sampled, the window
// trimmed, the steps laid out) as a share of a 60 Hz frame.
// Prints figures; never fails on timing.
import { MOST_POINTS, addSample, outputValueOf, stepGeometry, type OutputSeries } from '../src/screens/assistant/output-series';
import type { DeviceState } from '../src/shared/device-state';
import { report } from './measured';

const RUNS = 2000;
const FRAME_MS = 1000 / 60;

const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 1 };
const stateAt = (ohms: number): DeviceState => ({ ...box, live: { ohms, open: false, table: 0, user: null, units: '', change: 0 } });

// 2000 values inside the window: one every 50 ms up to now.
const start = 1_000_000;
let series: OutputSeries = { units: 'Ω', points: Array.from({ length: MOST_POINTS }, (_, i) => ({ at: start + i * 50, value: 100 + (i % 7) })) };
let now = start + MOST_POINTS * 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ticks: number[] = [];
const geometry: number[] = [];
let drawn = 0;
for (let i = 0; i < RUNS; i += 1) {
  now += 50;
  const t0 = performance.now();
  const value = outputValueOf(stateAt(200 + (i % 11)));
  if (value !== undefined) series = addSample(series, value, now);
  const t1 = performance.now();
  drawn += stepGeometry(series.points, now).length;
  const t2 = performance.now();
  ticks.push(t2 - t0);
  geometry.push(t2 - t1);
}

const tick = median(ticks);
const steps = median(geometry);
report(`points held: ${series.points.length} (most kept ${MOST_POINTS}); steps laid out per tick: ${Math.round(drawn / RUNS)}`);
report(`one tick (sample, trim, steps): ${tick.toFixed(3)} ms = ${((tick / FRAME_MS) * 100).toFixed(2)} % of a 60 Hz frame`);
report(`step layout alone: ${steps.toFixed(3)} ms = ${((steps / FRAME_MS) * 100).toFixed(2)} % of a frame`);
