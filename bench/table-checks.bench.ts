// The table checks on inputs far past what a box holds: a 2.6-million-line
// CSV import and million-point tables, each against a floor measured in the
// same run (splitting the text into lines, one pass over the points), with
// the sentences they give. Prints figures; never fails on timing.
import { tableFromCsvText, validateDeviceTable, type DeviceTable, type TablePoint } from '@emvaric/tables';
import { report } from './measured';

const CSV_LINES = 2_600_000;
const TABLE_POINTS = 1_000_000;
const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median time of `RUNS` runs of `work`, and what the last run gave. */
function timed<T>(work: () => T): { ms: number; result: T } {
  const times: number[] = [];
  let result!: T;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    result = work();
    times.push(performance.now() - start);
  }
  return { ms: median(times), result };
}

function reportCheck(name: string, check: { ms: number; result: string[] }, floor: { ms: number }, floorName: string): void {
  report(
    `${name}: ${check.ms.toFixed(0)} ms, ${(check.ms / floor.ms).toFixed(1)}x ${floorName} (${floor.ms.toFixed(0)} ms; median of ${RUNS})`,
  );
  for (const sentence of check.result) console.log(`  ${sentence}`);
}

const csvLines = ['temp,ohms'];
for (let i = 0; i < CSV_LINES; i++) csvLines.push(`${i / 10},${100 + i / 100}`);
const csv = csvLines.join('\r\n');
const csvCheck = timed(() => {
  const read = tableFromCsvText(csv, 'huge.csv');
  return read.ok ? [] : read.errors;
});
reportCheck(`CSV of ${CSV_LINES.toLocaleString('en')} lines`, csvCheck, timed(() => csv.split('\n')), 'splitting it into lines');

const tableOf = (points: TablePoint[]): DeviceTable => ({ name: 'Huge', units: 'C', decimals: 2, points });
const onePass = (points: readonly TablePoint[]) =>
  timed(() => {
    let sum = 0;
    for (const point of points) sum += point.user + point.ohms;
    return sum;
  });

const spread = Array.from({ length: TABLE_POINTS }, (_, i) => ({ user: i / 10, ohms: 100 + i / 100 }));
reportCheck(`${TABLE_POINTS.toLocaleString('en')} points`, timed(() => validateDeviceTable(tableOf(spread))), onePass(spread), 'one pass over them');

// Every neighbour one step of the 7th decimal apart: each value has to be taken as the box takes it.
const close = Array.from({ length: TABLE_POINTS }, (_, i) => ({ user: i * 1e-7, ohms: 10 + i * 1e-7 }));
reportCheck(
  `${TABLE_POINTS.toLocaleString('en')} points a box step apart`,
  timed(() => validateDeviceTable(tableOf(close))),
  onePass(close),
  'one pass over them',
);
