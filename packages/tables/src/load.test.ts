/*
 * Holds the page's map, made from bundled modules, against the main process's map, made from the
 * data folder. Both must give the same keys and the same text, or a sensor's curve would depend on
 * which side loads it.
 */
import { describe, expect, it } from 'vitest';
import { SENSORS } from './catalog';
import { curveFileKey } from './curve-files';
import { FILES as NODE_FILES } from './load.node';
import { FILES, loadCurve } from './load';

describe('the page map', () => {
  it('has the same entries as the main process map, one per catalog record', () => {
    expect([...FILES.keys()].sort()).toEqual(SENSORS.map((s) => curveFileKey(s.file)).sort());
    expect([...FILES.keys()].sort()).toEqual([...NODE_FILES.keys()].sort());
  });

  it('gives each file the same text on both sides', async () => {
    for (const [key, load] of FILES) expect(await load()).toBe(await NODE_FILES.get(key)!());
  });

  it('fails for a sensor not in this build', async () => {
    // Only the file differs from a real record, as the lookup goes by file.
    const stranger = { ...SENSORS[0], file: 'Nobody/Nothing.csv' } as (typeof SENSORS)[number];
    await expect(loadCurve(stranger)).rejects.toThrow("The table Nobody/Nothing.csv isn't in this build.");
  });
});
