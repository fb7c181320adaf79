/*
 * Runs both moves on real files in a temporary folder, then looks at three things: the sentence
 * returned, the files left on disk and, in some tests, the lines logged. The old data and the new
 * library sit side by side in that folder, so a test can see what was written, what was set aside
 * and what was taken back. Failures come from two sources: a store whose `add` throws at a chosen
 * call, and a folder planted at the backup's name so the rename can't succeed. The clock is a
 * fixed date, which makes that name known beforehand.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SequenceDefinition } from '@emvaric/automation';
import { OLD_STRAIN_EXAMPLES, STRAIN_FORMAT, sweepFromStrain, type OldStrainForm, type SweepForm } from '@emvaric/sweeps';
import { SEQUENCE_KIND, SWEEP_KIND } from './kinds';
import { LibraryStore } from './library-store';
import { SEQUENCES_NOT_MOVED, STRAIN_NOT_MOVED } from './messages';
import { backupPath, canonical, moveOldSequences, moveOldStrainProfiles } from './old-moves';

let dir: string;
// A new folder for each test, so nothing a move leaves behind can change the next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-moves-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const NOW = new Date('2026-11-06T09:30:00.000Z');
/**
 * `NOW` as `backupPath` writes it: the two colons and the dot before the milliseconds become “-”.
 * Change both together.
 */
const STAMP = '2026-11-06T09-30-00-000Z';
const quiet = () => {};

/**
 * Makes the parent folders too, so a test can name a deep path at once. Returns the full path,
 * which is what the moves take.
 */
