/*
 * Puts the example sets into real library folders on disk and reads them back through the store.
 * The marker file beside the examples decides what a run adds: with no marker everything goes in,
 * with an older one only the later generations, and with the newest nothing. The tests prepare or
 * remove that marker, run `addExamplesOnce`, and then look at the listing and at the marker
 * itself. Stores made within one test share a folder, so a second run finds what the first one
 * left.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SweepForm } from '@emvaric/sweeps';
import { REPORT_EXAMPLES, SEQUENCE_EXAMPLES, SWEEP_EXAMPLES, TABLE_EXAMPLES, type ExampleItem } from './example-sets';
import { EXAMPLES_FOLDER, EXAMPLES_MARKER, addExamplesOnce, setsDone } from './examples';
import { REPORT_KIND, SEQUENCE_KIND, SWEEP_KIND, TABLE_KIND } from './kinds';
import type { LibraryKindSpec } from './library-kind';
import { LibraryStore } from './library-store';
import { examplesFailed } from './messages';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-examples-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The kind's folder does not exist yet, so the first run also shows that it gets made. Trash and
 * error log do nothing, as no test here looks at them.
 */
const storeOf = <T>(spec: LibraryKindSpec<T>) =>
  new LibraryStore<T>({ root: join(dir, 'Kind'), spec, trash: async () => {}, logError: () => {} });
/**
 * A function, because `dir` is not set until each test begins.
 */
const marker = () => join(dir, 'Kind', EXAMPLES_MARKER);
/**
 * Makes the folder itself, since no store has written there when a test plants its marker.
 */
const putMarker = (text: string) => {
  mkdirSync(join(dir, 'Kind'), { recursive: true });
  writeFileSync(marker(), text);
};
/**
 * Folders are left out, so the Examples folder does not count, and sorting makes the result
 * independent of the listing's order.
 */
const names = (store: LibraryStore<unknown>) =>
  store
    .list()
    .entries.filter((e) => e.type === 'item')
    .map((e) => e.name)
    .sort();

describe('setsDone', () => {
  // Any marker at all, even a damaged one, counts as at least generation 1, so the first set is
  // not put in again over someone's deletions. In `added`, whatever is not text is dropped: the 7
  // goes, and the text "x" in place of a list gives an empty one.
  it.each([
    ['a marker of generation 2', '{"version":1,"generation":2,"added":["Examples/a.cvsweep",7]}', 2, ['Examples/a.cvsweep']],
    ['a marker from before generations', '{"version":1,"added":"x"}', 1, []],
    ['a generation below 1', '{"generation":0}', 1, []],
    ['a damaged marker', '{"generation":', 1, []],
    ['a marker that is a list', '[1]', 1, []],
  ])('reads %s', (_, text, done, added) => {
    putMarker(text);
    expect(setsDone(marker())).toEqual({ done, added });
  });

  it('counts no marker as nothing put in', () => {
    expect(setsDone(marker())).toEqual({ done: 0, added: [] });
  });
});

describe('the example sets', () => {
  // The two numbers are how many examples belong to generation 1 and to generation 2. The casts
  // let kinds with different value types share one table.
  const kinds: [string, LibraryKindSpec, readonly ExampleItem[], number, number][] = [
    ['sweeps', SWEEP_KIND as LibraryKindSpec, SWEEP_EXAMPLES, 6, 6],
    ['sequences', SEQUENCE_KIND as LibraryKindSpec, SEQUENCE_EXAMPLES, 2, 4],
    ['tables', TABLE_KIND as LibraryKindSpec, TABLE_EXAMPLES, 4, 0],
    ['reports', REPORT_KIND as LibraryKindSpec, REPORT_EXAMPLES, 1, 0],
  ];

  it.each(kinds)('of %s are read back whole by their own kind, in their generations', (_, spec, examples, first, second) => {
    const store = storeOf<unknown>(spec);
    // Undefined is success; a failure would answer a sentence to show.
    expect(addExamplesOnce(store, examples, spec.noun)).toBeUndefined();
    const items = store.list().entries.filter((e) => e.type === 'item');
    // Each kind's own reader judges the saved files, so an example its kind would reject turns up
    // here as damaged.
    expect(items.filter((e) => e.damaged !== undefined)).toEqual([]);
    expect(items).toHaveLength(examples.length);
    expect(examples.filter((e) => (e.since ?? 1) === 1)).toHaveLength(first);
    expect(examples.filter((e) => e.since === 2)).toHaveLength(second);
  });

  it('build each table from its curve with ohms to two places', () => {
    const [pt100, ntc, level, pressure] = TABLE_EXAMPLES.map((e) => e.value);
    expect([pt100, ntc, level, pressure].map((t) => t!.points.length)).toEqual([21, 21, 11, 11]);
    expect(pt100!.points[0]).toEqual({ user: 0, ohms: 100 });
    // Ten steps of 10 °C from 0, so the point at index 10 is 100 °C.
    expect(pt100!.points[10]).toEqual({ user: 100, ohms: 138.51 });
    // Five steps of 5 °C reach 25 °C, where the beta curve must give its own r25.
    expect(ntc!.points[5]).toEqual({ user: 25, ohms: 10000 });
    expect(level!.points.at(-1)).toEqual({ user: 100, ohms: 33 });
    expect(pressure!.points[5]).toEqual({ user: 50, ohms: 95 });
  });

  it('change only the named group of a sweep form', () => {
    const pt100 = SWEEP_EXAMPLES[0]!.value;
    expect(pt100).toMatchObject({ mode: 'temperature', shape: 'steps', sensor: { id: 'Omega/Pt100_a0.00385', unit: 'C' } });
    // `loops` and `returnTrip` are not set by the example. They show that the rest of the initial
    // group is still there.
    expect(pt100.temperature.steps).toMatchObject({ from: '0', to: '100', step: '5', hold: '30', loops: '1', returnTrip: false });
    const cycling = SWEEP_EXAMPLES.find((e) => e.name.startsWith('Pt1000 thermal'))!.value;
    expect(cycling.temperature.cycles).toEqual({ low: '0', high: '100', wave: 'sine', points: '12', seconds: '30', cycles: '3' });
  });

  it('fail the example report at step 6 only, with a note there alone', () => {
    const { results, box } = REPORT_EXAMPLES[0]!.value;
    expect(results.map((r) => r.outcome)).toEqual(['pass', 'pass', 'pass', 'pass', 'pass', 'fail', 'pass']);
    expect(results.filter((r) => r.note !== '')).toHaveLength(1);
    // Written out and not imported, so that a change of the wording has to be made knowingly.
    expect(box).toBe('Example only: no box was used');
  });
});

