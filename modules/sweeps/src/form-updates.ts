// New forms from old: one field typed, another sensor chosen, or the
// temperature unit switched. The form given is never changed.
import { celsiusToFahrenheit, fahrenheitToCelsius, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import { FAHRENHEIT_PER_CELSIUS, SHAPES, VALUE_FIELDS, sensorValues, tidy, withValuesOf, type ShapeSet, type SweepForm, type SweepShape } from './form';
import { PLAIN_NUMBER } from './hold';

type FieldOf<S extends SweepShape> = keyof ShapeSet[S];

/**
 * Copies only the path to the typed field; other modes and shapes are shared with the old form, so
 * neither form may be changed in place.
 */
export function withField<S extends SweepShape, F extends FieldOf<S>>(form: SweepForm, shape: S, field: F, value: ShapeSet[S][F]): SweepForm {
  const set = form[form.mode];
  return { ...form, [form.mode]: { ...set, [shape]: { ...set[shape], [field]: value } } };
}

/**
 * Typed temperature values give way to the new sensor's defaults, while typed timing stays.
 */
export function withSensor(form: SweepForm, sensor: Sensor, unit: TemperatureUnit): SweepForm {
  return { ...form, sensor: { id: sensor.id, unit }, temperature: withValuesOf(form.temperature, sensorValues(sensor, unit)) };
}

/**
 * The capturing group makes `split` keep the separators, at odd indexes, so a list joins back with
 * its commas and blanks as typed.
 */
const LIST_PIECES = /([,;\s]+)/;

/** A number typed in one unit, written in the other; anything else as typed. */
function turned(text: string, turn: (value: number) => number): string {
  const trimmed = text.trim();
  return PLAIN_NUMBER.test(trimmed) ? tidy(turn(Number(trimmed))) : text;
}

export function withTemperatureUnit(form: SweepForm, unit: TemperatureUnit, isTemperature: boolean): SweepForm {
  // Converting again would corrupt the values: 25 would become 77, then 170.6.
  if (form.sensor.unit === unit) return form;
  const sensor = { ...form.sensor, unit };
  if (!isTemperature) return { ...form, sensor };
  const toF = unit === 'F';
  const point = (value: number) => (toF ? celsiusToFahrenheit(value) : fahrenheitToCelsius(value));
  // A step is a difference, so it scales without the offset of 32: 5 °C becomes 9 °F, not 41.
  const size = (value: number) => (toF ? value * FAHRENHEIT_PER_CELSIUS : value / FAHRENHEIT_PER_CELSIUS);
  const temperature = { ...form.temperature } as unknown as Record<SweepShape, Record<string, unknown>>;
  for (const shape of SHAPES) {
    // The outer copy is shallow, so each shape is copied too before its fields are overwritten.
    const fields = { ...temperature[shape] };
    for (const name of VALUE_FIELDS[shape] as readonly string[]) {
      const text = fields[name] as string;
      if (shape === 'list') fields[name] = text.split(LIST_PIECES).map((piece, i) => (i % 2 === 0 ? turned(piece, point) : piece)).join('');
      else fields[name] = turned(text, name === 'step' ? size : point);
    }
    temperature[shape] = fields;
  }
  return { ...form, sensor, temperature: temperature as unknown as ShapeSet };
}
