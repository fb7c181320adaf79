/*
 * Runs SequenceStore on real files in a temporary folder made anew for each test. The store loads
 * in its constructor, so `open` puts the text on disk first and builds the store over it. Changes
 * are then checked both in the list and in the exact bytes of the file, since the two must move
 * together or not at all. Write failures are brought about by folders placed where the store needs
 * a file name, and a fixed time makes the name of a set-aside copy known beforehand.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { badPathFor } from '@emvaric/files';
import { COULD_NOT_READ, SEQUENCES_FILE, SequenceStore } from './sequence-store';

/**
 * The store sets an unreadable file aside under the time its `now` gives, so `badPathFor(path,
 * AT)` finds that copy.
 */
const AT = new Date('2026-03-04T05:06:07.000Z');

let folder: string;
let path: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sequence-store-'));
  path = join(folder, SEQUENCES_FILE);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Already in cleaned form, so what the store gives back can be compared with it directly.
 */
const sequence = (id: string, name = `Check ${id}`) => ({ id, name, steps: [{ label: 'Low', ohms: 100, instruction: '' }] });

/**
 * Without `text` no file is made, which is how the missing-file case is set up.
 */
function open(text?: string) {
  if (text !== undefined) writeFileSync(path, text);
  const report = vi.fn();
  const store = new SequenceStore(path, { report, now: () => AT });
  return { store, report };
}

/**
 * The bytes a write leaves behind: version first, two spaces of indent, no line end. A store
 * opened on compact JSON therefore shows by its file whether it was rewritten.
 */
const fileOf = (list: unknown[]) => JSON.stringify({ version: 1, sequences: list }, null, 2);

describe('SequenceStore loading', () => {
  it('keeps the sound sequences, cleaned, and drops the others without a word', () => {
    // The second entry has no name and no steps, so it is dropped, and the first loses its `extra`
    // key. Losing an entry does not count as a failed load, hence no warning.
    const { store, report } = open(JSON.stringify({ version: 1, sequences: [{ ...sequence('a'), extra: 1 }, { id: 'b', name: '' }] }));
    expect(store.list()).toEqual([sequence('a')]);
    expect(store.warning).toBeUndefined();
    expect(report).not.toHaveBeenCalled();
  });

  it('starts empty and silent without a file', () => {
    const { store, report } = open();
    expect(store.list()).toEqual([]);
    expect(store.warning).toBeUndefined();
    expect(report).not.toHaveBeenCalled();
  });

  // The cut-off text fails in the JSON parser; the other three parse, but hold no array under
  // `sequences` and fail on that. Both ways end in the same warning.
  it.each([
    ['a version and no list', '{"version":1}'],
    ['a list that is no list', '{"version":1,"sequences":{}}'],
    ['text that is not JSON', '{"version":1,"seq'],
    ['null', 'null'],
  ])('starts empty with the warning for %s', (_, text) => {
    const { store, report } = open(text);
    expect(store.list()).toEqual([]);
    expect(store.warning).toBe(COULD_NOT_READ);
    expect(report).toHaveBeenCalledWith(`Could not read sequences at ${path}:`, expect.any(Error));
    // Loading alone never moves the file.
    expect(readFileSync(path, 'utf8')).toBe(text);
  });
});

describe('SequenceStore changes', () => {
  it('appends a new id, replaces a listed one in place, and writes the file without a final line end', () => {
    const { store } = open(fileOf([sequence('a'), sequence('b')]));
    expect(store.save(sequence('c'))).toEqual([sequence('a'), sequence('b'), sequence('c')]);
    const renamed = sequence('a', 'Renamed');
    // `a` is found at index 0 and replaced there, so the order stays a, b, c instead of the
    // renamed one moving to the end.
    expect(store.save({ ...renamed, extra: true })).toEqual([renamed, sequence('b'), sequence('c')]);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([renamed, sequence('b'), sequence('c')]));
    expect(store.list()).toEqual([renamed, sequence('b'), sequence('c')]);
  });

  it('rewrites the file unchanged when the id to remove is not listed, and removes every listed copy', () => {
    // Opened on compact JSON, so finding the indented form after `remove('zz')` proves that the
    // file was written although the list did not change.
    const { store } = open(JSON.stringify({ version: 1, sequences: [sequence('a'), sequence('b')] }));
    expect(store.remove('zz')).toEqual([sequence('a'), sequence('b')]);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([sequence('a'), sequence('b')]));
    expect(store.remove('a')).toEqual([sequence('b')]);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([sequence('b')]));
  });

  it('refuses an unsound sequence with its problems joined, changing nothing', () => {
    const { store } = open(fileOf([sequence('a')]));
    // A name of one blank counts as no name, and the step's empty label adds the second problem;
    // the store joins them with a space. It throws before anything is written.
    expect(() => store.save({ id: 'b', name: ' ', steps: [{ label: '', ohms: 5 }] })).toThrow(
      'A sequence needs a name. Step 1 needs a label and a resistance, and an instruction of at most 2000 characters.',
    );
    expect(store.list()).toEqual([sequence('a')]);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([sequence('a')]));
  });

  it('fails the save and keeps file and list when the temporary file cannot be made', () => {
    const { store } = open(fileOf([sequence('a')]));
    // A folder under the temporary file's name stops the write before the real file is replaced.
    // Memory is set only after a successful write, so the list stays at `a` too.
    mkdirSync(join(folder, `${SEQUENCES_FILE}.tmp`));
    writeFileSync(join(folder, `${SEQUENCES_FILE}.tmp`, 'in-the-way'), '');
    expect(() => store.save(sequence('b'))).toThrow();
    expect(store.list()).toEqual([sequence('a')]);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([sequence('a')]));
  });
});

describe('SequenceStore after a file it could not read', () => {
  const DAMAGED = '{"version":1,"sequences":[{"id":"a"';

  it('keeps the unreadable bytes aside before the first write, once', () => {
    const { store } = open(DAMAGED);
    expect(store.save(sequence('a'))).toEqual([sequence('a')]);
    expect(readFileSync(badPathFor(path, AT), 'utf8')).toBe(DAMAGED);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([sequence('a')]));
    // The first save cleared the unreadable mark, so this one sets nothing aside. Were the mark
    // still set, the sound file would be set aside as well, and the checks on the count and
    // content of the kept copy guard against that.
    store.save(sequence('b'));
    expect(readdirSync(folder).filter((name) => name.includes('.bad-'))).toHaveLength(1);
    expect(readFileSync(badPathFor(path, AT), 'utf8')).toBe(DAMAGED);
  });

  it('writes when the unreadable file was moved away meanwhile', () => {
    const { store } = open(DAMAGED);
    // Setting the file aside now fails because it is missing, the one error the store passes over
    // there, since no bytes are left to lose.
    renameSync(path, join(folder, 'moved.json'));
    expect(store.remove('a')).toEqual([]);
    expect(readFileSync(path, 'utf8')).toBe(fileOf([]));
  });

  it('fails the write and changes nothing when the file cannot be set aside', () => {
    const { store } = open(DAMAGED);
    // A folder with something in it where the kept copy must go stops the rename.
    mkdirSync(badPathFor(path, AT));
    writeFileSync(join(badPathFor(path, AT), 'in-the-way'), '');
    // Any other error in setting aside is thrown on before the write, so the damaged bytes stay
    // where they are. The store stays marked unreadable, and a later save tries to set them aside
    // again.
    expect(() => store.save(sequence('a'))).toThrow();
    expect(store.list()).toEqual([]);
    expect(readFileSync(path, 'utf8')).toBe(DAMAGED);
  });
});
