/** One point of a curve as the plot and the values table show it: x (a temperature, strain or position) and its ohms. */
export interface CurvePoint {
  readonly x: number;
  readonly ohms: number;
}

/** A point of the curve to ring on the plot. */
export type CurveMarker = CurvePoint;
