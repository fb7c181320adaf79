// What a slider position means: ohms over a model's whole range on a log
// scale, or evenly stepped values of an active table or a sensor's
// temperatures. A drag asks for a position many times a second, so lookups
// stay cheap: the log values are made once per model, and a stepped scale is
// searched by halving.
import { formatOhms, numberWithUnits, roundToStep, toSignificant, type BoxModel, type ModelId } from '@emvaric/protocol';
import { celsiusToFahrenheit, type Sensor, type TemperatureUnit } from '@emvaric/tables';

export interface ValueScale {
  /** Positions run from 0 to `last`. */
  readonly last: number;
  /** The value at a position, rounded to a whole position and kept within 0..`last`. */
  valueAt(position: number): number;
  /** The position whose value is nearest to `value`. */
  positionOf(value: number): number;
  /** A value in words, for the reading and the two ends. */
  text(value: number): string;
}

const LOG_LAST = 1000;
// The log rounding leaves runs of equal values at the low end; the nearest lies at most this far from the first guess.
const LOG_LOOK_AROUND = [-3, -2, -1, 1, 2, 3];
const FUZZ = 1e-9;

const clampPosition = (position: number, last: number): number => {
  const whole = Math.round(position);
  return whole > 0 ? Math.min(whole, last) : 0;
};

const logValues = new Map<ModelId, readonly number[]>();

function logValuesOf(model: BoxModel): readonly number[] {
  const known = logValues.get(model.id);
  if (known !== undefined) return known;
  const { minOhms, maxOhms } = model;
  const values = Array.from({ length: LOG_LAST + 1 }, (_, p) => {
    if (p === 0) return minOhms;
    if (p === LOG_LAST) return maxOhms;
    const raw = minOhms * (maxOhms / minOhms) ** (p / LOG_LAST);
    const stepped = toSignificant(roundToStep(model, toSignificant(raw, 3)), 3);
    return Math.min(maxOhms, Math.max(minOhms, stepped));
  });
  const frozen = Object.freeze(values);
  logValues.set(model.id, frozen);
  return frozen;
}

/** Ohms from the model's least to its most, on 1001 positions. */
export function logScaleFor(model: BoxModel): ValueScale {
  const values = logValuesOf(model);
  const { minOhms, maxOhms } = model;
  const span = Math.log(maxOhms / minOhms);
  return {
    last: LOG_LAST,
    valueAt: (position) => values[clampPosition(position, LOG_LAST)]!,
    positionOf(value) {
      // A value that is not a number fails this test too.
      if (!(value > minOhms)) return 0;
      if (value >= maxOhms) return LOG_LAST;
      const guess = clampPosition((Math.log(value / minOhms) / span) * LOG_LAST, LOG_LAST);
      let best = guess;
      let bestDistance = Math.abs(Math.log(values[guess]! / value));
      for (const offset of LOG_LOOK_AROUND) {
        const position = guess + offset;
        if (position < 0 || position > LOG_LAST) continue;
        const distance = Math.abs(Math.log(values[position]! / value));
        if (distance < bestDistance) {
          best = position;
          bestDistance = distance;
        }
      }
      return best;
    },
    text: formatOhms,
  };
}

/** The two ends as given, and every tidied multiple of `step` strictly between them. */
export function steppedScale(
  first: number,
  last: number,
  step: number,
  tidy: (value: number) => number,
  text: (value: number) => string,
): ValueScale {
  const k = Math.floor(first / step + FUZZ) + 1;
  const n = Math.max(0, Math.ceil(last / step - FUZZ) - k);
  const values = [first, ...Array.from({ length: n }, (_, i) => tidy((k + i) * step)), last];
  const lastPosition = values.length - 1;
  return {
    last: lastPosition,
    valueAt: (position) => values[clampPosition(position, lastPosition)]!,
    positionOf(value) {
      if (!(value > first)) return 0;
      if (value >= last) return lastPosition;
      // The highest position whose value is not above `value`, then the nearer of it and the next.
      let low = 0;
      let high = lastPosition;
      while (high - low > 1) {
        const middle = (low + high) >> 1;
        if (values[middle]! <= value) low = middle;
        else high = middle;
      }
      return value - values[low]! <= values[high]! - value ? low : high;
    },
    text,
  };
}

/** A value to so many decimals, never a negative zero. */
const toDecimals = (value: number, decimals: number): number => Number(value.toFixed(decimals)) + 0;

const STEP_CHOICES = [1, 2, 5, 10];
const SMALLEST_TABLE_STEP = 0.001;

/** The step that divides a table's span into about 1000: 1, 2 or 5 of a power of ten, 0.001 at the least. */
function tableStep(lo: number, hi: number): number {
  const t = (hi - lo) / 1000;
  if (t <= SMALLEST_TABLE_STEP) return SMALLEST_TABLE_STEP;
  const m = 10 ** Math.floor(Math.log10(t));
  let best = STEP_CHOICES[0]! * m;
  for (const choice of STEP_CHOICES.slice(1)) {
    if (Math.abs(Math.log((choice * m) / t)) < Math.abs(Math.log(best / t))) best = choice * m;
  }
  return toDecimals(best, 3);
}

/** A table's values, in its own units, from its first to its last value as the box reports them. */
export function tableScaleFor(first: number, last: number, units: string): ValueScale {
  const lo = Math.min(first, last);
  const hi = Math.max(first, last);
  const tidy = (value: number) => toDecimals(value, 3);
  return steppedScale(lo, hi, tableStep(lo, hi), tidy, (value) => numberWithUnits(tidy(value), units));
}

/** A temperature to one decimal with its unit, such as "25.0 °C". */
export function temperatureText(value: number, unit: TemperatureUnit): string {
  return `${toDecimals(value, 1).toFixed(1)} °${unit}`;
}

const FINE_STEPS = 5000;

/** A sensor's temperatures in the app's unit: tenths of a degree, or whole degrees over a wide range. */
export function temperatureScaleFor(sensor: Pick<Sensor, 'min' | 'max'>, unit: TemperatureUnit): ValueScale {
  const inUnit = (celsius: number) => (unit === 'F' ? celsiusToFahrenheit(celsius) : celsius);
  const lo = inUnit(Math.min(sensor.min, sensor.max));
  const hi = inUnit(Math.max(sensor.min, sensor.max));
  const step = (hi - lo) / 0.1 <= FINE_STEPS ? 0.1 : 1;
  return steppedScale(lo, hi, step, (value) => toDecimals(value, 1), (value) => temperatureText(value, unit));
}
