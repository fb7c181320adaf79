// Sweep plans from a range: in ohms, or in a sensor's own quantity turned into
// ohms through its curve.
import { formatOhms, shortestNumber } from '@emvaric/protocol';
import { ohmsAt, roundToPlaces, type Curve, type Interpolation } from '@emvaric/tables';
import { positions } from './positions';
import { POSITION_DECIMALS } from './sweep-limits';
import type { SweepPlan, SweepRange } from './sweep-types';

/** A plan whose values are resistances, each labelled with its ohms. */
export function planFromRange(range: SweepRange): SweepPlan {
  const holdMs = range.holdSeconds * 1000;
  return {
    steps: positions(range).map((ohms) => ({ ohms, holdMs, label: formatOhms(ohms) })),
    loops: range.loops,
  };
}

/**
 * A plan whose values are typed in a sensor's quantity (temperature, strain,
 * position). `toTableUnits` turns a typed value into the curve's own unit
 * (°F to °C, say). A value outside the curve throws the curve's sentence.
 */
export function planFromSensor(
  curve: Curve,
  range: SweepRange,
  interpolation: Interpolation,
  toTableUnits?: (value: number) => number,
): SweepPlan {
  const holdMs = range.holdSeconds * 1000;
  const unit = range.unit ?? '';
  return {
    steps: positions(range).map((value) => {
      const x = toTableUnits ? toTableUnits(value) : value;
      return {
        ohms: roundToPlaces(ohmsAt(curve, x, interpolation), POSITION_DECIMALS),
        holdMs,
        label: unit === '' ? shortestNumber(value) : `${shortestNumber(value)} ${unit}`,
      };
    }),
    loops: range.loops,
  };
}
