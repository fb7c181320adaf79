// Where the AI tools look sensors up: the catalog, and the custom sensors an
// AI caller describes during this run. Beside it, the small rules every tool
// uses to turn a value in the caller's units into ohms and to put a unit or a
// range in words. Nothing here writes a file or talks to the box.
import { AI_LIMITS } from '@emvaric/automation';
import { shortestNumber } from '@emvaric/protocol';
import {
  SENSORS,
  buildCurve,
  celsiusToFahrenheit,
  fahrenheitToCelsius,
  filterSensors,
  formatNominal,
  ohmsAt,
  resolveSensor,
  roundToPlaces,
  type Curve,
  type CurveModel,
  type Interpolation,
  type Sensor,
} from '@emvaric/tables';

export const CUSTOM_PREFIX = 'custom/';
export const CELSIUS = '°C';
const FAHRENHEIT = '°F';
/** A points sensor's unit that means Celsius, compared trimmed and in lower case. */
const CELSIUS_WORDS: ReadonlySet<string> = new Set(['c', '°c', 'degc', 'celsius']);
/** Tried in order for a formula curve: the first that keeps it under the point limit. */
const PREFERRED_STEPS: readonly number[] = [0.1, 0.2, 0.5, 1, 2, 5, 10];
const OHMS_DECIMALS = 6;

export type CustomModel = 'rtd' | 'beta' | 'steinhart-hart' | 'points';
const RANGES: Readonly<Record<CustomModel, { from: number; to: number }>> = {
  rtd: { from: -200, to: 850 },
  beta: { from: -40, to: 150 },
  'steinhart-hart': { from: -40, to: 150 },
  points: { from: -40, to: 150 },
};

export const NO_NAME = 'Give the sensor a name with letters or digits in it.';
export const TOO_MANY_CUSTOM = `There are already ${AI_LIMITS.maxCustomSensors} custom sensors. Reuse a name to replace one.`;
export const TOO_FEW_POINTS = 'Give at least two points.';
export const TOO_MANY_POINTS = `Give at most ${AI_LIMITS.maxCustomPoints} points.`;
export const BAD_POINT = 'Every point needs a number for x and ohms above zero.';
export const POINTS_HAVE_NO_FORMULA = 'A points sensor is made from its points.';
export const FROM_NOT_BELOW_TO = 'from must be below to.';
export const NOT_POSITIVE_SOMEWHERE = 'Those constants give a resistance at or below zero somewhere in that range.';
export const sameX = (x: number): string => `Two points have the same x: ${shortestNumber(x)}.`;
export const needs = (model: string, what: string): string => `A ${model} sensor needs ${what}.`;
export const notDegrees = (name: string, unit: string): string => `${name} reads in ${unit}, not degrees. Leave unit out.`;

/** One sensor as the tools show it; the field order is that of the JSON they answer. */
export interface SensorChoice {
  id: string;
  name: string;
  source: 'library' | 'custom';
  isTemperature: boolean;
  unit: string;
  min: number;
  max: number;
  interpolation: Interpolation;
  maker?: string;
  /** The catalog's type, or a custom sensor's model. */
  type: string;
  /** Catalog sensors only, such as "100 Ω at 0 °C". */
  nominal?: string;
}

export interface FoundSensor {
  choice: SensorChoice;
  curve: Curve;
}

export interface CustomPoint {
  x: number;
  ohms: number;
}

/** A custom sensor as an AI caller describes it; each model reads only its own fields. */
export interface CustomSensorRequest {
  name: string;
  model: CustomModel;
  r0?: number;
  a?: number;
  b?: number;
  c?: number;
  r25?: number;
  beta?: number;
  points?: readonly CustomPoint[];
  from?: number;
  to?: number;
  unit?: string;
}

/** The unit a caller asks in; only Fahrenheit converts. */
export type AskedUnit = 'C' | 'F' | undefined;

