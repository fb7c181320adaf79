// Listing batches as the bench does on every state it reports: 200 batches
// of 50 units each, read through the store's guarded reads and normalised,
// against plainly reading and parsing the same manifests in the same run.
// Prints figures; never fails on timing.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BenchStore } from '../src/main/bench/bench-store';
import { report } from './measured';

const BATCHES = 200;
const UNITS = 50;
const RUNS = 5;

/**
 * With five runs this is the third smallest, so one slow run, such as a first one on cold code,
 * doesn't move the figure.
 */
function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/**
 * `work` has to be synchronous: the clock stops as soon as it returns, so a promise would be timed
 * only up to its creation.
 */
function timed(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

function attempt(serial: string, number: number, status: string) {
  return {
    serial,
    status,
    firmware: 'Emvaric Plus v2.1',
    model: 'CV270',
    errorCount: status === 'PASS' ? 0 : 2,
    profile: 'CV270',
    meterSerial: 'M-1234',
    meterDue: '2027-03-01',
    calDate: status === 'PASS' ? '2026-01-15' : null,
    dueDate: status === 'PASS' ? '2028-01-15' : null,
    boxRecord: 'stored',
    serialSource: 'typed',
    sheet: {
      state: 'stored',
      signed: 'signed',
      keyId: 'a1b2c3d4e5f60718',
      calHash: '0123456789abcdef0123456789abcdef',
      signedAs: 'own-lab',
      lab: 'Lab One',
      details: { procedure: 'CP-7', meterModel: '34465A', meterSerial: 'M-1234', calibratedBy: 'Ann Lee' },
    },
    rawFile: number === 1 ? `history/SN_${serial}__01_FAIL.txt` : `SN_${serial}.txt`,
    recorded: '2026-01-15T09:30:05',
    attempt: number,
  };
}

/**
 * Every fifth unit has a failed attempt followed by a passed one, which makes 60 attempts for the
 * 50 units of a batch. A unit repeats the fields of its last attempt at its top level, so a
 * reworked one reads PASS with an `attemptCount` of 2.
 */
function manifest(id: string) {
  const units = Array.from({ length: UNITS }, (_, at) => {
    const serial = `E${String(at).padStart(5, '0')}`;
    const attempts = at % 5 === 0 ? [attempt(serial, 1, 'FAIL'), attempt(serial, 2, 'PASS')] : [attempt(serial, 1, 'PASS')];
    return { ...attempts[attempts.length - 1]!, attempts, attemptCount: attempts.length, reworked: attempts.length > 1 };
  });
  // The date and its underscore take 11 characters, so `2026-01-01_Lot-0` gets the label `Lot-0`.
  return { id, label: id.slice(11), customer: 'ACME', notes: '', created: '2026-01-15T09:30:05', units };
}

const root = mkdtempSync(join(tmpdir(), 'bench-store-bench-'));
try {
  const batches = join(root, 'batches');
  for (let at = 0; at < BATCHES; at++) {
    // Days run from 01 to 28 and then start over: batch 28 is dated the 1st again, and the lot
    // number keeps its folder name apart from batch 0's.
    const id = `2026-01-${String((at % 28) + 1).padStart(2, '0')}_Lot-${at}`;
    // Creates the batch folder on the way to `raw`, so it has to come before the manifest is
    // written.
    mkdirSync(join(batches, id, 'raw'), { recursive: true });
    writeFileSync(join(batches, id, 'batch.json'), JSON.stringify(manifest(id), null, 2));
  }
  const store = new BenchStore(root);
  // The yardstick: the same files in descending name order, parsed but neither checked nor
  // normalised.
  const plain = () =>
    readdirSync(batches)
      .sort()
      .reverse()
      .map((name) => JSON.parse(readFileSync(join(batches, name, 'batch.json'), 'utf8')) as unknown);

  // Counted before any timing, because a store that passed over some manifests would look faster
  // than it is. This listing also goes untimed, ahead of the measured ones.
  const listed = store.listBatches().length;
  if (listed !== BATCHES) throw new Error(`listed ${listed} batches, not ${BATCHES}`);
  const storeMs = timed(() => store.listBatches());
  const plainMs = timed(plain);
  report(`listBatches over ${BATCHES} batches of ${UNITS} units: ${storeMs.toFixed(1)} ms`);
  report(`plainly reading and parsing the same manifests: ${plainMs.toFixed(1)} ms`);
  report(`ratio: ${(storeMs / plainMs).toFixed(2)}x`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