describe('addExamplesOnce', () => {
  const sweeps = () => storeOf<SweepForm>(SWEEP_KIND);

  it('puts every generation in at first, marks generation 2, then does nothing', () => {
    const store = sweeps();
    expect(addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep')).toBeUndefined();
    const written = JSON.parse(readFileSync(marker(), 'utf8'));
    expect(written).toMatchObject({ version: 1, generation: 2 });
    // Six of generation 1, four old strain sweeps and two thermal cycles.
    expect(written.added).toHaveLength(12);
    expect(readFileSync(marker(), 'utf8').endsWith('}\n')).toBe(true);
    // The mask keeps the nine permission bits: read and write for the owner, nothing for anyone
    // else.
    expect(statSync(marker()).mode & 0o777).toBe(0o600);
    const before = readFileSync(marker(), 'utf8');
    expect(addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep')).toBeUndefined();
    expect(readFileSync(marker(), 'utf8')).toBe(before);
  });

  it('never writes its marker through a link planted there', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mkdirSync(join(dir, 'Kind'), { recursive: true });
    const elsewhere = join(dir, 'elsewhere');
    // The link's target does not exist, so a plain write would follow the link and create it. Its
    // absence afterwards proves that this did not happen.
    symlinkSync(elsewhere, marker());
    expect(addExamplesOnce(sweeps(), SWEEP_EXAMPLES, 'sweep')).toBeUndefined();
    expect(existsSync(elsewhere)).toBe(false);
    // `lstat` looks at the entry itself and not through it, so a plain file here means the link
    // was replaced.
    expect(lstatSync(marker()).isFile()).toBe(true);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining(`${marker()} was a link`));
    warned.mockRestore();
  });

  it('gives someone who had generation 1 the six of generation 2 alone, and keeps their list', () => {
    putMarker('{"version":1,"added":["Examples/Old.cvsweep"]}');
    const store = sweeps();
    addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep');
    expect(names(store as LibraryStore<unknown>)).toHaveLength(6);
    expect(names(store as LibraryStore<unknown>)).toContain('Pt100 thermal cycling, -40 to 125 °C, 5 cycles');
    // The old entry stays first, with the new ones after it, though no file of that name is in the
    // folder.
    expect(JSON.parse(readFileSync(marker(), 'utf8')).added[0]).toBe('Examples/Old.cvsweep');
  });

  it('leaves alone an item of an example name in other capitals and leaves it out of added', () => {
    const store = sweeps();
    const own = SWEEP_EXAMPLES[0]!;
    store.newFolder('', EXAMPLES_FOLDER);
    // Saved with the content of another example, so an overwrite would show in the data and not
    // just in the name.
    store.save(EXAMPLES_FOLDER, own.name.toUpperCase(), SWEEP_EXAMPLES[4]!.value);
    addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep');
    const added: string[] = JSON.parse(readFileSync(marker(), 'utf8')).added;
    expect(added).toHaveLength(11);
    expect(added.some((p) => p.toLowerCase().includes(own.name.toLowerCase()))).toBe(false);
    const kept = store.list().entries.find((e) => e.name === own.name.toUpperCase());
    expect(kept).toMatchObject({ data: SWEEP_EXAMPLES[4]!.value });
  });

  it('keeps deleted examples deleted until the marker goes', () => {
    const store = sweeps();
    addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep');
    // Removes the examples but not the marker, which lies one level up.
    rmSync(join(dir, 'Kind', EXAMPLES_FOLDER), { recursive: true });
    addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep');
    expect(names(store as LibraryStore<unknown>)).toEqual([]);
    rmSync(marker());
    addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep');
    expect(names(store as LibraryStore<unknown>)).toHaveLength(12);
  });

  it('says it could not, writes no marker, and finds what it saved by name next time', () => {
    const store = sweeps();
    const logged: string[] = [];
    // The disk gives out at the third example.
    const save = store.save.bind(store);
    let calls = 0;
    store.save = (...args) => {
      calls += 1;
      // Two examples are saved before the failure. The count runs on past 3, so the same store
      // works again on the second try.
      if (calls === 3) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      return save(...args);
    };
    expect(addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep', (text) => logged.push(text))).toBe(examplesFailed('sweep'));
    expect(logged).toEqual(['Could not add the example sweeps:']);
    // Without a marker the next run goes through the whole set again. The two already saved are
    // found by name, so the total is 12 and not 14.
    expect(setsDone(marker()).done).toBe(0);
    expect(names(store as LibraryStore<unknown>)).toHaveLength(2);
    expect(addExamplesOnce(store, SWEEP_EXAMPLES, 'sweep')).toBeUndefined();
    expect(names(store as LibraryStore<unknown>)).toHaveLength(12);
  });
});
