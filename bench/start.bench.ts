// `npm start` to the moment its window is asked for, against the built main
// process started directly plus npm's own start-up (an `npm run` of a script
// that is not there, which loads npm and ends), all three run in turn, run by
// run, so each sees the same machine. The window is "asked for" when the
// application hands its page's address to the desktop's opener, here a
// stand-in that writes it down. Also how long a SIGTERM to npm takes to end
// everything it started. Prints figures; never fails on timing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appEnvironment, processesWith } from '../e2e/app-process';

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

function until(check: () => boolean, ms = 30000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((done, fail) => {
    const look = () => {
      if (check()) done();
      else if (Date.now() > end) fail(new Error('Timed out.'));
      else setTimeout(look, POLL_MS);
    };
    look();
  });
}

/** Starts `command` in a fresh scratch environment; answers the time to the window, then stops it and answers that time too. */
async function toWindow(command: string, args: string[]): Promise<{ windowMs: number; stopMs: number }> {
  const made = await appEnvironment('emvaric-start-bench-');
  const marker = `EMVARIC_TEST_RUN=${made.scratch}`;
  made.env.EMVARIC_TEST_RUN = made.scratch;
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, { cwd: ROOT, env: made.env, stdio: 'ignore' });
  try {
    await until(() => existsSync(made.opened));
    const windowMs = performance.now() - started;
    const stopping = performance.now();
    child.kill('SIGTERM');
    await until(() => processesWith(marker).length === 0);
    return { windowMs, stopMs: performance.now() - stopping };
  } finally {
    for (const pid of processesWith(marker)) process.kill(pid, 'SIGKILL');
    rmSync(made.scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function npmAlone(): number {
  const started = performance.now();
  spawnSync('npm', ['run', '--if-present', 'no-such-script'], { cwd: ROOT, stdio: 'ignore' });
  return performance.now() - started;
}

async function round() {
  const built = await toWindow(process.execPath, [BUILT]);
  const npm = npmAlone();
  const start = await toWindow('npm', ['start']);
  return { built: built.windowMs, npm, start: start.windowMs, stop: start.stopMs };
}

if (process.platform !== 'linux') {
  console.log('The start benchmark finds processes through /proc: Linux only.');
} else {
  // Not counted: npm start builds the main process if the sources are newer; then a round warms the caches.
  await toWindow('npm', ['start']);
  await round();
  const rounds = [];
  for (let run = 0; run < RUNS; run++) rounds.push(await round());
  const built = median(rounds.map((r) => r.built));
  const npm = median(rounds.map((r) => r.npm));
  const start = median(rounds.map((r) => r.start));
  const stop = Math.max(...rounds.map((r) => r.stop));
  const limit = built + npm + ALLOWANCE_MS;
  console.log(`built main process to its window: ${built.toFixed(0)} ms`);
  console.log(`npm's own start-up (npm run of no script): ${npm.toFixed(0)} ms`);
  console.log(`npm start to its window: ${start.toFixed(0)} ms (medians of ${RUNS}, in turn)`);
  console.log(
    `npm start against built + npm + ${ALLOWANCE_MS} ms (${limit.toFixed(0)} ms): ${(start / limit).toFixed(2)}, ` +
      `${start <= limit ? 'within' : 'over'}; against the built process alone: ${(start / built).toFixed(2)}`,
  );
  console.log(`SIGTERM to npm until nothing it started runs: at most ${stop.toFixed(0)} ms`);
}
