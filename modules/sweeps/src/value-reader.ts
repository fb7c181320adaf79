// What each sweep mode makes of its values: how a typed value is read, its
// ohms, its label, and the mode's own checks.
import { formatOhms, parseResistance, shortestNumber } from '@emvaric/protocol';
import { celsiusToFahrenheit, fahrenheitToCelsius, findSensor, ohmsAt, roundToPlaces, type Curve, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import { POSITION_DECIMALS } from '@emvaric/automation';
import { isTemperature, tidy, type SweepForm } from './form';
import { problem, type FormProblem } from './form-problem';
import { parseNumberField, type Parsed } from './hold';
import { belowZero, ohmsForStrain, readGauge, strainForOhms, STRAIN_UNIT } from './strain-gauge';

export interface ValueReader {
  /** "Ω", "°C", "°F", a sensor's x unit, "µε", or empty for a sensor the catalog lacks. */
  readonly unit: string;
  /** The values are ohms themselves. */
  readonly isOhms: boolean;
  /** The mode's quantity, such as "Resistance" or "Temperature". */
  readonly noun: string;
  read(text: string, label: string): Parsed;
  /** None off the table, before a curve is loaded, or without a sound gauge. */
  ohms(value: number): number | undefined;
  /** Strain only, with a sound gauge. */
  readonly fromOhms?: (ohms: number) => number;
  label(value: number): string;
  check(values: readonly number[], fields: readonly string[]): FormProblem[];
  /** False while a sensor's curve loads, or while the gauge has problems. */
  readonly ready: boolean;
  /** The reader's own problems: the gauge's. */
  readonly problems: readonly FormProblem[];
  /** What a value without ohms is shown as. */
  readonly noOhms: string;
}

export const OFF_THE_TABLE = 'Off the table';
export const FILL_IN_THE_GAUGE = 'Fill in the gauge';
export const UNKNOWN_SENSOR_NOUN = 'Value';

export const tableRuns = (min: string, max: string, unit: string): string => `This table runs from ${min} to ${max} ${unit}.`;

const withUnit = (value: number, unit: string) => (unit === '' ? shortestNumber(value) : `${shortestNumber(value)} ${unit}`);
const plainRead = (text: string, label: string) => parseNumberField(text, label);

export const RESISTANCE_READER: ValueReader = Object.freeze({
  unit: 'Ω',
  isOhms: true,
  noun: 'Resistance',
  read(text: string, label: string): Parsed {
    const parsed = parseResistance(text);
    return parsed.ok ? { ok: true, value: parsed.ohms } : { ok: false, error: `${label}: ${parsed.error}` };
  },
  ohms: (value: number) => value,
  label: formatOhms,
  check: () => [],
  ready: true,
  problems: [],
  noOhms: '',
});

/** "°C" or "°F" for a temperature sensor, else the sensor's own x unit. */
export function sensorUnitText(sensor: Sensor, unit: TemperatureUnit): string {
  return isTemperature(sensor) ? (unit === 'F' ? '°F' : '°C') : sensor.xUnit;
}

function strainReader(form: SweepForm): ValueReader {
  const { gauge, problems } = readGauge(form.gauge);
  return {
    unit: STRAIN_UNIT,
    isOhms: false,
    noun: 'Strain',
    read: plainRead,
    ohms: (value) => (gauge ? ohmsForStrain(gauge, value) : undefined),
    ...(gauge ? { fromOhms: (ohms: number) => strainForOhms(gauge, ohms) } : {}),
    label: (value) => withUnit(value, STRAIN_UNIT),
    check(values) {
      if (!gauge) return [];
      const under = values.find((value) => ohmsForStrain(gauge, value) <= 0);
      return under === undefined ? [] : [problem(belowZero(under))];
    },
    ready: gauge !== undefined,
    problems,
    noOhms: FILL_IN_THE_GAUGE,
  };
}

const UNKNOWN_SENSOR: ValueReader = Object.freeze({
  unit: '',
  isOhms: false,
  noun: UNKNOWN_SENSOR_NOUN,
  read: plainRead,
  ohms: () => undefined,
  label: (value: number) => shortestNumber(value),
  check: () => [],
  ready: false,
  problems: [],
  noOhms: OFF_THE_TABLE,
});

function sensorReader(sensor: Sensor, unit: TemperatureUnit, curve: Curve | undefined): ValueReader {
  const shownInF = isTemperature(sensor) && unit === 'F';
  const toTable = (value: number) => (shownInF ? fahrenheitToCelsius(value) : value);
  const onTable = (value: number) => {
    const x = toTable(value);
    return x >= sensor.min && x <= sensor.max;
  };
  const shown = (celsius: number) => tidy(shownInF ? celsiusToFahrenheit(celsius) : celsius);
  const unitText = sensorUnitText(sensor, unit);
  return {
    unit: unitText,
    isOhms: false,
    noun: sensor.xLabel,
    read: plainRead,
    ohms(value) {
      if (!curve || !onTable(value)) return undefined;
      try {
        return roundToPlaces(ohmsAt(curve, toTable(value), sensor.interpolation), POSITION_DECIMALS);
      } catch {
        // A curve file narrower than the catalog's range has no ohms there.
        return undefined;
      }
    },
    label: (value) => withUnit(value, unitText),
    check(values, fields) {
      if (values.every(onTable)) return [];
      return [problem(tableRuns(shown(sensor.min), shown(sensor.max), unitText), fields)];
    },
    ready: curve !== undefined,
    problems: [],
    noOhms: OFF_THE_TABLE,
  };
}

/** The reader of the form's mode; a sensor reader uses the curve only when one is given. */
export function readerFor(form: SweepForm, curve?: Curve): ValueReader {
  if (form.mode === 'resistance') return RESISTANCE_READER;
  if (form.mode === 'strain') return strainReader(form);
  const sensor = findSensor(form.sensor.id);
  return sensor ? sensorReader(sensor, form.sensor.unit, curve) : UNKNOWN_SENSOR;
}
