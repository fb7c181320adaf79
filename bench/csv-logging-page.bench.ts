// The CSV logging page in the real application with a 200,000-row day file
// as today's log, shown in the file view, while a value is set every 300 ms:
// for each re-read of the file, the time from the count's move to the new
// rows drawn, read against the 2,000 ms gap between re-reads, and the longest
// frame meanwhile; and how long the file's first opening took, its progress
// shown meanwhile. Prints figures; never fails on timing.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appEnvironment, openAppPage, stopApp } from '../e2e/app-process';
import { BUILT, ROOT } from '../e2e/app-suite';
import { startBrowser } from '../e2e/harness';
import { bigLogText } from '../e2e/log-views-page/fixtures';
import { report } from './measured';

const ROWS = 200_000;
const SETS = 40;
const GAP_MS = 2000;

const made = await appEnvironment('emvaric-csv-logging-bench-', { EMVARIC_AUTO_SEARCH: 'off' });
const logs = join(made.data, 'logs');
mkdirSync(logs, { recursive: true, mode: 0o700 });
writeFileSync(join(logs, `emvaric-${new Date().toISOString().slice(0, 10)}.csv`), `${bigLogText(ROWS)}\r\n`, { mode: 0o600 });
const app = spawn(process.execPath, [BUILT], { cwd: ROOT, env: made.env, stdio: 'ignore' });
const browser = await startBrowser();
try {
  const page = await openAppPage(browser, made.opened);
  await page.setViewportSize({ width: 1100, height: 1000 });
  await page.evaluate(`window.darezoduz.connectToMock('emvaric', {})`);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'CSV logging' }).click();
  const opening = Date.now();
  await page.getByRole('group', { name: 'Show the log as' }).getByRole('button', { name: 'File' }).click();
  await page.getByText(`${ROWS.toLocaleString()} rows under the header`, { exact: false }).first().waitFor({ timeout: 60000 }).catch(() => undefined);
  const opened = Date.now() - opening;
  // Handed over as text: the loader that runs this file renames functions in ways the page cannot follow.
  const seen = (await page.evaluate(`(async (sets) => {
    const count = () => document.querySelector('.cl-strip .cl-count')?.textContent;
    const note = () => document.querySelector('.cl-top')?.textContent?.match(/([\\d,.\\s]+) rows under the header/)?.[1];
    const moves = [];
    const draws = [];
    let lastCount = count();
    let lastNote = note();
    let longest = 0;
    let running = true;
    let before = performance.now();
    const watch = () => {
      const now = performance.now();
      longest = Math.max(longest, now - before);
      before = now;
      const c = count();
      if (c !== lastCount) { moves.push(now); lastCount = c; }
      const n = note();
      if (n !== lastNote) { draws.push(now); lastNote = n; }
      if (running) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
    for (let i = 0; i < sets; i += 1) {
      await window.darezoduz.setResistance(String(1000 + i));
      await new Promise((done) => setTimeout(done, 300));
    }
    await new Promise((done) => setTimeout(done, 3000));
    running = false;
    // Each draw against the earliest count move it took in.
    let from = 0;
    const waits = draws.map((drawn) => {
      const first = moves.slice(from).find((t) => t < drawn);
      from = moves.findIndex((t) => t >= drawn);
      if (from < 0) from = moves.length;
      return first === undefined ? undefined : drawn - first;
    }).filter((w) => w !== undefined);
    return { moves: moves.length, draws: draws.length, waits, longest };
  })(${SETS})`)) as { moves: number; draws: number; waits: number[]; longest: number };
  const worst = Math.max(...seen.waits);
  report(
    `today's ${ROWS.toLocaleString()}-row log in the file view, a value every 300 ms: ${seen.moves} count moves, ${seen.draws} re-reads drawn; ` +
      `count move to new rows drawn ${seen.waits.map((w) => `${w.toFixed(0)} ms`).join(', ')} (longest ${(worst / GAP_MS).toFixed(2)}x of the ${GAP_MS} ms gap); ` +
      `longest frame ${seen.longest.toFixed(1)} ms against 50 ms; the first opening ${opened} ms`,
    { 'moves of the session count': seen.moves, 're-reads drawn': seen.draws, 'count moves drawn': seen.waits.length },
  );
} finally {
  await browser.close();
  await stopApp(app, made.scratch);
}
