// The Sweeps page's form as typed, which is also what a saved sweep holds.
// Every mode keeps all six shapes, so switching mode or shape never loses
// what was typed; the defaults for a sensor come from its catalog range.
import type { Sensor, TemperatureUnit } from '@emvaric/tables';
import { DEFAULT_SENSOR_ID, celsiusToFahrenheit, findSensor, roundToPlaces } from '@emvaric/tables';

export const MODES = ['resistance', 'temperature', 'strain'] as const;
export type SweepMode = (typeof MODES)[number];

export const SHAPES = ['steps', 'hold', 'step', 'ramp', 'cycles', 'list'] as const;
export type SweepShape = (typeof SHAPES)[number];

export type Wave = 'triangle' | 'sine';

export interface StepsFields {
  from: string;
  to: string;
  step: string;
  /** Seconds per value. */
  hold: string;
  loops: string;
  returnTrip: boolean;
}

export interface HoldFields {
  value: string;
  seconds: string;
}

export interface StepFields {
  base: string;
  value: string;
  /** Seconds per value. */
  seconds: string;
}

export interface RampFields {
  from: string;
  to: string;
  step: string;
  /** Seconds per value. */
  seconds: string;
  /** Come back the same way. */
  back: boolean;
}

export interface CyclesFields {
  low: string;
  high: string;
  wave: Wave;
  /** Values per cycle. */
  points: string;
  /** Seconds per point. */
  seconds: string;
  cycles: string;
}

export interface ListFields {
  /** Several values in one text. */
  values: string;
  /** Seconds per value. */
  seconds: string;
}

/** The fields typed for one mode, one group per shape. */
export interface ShapeSet {
  steps: StepsFields;
  hold: HoldFields;
  step: StepFields;
  ramp: RampFields;
  cycles: CyclesFields;
  list: ListFields;
}

export interface SweepSensor {
  /** A catalog sensor id; one the catalog lacks is kept as it was saved. */
  id: string;
  unit: TemperatureUnit;
}

/** A strain gauge: texts as typed; an empty lead means none. */
export interface Gauge {
  r0: string;
  gf: string;
  lead: string;
}

export interface SweepForm {
  mode: SweepMode;
  shape: SweepShape;
  resistance: ShapeSet;
  temperature: ShapeSet;
  strain: ShapeSet;
  sensor: SweepSensor;
  gauge: Gauge;
}

/** The fields of each shape in the mode's own unit; the rest are timing. */
export const VALUE_FIELDS: { readonly [S in SweepShape]: readonly (keyof ShapeSet[S])[] } = {
  steps: ['from', 'to', 'step'],
  hold: ['value'],
  step: ['base', 'value'],
  ramp: ['from', 'to', 'step'],
  cycles: ['low', 'high'],
  list: ['values'],
};

export const RESISTANCE_SHAPES: Readonly<ShapeSet> = {
  steps: { from: '100', to: '1000', step: '100', hold: '1', loops: '1', returnTrip: false },
  hold: { value: '1k', seconds: '60' },
  step: { base: '100', value: '1k', seconds: '10' },
  ramp: { from: '100', to: '1k', step: '100', seconds: '5', back: true },
  cycles: { low: '100', high: '1k', wave: 'triangle', points: '10', seconds: '1', cycles: '10' },
  list: { values: '100, 470, 1k, 4.7k, 10k', seconds: '5' },
};

/** In microstrain. */
export const STRAIN_SHAPES: Readonly<ShapeSet> = {
  steps: { from: '0', to: '2000', step: '500', hold: '5', loops: '1', returnTrip: false },
  hold: { value: '1000', seconds: '60' },
  step: { base: '0', value: '1000', seconds: '10' },
  ramp: { from: '0', to: '2000', step: '400', seconds: '5', back: true },
  cycles: { low: '-500', high: '500', wave: 'triangle', points: '10', seconds: '1', cycles: '10' },
  list: { values: '0, 500, 1000, 500, 0', seconds: '5' },
};

export const DEFAULT_GAUGE: Readonly<Gauge> = { r0: '350', gf: '2.00', lead: '' };

/** Sensor mode's timing; its values come from the sensor. */
export const TEMPERATURE_TIMING: Readonly<ShapeSet> = {
  steps: { from: '', to: '', step: '', hold: '10', loops: '1', returnTrip: false },
  hold: { value: '', seconds: '60' },
  step: { base: '', value: '', seconds: '60' },
  ramp: { from: '', to: '', step: '', seconds: '30', back: true },
  cycles: { low: '', high: '', wave: 'triangle', points: '10', seconds: '60', cycles: '5' },
  list: { values: '', seconds: '30' },
};

