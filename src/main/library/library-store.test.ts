/*
 * Runs the library store against real folders on disk: what a listing shows or marks as damaged,
 * how writes choose names and refuse clashes, and what the read-only logs still allow. Each test
 * starts with a new temporary folder in `dir`, seeded through the store or by `put`, which goes
 * round it. Results are checked from both sides: the path or sentence the store gives back, and
 * the files then found on disk. A store remembers nothing about the tree, so files put there after
 * it is built are still seen.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEADER, NOT_A_LOG, type LogRows, type LogSummary } from '@emvaric/csv-logging';
import { SETTING_WRONG, type LibraryItemEntry } from '@emvaric/library';
import { initialForm, type SweepForm } from '@emvaric/sweeps';
import { DEFAULT_SENSOR_ID, OHMS_NOT_ONE_WAY, USER_NOT_ONE_WAY } from '@emvaric/tables';
import { NameTaken } from './errors';
import { LOG_KIND, LOG_MAX_BYTES, SEQUENCE_KIND, SWEEP_KIND, TABLE_KIND } from './kinds';
import { LibraryStore, MAX_ENTRIES } from './library-store';
import type { LibraryKindSpec } from './library-kind';
import {
  alreadyCalled,
  alreadyHere,
  alreadyThere,
  DAMAGED,
  GONE,
  INSIDE_ITSELF,
  NEWER,
  NOT_A_FOLDER,
  NO_LINKS,
  notA,
  notAFile,
  noText,
  partWrong,
  readOnly,
  TOO_DEEP,
  tooBig,
  TOP_DELETED,
  TOP_MOVED,
  TOP_RENAMED,
} from './messages';

type Sweeps = LibraryStore<SweepForm>;
/**
 * Logs have two shapes: a listing carries the summary, while `readWhole` gives the rows.
 */
type Logs = LibraryStore<LogSummary, LogRows>;

let dir: string;
let trashed: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'library-store-'));
  trashed = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The root is only named here, not made, so tests can start from a missing folder. The trash
 * records the path and then really deletes, because `remove` counts on the thing being gone once
 * the promise finishes.
 */
function storeOf<T, W>(spec: LibraryKindSpec<T, W>, folder = 'Sweeps'): LibraryStore<T, W> {
  const trash = async (full: string) => {
    trashed.push(full);
    rmSync(full, { recursive: true });
  };
  return new LibraryStore({ root: join(dir, folder), spec, trash, logError: () => {} });
}

