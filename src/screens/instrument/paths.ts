// The outlines of the graph's series, in the drawing's pixels.
import type { Domain } from './domains';
import type { GraphPoint } from './graph-types';
import type { Scales } from './scales';
import { thinLine } from './thin';

/** One decimal is finer than a screen shows and keeps the outlines short. */
const px = (value: number) => String(Math.round(value * 10) / 10);

const drawable = (points: readonly GraphPoint[]) => points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));

/** Each point a level from `x` to its end; each level begins where the one before ended, so gaps are bridged. */
export function stepsPath(points: readonly GraphPoint[], scales: Scales): string {
  const shown = drawable(points);
  const first = shown[0];
  if (!first) return '';
  const end = (p: GraphPoint) => px(scales.x(p.x2 ?? p.x));
  let path = `M${px(scales.x(first.x))},${px(scales.y(first.y))}H${end(first)}`;
  for (const point of shown.slice(1)) path += `V${px(scales.y(point.y))}H${end(point)}`;
  return path;
}

/** A polyline through the points, thinned to what the plot's width can show. */
export function linePath(points: readonly GraphPoint[], scales: Scales, domain: Domain): string {
  const shown = thinLine(drawable(points), scales.plotWidth, domain);
  return shown.map((p, i) => `${i === 0 ? 'M' : 'L'}${px(scales.x(p.x))},${px(scales.y(p.y))}`).join('');
}
