// Fitting curves into box tables, against reading the same curves from their
// CSV text: two long synthetic curves, then every curve of the sensor catalog
// (its slowest fit, and the whole catalog's fit against its parse). Prints
// figures; never fails on timing.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SENSORS, fitCurveToTable, formulaFor, parseCurve, type CurveModel } from '@emvaric/tables';
import { report } from './measured';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DATA = join(ROOT, 'packages/tables/data');
const ROWS = 20001;
const RUNS = 5;

function csvOf(model: CurveModel, from: number, to: number): string {
  const ohms = formulaFor(model);
  const lines = ['temp_C,ohms'];
  for (let i = 0; i < ROWS; i++) {
    const x = from + ((to - from) * i) / (ROWS - 1);
    lines.push(`${x},${ohms(x)}`);
  }
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median parse and fit times of one curve text, and the points the fit kept. */
function time(text: string): { parse: number; fit: number; rows: number; kept: number } {
  const parseMs: number[] = [];
  const fitMs: number[] = [];
  let rows = 0;
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const curve = parseCurve(text);
    const t1 = performance.now();
    const fitted = fitCurveToTable(curve);
    const t2 = performance.now();
    parseMs.push(t1 - t0);
    fitMs.push(t2 - t1);
    rows = curve.points.length;
    kept = fitted.curve.points.length;
  }
  return { parse: median(parseMs), fit: median(fitMs), rows, kept };
}

const cases: [string, string][] = [
  ['Pt100, -200 to 850 °C', csvOf({ kind: 'cvd', r0: 100 }, -200, 850)],
  // Never within 0.005 Ω on straight lines: every one of the 256 passes runs.
  ['10k NTC, -40 to 150 °C', csvOf({ kind: 'beta', r25: 10000, beta: 3950 }, -40, 150)],
];

for (const [name, text] of cases) {
  const { parse, fit, rows, kept } = time(text);
  report(
    `${name}: ${rows} rows -> ${kept} points; parse ${parse.toFixed(2)} ms, fit ${fit.toFixed(2)} ms, ` +
      `fit/parse ${(fit / parse).toFixed(1)}x (median of ${RUNS})`,
  );
}

let parseTotal = 0;
let fitTotal = 0;
let slowest = { id: '', fit: 0, parse: 0, rows: 0 };
for (const sensor of SENSORS) {
  const { parse, fit, rows } = time(readFileSync(join(DATA, sensor.file), 'utf8'));
  parseTotal += parse;
  fitTotal += fit;
  if (fit > slowest.fit) slowest = { id: sensor.id, fit, parse, rows };
}
report(
  `catalog, ${SENSORS.length} curves: parse ${parseTotal.toFixed(1)} ms, fit ${fitTotal.toFixed(1)} ms in all, ` +
    `fit/parse ${(fitTotal / parseTotal).toFixed(1)}x (each the median of ${RUNS})`,
);
report(
  `slowest fit: ${slowest.id} (${slowest.rows} rows), ${slowest.fit.toFixed(2)} ms against a parse of ${slowest.parse.toFixed(2)} ms`,
);
