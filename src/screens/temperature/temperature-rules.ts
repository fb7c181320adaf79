// What the Temperature to ohms page works out from a sensor, its curve, the
// typed text and the box: pure rules, so each is tried with a table of cases.
import { checkResistance, formatOhms, lcdDigits, MODELS, shortestNumber, tableNote, tableSentWords, toSignificant, type BoxModel } from '@emvaric/protocol';
import { celsiusToFahrenheit, ohmsAt, roundToPlaces, xStepFor, type Curve, type Sensor, type SensorQuantity } from '@emvaric/tables';
import type { SendAnswer } from '../context/screen-context';
import { enterANumber, NO_OHMS_DIGITS, notOnTheSensor, OUT_OF_REACH, sentFor, sentUnsaid, stepNote, tableRuns } from './page-text';

/** Where a temperature sensor starts, when its range holds it. */
export const STARTING_TEMPERATURE = 25;
const FIELD_DECIMALS = 2;
const STEP_DIGITS = 2;
export const GRAPH_DIGITS = 6;
const NO_MODEL_DECIMALS = 3;
const F_PER_C = 1.8;
export const SLIDER_STEPS: Readonly<Record<SensorQuantity, number>> = Object.freeze({ temperature: 0.1, strain: 10, position: 1 });
export const SENT_MEMORY_KEY = 'temperature.sent';

/** Rounded to 2 decimals, in shortest form: "25", "25.5", "-200". */
export const twoPlaces = (value: number): string => shortestNumber(roundToPlaces(value, FIELD_DECIMALS));

export const significant = (value: number, digits: number): string => shortestNumber(toSignificant(value, digits));

// A decimal, plain or in exponent form; the blanks around it are trimmed first.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed number, or none for empty text, any other text and a number beyond what a double holds. */
export function typedNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export const inRange = (sensor: Sensor, value: number): boolean => value >= sensor.min && value <= sensor.max;

export function startingValue(sensor: Sensor): number {
  if (sensor.quantity === 'temperature' && inRange(sensor, STARTING_TEMPERATURE)) return STARTING_TEMPERATURE;
  return (sensor.min + sensor.max) / 2;
}

/** The value carried over to a newly chosen sensor: kept inside its range, else its starting value. */
export function keptValue(value: number | undefined, sensor: Sensor): number {
  return value !== undefined && inRange(sensor, value) ? value : startingValue(sensor);
}

/** The curve's ohms at a value in the sensor's units; none where the curve has none. */
export function ohmsOn(curve: Curve, sensor: Sensor, value: number): number | undefined {
  try {
    return ohmsAt(curve, value, sensor.interpolation);
  } catch {
    return undefined;
  }
}

export const modelOf = (connected: boolean, modelId: string | undefined): BoxModel | undefined =>
  connected && modelId !== undefined && Object.hasOwn(MODELS, modelId) ? MODELS[modelId as keyof typeof MODELS] : undefined;

export interface Shown {
  readonly sensor: Sensor;
  readonly fahrenheit: boolean;
  /** "°C", "°F" or the sensor's own unit. */
  readonly unit: string;
  readonly low: number;
  readonly high: number;
}

export function shownFor(sensor: Sensor, appUnit: 'C' | 'F'): Shown {
  const temperature = sensor.quantity === 'temperature';
  const fahrenheit = temperature && appUnit === 'F';
  return {
    sensor,
    fahrenheit,
    unit: temperature ? (fahrenheit ? '°F' : '°C') : sensor.xUnit,
    low: fahrenheit ? celsiusToFahrenheit(sensor.min) : sensor.min,
    high: fahrenheit ? celsiusToFahrenheit(sensor.max) : sensor.max,
  };
}

export type Check = ReturnType<typeof checkResistance>;

export interface ProblemInputs {
  readonly shown: Shown;
  readonly typed: number | undefined;
  readonly inRange: boolean;
  readonly ohms: number | undefined;
  readonly check: Check | undefined;
}

/** The first problem with the typed value, or none. */
export function problemLine({ shown, typed, inRange: within, ohms, check }: ProblemInputs): string | undefined {
  if (typed === undefined) return enterANumber(shown.sensor.xLabel);
  if (!within) return tableRuns(twoPlaces(shown.low), twoPlaces(shown.high), shown.unit);
  if (ohms !== undefined && check !== undefined && !check.ok) return `${formatOhms(ohms)}${OUT_OF_REACH}${check.error}`;
  return undefined;
}

/** The readout's digits: every decimal of the model's step, else three. */
export function readoutDigits(ohms: number | undefined, model: BoxModel | undefined): string {
  if (ohms === undefined) return NO_OHMS_DIGITS;
  return model !== undefined ? lcdDigits(model, ohms) : ohms.toFixed(NO_MODEL_DECIMALS);
}

/** One line per model the value could go to: the connected one, else every one. */
export function stepNotes(curve: Curve, value: number, model: BoxModel | undefined, shown: Shown): string[] {
  const models = model !== undefined ? [model] : Object.values(MODELS);
  return models.flatMap((one) => {
    const step = xStepFor(curve, value, one.resolutionOhms);
    if (step === undefined) return [];
    return [stepNote(one.name, significant(shown.fahrenheit ? step * F_PER_C : step, STEP_DIGITS), shown.unit)];
  });
}

/** The send result line for an answer and the field's text; none for a send the person called off. */
export function sendResultText(answer: SendAnswer, text: string, unit: string): string | undefined {
  if (!answer.ok) return 'error' in answer ? answer.error : undefined;
  if (answer.table !== undefined) return `${tableSentWords(answer.table)} ${tableNote(answer.table)}${notOnTheSensor(text, unit)}`;
  if (answer.ohms === null) return sentUnsaid(text, unit);
  return sentFor(formatOhms(answer.ohms), text, unit);
}
