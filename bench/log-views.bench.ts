// The log views on a 200,000-row day file: splitting it into the file table
// against splitting its records alone; grouping boxes and working out lines
// against a plain split of the same text into lines and fields; and, in headless Chromium, the file
// table scrolled top to bottom in 200 steps (longest and 95th-percentile
// frame against 16.7 ms, and the most rows in the document). Prints figures;
// never fails on timing.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseLog, records, type LogRows } from '@emvaric/csv-logging';
import { pageHeaders } from '../src/main/host/page-rules';
// The pure rules alone: the views' style sheets are no business of Node.
import { boxGroups } from '../src/screens/csv-logging/box-groups';
import { seriesFor } from '../src/screens/csv-logging/log-series';
import { plotChoices } from '../src/screens/csv-logging/plot-choices';
import { textTable } from '../src/screens/csv-logging/text-table';
import { closeAll, startBrowser, startTestHost } from '../e2e/harness';
import { bigLogText } from '../e2e/log-views-page/fixtures';
import { build } from 'vite';
import { report } from './measured';

const ROWS = 200_000;
const RUNS = 5;
const STEPS = 200;
const FRAME_MS = 1000 / 60;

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

const ms = (value: number) => `${value.toFixed(1)} ms`;
const text = bigLogText(ROWS);

const split = timed(() => records(text));
const table = timed(() => textTable(text));
report(`textTable of ${ROWS.toLocaleString()} rows: ${ms(table)} against records alone ${ms(split)} (${(table / split).toFixed(2)}x)`);

const rows = parseLog(text, ROWS);
const choice = plotChoices(rows).find((c) => c.key === 'ohms')!;
// A fresh table each run, so nothing worked out before is reused.
const fresh = (): LogRows => ({ ...rows });
const lines = timed(() => {
  const copy = fresh();
  seriesFor(copy, choice, boxGroups(copy));
});
// The same text made into lines and then fields with the platform's plain string functions: the least any reading of it costs.
const plain = timed(() => text.split('\n').map((line) => line.split(',')));
report(`boxGroups with seriesFor: ${ms(lines)} against a plain split of the text into lines and fields ${ms(plain)} (${(lines / plain).toFixed(2)}x)`);

// React's production build, as the screens ship, not the tests' development build.
const pageDir = mkdtempSync(join(tmpdir(), 'emvaric-log-bench-'));
await build({
  configFile: false,
  root: join(dirname(fileURLToPath(import.meta.url)), '../e2e/log-views-page'),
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
  address.search = `?only=file&rows=${ROWS}`;
  await page.goto(address.href);
  await page.waitForSelector('.lv-table-box tbody tr');
  // Handed over as text: the loader that runs this file renames functions in ways the page cannot follow.
  const seen = (await page.evaluate(`(async (steps) => {
    const box = document.querySelector('.lv-table-box');
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const frames = [];
    const idle = [];
    let mostRows = 0;
    let last = await frame();
    // The browser's own frame pace with nothing to do, to read the scrolling frames against.
    for (let i = 0; i < 60; i += 1) {
      const now = await frame();
      idle.push(now - last);
      last = now;
    }
    const bottom = box.scrollHeight - box.clientHeight;
    for (let step = 0; step < steps; step += 1) {
      box.scrollTop = (bottom * (step + 1)) / steps;
      for (let i = 0; i < 2; i += 1) {
        const now = await frame();
        frames.push(now - last);
        last = now;
      }
      mostRows = Math.max(mostRows, box.querySelectorAll('tr').length);
    }
    const drawn = box.querySelectorAll('tbody tr:not(.lv-spacer)');
    return { frames, idle, mostRows, reachedEnd: drawn[drawn.length - 1]?.querySelector('th')?.textContent };
  })(${STEPS})`)) as { frames: number[]; idle: number[]; mostRows: number; reachedEnd?: string };
  const sorted = [...seen.frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const longest = sorted.at(-1)!;
  report(
    `scrolling ${ROWS.toLocaleString()} rows in ${STEPS} steps: longest frame ${ms(longest)} (${(longest / FRAME_MS).toFixed(2)}x of 16.7 ms), ` +
      `95th percentile ${ms(p95)} (${(p95 / FRAME_MS).toFixed(2)}x; an idle frame here takes ${ms(median(seen.idle))}), at most ${seen.mostRows} rows in the document, last row drawn ${seen.reachedEnd}`,
  );
} finally {
  await closeAll(browser, host);
  rmSync(pageDir, { recursive: true, force: true });
}
