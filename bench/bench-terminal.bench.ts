// The Bench tab's terminal with 2,000 lines shown (as many as the bench keeps):
// the time to take one more line (the oldest dropping out) against the time
// to draw the 2,000 once, in React's production build over happy-dom. Prints
// figures; never fails on timing.
import { Window } from 'happy-dom';
import { report } from './measured';

// Has to be set before React is loaded, as its entry points pick the development or production
// build at that moment. That is why React and the terminal come in through `await import` below;
// static imports would run first.
process.env.NODE_ENV = 'production';
const page = new Window({ url: 'http://127.0.0.1/' });
// Lends the page's globals to Node, but only under names Node doesn't have yet, so its own
// built-ins stay in place.
for (const name of Object.getOwnPropertyNames(page)) {
  if (!(name in globalThis)) Object.defineProperty(globalThis, name, { value: (page as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
}
// Set outright, because the loop skips any of these names that Node already defines.
Object.assign(globalThis, { window: page, document: page.document, navigator: page.navigator });

const { createElement } = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { TerminalLog } = await import('../src/screens/bench/terminal-card');
type Entry = import('../src/shared/bench-view').BenchLogEntry;

const SHOWN = 2000;
const MORE = 200;
const RUNS = 5;
const LEVELS = ['info', 'ok', 'warn', 'error', 'trace'] as const;

/**
 * Everything follows from the id, so each run draws the same lines: id 7 is a `warn` reading `R8 =
 * 11.900 Ω`.
 */
const entry = (id: number): Entry => ({
  id,
  time: new Date(Date.UTC(2026, 2, 1, 9, 0, id % 60)).toISOString(),
  level: LEVELS[id % LEVELS.length]!,
  message: id % 3 === 0 ? `METER /dev/ttyUSB1: reading ${id}` : `R${(id % 31) + 1} = ${(id * 1.7).toFixed(3)} Ω`,
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const firstDraws: number[] = [];
const oneMore: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const host = page.document.createElement('div');
  page.document.body.append(host);
  const root = createRoot(host as unknown as Element);
  let log = Array.from({ length: SHOWN }, (_, i) => entry(i + 1));
  let t0 = performance.now();
  // `root.render` alone only schedules the work. `flushSync` has it rendered and committed before
  // the clock is read.
  flushSync(() => root.render(createElement(TerminalLog, { log })));
  firstDraws.push(performance.now() - t0);
  const times: number[] = [];
  for (let i = 0; i < MORE; i += 1) {
    // A new array each time, still 2,000 long: the first pass adds id 2001 and drops id 1. It is
    // built before the clock starts, so the copying isn't counted.
    log = [...log, entry(SHOWN + i + 1)].slice(-SHOWN);
    t0 = performance.now();
    flushSync(() => root.render(createElement(TerminalLog, { log })));
    times.push(performance.now() - t0);
  }
  // The median of this run's 200 additions; the reported figure is the median of the five runs'
  // medians.
  oneMore.push(median(times));
  // Clears the page so that the next run's first draw starts from an empty host again.
  root.unmount();
  host.remove();
}

const draw = median(firstDraws);
const more = median(oneMore);
report(
  `terminal with ${SHOWN.toLocaleString()} lines: one more line ${more.toFixed(2)} ms against drawing the ${SHOWN.toLocaleString()} once ${draw.toFixed(1)} ms (${((more / draw) * 100).toFixed(1)} %)`,
);
await page.happyDOM.close();
