// From values to the drawing's pixels and back, inside fixed margins that
// leave room for the tick labels.
import type { Domain } from './domains';

export const MARGIN = { top: 12, right: 14, bottom: 24, left: 62 } as const;

export interface Scales {
  readonly width: number;
  readonly height: number;
  readonly plotWidth: number;
  readonly plotHeight: number;
  readonly x: (value: number) => number;
  readonly y: (value: number) => number;
  /** The x value under a pixel column, held to the plot. */
  readonly xAt: (px: number) => number;
}

export function makeScales(width: number, height: number, xs: Domain, ys: Domain, log = false): Scales {
  const plotWidth = Math.max(1, width - MARGIN.left - MARGIN.right);
  const plotHeight = Math.max(1, height - MARGIN.top - MARGIN.bottom);
  const [x0, x1] = xs;
  const xSpan = x1 - x0 || 1;
  // A value not above 0 has no logarithm: it goes to the very bottom of the scale.
  const toV = (v: number) => (log ? Math.log10(v > 0 ? v : Number.MIN_VALUE) : v);
  const v0 = toV(ys[0]);
  const vSpan = toV(ys[1]) - v0 || 1;
  return {
    width,
    height,
    plotWidth,
    plotHeight,
    x: (value) => MARGIN.left + ((value - x0) / xSpan) * plotWidth,
    y: (value) => MARGIN.top + (1 - (toV(value) - v0) / vSpan) * plotHeight,
    xAt: (px) => x0 + Math.min(1, Math.max(0, (px - MARGIN.left) / plotWidth)) * (x1 - x0),
  };
}
