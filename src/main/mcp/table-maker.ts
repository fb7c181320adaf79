// Turns a table request from an AI caller into a box table: from a sensor, a
// formula or given points, then tested by the box's own table rules. It only
// builds the table; saving it and sending it are the table tools' work.
import { AI_LIMITS } from '@emvaric/automation';
import { shortestNumber } from '@emvaric/protocol';
import {
  TABLE_MAX_POINTS,
  celsiusToFahrenheit,
  fahrenheitToCelsius,
  fitCurveToTable,
  ohmsAt,
  roundToPlaces,
  validateDeviceTable,
  type DeviceTable,
  type TablePoint,
} from '@emvaric/tables';
import {
  customSensor,
  rangeWords,
  toCurveUnits,
  unitLabel,
  type AskedUnit,
  type CustomSensorRequest,
  type FoundSensor,
  type SensorFinder,
} from './sensors';

const SCREEN_WIDTH = 20;
const UNITS_WIDTH = 6;
const DEFAULT_DECIMALS = 2;
const MOST_DECIMALS = 5;
const OHMS_DECIMALS = 3;
/**
 * Rounding to 4 places also clears floating-point noise: 3 × 0.1 becomes 0.3, not
 * 0.30000000000000004.
 */
const VALUE_DECIMALS = 4;
/** A step that falls this close to the end has reached it. */
const LANDING = 1e-9;
const SAMPLES = AI_LIMITS.maxCustomPoints;
const MOST_PROBLEMS = 3;

const PLAIN_UNITS: Readonly<Record<string, string>> = { '°C': 'C', '°F': 'F', 'µε': 'ue', '%': 'pct' };
/** What the box's screen can't show: anything outside printable ASCII, and the comma it splits on. */
const NOT_PLAIN = /[^\x20-\x7e]|,/g;

export const ONE_SOURCE = 'Give exactly one of sensor, formula or points.';
export const BAD_DECIMALS = 'decimals must be a whole number from 0 to 5.';
export const RANGE_WITH_POINTS = 'from, to, step and unit go with a sensor or a formula, not with points.';
export const TOO_FEW_GIVEN = 'Give at least two points.';
export const TOO_MANY_GIVEN = `A table holds at most ${TABLE_MAX_POINTS} points.`;
export const FROM_NOT_BELOW = 'from must be below to.';
export const BAD_STEP = 'step must be a number above zero.';
export const tooManySteps = (n: number): string =>
  `That makes ${n} points, and a table holds at most ${TABLE_MAX_POINTS}. Use a bigger step.`;

export type TableFormula = Omit<CustomSensorRequest, 'name' | 'from' | 'to'>;

export interface GivenPoint {
  value: number;
  ohms: number;
}

export interface TableRequest {
  name: string;
  lcdName?: string;
  sensor?: string;
  formula?: TableFormula;
  points?: readonly GivenPoint[];
  from?: number;
  to?: number;
  step?: number;
  unit?: AskedUnit;
  units?: string;
  decimals?: number;
}

export interface MadeTable {
  table: DeviceTable;
  madeFrom: string;
  /** Only when the points were thinned from a curve. */
  worstErrorOhms?: number;
}

interface MadePoints {
  points: TablePoint[];
  words: string;
  worstErrorOhms?: number;
}

const given = (value: unknown): boolean => value !== undefined && value !== null;

/** A name the box's screen can show: plain characters, single spaces, at most 20. */
export function screenName(name: string): string {
  // The cut can fall just after a word, so trimming comes last. A name without one plain character
  // ends up blank and is refused later by validateDeviceTable.
  return name.replace(NOT_PLAIN, ' ').replace(/\s+/g, ' ').slice(0, SCREEN_WIDTH).trim();
}

export function defaultUnits(found: FoundSensor, unit: AskedUnit): string {
  const { choice } = found;
  // Temperature units follow the unit asked for, not the sensor's own. Other units take their
  // plain spelling, or lose what the screen can't show and are cut to UNITS_WIDTH.
  if (choice.isTemperature) return unit === 'F' ? 'F' : 'C';
  return PLAIN_UNITS[choice.unit] ?? choice.unit.replace(NOT_PLAIN, '').trim().slice(0, UNITS_WIDTH);
}