/** Writes a file under the temporary folder, making its folders. */
function put(path: string, text: string): string {
  const full = join(dir, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  return full;
}

/**
 * An undefined payload drops its key from the JSON, which is how the "no payload" row works. An
 * undefined version would fall back to 2, so the "no version" row builds its JSON by hand.
 */
const envelope = (payload: unknown, version: unknown = 2, format = 'emvaric-sweep', key = 'sweep') =>
  `${JSON.stringify({ format, version, [key]: payload }, null, 2)}\n`;

const form = initialForm(DEFAULT_SENSOR_ID, 'C');
const hotForm = { ...form, shape: 'hold' as const };
/**
 * A version 1 payload, which has no `shape`; any shape seen after reading it was supplied by the
 * upgrade to the current form.
 */
const firstForm = {
  mode: 'resistance',
  resistance: { from: '10', to: '20', step: '1', hold: '2' },
  sensor: { id: DEFAULT_SENSOR_ID, unit: 'C', from: '0', to: '100', step: '10', hold: '3' },
  loops: '1',
  returnTrip: false,
};

const items = <T, W>(store: LibraryStore<T, W>) =>
  store.list().entries.filter((entry): entry is LibraryItemEntry<T> => entry.type === 'item');
/**
 * Sorted because the disk promises no order. Names starting with a dot are included, so a leftover
 * temporary file would show up here.
 */
const onDisk = (folder = 'Sweeps') => readdirSync(join(dir, folder)).sort();
/**
 * Parses the file itself instead of asking the store, which would upgrade an old version and hide
 * what was really written.
 */
const readJson = (path: string) => JSON.parse(readFileSync(join(dir, path), 'utf8')) as Record<string, unknown>;

describe('listing', () => {
  it('lists a missing folder as empty without making it; a save at the top makes it', () => {
    const store = storeOf(SWEEP_KIND);
    expect(store.list()).toEqual({ entries: [], location: join(dir, 'Sweeps'), notes: [] });
    // Must come before the save: it shows that listing swallowed the missing root without making
    // it.
    expect(() => statSync(join(dir, 'Sweeps'))).toThrow();
    expect(store.save('', 'Hot', form)).toBe('Hot.cvsweep');
    expect(statSync(join(dir, 'Sweeps')).isDirectory()).toBe(true);
  });

  // Of the seven things at the top only two are listed, plus the one item inside Old. The
  // extension is compared in lower case, so A.CVSWEEP counts; dot names are skipped along with
  // their contents; and `lstatSync` sees a link as neither file nor folder.
  it('lists items by their names, folders before their contents, and leaves out what is not of the kind', () => {
    put('Sweeps/A.CVSWEEP', envelope(form));
    put('Sweeps/A.json', envelope(form));
    put('Sweeps/.saving-12-34.tmp', envelope(form));
    put('Sweeps/.hidden/B.cvsweep', envelope(form));
    put('Sweeps/Old/B.cvsweep', envelope(form));
    symlinkSync(join(dir, 'Sweeps', 'A.CVSWEEP'), join(dir, 'Sweeps', 'Linked.cvsweep'));
    symlinkSync(join(dir, 'Sweeps', 'Old'), join(dir, 'Sweeps', 'Linked folder'));
    const { entries } = storeOf(SWEEP_KIND).list();
    const shown = entries.map(({ type, path, name }) => ({ type, path, name }));
    expect(shown).toHaveLength(3);
    expect(shown).toContainEqual({ type: 'item', path: 'A.CVSWEEP', name: 'A' });
    // Where Old falls is up to the disk, so it is looked up. Its contents come directly after it
    // because `walk` goes into a folder as soon as it has pushed it.
    const old = shown.findIndex((entry) => entry.path === 'Old');
    expect(shown[old]).toEqual({ type: 'folder', path: 'Old', name: 'Old' });
    expect(shown[old + 1]).toEqual({ type: 'item', path: 'Old/B.cvsweep', name: 'B' });
    const item = entries.find((entry) => entry.path === 'A.CVSWEEP') as LibraryItemEntry;
    expect(item.data).toEqual(form);
    expect(item.modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Pads with spaces before the closing brace, so the JSON stays valid at any size. Dropping the
  // last two characters, adding `bytes - text.length` spaces and putting two back gives exactly
  // `bytes` characters, which equals bytes while the text is ASCII.
  const big = (bytes: number) => {
    const text = envelope(form);
    return text.slice(0, -2) + ' '.repeat(bytes - text.length) + '}\n';
  };

  // A whole version above the current 2 is called newer, but 0, 1.5 and '2' are no version at all,
  // so the file isn't taken for a sweep. The size row is one byte over the 262,144 that the next
  // table accepts.
  it.each([
    ['version 3', envelope(form, 3), NEWER],
    ['version 0', envelope(form, 0), notAFile('sweep')],
    ['version 1.5', envelope(form, 1.5), notAFile('sweep')],
    ['the version as text', envelope(form, '2'), notAFile('sweep')],
    ['no version', JSON.stringify({ format: 'emvaric-sweep', sweep: form }), notAFile('sweep')],
    ['another format', envelope(form, 1, 'emvaric-table'), notAFile('sweep')],
    ['a list', '[]\n', notAFile('sweep')],
    ['text that is not JSON', 'sweep: hot\n', DAMAGED],
    ['262,145 bytes', big(262_145), tooBig('sweep')],
    ['a payload missing a setting', envelope({ ...form, mode: 'loud' }), partWrong(SETTING_WRONG)],
    ['no payload', envelope(undefined), partWrong(SETTING_WRONG)],
  ])('lists an item of %s as damaged', (_, text, sentence) => {
    put('Sweeps/Bad.cvsweep', text);
    expect(items(storeOf(SWEEP_KIND))).toEqual([expect.objectContaining({ name: 'Bad', damaged: sentence })]);
    // `readFile` throws before anything is assigned, so a damaged entry has no `data` key at all.
    expect(items(storeOf(SWEEP_KIND))[0]).not.toHaveProperty('data');
  });

  it.each([
    ['262,144 bytes', big(262_144)],
    ['version 1, read as the current form', envelope(firstForm, 1)],
  ])('reads an item of %s', (_, text) => {
    put('Sweeps/Good.cvsweep', text);
    expect(items(storeOf(SWEEP_KIND))[0]).toEqual(expect.objectContaining({ data: expect.objectContaining({ shape: expect.any(String) }) }));
  });

  it('lists a sequence under its file name, whatever name its payload holds', () => {
    const steps = [{ label: 'Cold', ohms: 100, instruction: '' }];
    put('Sequences/Check.cvseq', envelope({ id: 'a1', name: 'Something else', steps }, 1, 'emvaric-sequence', 'sequence'));
    const [entry] = items(storeOf(SEQUENCE_KIND, 'Sequences'));
    expect(entry).toEqual(expect.objectContaining({ name: 'Check', data: { id: 'a1', name: 'Check', steps } }));
  });

  it('lists a table that breaks box rules with the first three of them', () => {
    // Both columns rise and then fall (0, 2, 1 and 100, 300, 200), so these points break two rules
    // and the blank name a third. The sentences are expected in that order, joined by spaces.
    const points = [
      { user: 0, ohms: 100 },
      { user: 2, ohms: 300 },
      { user: 1, ohms: 200 },
    ];
    put('Tables/Bad.cvtable', envelope({ name: '', units: 'C', decimals: 1, points }, 1, 'emvaric-table', 'table'));
    const [entry] = items(storeOf(TABLE_KIND, 'Tables'));
    expect(entry?.damaged).toBe(partWrong(["The name can't be blank: the box refuses it.", USER_NOT_ONE_WAY, OHMS_NOT_ONE_WAY].join(' ')));
  });

  it(`stops at ${MAX_ENTRIES} entries`, () => {
    // The `<=` makes one folder more than the limit; with exactly the limit the test would pass
    // even if nothing stopped the walk. Folders count as entries just as items do.
    for (let i = 0; i <= MAX_ENTRIES; i += 1) mkdirSync(join(dir, 'Sweeps', `f${i}`), { recursive: true });
    expect(storeOf(SWEEP_KIND).list().entries).toHaveLength(MAX_ENTRIES);
  });

  // The root's contents are level 1, so L8 is pushed at level 8 but not entered, which leaves out
  // both Deep and Ninth.
  it('lists a folder at the eighth level but not its contents', () => {
    const eighth = Array.from({ length: 8 }, (_, i) => `L${i + 1}`).join('/');
    put(`Sweeps/${eighth}/Deep.cvsweep`, envelope(form));
    mkdirSync(join(dir, 'Sweeps', eighth, 'Ninth'));
    const paths = storeOf(SWEEP_KIND).list().entries.map((entry) => entry.path);
    expect(paths).toHaveLength(8);
    expect(paths.at(-1)).toBe(eighth);
  });
});

describe('writes', () => {
  it('refuses to save over a name taken in other capitals, and with replace writes it under the typed name', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/hot.cvsweep', envelope(form));
    expect(() => store.save('', ' Hot ', hotForm)).toThrow(new NameTaken('Hot'));
    // The class matters as well as the text: `makeShelf` picks out `NameTaken` to word its own
    // sentence.
    expect(() => store.save('', 'Hot', hotForm)).toThrow(NameTaken);
    // The store writes over hot.cvsweep first and then renames it, so no second file is left where
    // the disk tells capitals apart.
    expect(store.save('', 'Hot', hotForm, true)).toBe('Hot.cvsweep');
    expect(onDisk()).toEqual(['Hot.cvsweep']);
    expect(readJson('Sweeps/Hot.cvsweep').sweep).toEqual(hotForm);
  });

  it('writes the envelope at the current version as two-space JSON with one line feed, as the umask has a new file, in a folder of the owner’s alone', () => {
    const store = storeOf(SWEEP_KIND);
    // A fixed umask makes the expected mode the same on every machine: 0o666 without 0o022 is
    // 0o644. It belongs to the whole process, hence the `finally`, and Node won't set it from a
    // worker thread.
    const umask = process.umask(0o022);
    try {
      store.save('', 'Hot', form);
    } finally {
      process.umask(umask);
    }
    const text = readFileSync(join(dir, 'Sweeps', 'Hot.cvsweep'), 'utf8');
    expect(text.startsWith('{\n  "format": "emvaric-sweep",\n  "version": 2,\n  "sweep": {\n    "mode": ')).toBe(true);
    expect(text.endsWith('\n}\n')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'version', 'sweep']);
    expect(statSync(join(dir, 'Sweeps', 'Hot.cvsweep')).mode & 0o777).toBe(0o644);
    // Looks only at the group and other bits, which must all be clear.
    expect(statSync(join(dir, 'Sweeps')).mode & 0o077).toBe(0);
  });

  it('writes a duplicate of a version 1 sweep at version 2, under the first free copy name', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/Old/Hot.cvsweep', envelope(firstForm, 1));
    expect(store.duplicate('Old/Hot.cvsweep')).toBe('Old/Hot copy.cvsweep');
    expect(store.duplicate('Old/Hot.cvsweep')).toBe('Old/Hot copy 2.cvsweep');
    const copy = readJson('Sweeps/Old/Hot copy.cvsweep');
    expect(copy.version).toBe(2);
    expect(copy.sweep).toEqual(expect.objectContaining({ shape: 'steps', mode: 'resistance' }));
  });

  // The name is left out of the payload because the file name is the name; a stored one could
  // disagree after a rename.
  it('gives a duplicated sequence a new id and stores only its id and steps', () => {
    const store = storeOf(SEQUENCE_KIND, 'Sequences');
    const steps = [{ label: 'Cold', ohms: 100, instruction: 'Look' }];
    store.save('', 'Check', { id: 'a1', name: 'Check', steps });
    const copyPath = store.duplicate('Check.cvseq');
    const copy = readJson(`Sequences/${copyPath}`).sequence as Record<string, unknown>;
    expect(Object.keys(copy)).toEqual(['id', 'steps']);
    expect(copy.id).not.toBe('a1');
    expect(copy.steps).toEqual(steps);
  });

  // The item is read before a copy name is chosen, so nothing is written for one that can't be
  // read.
  it('refuses to duplicate a damaged item with its reading’s sentence', () => {
    put('Sweeps/Bad.cvsweep', envelope(form, 3));
    expect(() => storeOf(SWEEP_KIND).duplicate('Bad.cvsweep')).toThrow(NEWER);
  });

  it('adds under a free name made from the wanted one', () => {
    const store = storeOf(SWEEP_KIND);
    // Each add sees the files of those before it, so the order fixes the numbers: '...', ' . ' and
    // 'con' all fall back to the imported name and become plain, (2) and (3). The slash in 'a/b'
    // is replaced, so it can't reach into a folder.
    const added = ['Hot', 'Hot', '...', ' . ', 'con', 'a/b'].map((wanted) => store.add('', wanted, form));
    expect(added).toEqual([
      'Hot.cvsweep',
      'Hot (2).cvsweep',
      'Imported sweep.cvsweep',
      'Imported sweep (2).cvsweep',
      'Imported sweep (3).cvsweep',
      'a-b.cvsweep',
    ]);
  });

  it('renames an item, keeping its extension, and does nothing for its own name', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/hot.cvsweep', envelope(form));
    expect(store.rename('hot.cvsweep', 'hot')).toBe('hot.cvsweep');
    expect(store.rename('hot.cvsweep', 'Hot')).toBe('Hot.cvsweep');
    expect(onDisk()).toEqual(['Hot.cvsweep']);
    put('Sweeps/Cold.CVSWEEP', envelope(form));
    expect(store.rename('Cold.CVSWEEP', 'Chilly')).toBe('Chilly.CVSWEEP');
  });

  // Clashes are judged on whole file names: the folder Hot and Hot.cvsweep differ by the
  // extension. After that, 'hot' for an item meets Hot.cvsweep, and 'HOT' for a folder meets the
  // folder Hot.
  it('lets a folder take the name of an item beside it, and refuses a name already there', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/Hot.cvsweep', envelope(form));
    put('Sweeps/Cold.cvsweep', envelope(form));
    mkdirSync(join(dir, 'Sweeps', 'Folder'));
    expect(store.rename('Folder', 'Hot')).toBe('Hot');
    expect(() => store.rename('Cold.cvsweep', 'hot')).toThrow(alreadyHere('hot'));
    expect(() => store.newFolder('', 'HOT')).toThrow(alreadyHere('HOT'));
  });

  // The clash exists where the disk tells capitals apart: the two puts then make two files, and
  // `holdsOther` finds one that isn't the file being renamed. Without the refusal, the rename
  // would silently replace it.
  it('refuses a case-only rename onto another file that differs only in capitals', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/hot.cvsweep', envelope(form));
    put('Sweeps/HOT.cvsweep', envelope(hotForm));
    expect(() => store.rename('hot.cvsweep', 'HOT')).toThrow(alreadyHere('HOT'));
    expect(readJson('Sweeps/HOT.cvsweep').sweep).toEqual(hotForm);
  });

  it('updates an item in place or under a new name', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/Hot.cvsweep', envelope(form));
    put('Sweeps/Cold.cvsweep', envelope(form));
    expect(store.update('Hot.cvsweep', 'Hot', hotForm)).toBe('Hot.cvsweep');
    expect(readJson('Sweeps/Hot.cvsweep').sweep).toEqual(hotForm);
    // The clash is looked for before anything is written, so a refused update leaves the old
    // contents. Changing only capitals, as on the next line, finds the item itself and passes.
    expect(() => store.update('Hot.cvsweep', 'cold', form)).toThrow(alreadyCalled('sweep', 'cold'));
    expect(store.update('Hot.cvsweep', 'HOT', form)).toBe('HOT.cvsweep');
    expect(store.update('HOT.cvsweep', 'Warm', form)).toBe('Warm.cvsweep');
    expect(onDisk()).toEqual(['Cold.cvsweep', 'Warm.cvsweep']);
  });

  it('moves things between folders, refusing a folder into itself and a name already there', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/A/B/Hot.cvsweep', envelope(form));
    put('Sweeps/Hot.cvsweep', envelope(form));
    expect(() => store.move('A', 'A')).toThrow(INSIDE_ITSELF);
    expect(() => store.move('A', 'A/B')).toThrow(INSIDE_ITSELF);
    // Moving into the folder it is already in returns the same path and touches nothing. The later
    // steps build on each other: B must leave A, and take its Hot along, before the top's Hot
    // moves in.
    expect(store.move('A/B', 'A')).toBe('A/B');
    expect(() => store.move('A/B/Hot.cvsweep', '')).toThrow(alreadyThere('Hot'));
    expect(() => store.move('A/B', 'Missing')).toThrow(GONE);
    expect(store.move('A/B', '')).toBe('B');
    expect(store.move('Hot.cvsweep', 'A')).toBe('A/Hot.cvsweep');
  });

  // An item counts as a level too, so saving into the eighth folder is refused. This matches
  // `list`, which never opens an eighth folder and so would not show what was put there.
  it('keeps things within eight folders when making or moving them', () => {
    const store = storeOf(SWEEP_KIND);
    const eighth = Array.from({ length: 8 }, (_, i) => `L${i + 1}`).join('/');
    mkdirSync(join(dir, 'Sweeps', eighth), { recursive: true });
    mkdirSync(join(dir, 'Sweeps', 'Loose'));
    expect(() => store.newFolder(eighth, 'Ninth')).toThrow(TOO_DEEP);
    expect(() => store.move('Loose', eighth)).toThrow(TOO_DEEP);
    expect(() => store.save(eighth, 'Hot', form)).toThrow(TOO_DEEP);
  });

  it.each([
    ['rename', (store: Sweeps) => store.rename('', 'Top'), TOP_RENAMED],
    ['move', (store: Sweeps) => store.move('', 'A'), TOP_MOVED],
    ['remove', (store: Sweeps) => store.remove(''), TOP_DELETED],
  ])('refuses to %s the top', async (_, act, sentence) => {
    // `rename` and `move` throw at once while `remove` rejects; the async wrapper turns both into
    // a rejection, so one check serves all three.
    await expect(async () => act(storeOf(SWEEP_KIND))).rejects.toThrow(sentence);
  });

  it('sends a thing to the trash by its full path', async () => {
    put('Sweeps/A/Hot.cvsweep', envelope(form));
    await storeOf(SWEEP_KIND).remove('A');
    expect(trashed).toEqual([join(dir, 'Sweeps', 'A')]);
    expect(onDisk()).toEqual([]);
  });

  it.each([
    ['something gone', 'Gone.cvsweep', 'either', GONE],
    ['a folder for an item', 'A', 'file', notA('sweep')],
    ['a file of another kind', 'A/Note.json', 'file', notA('sweep')],
    ['an item for a folder', 'Hot.cvsweep', 'folder', NOT_A_FOLDER],
    ['a step through a link', 'Out/Hot.cvsweep', 'either', NO_LINKS],
  ] as const)('refuses %s', (_, path, wanted, sentence) => {
    put('Sweeps/A/Note.json', '{}');
    put('Sweeps/Hot.cvsweep', envelope(form));
    // Out leads back to Sweeps, so Out/Hot.cvsweep does exist and only the link can be the reason
    // for refusing it.
    symlinkSync(join(dir, 'Sweeps'), join(dir, 'Sweeps', 'Out'));
    expect(() => storeOf(SWEEP_KIND).existing(path, wanted)).toThrow(sentence);
  });

  // A folder with something in it sits where the file should go, so the final rename can't
  // succeed. The error code depends on the platform, and the disk's own error comes through
  // instead of a refusal.
  it('fails a write whose last rename fails, and leaves no temporary file', () => {
    const store = storeOf(SWEEP_KIND);
    mkdirSync(join(dir, 'Sweeps', 'X.cvsweep'), { recursive: true });
    writeFileSync(join(dir, 'Sweeps', 'X.cvsweep', 'inside'), '');
    expect(() => store.save('', 'X', form, true)).toThrow(expect.objectContaining({ code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/) }));
    expect(onDisk()).toEqual(['X.cvsweep']);
    expect(lstatSync(join(dir, 'Sweeps', 'X.cvsweep')).isDirectory()).toBe(true);
  });

  it('tells whether an item of a name is in a folder, and what a file from elsewhere would be called', () => {
    const store = storeOf(SWEEP_KIND);
    put('Sweeps/A/Hot.cvsweep', envelope(form));
    // The name is trimmed and matched without regard to capitals, and a missing folder holds
    // nothing instead of failing.
    expect([store.fileExists('A', ' hot '), store.fileExists('A', 'Cold'), store.fileExists('Missing', 'Hot')]).toEqual([true, false, false]);
    // Only the last extension is cut, so notes.v2.txt keeps its first dot.
    expect(['Hot.CVSWEEP', 'notes.v2.txt', 'README'].map((name) => store.nameOf(name))).toEqual(['Hot', 'notes.v2', 'README']);
  });
});

