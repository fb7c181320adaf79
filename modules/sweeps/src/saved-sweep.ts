// Reading a saved sweep's payload back into a form. The payload's own shape
// chooses the reader (a `shape` field means the current form), never the
// file's version number, and any field missing or wrong makes it unreadable.
import type { TemperatureUnit } from '@emvaric/tables';
import type { FieldCheck } from './field-checks';
import { group, isBool, isLongText, isObject, isText, isWave } from './field-checks';
import type { Gauge, ShapeSet, StepsFields, SweepForm, SweepMode, SweepShape } from './form';
import { MODES, SHAPES, initialForm } from './form';

export const SWEEP_EXTENSION = '.cvsweep';
export const SWEEP_FORMAT = 'emvaric-sweep';
export const SWEEP_VERSION = 2;
export const MAX_SENSOR_ID = 160;
export const UNITS: readonly TemperatureUnit[] = ['C', 'F'];

const isSensorId = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= MAX_SENSOR_ID;
const isUnit = (value: unknown): value is TemperatureUnit => UNITS.includes(value as TemperatureUnit);
const isAmong =
  <T>(list: readonly T[]) =>
  (value: unknown): value is T =>
    list.includes(value as T);

const SHAPE_CHECKS: { readonly [S in SweepShape]: { readonly [K in keyof ShapeSet[S]]: FieldCheck } } = {
  steps: { from: isText, to: isText, step: isText, hold: isText, loops: isText, returnTrip: isBool },
  hold: { value: isText, seconds: isText },
  step: { base: isText, value: isText, seconds: isText },
  ramp: { from: isText, to: isText, step: isText, seconds: isText, back: isBool },
  cycles: { low: isText, high: isText, wave: isWave, points: isText, seconds: isText, cycles: isText },
  list: { values: isLongText, seconds: isText },
};

export const GAUGE_CHECKS: { readonly [K in keyof Gauge]: FieldCheck } = { r0: isText, gf: isText, lead: isText };

function readShapeSet(value: unknown): ShapeSet | undefined {
  if (!isObject(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const shape of SHAPES) {
    const fields = group<Record<string, unknown>>(value[shape], SHAPE_CHECKS[shape]);
    if (fields === undefined) return undefined;
    out[shape] = fields;
  }
  return out as unknown as ShapeSet;
}

function readCurrent(payload: Record<string, unknown>): SweepForm | undefined {
  const resistance = readShapeSet(payload.resistance);
  const temperature = readShapeSet(payload.temperature);
  const strain = readShapeSet(payload.strain);
  const sensor = group<SweepForm['sensor']>(payload.sensor, { id: isSensorId, unit: isUnit });
  const gauge = group<Gauge>(payload.gauge, GAUGE_CHECKS);
  const { mode, shape } = payload;
  if (!resistance || !temperature || !strain || !sensor || !gauge) return undefined;
  if (!isAmong(MODES)(mode) || !isAmong(SHAPES)(shape)) return undefined;
  return { mode, shape, resistance, temperature, strain, sensor, gauge };
}

interface OldRange {
  from: string;
  to: string;
  step: string;
  hold: string;
}

const RANGE_CHECKS = { from: isText, to: isText, step: isText, hold: isText } as const;

/** The first saved form: a range in ohms and one for the sensor, sharing loops and the return trip. */
function readFirst(payload: Record<string, unknown>): SweepForm | undefined {
  const resistance = group<OldRange>(payload.resistance, RANGE_CHECKS);
  const sensor = group<OldRange & { id: string; unit: TemperatureUnit }>(payload.sensor, {
    ...RANGE_CHECKS,
    id: isSensorId,
    unit: isUnit,
  });
  const { mode, loops, returnTrip } = payload;
  if (!resistance || !sensor || !isText(loops) || !isBool(returnTrip)) return undefined;
  if (mode !== 'resistance' && mode !== 'sensor') return undefined;
  const steps = (range: OldRange): StepsFields => ({ from: range.from, to: range.to, step: range.step, hold: range.hold, loops, returnTrip });
  const form = initialForm(sensor.id, sensor.unit);
  const newMode: SweepMode = mode === 'sensor' ? 'temperature' : 'resistance';
  return {
    ...form,
    mode: newMode,
    shape: 'steps',
    resistance: { ...form.resistance, steps: steps(resistance) },
    temperature: { ...form.temperature, steps: steps(sensor) },
    // An id the catalog lacks stays, so the page can say which sensor is missing.
    sensor: { id: sensor.id, unit: sensor.unit },
  };
}

/** The form a saved sweep's payload holds, of its known fields only; nothing when any is absent or wrong. */
export function readSweepForm(payload: unknown): SweepForm | undefined {
  if (!isObject(payload)) return undefined;
  return Object.hasOwn(payload, 'shape') ? readCurrent(payload) : readFirst(payload);
}
