/**
 * The map from a curve file's key to the loader of its text, and the one
 * curve loader that both the main process and the page use over their own map.
 */
import { parseCurve, type Curve } from './curve';
import type { Sensor } from './sensor';

/** Completes with a curve file's whole CSV text. */
export type CurveLoader = () => Promise<string>;

/** One entry per catalog record that this build carries, keyed by `curveFileKey`. */
export type CurveFiles = ReadonlyMap<string, CurveLoader>;

/** The file's path as seen from the package's source folder: "../data/Omega/Pt100_a0.00385.csv". */
export const curveFileKey = (file: string): string => `../data/${file}`;

export const notInThisBuild = (file: string): string => `The table ${file} isn't in this build.`;

/**
 * A loader that fetches once and then answers from memory. A failed fetch
 * is forgotten, so the next call tries again.
 */
export function fetchOnce(fetch: CurveLoader): CurveLoader {
  let text: Promise<string> | undefined;
  return () => {
    if (text === undefined) {
      const fetching = fetch();
      text = fetching;
      fetching.catch(() => {
        if (text === fetching) text = undefined;
      });
    }
    return text;
  };
}

/** A sensor's curve, read afresh from its file's text on every call. */
export async function loadCurveFrom(files: CurveFiles, sensor: Pick<Sensor, 'file'>): Promise<Curve> {
  const loader = files.get(curveFileKey(sensor.file));
  if (loader === undefined) throw new Error(notInThisBuild(sensor.file));
  return parseCurve(await loader());
}

/** The catalog's files that the build carries, each behind a fetch-once loader. */
export function curveFilesFor(
  sensors: readonly Pick<Sensor, 'file'>[],
  fetcherOf: (file: string) => CurveLoader | undefined,
): CurveFiles {
  const files = new Map<string, CurveLoader>();
  for (const { file } of sensors) {
    const fetch = fetcherOf(file);
    if (fetch !== undefined) files.set(curveFileKey(file), fetchOnce(fetch));
  }
  return files;
}
