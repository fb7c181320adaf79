// The wall time of `emvaric` commands, start to exit, against that of
// `node -e 0`, the two run alternately so that both see the same machine: the
// tool's own cost as a ratio. Through the bin (TypeScript through tsx, as
// `npx emvaric` runs it) and, once built, the bundle in dist/. Prints
// figures; never fails on timing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { report } from './measured';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const BARE = ['-e', '0'];
const COMMANDS = [['--version'], ['info', '--mock'], ['set', '100', '--mock']];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One Node process's wall time in milliseconds, or null when it did not exit 0. */
function wallMs(args: string[]): number | null {
  const started = performance.now();
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'ignore' });
  const ms = performance.now() - started;
  return done.status === 0 ? ms : null;
}

/** Medians of the tool and of `node -e 0`, run one after the other, run by run. */
function paired(args: string[]): { tool: number; bare: number } | null {
  const tool: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const b = wallMs(BARE);
    const t = wallMs(args);
    if (b === null || t === null) return null;
    bare.push(b);
    tool.push(t);
  }
  return { tool: median(tool), bare: median(bare) };
}

const entries: [string, string][] = [['source (bin through tsx)', join(ROOT, 'packages/cli/bin/emvaric.js')]];
const bundle = join(ROOT, 'dist/cli/emvaric.js');
if (existsSync(bundle)) entries.push(['bundle (dist)', bundle]);

for (const [name, entry] of entries) {
  for (const words of COMMANDS) {
    const figures = paired([entry, ...words]);
    const what = `emvaric ${words.join(' ')}, ${name}`;
    if (figures === null) {
      report(`${what}: did not run cleanly`, { 'clean runs': 0 });
      continue;
    }
    report(
      `${what}: ${figures.tool.toFixed(0)} ms against node -e 0 at ${figures.bare.toFixed(0)} ms, ` +
        `${(figures.tool / figures.bare).toFixed(2)}× (medians of ${RUNS}, alternating)`,
    );
  }
}
if (!existsSync(bundle)) console.log('dist/cli/emvaric.js not built: run npm run build to time the bundle too');
