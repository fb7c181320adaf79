import { shortestNumber } from '@emvaric/protocol';

/** One row of a curve: the value in the sensor's own unit (°C, µε or % of travel) and its ohms. */
export interface CurvePoint {
  x: number;
  ohms: number;
}

/** A sensor curve: points with x strictly rising. */
export interface Curve {
  points: CurvePoint[];
  /** Last ohms below the first; set when the curve is made and carried over by copies. */
  falling: boolean;
}

export type Interpolation = 'linear' | 'log';

/** The fewest rows a curve CSV may hold. */
export const MIN_POINTS = 2;

export const TOO_FEW_ROWS = 'A table needs at least two rows.';
export const NO_POINTS = 'This table has no points.';

export const badRowMessage = (row: number, line: string): string => `Bad value on data row ${row}: ${line}`;
export const notRisingMessage = (row: number, x: number): string => `Row ${row} does not rise: ${shortestNumber(x)}`;
export const outsideMessage = (x: number, first: number, last: number): string =>
  `${shortestNumber(x)} is outside this table, which runs from ${shortestNumber(first)} to ${shortestNumber(last)}.`;

// Decimal only: no hexadecimal, binary, "Infinity" or digit separators, which Number() would accept.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A CSV field as a number; empty or blank reads as 0, anything else not decimal as NaN. */
function fieldNumber(field: string): number {
  const text = field.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** Reads the curve CSV form: a header line, then `x,ohms` rows with x strictly rising. */
export function parseCurve(text: string): Curve {
  const lines = text.trim().split(/\r?\n/).slice(1);
  const points: CurvePoint[] = [];
  lines.forEach((line, i) => {
    const fields = line.split(',');
    const x = fieldNumber(fields[0]!);
    const ohms = fields.length < 2 ? NaN : fieldNumber(fields[1]!);
    // A resistance that overflows to infinity would turn into NaN further on.
    if (!Number.isFinite(x) || !Number.isFinite(ohms) || !(ohms > 0)) throw new Error(badRowMessage(i + 1, line));
    points.push({ x, ohms });
  });
  if (points.length < MIN_POINTS) throw new Error(TOO_FEW_ROWS);
  for (let i = 1; i < points.length; i++) {
    if (!(points[i]!.x > points[i - 1]!.x)) throw new Error(notRisingMessage(i + 1, points[i]!.x));
  }
  return { points, falling: points[points.length - 1]!.ohms < points[0]!.ohms };
}

/**
 * The points around x, found by bisection. An x on an inner point gives the
 * segment that starts there; beyond either end gives the end segment.
 */
export function segmentAt(curve: Curve, x: number): [CurvePoint, CurvePoint] {
  const points = curve.points;
  if (points.length === 0) throw new RangeError(NO_POINTS);
  let low = 0;
  let high = points.length - 1;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (points[middle]!.x <= x) low = middle;
    else high = middle;
  }
  return [points[low]!, points[high]!];
}

/** The ohms at x, interpolated between the rows around it; refuses any x beyond the curve's ends. */
export function ohmsAt(curve: Curve, x: number, interpolation: Interpolation = 'linear'): number {
  const points = curve.points;
  if (points.length === 0) throw new RangeError(NO_POINTS);
  const first = points[0]!.x;
  const last = points[points.length - 1]!.x;
  if (!(x >= first && x <= last)) throw new RangeError(outsideMessage(x, first, last));
  const [a, b] = segmentAt(curve, x);
  if (x === a.x) return a.ohms;
  if (x === b.x) return b.ohms;
  const fraction = (x - a.x) / (b.x - a.x);
  if (interpolation === 'log') return Math.exp(Math.log(a.ohms) + fraction * (Math.log(b.ohms) - Math.log(a.ohms)));
  return a.ohms + fraction * (b.ohms - a.ohms);
}

/** How far x moves for one resistance step near x; undefined where the curve is flat. */
export function xStepFor(curve: Curve, x: number, resistanceStep: number): number | undefined {
  if (curve.points.length === 0) return undefined;
  const [a, b] = segmentAt(curve, x);
  const slope = Math.abs(b.ohms - a.ohms) / (b.x - a.x);
  return slope > 0 ? resistanceStep / slope : undefined;
}

const PREVIEW_MAX = 30;

/** At most 30 evenly spaced points, always the first and the last, for a table of values on screen. */
export function previewPoints(curve: Curve): CurvePoint[] {
  const points = curve.points;
  if (points.length <= PREVIEW_MAX) return points.slice();
  const stride = Math.ceil((points.length - 1) / (PREVIEW_MAX - 1));
  const out: CurvePoint[] = [];
  for (let i = 0; i < points.length; i += stride) out.push(points[i]!);
  if ((points.length - 1) % stride !== 0) out.push(points[points.length - 1]!);
  return out;
}
