/** How results are printed: as lines for people, or as one line of JSON for scripts. */
import type { Reporter } from './types';

/**
 * Writes `data` as compact JSON, keys in the order they were built and
 * characters such as Ω and ° as they are, or each line with its own call.
 */
export function createReporter(out: (text: string) => void, json: boolean): Reporter {
  return {
    show(data, lines) {
      if (json) out(JSON.stringify(data));
      else for (const line of lines) out(line);
    },
  };
}

/** Label and value pairs as lines whose values line up two places after the longest label's colon. */
export function labelled(pairs: readonly (readonly [string, string])[]): string[] {
  const width = Math.max(0, ...pairs.map(([label]) => label.length)) + 2;
  return pairs.map(([label, value]) => `${label}:`.padEnd(width) + value);
}
