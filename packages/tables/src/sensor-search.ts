/** Finding sensors by typed words, and choosing one from typed text. */
import { SENSORS } from './catalog';
import type { Sensor } from './sensor';

/** What a search asks for; an empty text counts as not given. */
export interface SensorFilter {
  /** Words that must all match. */
  query?: string;
  /** Only this maker, compared exactly. */
  maker?: string;
  /** Only this type, compared exactly. */
  type?: string;
}

/** The answer of `resolveSensor`. */
export interface ResolvedSensor {
  sensor: Sensor;
  /** How many other sensors' names also began with the typed text; 0 otherwise. */
  others: number;
}

/** The most names an ambiguous choice lists. */
export const MAX_LISTED = 5;
/** A word that names a nominal resistance: "10k", "2.2K", "1m" (always megohms, never milliohms). */
export const NOMINAL_TOKEN = /^(\d+(?:\.\d+)?)([kKmM])$/;

export const noSensorMatches = (query: string): string => `No sensor matches "${query}".`;
export function tooManySensorsMatch(query: string, matches: readonly Sensor[]): string {
  const listed = matches.slice(0, MAX_LISTED).map((s) => s.name).join('; ');
  const more = matches.length > MAX_LISTED ? ` and ${matches.length - MAX_LISTED} more` : '';
  return `"${query}" matches ${matches.length} sensors, so nothing was chosen: ${listed}${more}. Use a fuller name.`;
}

/** Whether one lower-case word matches a sensor: by nominal ohms when it names one, else as text. */
export function matchesToken(sensor: Sensor, word: string): boolean {
  const nominal = NOMINAL_TOKEN.exec(word);
  if (nominal) {
    const factor = nominal[2] === 'm' || nominal[2] === 'M' ? 1_000_000 : 1000;
    return sensor.nominalOhms === Number(nominal[1]) * factor;
  }
  return `${sensor.part} ${sensor.name} ${sensor.maker} ${sensor.type}`.toLowerCase().includes(word);
}

/** The sensors of the list that pass the filter, in the list's order. */
export function filterSensors(sensors: readonly Sensor[], filter: SensorFilter): Sensor[] {
  const words = (filter.query ?? '').toLowerCase().split(/\s+/).filter((word) => word !== '');
  return sensors.filter(
    (sensor) =>
      (!filter.maker || sensor.maker === filter.maker) &&
      (!filter.type || sensor.type === filter.type) &&
      words.every((word) => matchesToken(sensor, word)),
  );
}

// What may follow a typed name for it still to be the start of a whole name.
const NAME_CONTINUES = /[a-z0-9]/;

/**
 * Chooses one sensor from typed text: an exact id or name, else names that
 * begin with the text, else a search that must find exactly one.
 * Fails with a sentence for the person when none or several match.
 */
export function resolveSensor(query: string, sensors: readonly Sensor[] = SENSORS): ResolvedSensor {
  const wanted = query.trim().toLowerCase();
  const exact = sensors.find((s) => s.id.toLowerCase() === wanted || s.name.toLowerCase() === wanted);
  if (exact) return { sensor: exact, others: 0 };

  const starts = sensors.filter((s) => {
    const name = s.name.toLowerCase();
    return name.startsWith(wanted) && !NAME_CONTINUES.test(name.charAt(wanted.length));
  });
  if (starts.length > 0) return { sensor: starts[0]!, others: starts.length - 1 };

  const matches = filterSensors(sensors, { query });
  if (matches.length === 1) return { sensor: matches[0]!, others: 0 };
  if (matches.length === 0) throw new Error(noSensorMatches(query));
  throw new Error(tooManySensorsMatch(query, matches));
}

/** The distinct values of a field, sorted by character codes. */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)].sort();
}

export function makersOf(sensors: readonly Sensor[]): string[] {
  return distinct(sensors.map((s) => s.maker));
}

export function typesOf(sensors: readonly Sensor[]): string[] {
  return distinct(sensors.map((s) => s.type));
}
