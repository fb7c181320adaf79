// A long line series cut down to what the plot can show: within each pixel
// column the line is a vertical stroke from its lowest to its highest value,
// so those two, and the points where it enters and leaves the column, are
// all that is drawn.
import type { Domain } from './domains';
import type { GraphPoint } from './graph-types';

/** Points in rising x; returns a subset in the same order. */
export function thinLine<P extends GraphPoint>(points: readonly P[], plotWidth: number, domain: Domain): P[] {
  const columns = Math.max(1, Math.floor(plotWidth));
  // Four a column is what thinning keeps at most: fewer points need none.
  if (points.length <= 4 * columns) return [...points];
  const [x0, x1] = domain;
  const span = x1 - x0 || 1;
  const kept = new Set<number>();
  let before = -1;
  let after = -1;
  let column = -1;
  let first = 0;
  let low = 0;
  let high = 0;
  let last = 0;
  const close = () => {
    if (column >= 0) for (const i of [first, low, high, last]) kept.add(i);
  };
  points.forEach((point, i) => {
    if (point.x < x0) {
      before = i;
      return;
    }
    if (point.x > x1) {
      if (after < 0) after = i;
      return;
    }
    const c = Math.min(columns - 1, Math.floor(((point.x - x0) / span) * columns));
    if (c !== column) {
      close();
      column = c;
      first = low = high = last = i;
      return;
    }
    last = i;
    if (point.y < points[low]!.y) low = i;
    if (point.y > points[high]!.y) high = i;
  });
  close();
  // The line runs on past the plot's edges towards the points just outside it.
  if (before >= 0) kept.add(before);
  if (after >= 0) kept.add(after);
  return [...kept].sort((a, b) => a - b).map((i) => points[i]!);
}
