// The temperature sensors used lately, most recent first, kept in the page's
// storage so that every screen that offers sensors offers them first.
import { readStored, writeStored } from './page-storage';

export const RECENT_SENSORS_KEY = 'darezoduz.recent-sensors';
export const MAX_RECENT_SENSORS = 5;
export const RECENT_SENSOR_DEFAULTS: readonly string[] = Object.freeze([
  'Omega/Pt100_a0.00385',
  'Omega/Pt1000_a0.00385',
  'Vishay/NTCLE100E3103_10000ohm',
]);

export const RECENT_NOT_READ = 'Could not read the recent sensors:';
export const RECENT_NOT_SAVED = 'Could not save the recent sensors:';

export function readRecentSensors(): string[] {
  const stored = readStored(RECENT_SENSORS_KEY, RECENT_NOT_READ);
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    console.warn(RECENT_NOT_READ, error);
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string').slice(0, MAX_RECENT_SENSORS);
}

/** Puts `id` first, stores the list and answers it; a failed write still answers the list. */
export function rememberRecentSensor(id: string): string[] {
  const list = [id, ...readRecentSensors().filter((other) => other !== id)].slice(0, MAX_RECENT_SENSORS);
  writeStored(RECENT_SENSORS_KEY, JSON.stringify(list), RECENT_NOT_SAVED);
  return list;
}

/** The ids to offer: the list, then the defaults, each once, only those `keep` accepts. */
export function recentSensorChoices(list: readonly string[], keep: (id: string) => boolean): string[] {
  const choices: string[] = [];
  for (const id of [...list, ...RECENT_SENSOR_DEFAULTS]) {
    if (choices.length === MAX_RECENT_SENSORS) break;
    if (!choices.includes(id) && keep(id)) choices.push(id);
  }
  return choices;
}
