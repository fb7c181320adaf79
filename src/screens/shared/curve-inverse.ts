// The inverse of a sensor curve: the x at which the curve has a resistance,
// found with the curve's own interpolation so that sending that x gives back
// the same ohms.
import { ohmsAt, type Curve, type Interpolation } from '@emvaric/tables';

const BISECTION_ROUNDS = 60;

/** The curve's x for these ohms, or nothing outside its span or for a resistance that is not a number. */
export function xForOhms(curve: Curve, ohms: number, interpolation?: Interpolation): number | undefined {
  if (!Number.isFinite(ohms)) return undefined;
  const points = curve.points;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (ohms < Math.min(a.ohms, b.ohms) || ohms > Math.max(a.ohms, b.ohms)) continue;
    if (ohms === a.ohms) return a.x;
    if (ohms === b.ohms) return b.x;
    const rising = b.ohms > a.ohms;
    let low = a.x;
    let high = b.x;
    let middle = (low + high) / 2;
    for (let round = 0; round < BISECTION_ROUNDS; round++) {
      middle = (low + high) / 2;
      const below = ohmsAt(curve, middle, interpolation) < ohms;
      if (below === rising) low = middle;
      else high = middle;
    }
    return middle;
  }
  return undefined;
}