export type CurveLoad = (sensor: Sensor) => Promise<Curve>;

/** Lower case, every run of other characters one "-", none at either end. */
export function slug(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function libraryChoice(sensor: Sensor): SensorChoice {
  return {
    id: sensor.id,
    name: sensor.name,
    source: 'library',
    isTemperature: sensor.quantity === 'temperature',
    unit: sensor.xUnit,
    min: sensor.min,
    max: sensor.max,
    interpolation: sensor.interpolation,
    maker: sensor.maker,
    type: sensor.type,
    nominal: formatNominal(sensor),
  };
}

function curveFromPoints(given: readonly CustomPoint[] | undefined): Curve {
  if (given === undefined || given.length < 2) throw new RangeError(TOO_FEW_POINTS);
  if (given.length > AI_LIMITS.maxCustomPoints) throw new RangeError(TOO_MANY_POINTS);
  // Array sort is stable, so points of equal x keep their given order.
  const points = [...given].map(({ x, ohms }) => ({ x, ohms })).sort((p, q) => p.x - q.x);
  points.forEach((point, i) => {
    if (!Number.isFinite(point.x) || !Number.isFinite(point.ohms) || !(point.ohms > 0)) throw new RangeError(BAD_POINT);
    if (i > 0 && point.x === points[i - 1]!.x) throw new RangeError(sameX(point.x));
  });
  return { points, falling: points[points.length - 1]!.ohms < points[0]!.ohms };
}

function required(request: CustomSensorRequest, field: 'r0' | 'r25' | 'beta' | 'a' | 'b' | 'c', what: string = field): number {
  const value = request[field];
  if (value === undefined || value === null) throw new RangeError(needs(request.model, what));
  return value;
}

function formulaOf(request: CustomSensorRequest): CurveModel {
  switch (request.model) {
    case 'rtd': {
      const r0 = required(request, 'r0', 'r0, its resistance at 0 °C');
      return { kind: 'cvd', r0, ...(request.a === undefined ? {} : { a: request.a }), ...(request.b === undefined ? {} : { b: request.b }), ...(request.c === undefined ? {} : { c: request.c }) };
    }
    case 'beta':
      return { kind: 'beta', r25: required(request, 'r25', 'r25, its resistance at 25 °C'), beta: required(request, 'beta') };
    case 'steinhart-hart':
      return { kind: 'steinhart-hart', a: required(request, 'a'), b: required(request, 'b'), c: required(request, 'c') };
    default:
      throw new RangeError(POINTS_HAVE_NO_FORMULA);
  }
}

function curveFromFormula(request: CustomSensorRequest): Curve {
  const model = formulaOf(request);
  const range = RANGES[request.model];
  const from = request.from ?? range.from;
  const to = request.to ?? range.to;
  if (!(from < to)) throw new RangeError(FROM_NOT_BELOW_TO);
  const span = to - from;
  const step = PREFERRED_STEPS.find((s) => span / s < AI_LIMITS.maxCustomPoints) ?? span / (AI_LIMITS.maxCustomPoints - 1);
  const curve = buildCurve(model, { from, to, step });
  if (curve.points.some((p) => !(p.ohms > 0))) throw new RangeError(NOT_POSITIVE_SOMEWHERE);
  return curve;
}

function customUnit(request: CustomSensorRequest): string {
  if (request.model !== 'points' || typeof request.unit !== 'string') return CELSIUS;
  const unit = request.unit.trim();
  return unit === '' || CELSIUS_WORDS.has(unit.toLowerCase()) ? CELSIUS : unit;
}

/** A sensor made from a request, kept nowhere. */
export function customSensor(request: CustomSensorRequest, id: string = CUSTOM_PREFIX + slug(request.name)): FoundSensor {
  const curve = request.model === 'points' ? curveFromPoints(request.points) : curveFromFormula(request);
  const unit = customUnit(request);
  const points = curve.points;
  return {
    curve,
    choice: {
      id,
      name: request.name.trim(),
      source: 'custom',
      isTemperature: unit === CELSIUS,
      unit,
      min: points[0]!.x,
      max: points[points.length - 1]!.x,
      interpolation: curve.falling ? 'log' : 'linear',
      type: request.model,
    },
  };
}

/** The value in the curve's own units. */
export function toCurveUnits(choice: SensorChoice, value: number, unit: AskedUnit): number {
  if (unit !== undefined && !choice.isTemperature) throw new RangeError(notDegrees(choice.name, choice.unit));
  return unit === 'F' ? fahrenheitToCelsius(value) : value;
}

export function unitLabel(choice: SensorChoice, unit: AskedUnit): string {
  return choice.isTemperature && unit === 'F' ? FAHRENHEIT : choice.unit;
}

/** "<name> runs from <min> to <max> <unit>", the ends in °F when asked so. */
export function rangeWords(choice: SensorChoice, unit: AskedUnit): string {
  const inF = choice.isTemperature && unit === 'F';
  const end = (x: number) => shortestNumber(inF ? celsiusToFahrenheit(x) : x);
  return `${choice.name} runs from ${end(choice.min)} to ${end(choice.max)} ${unitLabel(choice, unit)}`;
}

/** The sensor's ohms at a value, to 6 decimals; refused outside its range, both ends allowed. */
export function ohmsFor(found: FoundSensor, value: number, unit: AskedUnit): number {
  const { choice } = found;
  const x = toCurveUnits(choice, value, unit);
  if (!(x >= choice.min && x <= choice.max)) {
    throw new RangeError(`${shortestNumber(value)} ${unitLabel(choice, unit)} is outside the sensor: ${rangeWords(choice, unit)}.`);
  }
  return roundToPlaces(ohmsAt(found.curve, x, choice.interpolation), OHMS_DECIMALS);
}

export class SensorFinder {
  private readonly load: CurveLoad;
  // Replaced whole by every define, so a search already under way sees one set or the other.
  private custom: ReadonlyMap<string, FoundSensor> = new Map();

  constructor(load: CurveLoad) {
    this.load = load;
  }

  /** Custom sensors first, then the catalog's matches, at most `limit` (1 to 25). */
  search(query: string, limit: number = AI_LIMITS.maxSearchResults): SensorChoice[] {
    const words = query.trim().toLowerCase();
    const custom = [...this.custom.values()]
      .filter(({ choice }) => words === '' || choice.name.toLowerCase().includes(words) || choice.id.includes(words))
      .map(({ choice }) => choice);
    const library = filterSensors(SENSORS, { query }).map(libraryChoice);
    const most = Number.isFinite(limit) ? Math.min(AI_LIMITS.maxSearchResults, Math.max(1, Math.floor(limit))) : AI_LIMITS.maxSearchResults;
    return [...custom, ...library].slice(0, most);
  }

  /** A custom sensor by its id or name, else the catalog's choice with its curve loaded. */
  async find(query: string): Promise<FoundSensor> {
    const wanted = query.trim().toLowerCase();
    const custom = this.custom.get(wanted) ?? this.custom.get(CUSTOM_PREFIX + slug(wanted));
    if (custom !== undefined) return custom;
    const { sensor } = resolveSensor(query);
    return { choice: libraryChoice(sensor), curve: await this.load(sensor) };
  }

  define(request: CustomSensorRequest): SensorChoice {
    const id = CUSTOM_PREFIX + slug(request.name);
    if (id === CUSTOM_PREFIX) throw new RangeError(NO_NAME);
    if (!this.custom.has(id) && this.custom.size >= AI_LIMITS.maxCustomSensors) throw new RangeError(TOO_MANY_CUSTOM);
    const made = customSensor(request, id);
    const next = new Map(this.custom);
    // Setting a key already held keeps its place in the order.
    next.set(id, made);
    this.custom = next;
    return made.choice;
  }
}
