// A typed temperature turned into the ohms a sensor would have, or the one
// sentence that says why not, checked in a fixed order so that the person
// always hears about the first thing to mend. Nothing is sent from here.
import { checkResistance, formatOhms, plainDecimal, toSignificant, type BoxModel } from '@emvaric/protocol';
import { fahrenheitToCelsius, celsiusToFahrenheit, ohmsAt, type Curve, type Sensor, type TemperatureUnit } from '@emvaric/tables';
import {
  CONNECT_FOR_TEMPERATURE,
  NO_RESISTANCE_LOGGED,
  noResistance,
  notATemperature,
  onASensor,
  otherUnit,
  outOfReach,
  sensorRuns,
} from './set-panel-messages';
import { temperatureText } from './value-scale';

export type TemperatureEntry =
  | { readonly kind: 'empty' }
  | { readonly kind: 'problem'; readonly error: string }
  /** `value` is in the app's unit. */
  | { readonly kind: 'ready'; readonly value: number; readonly ohms: number; readonly phrase: string };

const EMPTY: TemperatureEntry = Object.freeze({ kind: 'empty' });
// A number, an optional degree sign, an optional unit letter; blanks before the sign and the letter.
const TYPED_TEMPERATURE = /^([+-]?(?:\d+\.?\d*|\.\d+))\s*(°)?\s*([cCfF])?$/;
const EDGE_FUZZ = 1e-9;
const OHMS_DIGITS = 7;

const problem = (error: string): TemperatureEntry => ({ kind: 'problem', error });

/** The ohms of a sensor at a temperature in °C, to 7 significant digits, as the text to send. */
export function ohmsForTemperature(curve: Curve, sensor: Pick<Sensor, 'interpolation'>, celsius: number): string {
  return plainDecimal(toSignificant(ohmsAt(curve, celsius, sensor.interpolation), OHMS_DIGITS));
}

export function parseTemperatureEntry(
  typed: string,
  unit: TemperatureUnit,
  sensor: Pick<Sensor, 'name' | 'min' | 'max'>,
  model: BoxModel | undefined,
  ohmsOf: (celsius: number) => number,
): TemperatureEntry {
  const text = typed.trim().replace(/\u2212/g, '-');
  if (text === '') return EMPTY;
  const match = TYPED_TEMPERATURE.exec(text);
  if (match === null) return problem(notATemperature(typed.trim()));
  const letter = match[3]?.toUpperCase();
  if (letter !== undefined && letter !== unit) return problem(otherUnit(unit));

  const value = Number(match[1]);
  const celsius = unit === 'F' ? fahrenheitToCelsius(value) : value;
  const low = Math.min(sensor.min, sensor.max);
  const high = Math.max(sensor.min, sensor.max);
  if (celsius < low - EDGE_FUZZ || celsius > high + EDGE_FUZZ) {
    const inUnit = (c: number) => temperatureText(unit === 'F' ? celsiusToFahrenheit(c) : c, unit);
    return problem(sensorRuns(sensor.name, inUnit(low), inUnit(high)));
  }
  if (model === undefined) return problem(CONNECT_FOR_TEMPERATURE);

  const said = temperatureText(value, unit);
  let ohms: number;
  try {
    ohms = ohmsOf(Math.min(high, Math.max(low, celsius)));
  } catch (error) {
    console.warn(NO_RESISTANCE_LOGGED, error);
    return problem(noResistance(said));
  }
  if (!Number.isFinite(ohms)) {
    console.warn(NO_RESISTANCE_LOGGED, ohms);
    return problem(noResistance(said));
  }
  const checked = checkResistance(model, ohms);
  if (!checked.ok) return problem(outOfReach(formatOhms(ohms), checked.error));
  return { kind: 'ready', value, ohms, phrase: onASensor(said, sensor.name) };
}