function put(path: string, text: string): string {
  const full = join(dir, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  return full;
}

/** Makes the store's `add` fail at its nth call, as a full disk would. */
function failingAt<T>(store: LibraryStore<T>, nth: number): LibraryStore<T> {
  // The real `add` is kept, bound to its store, before it is replaced; otherwise the wrapper would
  // call itself.
  const add = store.add.bind(store);
  let calls = 0;
  store.add = (...args) => {
    calls += 1;
    // Throws before the real `add` runs, so the failing call writes nothing and only the earlier
    // ones need undoing. Later calls would work again.
    if (calls === nth) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
    return add(...args);
  };
  return store;
}

/** Every file and folder under a folder, as paths relative to it; nothing when it isn't there. */
function tree(full: string, prefix = ''): string[] {
  // An empty folder and an absent one both give an empty list, so tests that care which it is ask
  // `existsSync`.
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((e) => {
    const path = prefix + e.name;
    // A folder is listed with a closing “/” ahead of its contents, so one left behind empty still
    // shows up.
    return e.isDirectory() ? [`${path}/`, ...tree(join(full, e.name), `${path}/`)] : [path];
  });
}

it('names a backup after the old path and the time, with ":" and "." made "-"', () => {
  expect(backupPath('/data/sequences.json', NOW)).toBe(`/data/sequences.json.moved-${STAMP}.bak`);
});

describe('moveOldSequences', () => {
  // Each call gives a new store over the same folder, so a test can read back through a different
  // store from the one that wrote.
  const sequences = () => new LibraryStore<SequenceDefinition>({ root: join(dir, 'Sequences'), spec: SEQUENCE_KIND, trash: async () => {} });
  const oldList = (list: unknown) => put('data/sequences.json', JSON.stringify({ version: 1, sequences: list }));
  const sequence = (id: string, name: string) => ({ id, name, steps: [{ label: 'Zero', ohms: 100 }] });
  const backup = `sequences.json.moved-${STAMP}.bak`;

  it('moves the sound ones, says how many could not be read, and sets the list aside', () => {
    // Two entries share a name and the third has no steps, so it fails validation: 3 listed, 2
    // sound, 3 − 2 = 1 left in the backup.
    const full = oldList([sequence('a', 'Check'), sequence('b', 'Check'), { id: 'c', name: 'Broken', steps: [] }]);
    expect(moveOldSequences(full, sequences(), NOW, quiet)).toBe(
      `Moved 2 saved sequences into the library. 1 couldn’t be read, and is only in the backup. The old list is kept in the app’s own folder as ${backup}.`,
    );
    expect(tree(join(dir, 'Sequences')).sort()).toEqual(['Check (2).cvseq', 'Check.cvseq']);
    expect(tree(join(dir, 'data'))).toEqual([backup]);
    // The second “Check” takes its new name inside the data as well as on disk, and steps gain an
    // empty `instruction`. `arrayContaining` leaves the order of the listing open.
    const moved = sequences().list().entries.map((e) => (e.type === 'item' ? e.data : undefined));
    expect(moved).toEqual(
      expect.arrayContaining([
        { id: 'a', name: 'Check', steps: [{ label: 'Zero', ohms: 100, instruction: '' }] },
        { id: 'b', name: 'Check (2)', steps: [{ label: 'Zero', ohms: 100, instruction: '' }] },
      ]),
    );
  });

  // 5 and null aren't even objects. Validation runs outside the move's `try`, so it has to report
  // such entries, not throw on them; 3 listed less 1 sound gives 2.
  it.each([
    ['one', [sequence('a', 'A')], 'Moved 1 saved sequence into the library.'],
    ['one moved and two unreadable', [sequence('a', 'A'), 5, null], 'Moved 1 saved sequence into the library. 2 couldn’t be read, and are only in the backup.'],
  ])('words %s', (_, list, start) => {
    expect(moveOldSequences(oldList(list), sequences(), NOW, quiet)).toBe(`${start} The old list is kept in the app’s own folder as ${backup}.`);
  });

  it('sets an empty list aside without a word, and does nothing without one', () => {
    // Nothing is added, yet the file is still renamed, so the next start has no list to read. The
    // last call below finds no file and stops at once.
    expect(moveOldSequences(oldList([]), sequences(), NOW, quiet)).toBeUndefined();
    expect(tree(join(dir, 'data'))).toEqual([backup]);
    expect(moveOldSequences(join(dir, 'data', 'sequences.json'), sequences(), NOW, quiet)).toBeUndefined();
  });

  // The first text fails in `JSON.parse`, the second parses but isn't an array under `sequences`.
  // Both take the same way out, before the store is touched.
  it.each([
    ['text that is no JSON', '{"sequences": ['],
    ['a list that is not one', '{"sequences": {}}'],
  ])('sets aside %s and says where it went', (_, text) => {
    const logged: string[] = [];
    const full = put('data/sequences.json', text);
    expect(moveOldSequences(full, sequences(), NOW, (line) => logged.push(line))).toBe(
      `The old list of saved sequences couldn’t be read, so none were moved. It’s kept in the app’s own folder as ${backup}.`,
    );
    expect(logged).toEqual([`Could not read the old sequences at ${full}:`]);
    expect(tree(join(dir, 'data'))).toEqual([backup]);
  });

  it('takes out what it wrote when an add fails, and keeps the old list where it was', () => {
    const logged: string[] = [];
    const full = oldList([sequence('a', 'A'), sequence('b', 'B'), sequence('c', 'C')]);
    // Two files are written before the third `add` throws. Undoing deletes them, then the
    // Sequences folder, which wasn't there when the move began and is now empty.
    expect(moveOldSequences(full, failingAt(sequences(), 3), NOW, (line) => logged.push(line))).toBe(SEQUENCES_NOT_MOVED);
    expect(logged).toEqual(['Could not move the old sequences:']);
    expect(existsSync(join(dir, 'Sequences'))).toBe(false);
    expect(tree(join(dir, 'data'))).toEqual(['sequences.json']);
  });

  it('fails when the list cannot be set aside, leaving the library as it was for the next run', () => {
    const full = oldList([sequence('a', 'A'), sequence('b', 'B')]);
    // A file can't be renamed onto a folder, so this blocks the backup after both sequences are
    // written. The error reaches the caller, unlike a failed `add`, which becomes a sentence.
    put(`data/${backup}/obstacle`, '');
    expect(() => moveOldSequences(full, sequences(), NOW, quiet)).toThrow();
    expect(existsSync(join(dir, 'Sequences'))).toBe(false);
    rmSync(join(dir, 'data', backup), { recursive: true });
    // The same list moves whole once the way is clear, and the plain names show that no copies
    // from the first run were left to clash with.
    expect(moveOldSequences(full, sequences(), NOW, quiet)).toMatch(/^Moved 2 saved sequences/);
    expect(tree(join(dir, 'Sequences')).sort()).toEqual(['A.cvseq', 'B.cvseq']);
  });

  // The table is built before `beforeEach` has set `dir`, so files and stores are given as
  // functions and made inside the test.
  it.each([
    ['a sound list, once moved', () => oldList([sequence('a', 'A')]), sequences, true],
    ['an empty list, once set aside', () => oldList([]), sequences, true],
    ['an unreadable list, once set aside', () => put('data/sequences.json', '{'), sequences, true],
    ['no list at all', () => join(dir, 'data', 'sequences.json'), sequences, false],
    ['a move that failed and left the list in place', () => oldList([sequence('a', 'A')]), () => failingAt(sequences(), 1), false],
  ])('tells its caller the old file is gone for %s', (_, file, store, told) => {
    // Counted, not just flagged, so being told twice would fail too.
    let calls = 0;
    moveOldSequences(file(), store(), NOW, quiet, () => (calls += 1));
    expect(calls).toBe(told ? 1 : 0);
  });
});

describe('moveOldStrainProfiles', () => {
  const sweeps = () => new LibraryStore<SweepForm>({ root: join(dir, 'Sweeps'), spec: SWEEP_KIND, trash: async () => {} });
  const strainAt = () => join(dir, 'Strain');
  // The backup lands beside the old Strain folder, since only the end of the path changes.
  const backup = `Strain.moved-${STAMP}.bak`;
  const profileFile = (profile: unknown) => JSON.stringify({ format: STRAIN_FORMAT, version: 1, profile });
  const [first, second] = OLD_STRAIN_EXAMPLES;
  /** The same form with every object's keys written in the reverse order. */
  const reordered = (value: unknown): unknown =>
    typeof value === 'object' && value !== null
      ? Object.fromEntries(Object.entries(value).reverse().map(([k, v]) => [k, reordered(v)]))
      : value;

  it('moves profiles into Strain with their sub-folders, leaving out untouched examples', () => {
    // One field differs from the example. The spreads copy the form, so the shared example list
    // stays as it was for other tests.
    const changed: OldStrainForm = { ...second!.form, gauge: { ...second!.form.gauge, r0: '121' } };
    // Holds an example's form, but its parent is Examples/Mine and not Examples itself, so it
    // counts as the person's own.
    put('Strain/Examples/Mine/Bridge.cvstrain', profileFile(first!.form));
    // The one file left out: right folder, right name, and equal once the keys are sorted. The
    // other three are moved.
    put(`Strain/Examples/${first!.name}.cvstrain`, profileFile(reordered(first!.form)));
    put(`Strain/Examples/${second!.name}.cvstrain`, profileFile(changed));
    put('Strain/Top.cvstrain', profileFile(first!.form));
    expect(moveOldStrainProfiles(strainAt(), sweeps(), NOW, quiet)).toBe(
      `Moved 3 saved strain profiles into Saved sweeps, in the Strain folder. The old folder is kept beside it as ${backup}.`,
    );
    expect(tree(join(dir, 'Sweeps')).sort()).toEqual(
      [
        'Strain/',
        'Strain/Examples/',
        `Strain/Examples/${second!.name}.cvsweep`,
        'Strain/Examples/Mine/',
        'Strain/Examples/Mine/Bridge.cvsweep',
        'Strain/Top.cvsweep',
      ].sort(),
    );
    const bridge = sweeps().list().entries.find((e) => e.path === 'Strain/Examples/Mine/Bridge.cvsweep');
    expect(bridge).toMatchObject({ data: sweepFromStrain(first!.form) });
    expect(existsSync(strainAt())).toBe(false);
    expect(existsSync(join(dir, backup))).toBe(true);
  });

  it('sets aside a folder of untouched examples without a word', () => {
    // An example is matched by name and form together, so each file is named after its own.
    for (const example of OLD_STRAIN_EXAMPLES) put(`Strain/Examples/${example.name}.cvstrain`, profileFile(example.form));
    expect(moveOldStrainProfiles(strainAt(), sweeps(), NOW, quiet)).toBeUndefined();
    expect(tree(join(dir, 'Sweeps'))).toEqual([]);
    expect(existsSync(join(dir, backup))).toBe(true);
  });

  it('counts damaged files as unreadable even when nothing moved', () => {
    // The first isn't JSON; the second has a sound wrapper around a form that isn't one. Both are
    // listed without data, which is what the move counts.
    put('Strain/a.cvstrain', '{');
    put('Strain/b.cvstrain', profileFile({ profile: 'step' }));
    expect(moveOldStrainProfiles(strainAt(), sweeps(), NOW, quiet)).toBe(
      `Moved 0 saved strain profiles into Saved sweeps, in the Strain folder. 2 couldn’t be read, and are only in the backup. The old folder is kept beside it as ${backup}.`,
    );
  });

  it('takes out the files and folders it made when it fails part way', () => {
    const logged: string[] = [];
    // The library already holds a sweep, so undoing must spare it and the Sweeps folder, which the
    // move didn't make.
    put('Sweeps/Mine.cvsweep', JSON.stringify({ format: 'emvaric-sweep', version: 2, sweep: sweepFromStrain(first!.form) }));
    const before = tree(join(dir, 'Sweeps'));
    put('Strain/A.cvstrain', profileFile(first!.form));
    put('Strain/Deep/Er/B.cvstrain', profileFile(first!.form));
    // If A comes first, it is written before B's folders are made and B's `add` fails. Undoing
    // then deletes A and removes Er, Deep and Strain in that order, as a folder can go only once
    // it is empty.
    const store = failingAt(sweeps(), 2);
    expect(moveOldStrainProfiles(strainAt(), store, NOW, (line) => logged.push(line))).toBe(STRAIN_NOT_MOVED);
    expect(logged).toEqual(['Could not move the old strain profiles:']);
    expect(tree(join(dir, 'Sweeps'))).toEqual(before);
    expect(existsSync(join(strainAt(), 'A.cvstrain'))).toBe(true);
  });

  it('fails when the old folder cannot be set aside, leaving Sweeps as it was', () => {
    put('Strain/A.cvstrain', profileFile(first!.form));
    // A file inside keeps the planted folder from being empty, as a rename may replace an empty
    // folder on some systems.
    put(`${backup}/obstacle`, '');
    expect(() => moveOldStrainProfiles(strainAt(), sweeps(), NOW, quiet)).toThrow();
    expect(existsSync(join(dir, 'Sweeps'))).toBe(false);
  });

  it('compares forms whatever order their keys were written in', () => {
    // Both sides come out as `{"a":null,"b":[1,{"c":"x","d":2}]}`. Only keys are sorted; list
    // order carries meaning, as the next check shows.
    expect(canonical({ b: [1, { d: 2, c: 'x' }], a: null })).toBe(canonical({ a: null, b: [1, { c: 'x', d: 2 }] }));
    expect(canonical([1, 2])).not.toBe(canonical([2, 1]));
  });

  it('does nothing without an old folder', () => {
    expect(moveOldStrainProfiles(strainAt(), sweeps(), NOW, quiet)).toBeUndefined();
    // Neither a library folder nor a backup is made.
    expect(readdirSync(dir)).toEqual([]);
  });
});
