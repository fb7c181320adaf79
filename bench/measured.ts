// What every benchmark prints its figures through. A figure that came out
// as NaN, Infinity or undefined, or a measurement with no samples behind it,
// means the benchmark measured nothing: it says so in place of the figure
// and the run ends non-zero, so a broken benchmark is never read as a figure.
import { basename } from 'node:path';

/**
 * Prints `line` when it holds figures; `samples` names what was counted and how many times
 * (a wait polled, a redraw seen), each of which must be above zero.
 */
export function report(line: string, samples: Record<string, number> = {}): void {
  const none = Object.entries(samples)
    .filter(([, count]) => !(count > 0))
    .map(([what]) => what);
  const broken = /(?<![\w.])(?:NaN|-?Infinity|undefined)/.exec(line)?.[0];
  if (none.length === 0 && broken === undefined) {
    console.log(line);
    return;
  }
  const why = none.length > 0 ? `no samples of ${none.join(', ')}` : `a figure came out as ${broken}`;
  console.error(`${basename(process.argv[1] ?? 'benchmark')} measured nothing (${why}), so this is not a figure: ${line}`);
  process.exitCode = 1;
}
