// Fitting a 20,001-row curve into a box table, against reading the same curve
// from its CSV text. Prints figures; never fails on timing.
import { fitCurveToTable, formulaFor, parseCurve, type CurveModel } from '@emvaric/tables';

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

const cases: [string, string][] = [
  ['Pt100, -200 to 850 °C', csvOf({ kind: 'cvd', r0: 100 }, -200, 850)],
  // Never within 0.005 Ω on straight lines: every one of the 256 passes runs.
  ['10k NTC, -40 to 150 °C', csvOf({ kind: 'beta', r25: 10000, beta: 3950 }, -40, 150)],
];

for (const [name, text] of cases) {
  const parseMs: number[] = [];
  const fitMs: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const curve = parseCurve(text);
    const t1 = performance.now();
    const fitted = fitCurveToTable(curve);
    const t2 = performance.now();
    parseMs.push(t1 - t0);
    fitMs.push(t2 - t1);
    kept = fitted.curve.points.length;
  }
  const parse = median(parseMs);
  const fit = median(fitMs);
  console.log(
    `${name}: ${ROWS} rows -> ${kept} points; parse ${parse.toFixed(2)} ms, fit ${fit.toFixed(2)} ms, ` +
      `fit/parse ${(fit / parse).toFixed(1)}x (median of ${RUNS})`,
  );
}
