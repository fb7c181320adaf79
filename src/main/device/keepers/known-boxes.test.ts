/*
 * Runs the list of remembered boxes against real files in a temporary folder that is made anew for
 * each test. The constructor reads the file, so a test that needs existing content writes it
 * before building a `KnownBoxes`, and building a second one on the same path shows what a later
 * start would read back. Problems reach the tests in two ways: through the `report` callback,
 * collected in `reports`, and through the warning that `takeWarning` hands out once.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COULD_NOT_READ,
  COULD_NOT_SAVE,
  ENTRY_NOT_A_BOX,
  KNOWN_BOXES_FILE,
  KNOWN_BOXES_MAX_BYTES,
  KnownBoxes,
  NO_LIST_OF_BOXES,
  TOO_LARGE,
  mockBoxKey,
} from './known-boxes';

const FIRST = '2026-03-01T10:00:00.000Z';
const SECOND = '2026-03-02T11:30:00.000Z';

describe('remembered boxes', () => {
  let dir: string;
  let path: string;
  let reports: Array<{ message: string; detail: unknown }>;
  const report = (message: string, detail: unknown) => reports.push({ message, detail });
  // Parsing loses the order of keys that look like whole numbers, so tests about the order of
  // boxes match the raw text instead.
  const fileOf = () => JSON.parse(readFileSync(path, 'utf8'));

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'known-boxes-'));
    path = join(dir, KNOWN_BOXES_FILE);
    reports = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the first sighting and lays the second one\'s dates over the old ones', () => {
    const boxes = new KnownBoxes(path, report);
    expect(boxes.note('A1', { calDate: '2025-01-10', dueDate: '2026-01-10' }, FIRST)).toEqual({
      seenBefore: false,
      firstSeen: FIRST,
    });
    expect(fileOf()).toEqual({
      version: 1,
      boxes: { A1: { calDate: '2025-01-10', dueDate: '2026-01-10', firstSeen: FIRST, lastSeen: FIRST } },
    });

    // A record without a due date keeps the remembered one.
    expect(boxes.note('A1', { calDate: '2026-02-01' }, SECOND)).toEqual({
      seenBefore: true,
      firstSeen: FIRST,
      lastSeen: FIRST,
    });
    const again = fileOf();
    // `note` copies only dates that are defined, so the due date from the first visit survives.
    // The file now has SECOND as `lastSeen`, while the answer above still gave FIRST, the visit
    // before this one.
    expect(again.boxes.A1).toEqual({ calDate: '2026-02-01', dueDate: '2026-01-10', firstSeen: FIRST, lastSeen: SECOND });
    expect(readFileSync(path, 'utf8')).toContain('\n  "version": 1,');
    expect(reports).toEqual([]);
    expect(boxes.takeWarning()).toBeUndefined();

    // A fresh list reads back what was saved.
    expect(new KnownBoxes(path, report).get('A1')).toEqual(again.boxes.A1);
  });

  it('remembers the simulated box apart from a real box of the same serial, and takes any serial as a key', () => {
    const boxes = new KnownBoxes(path, report);
    boxes.note(mockBoxKey('12'), {}, FIRST);
    expect(boxes.note('12', {}, SECOND).seenBefore).toBe(false);
    boxes.note('__proto__', { calDate: '2025-05-05' }, SECOND);
    // Exactly four spaces before the quote picks out the box keys: `version` and `boxes` are
    // indented by two, and a box's own fields by six.
    const keysInFile = () => [...readFileSync(path, 'utf8').matchAll(/^ {4}"(.*)": \{/gm)].map((m) => m[1]);
    expect(keysInFile()).toEqual(['mock,12', '12', '__proto__']);

    // Read back and saved again, the list keeps its order, digits and all.
    const read = new KnownBoxes(path, report);
    // This note rewrites the whole file from the list just read. Had the order come from the
    // parsed object, '12' would now stand before 'mock,12'.
    read.note('7', {}, SECOND);
    expect(keysInFile()).toEqual(['mock,12', '12', '__proto__', '7']);
    expect(read.get('__proto__')).toEqual({ calDate: '2025-05-05', firstSeen: SECOND, lastSeen: SECOND });
    // With a plain object as the list, this lookup would find the inherited `constructor`
    // function; a Map knows only the keys put into it.
    expect(read.get('constructor')).toBeUndefined();
    expect(read.note('__proto__', {}, SECOND).seenBefore).toBe(true);
  });

  it('keeps the field order a box had in the file, adding a date it gains after them', () => {
    writeFileSync(path, JSON.stringify({ version: 1, boxes: { B7: { lastSeen: FIRST, firstSeen: FIRST } } }));
    new KnownBoxes(path, report).note('B7', { dueDate: '2027-01-01' }, SECOND);
    // Spreading over an existing key keeps its position, so `lastSeen` stays first although its
    // value changed, and the new `dueDate` goes to the end.
    expect(Object.keys(fileOf().boxes.B7)).toEqual(['lastSeen', 'firstSeen', 'dueDate']);
  });

  // Each row has a label, the file's text and the expected reason. The reason is undefined for
  // broken JSON because that message comes from the JavaScript engine. The padded row is valid in
  // every other respect, so its size alone gets it refused.
  it.each([
    ['another version', JSON.stringify({ version: 2, boxes: {} }), 'format 2 is not one this version reads'],
    ['only null', 'null', 'format undefined is not one this version reads'],
    ['boxes as a list', JSON.stringify({ version: 1, boxes: [] }), NO_LIST_OF_BOXES],
    ['boxes missing', JSON.stringify({ version: 1 }), NO_LIST_OF_BOXES],
    ['an entry without its times', JSON.stringify({ version: 1, boxes: { A: { firstSeen: FIRST } } }), ENTRY_NOT_A_BOX],
    ['a date that is not text', JSON.stringify({ version: 1, boxes: { A: { firstSeen: FIRST, lastSeen: FIRST, calDate: 5 } } }), ENTRY_NOT_A_BOX],
    ['text that is not JSON', '{"version": 1,', undefined],
    ['sound JSON over the size limit', JSON.stringify({ version: 1, boxes: {}, pad: 'x'.repeat(KNOWN_BOXES_MAX_BYTES) }), TOO_LARGE],
  ])('sets a file with %s aside once and starts again', (_name, text, reason) => {
    writeFileSync(path, text);
    const boxes = new KnownBoxes(path, report);
    const aside = readdirSync(dir).filter((name) => name !== KNOWN_BOXES_FILE);
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^known-boxes\.json\.bad-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(text);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.message).toBe(`${COULD_NOT_READ} ${path}`);
    if (reason !== undefined) expect(reports[0]!.detail).toBe(reason);

    expect(boxes.takeWarning()).toBe(COULD_NOT_READ);
    expect(boxes.takeWarning()).toBeUndefined();
    expect(boxes.note('A', {}, FIRST).seenBefore).toBe(false);
    expect(fileOf()).toEqual({ version: 1, boxes: { A: { firstSeen: FIRST, lastSeen: FIRST } } });
    // The two files are the new list and the one put aside: saving left no temporary file behind
    // and set nothing aside a second time.
    expect(readdirSync(dir)).toHaveLength(2);
  });

  it('with no file, starts empty and reports nothing', () => {
    const boxes = new KnownBoxes(path, report);
    expect(boxes.get('A1')).toBeUndefined();
    expect(existsSync(path)).toBe(false);
    expect(reports).toEqual([]);
  });

  it('warns once about a folder it cannot write to, until a save works again', () => {
    // A file where the data folder must be stops every write, also for root.
    const blocked = join(dir, 'data');
    writeFileSync(blocked, 'not a folder');
    const boxes = new KnownBoxes(join(blocked, KNOWN_BOXES_FILE), report);
    expect(boxes.note('A1', {}, FIRST).seenBefore).toBe(false);
    // The list in memory is updated before the save is tried, so the first visit is remembered
    // although it never reached the disk.
    expect(boxes.note('A1', {}, SECOND)).toEqual({ seenBefore: true, firstSeen: FIRST, lastSeen: FIRST });
    expect(reports.map((r) => r.message)).toEqual([`${COULD_NOT_SAVE} ${join(blocked, KNOWN_BOXES_FILE)}`]);
    expect(boxes.takeWarning()).toBe(COULD_NOT_SAVE);
    expect(boxes.takeWarning()).toBeUndefined();

    // With the blocking file gone, the next save creates the folder itself before it writes.
    rmSync(blocked);
    boxes.note('A1', {}, SECOND);
    expect(JSON.parse(readFileSync(join(blocked, KNOWN_BOXES_FILE), 'utf8')).boxes.A1.lastSeen).toBe(SECOND);
    expect(reports).toHaveLength(1);

    // After a save that worked, the next failure is told again.
    mkdirSync(`${join(blocked, KNOWN_BOXES_FILE)}.tmp`);
    // The folder at the temporary name makes this write fail. The save before it worked and
    // cleared `saveFailed`, so this failure is reported as the second one.
    boxes.note('A1', {}, SECOND);
    expect(reports).toHaveLength(2);
    expect(boxes.takeWarning()).toBe(COULD_NOT_SAVE);
  });
});
