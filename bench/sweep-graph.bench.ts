// The sweep form's work per change for 5000 cycles of 10 points (the plan,
// the trace and the table), each against a 16.7 ms frame; and, in headless
// Chromium, the frames while the running marker redraws the 10000 drawn
// steps (longest and 95th-percentile frame against 16.7 ms). Prints
// figures; never fails on timing.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSweep } from '@emvaric/sweeps';
import { build } from 'vite';
import { pageHeaders } from '../src/main/host/page-rules';
// The pure rules alone: the graph's style sheets are no business of Node.
import { sweepTrace, traceTable, type SweepTrace } from '../src/screens/sweeps/sweep-trace';
import { closeAll, startBrowser, startTestHost } from '../e2e/harness';
import { MANY_CYCLES } from '../e2e/sweep-graph-page/fixtures';
import { report } from './measured';

const RUNS = 9;
const FRAME_MS = 1000 / 60;
/** Long enough for a dozen of the marker's 200 ms redraws. */
const WATCH_MS = 3000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ofFrame = (value: number) => `${(value / FRAME_MS).toFixed(2)}x of 16.7 ms`;

const built = timed(() => buildSweep(MANY_CYCLES));
const trace = (sweepTrace(MANY_CYCLES) as { trace: SweepTrace }).trace;
const traced = timed(() => sweepTrace(MANY_CYCLES));
const tabled = timed(() => traceTable(trace));
report(`5000 cycles of 10 points, per form change: buildSweep ${ms(built)} (${ofFrame(built)}), sweepTrace ${ms(traced)} (${ofFrame(traced)}), traceTable ${ms(tabled)} (${ofFrame(tabled)})`);

// React's production build, as the screens ship, not the tests' development build.
const pageDir = mkdtempSync(join(tmpdir(), 'emvaric-sweep-bench-'));
await build({
  configFile: false,
  root: join(dirname(fileURLToPath(import.meta.url)), '../e2e/sweep-graph-page'),
  base: '/',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: pageDir, emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 4096 },
});
const browser = await startBrowser();
const host = await startTestHost({ screensDir: pageDir, headers: () => pageHeaders() });
try {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 1000, height: 800 });
  const address = new URL(host.pageUrl());
  address.search = '?only=long-running';
  await page.goto(address.href);
  await page.waitForSelector('[data-marker="now"]');
  // Handed over as text: the loader that runs this file renames functions in ways the page cannot follow.
  const seen = (await page.evaluate(`(async (watchMs) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const frames = [];
    const redraws = [];
    let x = '';
    let last = await frame();
    const end = last + watchMs;
    while (last < end) {
      const now = await frame();
      frames.push(now - last);
      last = now;
      // Looked up each frame: a redraw may put a new element in its place.
      const at = document.querySelector('[data-marker="now"] line')?.getAttribute('x1') ?? '';
      if (at !== x && x !== '') redraws.push(frames[frames.length - 1]);
      x = at;
    }
    return { frames, redraws, steps: document.querySelector('[data-series="form"] path').getAttribute('d').split('V').length };
  })(${WATCH_MS})`)) as { frames: number[]; redraws: number[]; steps: number };
  const sorted = [...seen.frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const longest = sorted.at(-1)!;
  // The marker stops at its step's end (1 s here), so a few of the frames watched are redraws.
  const redraw = seen.redraws.length > 0 ? median(seen.redraws) : NaN;
  report(
    `marker over ${seen.steps} drawn steps: ${seen.redraws.length} redraws, their median frame ${ms(redraw)} (${ofFrame(redraw)}); ` +
      `of all frames in ${WATCH_MS / 1000} s, longest ${ms(longest)} (${ofFrame(longest)}), 95th percentile ${ms(p95)} (${ofFrame(p95)})`,
  );
} finally {
  await closeAll(browser, host);
  rmSync(pageDir, { recursive: true, force: true });
}
