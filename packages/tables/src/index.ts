// Public surface of @emvaric/tables. Usable from Node and from the page.
export type { Curve, CurvePoint, Interpolation } from './curve';
export { MIN_POINTS, parseCurve, segmentAt, ohmsAt, xStepFor, previewPoints } from './curve';
export { celsiusToFahrenheit, fahrenheitToCelsius } from './temperature-units';
export type { CurveModel, CurveKind } from './formulas';
export { KELVIN, IEC_A, IEC_B, IEC_C, TAPER_BASE, formulaFor, steinhartHartOhms, potFraction, requirePositive } from './formulas';
export type { CurveSweep } from './curve-builder';
export { MAX_BUILD_ROWS, sweepPositions, buildCurve } from './curve-builder';
export { TABLE_MIN_OHMS, TABLE_MAX_OHMS, TABLE_MAX_USER } from './table-limits';
export type { FittedTable, GapWorst, Resampled } from './fit-table';
export { MAX_POINTS, GOOD_ENOUGH_OHMS, fitCurveToTable, withoutFlatRuns, fitToTableLimits, worstInGap, resample } from './fit-table';
