// The ranges the graph's axes cover when the caller gives none: everything
// drawn, with room above and below the values.
import type { GraphSeries } from './graph-types';

export type Domain = readonly [number, number];

/** From the least x to the greatest end of a level; a time axis starts at 0. */
export function xDomain(series: readonly GraphSeries[], given?: Domain, time = false): Domain {
  if (given) return given;
  let lo = Infinity;
  let hi = -Infinity;
  for (const one of series) {
    for (const point of one.points) {
      if (Number.isFinite(point.x)) lo = Math.min(lo, point.x);
      const end = point.x2 ?? point.x;
      if (Number.isFinite(end)) hi = Math.max(hi, end);
    }
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [0, 1];
  return [time ? Math.min(0, lo) : lo, hi];
}

/** Widened by 8 % of the span, or by 10 % of a lone value (1 for a lone 0). */
function padded(values: Iterable<number>): Domain | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (const value of values) {
    low = Math.min(low, value);
    high = Math.max(high, value);
  }
  if (!Number.isFinite(low)) return undefined;
  const pad = high > low ? (high - low) * 0.08 : Math.abs(low) * 0.1 || 1;
  return [low - pad, high + pad];
}

function* yValues(series: readonly GraphSeries[], log: boolean): Generator<number> {
  for (const one of series) {
    for (const { y } of one.points) {
      if (!Number.isFinite(y)) continue;
      if (!log) yield y;
      else if (y > 0) yield Math.log10(y);
    }
  }
}

/** On a logarithmic axis the padding is taken on the logarithms, so it looks the same at every height. */
export function yDomain(series: readonly GraphSeries[], given?: Domain, log = false): Domain {
  if (given) return given;
  const found = padded(yValues(series, log));
  if (!log) return found ?? [0, 1];
  return found ? [10 ** found[0], 10 ** found[1]] : [1, 10];
}