/** From `from` by `step`, `to` always last. */
export function stepsBetween(from: number, to: number, step: number): number[] {
  if (!(Number.isFinite(step) && step > 0)) throw new RangeError(BAD_STEP);
  // The quotient can land just under a whole number: 0.3 / 0.1 gives 2.9999999999999996, which
  // would floor to 2 and lose an interval. Adding LANDING brings it to 3.
  const whole = Math.floor((to - from) / step + LANDING);
  // Counted before the loop, so a tiny step is refused without building a huge list.
  if (whole + 1 > TABLE_MAX_POINTS) throw new RangeError(tooManySteps(whole + 1));
  const values: number[] = [];
  // Each value is worked out from the start instead of by adding step to step, so rounding errors
  // don't pile up.
  for (let i = 0; i <= whole; i++) values.push(roundToPlaces(from + i * step, VALUE_DECIMALS));
  // From 0 to 10 by 3 the loop ends at 9, so 10 is added after a shorter gap. The tolerance grows
  // with the size of the end, as floating-point error does, so an end already reached is not added
  // twice.
  if (to - values[values.length - 1]! > LANDING * Math.max(1, Math.abs(to))) {
    values.push(roundToPlaces(to, VALUE_DECIMALS));
    // The first count leaves out this added end: 0 to 425.5 by 1 gives 426 values, and the end
    // makes 427, one past the limit.
    if (values.length > TABLE_MAX_POINTS) throw new RangeError(tooManySteps(values.length));
  }
  return values;
}

/** The asked range in the caller's units, checked against the sensor's. */
export function rangeOf(found: FoundSensor, request: TableRequest): { from: number; to: number } {
  const { choice } = found;
  const inF = choice.isTemperature && request.unit === 'F';
  const end = (x: number) => (inF ? celsiusToFahrenheit(x) : x);
  // A missing end becomes the sensor's own limit in the caller's unit, so a sensor from -200 to
  // 850 °C spans -328 to 1562 °F.
  const from = request.from ?? end(choice.min);
  const to = request.to ?? end(choice.max);
  if (!(Number.isFinite(from) && Number.isFinite(to) && from < to)) throw new RangeError(FROM_NOT_BELOW);
  // The slack is for ends that went from °C to °F and back and came out a hair past the limit.
  const inside = (x: number) => x >= choice.min - LANDING && x <= choice.max + LANDING;
  if (!inside(toCurveUnits(choice, from, request.unit)) || !inside(toCurveUnits(choice, to, request.unit))) {
    const label = unitLabel(choice, request.unit);
    throw new RangeError(`${shortestNumber(from)} to ${shortestNumber(to)} ${label} goes outside the sensor: ${rangeWords(choice, request.unit)}.`);
  }
  return { from, to };
}

/** The curve's ohms at a value in the caller's units, held within the sensor. */
function ohmsAtValue(found: FoundSensor, value: number, unit: AskedUnit): number {
  const { choice } = found;
  // Makes up for the slack rangeOf allows and for values rounded to 4 places, either of which can
  // lie slightly past the end of the curve.
  const x = Math.min(choice.max, Math.max(choice.min, toCurveUnits(choice, value, unit)));
  return roundToPlaces(ohmsAt(found.curve, x, choice.interpolation), OHMS_DECIMALS);
}

/** The fewest points that keep the sampled curve within half the finest box step. */
export function fittedPoints(found: FoundSensor, from: number, to: number, unit: AskedUnit): { points: TablePoint[]; worstErrorOhms: number } {
  const samples = Array.from({ length: SAMPLES }, (_, i) => {
    // The last sample is the end itself, so the division can't leave the table a hair short of it.
    const x = i === SAMPLES - 1 ? to : from + ((to - from) * i) / (SAMPLES - 1);
    return { x, ohms: ohmsAtValue(found, x, unit) };
  });
  // °F rises with °C, so the samples rise or fall just as the curve does and its flag still holds.
  const fitted = fitCurveToTable({ points: samples, falling: found.curve.falling });
  return {
    points: fitted.curve.points.map((p) => ({ user: roundToPlaces(p.x, VALUE_DECIMALS), ohms: p.ohms })),
    worstErrorOhms: fitted.maxErrorOhms,
  };
}