export const FAHRENHEIT_PER_CELSIUS = 1.8;
/** A sensor's default step aims at this many steps across its range. */
export const TARGET_STEPS = 20;
export const NICE_MULTIPLIERS = [1, 2, 5, 10] as const;
export const DISPLAY_DECIMALS = 2;
export const ROOM_CELSIUS = 25;
/** The default sensor's table reaches far past what a bench sweep wants. */
export const PT100_RANGE = { from: -40, to: 125, step: 5 } as const;

/** A number as the form shows it: 2 decimals, no trailing zeros. */
export function tidy(value: number): string {
  return String(roundToPlaces(value, DISPLAY_DECIMALS));
}

export function isTemperature(sensor: Sensor): boolean {
  return sensor.quantity === 'temperature';
}

/** A round step that cuts `span` into about `TARGET_STEPS` pieces. */
export function niceStep(span: number): number {
  const target = span / TARGET_STEPS;
  if (!(target > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(target));
  // A hair of slack, so a target that float noise puts just past a round step still takes it.
  const multiplier = NICE_MULTIPLIERS.find((m) => m * power >= 0.999 * target) ?? 10;
  return multiplier * power;
}

/** Each shape of sensor mode's timing, with values across the sensor's range, in the unit on screen. */
export function sensorValues(sensor: Sensor, unit: TemperatureUnit): ShapeSet {
  const { from, to, step } =
    sensor.id === DEFAULT_SENSOR_ID ? PT100_RANGE : { from: sensor.min, to: sensor.max, step: niceStep(sensor.max - sensor.min) };
  const temperature = isTemperature(sensor);
  const resting =
    temperature && from < ROOM_CELSIUS && ROOM_CELSIUS < to
      ? ROOM_CELSIUS
      : // The middle, on a whole number of steps from the start; halves go up.
        from + Math.floor((to - from) / 2 / step + 0.5) * step;
  const shown = temperature && unit === 'F';
  const point = (celsius: number) => tidy(shown ? celsiusToFahrenheit(celsius) : celsius);
  const low = point(from);
  const high = point(to);
  const rest = point(resting);
  const by = tidy(shown ? step * FAHRENHEIT_PER_CELSIUS : step);
  const { steps, hold, step: stepTiming, ramp, cycles, list } = TEMPERATURE_TIMING;
  return {
    steps: { ...steps, from: low, to: high, step: by },
    hold: { ...hold, value: rest },
    step: { ...stepTiming, base: rest, value: high },
    ramp: { ...ramp, from: low, to: high, step: by },
    cycles: { ...cycles, low, high },
    list: { ...list, values: [low, rest, high].join(', ') },
  };
}

function pick<T extends object>(fields: T, names: readonly PropertyKey[]): Partial<T> {
  return Object.fromEntries(names.map((name) => [name, (fields as Record<PropertyKey, unknown>)[name]])) as Partial<T>;
}

/** The timing of each shape of `timing` with the value fields of `values`: a new sensor refreshes values, never typed timing. */
export function withValuesOf(timing: Readonly<ShapeSet>, values: Readonly<ShapeSet>): ShapeSet {
  const out: Record<string, object> = {};
  for (const shape of SHAPES) out[shape] = { ...timing[shape], ...pick(values[shape], VALUE_FIELDS[shape]) };
  return out as unknown as ShapeSet;
}

export function sensorShapes(sensor: Sensor, unit: TemperatureUnit): ShapeSet {
  return withValuesOf(TEMPERATURE_TIMING, sensorValues(sensor, unit));
}

/** A fresh form for the sensor with `sensorId` (the default sensor when the catalog lacks it). */
export function initialForm(sensorId: string | undefined, unit: TemperatureUnit): SweepForm {
  const sensor = (sensorId === undefined ? undefined : findSensor(sensorId)) ?? findSensor(DEFAULT_SENSOR_ID)!;
  return {
    mode: 'resistance',
    shape: 'steps',
    // Copies, so a form being typed into never changes the defaults.
    resistance: structuredClone(RESISTANCE_SHAPES) as ShapeSet,
    temperature: sensorShapes(sensor, unit),
    strain: structuredClone(STRAIN_SHAPES) as ShapeSet,
    sensor: { id: sensor.id, unit },
    gauge: { ...DEFAULT_GAUGE },
  };
}