describe('the logs kind', () => {
  const log = `${HEADER}\r\n2026-12-20T10:00:01.000Z,Emvaric,COM3,100,device,,,\r\n`;
  const logs = () => storeOf(LOG_KIND, 'logs');

  beforeEach(() => {
    put('logs/emvaric-2026-12-20.csv', log);
  });

  // The empty summaries are never looked at, because each of these methods refuses a read-only
  // kind before anything else. That is also why moving to the missing folder A isn't reported as
  // gone.
  it.each([
    ['save', (store: Logs) => store.save('', 'A', {} as LogSummary)],
    ['newFolder', (store: Logs) => store.newFolder('', 'A')],
    ['move', (store: Logs) => store.move('emvaric-2026-12-20.csv', 'A')],
    ['duplicate', (store: Logs) => store.duplicate('emvaric-2026-12-20.csv')],
    ['add', (store: Logs) => store.add('', 'A', {} as LogSummary)],
  ])('refuses %s', (_, act) => {
    expect(() => act(logs())).toThrow(readOnly('log'));
  });

  it('lists a log with its summary, and shows it as text and as rows', () => {
    const store = logs();
    expect(items(store)).toEqual([
      expect.objectContaining({ name: 'emvaric-2026-12-20', data: expect.objectContaining({ rows: 1, boxes: ['Emvaric'] }) }),
    ]);
    expect(store.readText('emvaric-2026-12-20.csv')).toBe(log);
    expect(store.readWhole('emvaric-2026-12-20.csv')).toEqual(expect.objectContaining({ rows: [expect.arrayContaining(['Emvaric'])], truncated: false }));
  });

  // These two are allowed because neither `rename` nor `remove` makes the read-only check.
  it('renames and removes a log', async () => {
    const store = logs();
    expect(store.rename('emvaric-2026-12-20.csv', 'Bench day')).toBe('Bench day.csv');
    await store.remove('Bench day.csv');
    expect(onDisk('logs')).toEqual([]);
  });

  it.each([
    ['a CSV whose first column is not the time', 'reading,time\r\n1,2\r\n', NOT_A_LOG],
    ['a log over its size', undefined, tooBig('log')],
  ])('lists %s as damaged', (_, text, sentence) => {
    const full = put('logs/other.csv', text ?? '');
    // Stretches the empty file to one byte over the limit without having to build that much text.
    if (text === undefined) truncateSync(full, LOG_MAX_BYTES + 1);
    expect(items(logs())).toContainEqual(expect.objectContaining({ name: 'other', damaged: sentence }));
  });

  it('refuses to show a sweep as text', () => {
    put('Sweeps/Hot.cvsweep', envelope(form));
    expect(() => storeOf(SWEEP_KIND).readText('Hot.cvsweep')).toThrow(noText('sweep'));
  });
});