export async function sensorFor(request: TableRequest, finder: SensorFinder): Promise<FoundSensor> {
  if (request.formula === undefined || request.formula === null) return finder.find(request.sensor ?? '');
  // A formula's range is in °C, whatever unit the table is asked in.
  const inC = (x: number | undefined) => (x === undefined || request.unit !== 'F' ? x : fahrenheitToCelsius(x));
  // Set after the spread, the request's name and range win over fields of the same name in the
  // formula. A range of 0 to 100 °F goes in as about -17.8 to 37.8 °C.
  return customSensor({ ...request.formula, name: request.name, from: inC(request.from), to: inC(request.to) });
}

export function fromSensorPoints(found: FoundSensor, request: TableRequest): MadePoints {
  const { from, to } = rangeOf(found, request);
  // A sensor built from the request's formula carries the table's name, so it is described by its
  // type. A custom sensor found by name keeps its own.
  const what = found.choice.source === 'custom' && given(request.formula) ? `a ${found.choice.type} formula` : found.choice.name;
  const span = `${what} from ${shortestNumber(from)} to ${shortestNumber(to)} ${unitLabel(found.choice, request.unit)}`;
  // Only this branch thins points out of the curve, so only it has a worst error to report.
  if (!given(request.step)) {
    const { points, worstErrorOhms } = fittedPoints(found, from, to, request.unit);
    return { points, words: `${span}, in as few points as keep it exact`, worstErrorOhms };
  }
  const step = request.step!;
  // The ohms are read at the value already rounded, so each stored pair belongs together.
  const points = stepsBetween(from, to, step).map((value) => ({ user: value, ohms: ohmsAtValue(found, value, request.unit) }));
  return { points, words: `${span} in steps of ${shortestNumber(step)}` };
}

export function fromGivenPoints(points: readonly GivenPoint[]): TablePoint[] {
  if (points.length < 2) throw new RangeError(TOO_FEW_GIVEN);
  if (points.length > TABLE_MAX_POINTS) throw new RangeError(TOO_MANY_GIVEN);
  // Sorting a copy leaves the caller's array as it was. Points that share a value all stay, and
  // nothing is rounded.
  return [...points].sort((p, q) => p.value - q.value).map(({ value, ohms }) => ({ user: value, ohms }));
}

/**
 * The shape of the request is settled before a sensor is looked up. Whatever the source, the
 * finished table then goes through the box's rules, so given points and fitted ones meet the same
 * check.
 */
export async function makeTable(request: TableRequest, finder: SensorFinder): Promise<MadeTable> {
  const sources = [request.sensor, request.formula, request.points].filter(given).length;
  if (sources !== 1) throw new RangeError(ONE_SOURCE);
  const { decimals } = request;
  if (given(decimals) && !(Number.isInteger(decimals) && decimals! >= 0 && decimals! <= MOST_DECIMALS)) throw new RangeError(BAD_DECIMALS);
  if (given(request.points) && [request.from, request.to, request.step, request.unit].some(given)) throw new RangeError(RANGE_WITH_POINTS);

  let made: MadePoints;
  let units: string | undefined;
  if (given(request.points)) {
    made = { points: fromGivenPoints(request.points!), words: 'the points given' };
  } else {
    const found = await sensorFor(request, finder);
    made = fromSensorPoints(found, request);
    units = defaultUnits(found, request.unit);
  }

  // A screen name from the caller is used as it stands, so one that is too long is refused below,
  // while one made from the file name is cut to fit. Given points bring no units of their own, so
  // the request has to name them.
  const table: DeviceTable = {
    name: given(request.lcdName) ? request.lcdName! : screenName(request.name),
    units: request.units ?? units ?? '',
    decimals: given(decimals) ? decimals! : DEFAULT_DECIMALS,
    points: made.points,
  };
  const problems = validateDeviceTable(table);
  if (problems.length > 0) throw new RangeError(problems.slice(0, MOST_PROBLEMS).join(' '));
  return made.worstErrorOhms === undefined
    ? { table, madeFrom: made.words }
    : { table, madeFrom: made.words, worstErrorOhms: made.worstErrorOhms };
}
