/*
 * Checks the main process's curve file map twice over: built on the fixture folder with a spy in
 * place of the file reader, then as shipped. The spy counts reads, which separates listing the
 * folders (when the map is built) from reading a text (when a sensor is loaded). Each fixture test
 * builds its own map, so a text kept by one test can't hide a read in another.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { SENSORS } from './catalog';
import { curveFileKey } from './curve-files';
import { FIXTURE_SENSORS, fixtureSensor } from './fixtures/fixture-sensors';
import { curveFilesIn, FILES, loadCurve } from './load.node';
import { loadCurveFrom } from './curve-files';
import { readFile } from 'node:fs/promises';

/**
 * The URL ends in a slash, so the path does too; the read test below appends "Omega/…" straight to
 * it.
 */
const FIXTURE_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));

describe('curveFilesIn', () => {
  it('holds the catalog records whose files lie in the data folder, and reads none of them yet', () => {
    const read = vi.fn(async (path: string) => readFile(path, 'utf8'));
    const files = curveFilesIn(FIXTURE_DIR, FIXTURE_SENSORS, read);
    // The keys say "../data/" although the folder is the fixtures one: a key comes from the
    // record's file, not from the folder searched. Sorting keeps the test free of the map's order.
    expect([...files.keys()].sort()).toEqual([
      '../data/Omega/Pt100_a0.00385.csv',
      '../data/Standard_curves/Strain_120ohm_GF2.00.csv',
      '../data/Vishay/NTCLE100E3222_2200ohm.csv',
    ]);
    expect(read).not.toHaveBeenCalled();
  });

  it('reads a file once, from its maker folder, however often its sensor is loaded', async () => {
    const read = vi.fn(async (path: string) => readFile(path, 'utf8'));
    const files = curveFilesIn(FIXTURE_DIR, FIXTURE_SENSORS, read);
    const sensor = fixtureSensor('Omega/Pt100_a0.00385');
    const first = await loadCurveFrom(files, sensor);
    const second = await loadCurveFrom(files, sensor);
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0]![0]).toBe(`${FIXTURE_DIR}Omega/Pt100_a0.00385.csv`);
    expect(first.points[0]).toEqual({ x: -200, ohms: 18.5201 });
    // The text is shared between loads but the curve object is not, so a caller that changes its
    // curve leaves the next one's alone.
    expect(second).not.toBe(first);
  });

  it('gives the missing-file sentence for a record without a file, and the curve error for a bad file', async () => {
    const files = curveFilesIn(FIXTURE_DIR, FIXTURE_SENSORS);
    await expect(loadCurveFrom(files, fixtureSensor('Murata/NCP18XH103F03RB'))).rejects.toThrow(
      "The table Murata/NCP18XH103F03RB.csv isn't in this build.",
    );
    // This file is found and read; the failure comes from its rows, so it has a different sentence
    // from a file that isn't there.
    await expect(loadCurveFrom(files, fixtureSensor('Vishay/NTCLE100E3222_2200ohm'))).rejects.toThrow('Row 3 does not rise: 20');
  });

  it('tries a failed read again', async () => {
    // The one rejection is used up first, then the mock falls through to real reads. The two loads
    // below must stay in this order and on the same map, or the retry isn't tested.
    const read = vi.fn<(path: string) => Promise<string>>().mockRejectedValueOnce(new Error('EIO')).mockImplementation((p) => readFile(p, 'utf8'));
    const files = curveFilesIn(FIXTURE_DIR, FIXTURE_SENSORS, read);
    const strain = fixtureSensor('Standard_curves/Strain_120ohm_GF2.00');
    await expect(loadCurveFrom(files, strain)).rejects.toThrow('EIO');
    await expect(loadCurveFrom(files, strain)).resolves.toMatchObject({ falling: false });
  });
});

describe('the shipped map', () => {
  it('has an entry for every catalog record and nothing else', () => {
    // Two records naming the same file would fail here as well, as the map holds a key once while
    // the list on the right would hold it twice.
    expect([...FILES.keys()].sort()).toEqual(SENSORS.map((s) => curveFileKey(s.file)).sort());
  });

  it('loads every shipped curve', async () => {
    for (const sensor of SENSORS) await expect(loadCurve(sensor)).resolves.toBeDefined();
  });
});
