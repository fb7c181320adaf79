/*
 * Holds the shipped curve data to its catalog, running the same assertions through both loaders.
 * Expected rows, directions and spot checks come from the raw `catalog.json` records, while each
 * curve is reached through `findSensor`, so the path from record to id to file to parsed curve is
 * tested as a whole. The last suite pins what happens at and beyond the ends of one curve.
 */
import { describe, expect, it } from 'vitest';
import catalog from '../data/catalog.json';
import { SENSORS, findSensor } from './catalog';
import { ohmsAt, outsideMessage } from './curve';
import { curveFileKey } from './curve-files';
import { FILES as PAGE_FILES, loadCurve as loadPageCurve } from './load';
import { FILES as NODE_FILES, loadCurve as loadNodeCurve } from './load.node';
import type { CatalogEntry } from './sensor';

const ENTRIES = catalog as unknown as CatalogEntry[];

const SIDES: [string, typeof loadNodeCurve][] = [
  ['main process', loadNodeCurve],
  ['page', loadPageCurve],
];

describe('the shipped sensor library', () => {
  it('holds 128 sensors, their ids unique also without regard to case, each with its file in both maps', () => {
    expect(SENSORS).toHaveLength(128);
    expect(new Set(SENSORS.map((s) => s.id.toLowerCase())).size).toBe(128);
    for (const sensor of SENSORS) {
      expect(NODE_FILES.has(curveFileKey(sensor.file)), sensor.id).toBe(true);
      expect(PAGE_FILES.has(curveFileKey(sensor.file)), sensor.id).toBe(true);
    }
    // After the lookups above, the sizes catch a curve file left in a map without a sensor.
    expect(NODE_FILES.size).toBe(128);
    expect(PAGE_FILES.size).toBe(128);
  });

  it.each(SIDES)('loads every curve on the %s side with its rows, falling exactly for the NTCs, true to its spot checks', async (_, load) => {
    const falling: string[] = [];
    for (const entry of ENTRIES) {
      const sensor = findSensor(entry.file.replace(/\.csv$/, ''))!;
      const curve = await load(sensor);
      expect(curve.points, entry.file).toHaveLength(entry.rows!);
      if (curve.falling) falling.push(entry.file);
      // The lookup is by exact x: a spot check that falls between two rows finds undefined and so
      // fails against its recorded `csv_ohms`.
      const byX = new Map(curve.points.map((p) => [p.x, p.ohms]));
      for (const check of entry.spot_checks) expect(byX.get(check.temp_C ?? check.x!), `${entry.file} at ${check.temp_C ?? check.x}`).toBe(check.csv_ohms);
    }
    // Both lists follow catalog order, because the loop awaits one curve at a time.
    expect(falling).toEqual(ENTRIES.filter((e) => e.type === 'NTC').map((e) => e.file));
    expect(falling).toHaveLength(92);
    // Every curve read and parsed: slower than one test is usually given while the rest of the suite runs.
  }, 120_000);
});

describe('a curve read outside its rows', () => {
  const id = 'TDK_EPCOS/B57164K0474x000_470000ohm';

  it('is refused with the range, never extrapolated, though the maker’s table goes colder', async () => {
    const curve = await loadNodeCurve(findSensor(id)!);
    expect(curve.points[0]!.x).toBe(-38);
    expect(() => ohmsAt(curve, -39, 'log')).toThrow(outsideMessage(-39, -38, 125));
    expect(outsideMessage(-39, -38, 125)).toBe('-39 is outside this table, which runs from -38 to 125.');
    // The end row belongs to the range, and its ohms must come back exactly, even when read on the
    // log scale.
    expect(ohmsAt(curve, -38, 'log')).toBe(2.38212e7);
    expect(() => ohmsAt(curve, 125.5, 'log')).toThrow(outsideMessage(125.5, -38, 125));
  });
});
