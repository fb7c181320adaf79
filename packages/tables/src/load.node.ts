/**
 * The main process's curve files, read from the package's data folder on
 * first use. Import this from Node only (`@emvaric/tables/load.node`).
 */
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Curve } from './curve';
import { curveFilesFor, loadCurveFrom, type CurveFiles } from './curve-files';
import { SENSORS } from './catalog';
import type { Sensor } from './sensor';

export const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

const readText = (path: string): Promise<string> => readFile(path, 'utf8');

/** The names in each maker folder; a folder that can't be listed holds nothing. */
function listFolders(dataDir: string, folders: Iterable<string>): Map<string, Set<string>> {
  const listed = new Map<string, Set<string>>();
  for (const folder of folders) {
    let names: string[] = [];
    try {
      names = readdirSync(join(dataDir, folder));
    } catch {
      // Missing from this build: its sensors have no entry.
    }
    listed.set(folder, new Set(names));
  }
  return listed;
}

/**
 * The map of the catalog's curve files found in a data folder. Only the
 * folders are listed here; each file's text is read the first time it is asked for.
 */
export function curveFilesIn(
  dataDir: string,
  sensors: readonly Pick<Sensor, 'file'>[],
  read: (path: string) => Promise<string> = readText,
): CurveFiles {
  const split = (file: string): [string, string] => {
    const slash = file.lastIndexOf('/');
    return [file.slice(0, Math.max(slash, 0)), file.slice(slash + 1)];
  };
  const listed = listFolders(dataDir, new Set(sensors.map((s) => split(s.file)[0])));
  return curveFilesFor(sensors, (file) => {
    const [folder, name] = split(file);
    return listed.get(folder)?.has(name) ? () => read(join(dataDir, folder, name)) : undefined;
  });
}

/** The main process's map, over the shipped catalog and data folder. */
export const FILES: CurveFiles = curveFilesIn(DATA_DIR, SENSORS);

/** A sensor's curve, from its file in this build. */
export function loadCurve(sensor: Sensor): Promise<Curve> {
  return loadCurveFrom(FILES, sensor);
}
