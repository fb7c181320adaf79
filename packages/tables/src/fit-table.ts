import type { Curve, CurvePoint } from './curve';
import { TABLE_MAX_OHMS, TABLE_MAX_USER, TABLE_MIN_OHMS } from './table-limits';

/** The most points a fit keeps (well below what a slot holds). */
export const MAX_POINTS = 256;
/** Half the finest box resolution: thinning stops once every row is this close. */
export const GOOD_ENOUGH_OHMS = 0.005;

/** A curve fitted into a box table. */
export interface FittedTable {
  /** The kept points, at most 256, with `falling` as in the input. */
  curve: Curve;
  /** Points of the input curve, before anything was removed. */
  rows: number;
  /** Points removed for lying outside the table limits (flat-run removals not counted). */
  dropped: number;
  /** Largest difference between a remaining row and the straight lines through the kept points; 0 below 2 points. */
  maxErrorOhms: number;
}

export interface GapWorst {
  /** The interior point furthest off the line, or −1 when none is off it. */
  index: number;
  /** Its error relative to its own ohms. */
  error: number;
}

export interface Resampled {
  curve: Curve;
  maxErrorOhms: number;
}

/** Of every run of equal ohms only the run's last point stays; a table can't hold a flat run. */
export function withoutFlatRuns(curve: Curve): Curve {
  const points = curve.points.filter((p, i, all) => i === all.length - 1 || all[i + 1]!.ohms !== p.ohms);
  return { points, falling: curve.falling };
}

/** The points a box table can hold, and how many were dropped. */
export function fitToTableLimits(curve: Curve): { curve: Curve; dropped: number } {
  const points = curve.points.filter(
    (p) => p.ohms >= TABLE_MIN_OHMS && p.ohms <= TABLE_MAX_OHMS && Math.abs(p.x) <= TABLE_MAX_USER,
  );
  return { curve: { points, falling: curve.falling }, dropped: curve.points.length - points.length };
}

// The straight line through a and b at x, written exactly as straight-line `ohmsAt` works it out,
// so the kept-gap errors below equal what measuring through `ohmsAt` gives.
function lineAt(a: CurvePoint, b: CurvePoint, x: number): number {
  return a.ohms + ((x - a.x) / (b.x - a.x)) * (b.ohms - a.ohms);
}

/** The interior point of points[start..end] furthest off the line between the ends, relative to its ohms. */
export function worstInGap(points: readonly CurvePoint[], start: number, end: number): GapWorst {
  const a = points[start]!;
  const b = points[end]!;
  let index = -1;
  let error = 0;
  for (let i = start + 1; i < end; i++) {
    const p = points[i]!;
    const e = Math.abs(lineAt(a, b, p.x) - p.ohms) / p.ohms;
    // Strictly larger only: among equal errors the lowest index wins.
    if (e > error) {
      index = i;
      error = e;
    }
  }
  return { index, error };
}

/** The largest error in ohms of the interior of a gap against the straight line between its ends. */
function gapErrorOhms(points: readonly CurvePoint[], start: number, end: number): number {
  const a = points[start]!;
  const b = points[end]!;
  let worst = 0;
  for (let i = start + 1; i < end; i++) {
    const p = points[i]!;
    const e = Math.abs(lineAt(a, b, p.x) - p.ohms);
    if (e > worst || Number.isNaN(e)) worst = e;
  }
  return worst;
}

interface Gap {
  start: number;
  end: number;
  worst: GapWorst;
  errorOhms: number;
}

function makeGap(points: readonly CurvePoint[], start: number, end: number): Gap {
  return { start, end, worst: worstInGap(points, start, end), errorOhms: gapErrorOhms(points, start, end) };
}

function largestError(gaps: readonly Gap[]): number {
  let worst = 0;
  for (const gap of gaps) if (gap.errorOhms > worst || Number.isNaN(gap.errorOhms)) worst = gap.errorOhms;
  return worst;
}

/**
 * Thins a curve greedily: from its two ends, keeps the point furthest off the
 * straight lines (relative to its own ohms) until `maxPoints` are kept or, with a
 * tolerance, every row is within it in ohms.
 *
 * Only the gap that a new point splits changes, so each gap's worst point and
 * error are kept between passes rather than rescanned; the points chosen, the
 * ties and the error are those of measuring the whole curve every pass.
 */
export function resample(curve: Curve, maxPoints: number, tolerance?: number): Resampled {
  const points = curve.points;
  if (points.length < 2) return { curve: { points: points.slice(), falling: curve.falling }, maxErrorOhms: 0 };
  const gaps: Gap[] = [makeGap(points, 0, points.length - 1)];
  const limit = Math.min(maxPoints, points.length);
  let measure = largestError(gaps);
  while (gaps.length + 1 < limit && !(tolerance !== undefined && measure <= tolerance)) {
    // Gaps run from the lowest x; a later one wins only with a strictly larger error.
    let winner = -1;
    let winnerError = 0;
    gaps.forEach((gap, g) => {
      if (gap.worst.error > winnerError) {
        winner = g;
        winnerError = gap.worst.error;
      }
    });
    if (winner < 0) break;
    const split = gaps[winner]!;
    const at = split.worst.index;
    gaps.splice(winner, 1, makeGap(points, split.start, at), makeGap(points, at, split.end));
    measure = largestError(gaps);
  }
  const kept = [points[0]!, ...gaps.map((gap) => points[gap.end]!)];
  return { curve: { points: kept, falling: curve.falling }, maxErrorOhms: measure };
}

/** Turns any curve into the points of a box table: no flat runs, within the limits, thinned. Never fails. */
export function fitCurveToTable(curve: Curve): FittedTable {
  const { curve: inLimits, dropped } = fitToTableLimits(withoutFlatRuns(curve));
  const fitted = inLimits.points.length >= 2 ? resample(inLimits, MAX_POINTS, GOOD_ENOUGH_OHMS) : { curve: inLimits, maxErrorOhms: 0 };
  return { curve: fitted.curve, rows: curve.points.length, dropped, maxErrorOhms: fitted.maxErrorOhms };
}

