/*
 * Drives the curve loader over small maps built from fixture sensors, with mock fetchers whose
 * call counts show when text comes from memory. Text is kept for each file while the curve is
 * parsed again on each load, so callers may change a curve they were given. Failure cases check
 * that a rejected fetch isn't remembered and that errors reach the caller unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { curveFilesFor, fetchOnce, loadCurveFrom } from './curve-files';
import { fixtureSensor } from './fixtures/fixture-sensors';

const PT100 = fixtureSensor('Omega/Pt100_a0.00385');
const PT100_TEXT = 'temp_C,ohms\r\n0,100\r\n100,138.505\r\n';

describe('loadCurveFrom', () => {
  it('fetches a file once, and parses a new curve on every load', async () => {
    const fetch = vi.fn(async () => PT100_TEXT);
    const files = curveFilesFor([PT100], () => fetch);
    // Both loads start before the text arrives, so they must share the pending promise for the
    // count to stay at one.
    const [first, second] = await Promise.all([loadCurveFrom(files, PT100), loadCurveFrom(files, PT100)]);
    const third = await loadCurveFrom(files, PT100);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(first.points).toEqual([{ x: 0, ohms: 100 }, { x: 100, ohms: 138.505 }]);
    expect(second).toEqual(first);
    expect(third).not.toBe(first);
    // Changing a loaded curve must not reach the next load, which still has both points.
    third.points.pop();
    expect((await loadCurveFrom(files, PT100)).points).toHaveLength(2);
  });

  it('tries a failed fetch again on the next load', async () => {
    const fetch = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(PT100_TEXT);
    const files = curveFilesFor([PT100], () => fetch);
    await expect(loadCurveFrom(files, PT100)).rejects.toThrow('gone');
    await expect(loadCurveFrom(files, PT100)).resolves.toMatchObject({ falling: false });
    await loadCurveFrom(files, PT100);
    // The first load fails and the second fetches again; the third is answered from memory, so two
    // calls in all.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fails for a file the map lacks, fetching nothing', async () => {
    const fetch = vi.fn(async () => PT100_TEXT);
    const files = curveFilesFor([PT100], () => fetch);
    const murata = fixtureSensor('Murata/NCP18XH103F03RB');
    // The map was built from the Pt100 alone, so the lookup by key fails before any loader runs.
    await expect(loadCurveFrom(files, murata)).rejects.toThrow(new Error("The table Murata/NCP18XH103F03RB.csv isn't in this build."));
    expect(fetch).not.toHaveBeenCalled();
  });

  it("passes the curve reader's error through", async () => {
    const files = curveFilesFor([PT100], () => async () => 'temp_C,ohms\r\n0,100\r\n');
    await expect(loadCurveFrom(files, PT100)).rejects.toThrow('A table needs at least two rows.');
  });
});

describe('curveFilesFor', () => {
  it('has one entry per catalog record that the build carries, keyed from the package source folder', () => {
    const murata = fixtureSensor('Murata/NCP18XH103F03RB');
    // A fetcher of `undefined` stands for a file the build doesn't carry, and its record gets no
    // entry.
    const files = curveFilesFor([PT100, murata], (file) => (file.startsWith('Omega/') ? async () => '' : undefined));
    expect([...files.keys()]).toEqual(['../data/Omega/Pt100_a0.00385.csv']);
  });
});

describe('fetchOnce', () => {
  it('shares one fetch between loads that overlap, and keeps a late failure from dropping a newer fetch', async () => {
    // Assigned when the first `load()` runs the promise's executor, which happens synchronously,
    // so it is ready by the time it is called.
    let fail!: (error: Error) => void;
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue('text');
    const load = fetchOnce(fetch);
    const a = load();
    const b = load();
    // Identity matters here: overlapping loads get the very same promise.
    expect(b).toBe(a);
    fail(new Error('no'));
    await expect(a).rejects.toThrow('no');
    // The loader's own rejection handler was attached before the one in the line above, so the
    // failed text is already forgotten and this load fetches again.
    await expect(load()).resolves.toBe('text');
    await expect(load()).resolves.toBe('text');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
