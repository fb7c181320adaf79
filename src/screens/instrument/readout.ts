// Which point of the main series the readout shows, from the pointer or the
// keys, and where its cross and tooltip go.
import type { GraphPoint } from './graph-types';

/** The point nearest to x: the last at or left of it, or on a line the next one when strictly nearer. */
export function nearestIndex(points: readonly GraphPoint[], shape: 'steps' | 'line', x: number): number | undefined {
  if (points.length === 0) return undefined;
  let lo = 0;
  let hi = points.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid]!.x <= x) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  const next = points[found + 1];
  if (shape === 'line' && next && Math.abs(next.x - x) < Math.abs(x - points[found]!.x)) return found + 1;
  return found;
}

const KEY_STEPS: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, PageDown: 10, PageUp: -10 };

/** The index a key moves the readout to; `handled` false leaves the key its default action. */
export function keyIndex(key: string, current: number | undefined, count: number): { handled: boolean; index: number | undefined } {
  const last = count - 1;
  const hold = (i: number) => (count > 0 ? Math.min(last, Math.max(0, i)) : undefined);
  const step = KEY_STEPS[key];
  // From before the first point when nothing is shown, so Page Down lands on the tenth.
  if (step !== undefined) return { handled: true, index: hold((current ?? -1) + step) };
  if (key === 'Home') return { handled: true, index: hold(0) };
  if (key === 'End') return { handled: true, index: hold(last) };
  if (key === 'Escape') return { handled: true, index: undefined };
  return { handled: false, index: current };
}

/** The x the cross stands on: the middle of a level, else the point's own x. */
export function crossX(point: GraphPoint, shape: 'steps' | 'line'): number {
  return shape === 'steps' && point.x2 !== undefined ? (point.x + point.x2) / 2 : point.x;
}

export const TOOLTIP_WIDTH = 190;
export const TOOLTIP_HEIGHT = 96;

/**
 * 12 px right of the cross and 20 px above the point, kept inside the drawing.
 * A drawing narrower or lower than the tooltip keeps its start in view: the
 * head and the value's first letters are what a reader needs.
 */
export function tooltipPlace(cx: number, cy: number, width: number, height: number): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(cx + 12, width - TOOLTIP_WIDTH)),
    top: Math.max(0, Math.min(Math.max(cy - 20, 4), height - TOOLTIP_HEIGHT)),
  };
}
