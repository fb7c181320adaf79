// `npm start` to its window's page loaded, against the built main process
// started directly to the same moment plus npm's own start-up (an `npm run` of
// a script that is not there, which loads npm and ends), all three run in turn,
// run by run, so each sees the same machine. Both starts open the real page in
// app mode of Chromium under a virtual X display, as the end-to-end tests run
// it; "loaded" is the page's load event with its bridge in place, read over the
// browser's debugging port. Each run has a fresh home folder, as a fresh
// machine has. Also how long a SIGTERM to npm takes to end everything it
// started. Prints figures; never fails on timing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { appEnvironment, processesWith } from '../e2e/app-process';
import { freePort } from '../e2e/desktop/driver-client';
import { has, startXDisplay, type XDisplay } from '../e2e/desktop/x-display';
import { report } from './measured';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = join(ROOT, 'dist/main/index.js');
const RUNS = 5;
const POLL_MS = 5;
// The most the start-up may cost beyond the built process and npm's own start.
const ALLOWANCE_MS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until<T>(look: () => Promise<T | undefined> | T | undefined, ms = 60000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error('Timed out.');
    await pause(POLL_MS);
  }
}

/** One expression evaluated in a page over its debugging socket. */
function evaluateIn(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((done) => {
    const socket = new WebSocket(socketUrl);
    const finish = (value: unknown) => {
      socket.terminate();
      done(value);
    };
    socket.once('error', () => finish(undefined));
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } })));
    socket.on('message', (data) => {
      const answer = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } } };
      if (answer.id === 1) finish(answer.result?.result?.value);
    });
  });
}

/** Whether the application's page at `origin` has loaded with its bridge, seen through the browser's port. */
async function pageLoaded(debugPort: number, origin: string): Promise<true | undefined> {
  let targets: { type: string; url: string; webSocketDebuggerUrl?: string }[];
  try {
    targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as typeof targets;
  } catch {
    return undefined;
  }
  const page = targets.find((t) => t.type === 'page' && t.url.startsWith(origin) && t.webSocketDebuggerUrl);
  if (!page) return undefined;
  const ready = await evaluateIn(page.webSocketDebuggerUrl!, "document.readyState === 'complete' && typeof window.darezoduz === 'object'");
  return ready === true ? true : undefined;
}

/** Starts `command` in a fresh scratch environment with its window in app mode; answers the time to the page's load, then stops it and answers that time too. */
async function toPage(x: XDisplay, command: string, args: string[]): Promise<{ pageMs: number; stopMs: number }> {
  const made = await appEnvironment('emvaric-start-bench-');
  const marker = `EMVARIC_TEST_RUN=${made.scratch}`;
  const debugPort = await freePort();
  // The browser the application starts, with a debugging port besides the pipe the application drives it by.
  const browser = join(made.scratch, 'bin', 'chromium-watched');
  const chromium = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  writeFileSync(browser, `#!/bin/sh\nexec '${chromium}' --remote-debugging-port=${debugPort} "$@"\n`);
  chmodSync(browser, 0o755);
  Object.assign(made.env, { EMVARIC_TEST_RUN: made.scratch, EMVARIC_BROWSER: browser, DISPLAY: x.display, EMVARIC_AUTO_SEARCH: 'off' });
  const origin = `http://127.0.0.1:${made.env.EMVARIC_PORT}/`;
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, { cwd: ROOT, env: made.env, stdio: 'ignore' });
  try {
    await until(() => pageLoaded(debugPort, origin));
    const pageMs = performance.now() - started;
    const stopping = performance.now();
    child.kill('SIGTERM');
    await until(() => (processesWith(marker).length === 0 ? true : undefined));
    return { pageMs, stopMs: performance.now() - stopping };
  } finally {
    for (const pid of processesWith(marker)) process.kill(pid, 'SIGKILL');
    rmSync(made.scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function npmAlone(): number {
  const home = join(ROOT, '.tmp', `npm-home-${process.pid}`);
  const started = performance.now();
  // A fresh home each time, as the starts have: npm's first look of the day happens there too, unless the project turns it off.
  spawnSync('npm', ['run', '--if-present', 'no-such-script'], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, HOME: home } });
  const ms = performance.now() - started;
  rmSync(home, { recursive: true, force: true });
  return ms;
}

async function round(x: XDisplay) {
  const built = await toPage(x, process.execPath, [BUILT]);
  const npm = npmAlone();
  const start = await toPage(x, 'npm', ['start']);
  return { built: built.pageMs, npm, start: start.pageMs, stop: start.stopMs };
}

if (process.platform !== 'linux') {
  report('The start benchmark finds processes through /proc: Linux only.', { starts: 0 });
} else if (!has('Xvfb') || !has('chromium')) {
  report('The start benchmark opens the window in Chromium under Xvfb: install both.', { starts: 0 });
} else {
  const x = await startXDisplay();
  try {
    // Not counted: npm start builds the main process if the sources are newer; then a round warms the caches.
    await toPage(x, 'npm', ['start']);
    await round(x);
    const rounds = [];
    for (let run = 0; run < RUNS; run++) rounds.push(await round(x));
    const built = median(rounds.map((r) => r.built));
    const npm = median(rounds.map((r) => r.npm));
    const start = median(rounds.map((r) => r.start));
    const stop = Math.max(...rounds.map((r) => r.stop));
    const limit = built + npm + ALLOWANCE_MS;
    report(`built main process to its page loaded in app mode: ${built.toFixed(0)} ms`);
    report(`npm's own start-up (npm run of no script, fresh home): ${npm.toFixed(0)} ms`);
    report(`npm start to its page loaded in app mode: ${start.toFixed(0)} ms (medians of ${RUNS}, in turn)`);
    report(
      `npm start against built + npm + ${ALLOWANCE_MS} ms (${limit.toFixed(0)} ms): ${(start / limit).toFixed(2)}, ` +
        `${start <= limit ? 'within' : 'over'}; against the built process alone: ${(start / built).toFixed(2)}`,
    );
    report(`SIGTERM to npm until nothing it started runs: at most ${stop.toFixed(0)} ms`);
  } finally {
    await x.stop();
  }
}
