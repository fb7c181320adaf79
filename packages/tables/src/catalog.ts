/**
 * The built-in sensor catalog, read once from `data/catalog.json`, in the
 * file's order: lists show sensors in it, and searches that take the first
 * match take the first in it.
 */
import catalog from '../data/catalog.json';
import { toSensor, type CatalogEntry, type Sensor } from './sensor';

/** The sensor the screens show while none has been chosen; `findSensor` gives none for it if the catalog lacks it. */
export const DEFAULT_SENSOR_ID = 'Omega/Pt100_a0.00385';

// Read without validation: the shipped file holds the common fields in every record.
const CATALOG: readonly CatalogEntry[] = Object.freeze(catalog as unknown as CatalogEntry[]);

export const SENSORS: readonly Sensor[] = Object.freeze(CATALOG.map(toSensor));

/** The sensor with exactly this id (case counts), or none. */
export function findSensor(id: string, sensors: readonly Sensor[] = SENSORS): Sensor | undefined {
  return sensors.find((sensor) => sensor.id === id);
}
