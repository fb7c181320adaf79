/**
 * The page's curve files: each CSV its own module of raw text, loaded on
 * first use. Import this from the page only (`@emvaric/tables/load`);
 * the main process uses `load.node`.
 */
import type { Curve } from './curve';
import { curveFilesFor, loadCurveFrom, type CurveFiles } from './curve-files';
import { SENSORS } from './catalog';
import type { Sensor } from './sensor';

// Keys come out as "../data/<folder>/<file>.csv", the form the map is keyed by.
const MODULES = import.meta.glob<string>('../data/*/*.csv', { query: '?raw', import: 'default' });

/** The page's map: only files that a catalog record names. */
export const FILES: CurveFiles = curveFilesFor(SENSORS, (file) => MODULES[`../data/${file}`]);

/** A sensor's curve, from its file in this build. */
export function loadCurve(sensor: Sensor): Promise<Curve> {
  return loadCurveFrom(FILES, sensor);
}
