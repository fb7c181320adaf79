// The wall time of one `emvaric set 100 --mock`, start to exit, against that of
// `node -e 0` measured in the same run: the tool's own cost as a ratio. Through
// the bin (TypeScript through tsx, as `npx emvaric` runs it) and, once built, the
// bundle in dist/. Prints figures; never fails on timing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median wall time of a Node process, in milliseconds; null when it did not exit 0. */
function wallMs(args: string[]): number | null {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'ignore' });
    times.push(performance.now() - started);
    if (done.status !== 0) return null;
  }
  return median(times);
}

const bare = wallMs(['-e', '0']);
const cases: [string, string[]][] = [['bin (tsx)', [join(ROOT, 'packages/cli/bin/emvaric.js'), 'set', '100', '--mock']]];
const bundle = join(ROOT, 'dist/cli/emvaric.js');
if (existsSync(bundle)) cases.push(['dist bundle', [bundle, 'set', '100', '--mock']]);

console.log(`node -e 0: ${bare?.toFixed(0) ?? 'failed'} ms (median of ${RUNS})`);
for (const [name, args] of cases) {
  const ms = wallMs(args);
  if (ms === null || bare === null) {
    console.log(`emvaric set 100 --mock, ${name}: did not run cleanly`);
    continue;
  }
  console.log(`emvaric set 100 --mock, ${name}: ${ms.toFixed(0)} ms, ${(ms / bare).toFixed(1)}× node -e 0`);
}
if (!existsSync(bundle)) console.log('dist/cli/emvaric.js not built: run npm run build to time the bundle too');
