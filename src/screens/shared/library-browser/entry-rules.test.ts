/*
 * Pins down the library browser's rules for ordering, searching, counting, naming and placing with
 * plain data, without rendering anything. Small builders make folder and item entries from a path,
 * and most groups then compare names, paths or finished texts. The dates are fixed and the current
 * time is passed in, so results don't depend on the day the tests run.
 */
import type { LibraryEntry } from '@emvaric/library';
import { describe, expect, it } from 'vitest';
import { changedText } from './changed-text';
import { countText, crumbsFor, filterEntries, moveTargets, nextSort, searchSummary, sortEntries, summaryOf } from './entry-rules';
import { placeMenu, pointAnchor } from './place-menu';

/**
 * The name is the part after the last slash; for a top-level path lastIndexOf gives -1, so the
 * slice starts at 0 and takes it whole.
 */
const folder = (path: string, modified = '2026-01-01T00:00:00.000Z'): LibraryEntry => ({
  type: 'folder',
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  modified,
});
/**
 * Only the path gets ".json": 'A/x' becomes path "A/x.json" with the name "x".
 */
const item = (path: string, modified = '2026-01-01T00:00:00.000Z', data: unknown = { text: '' }): LibraryEntry => ({
  type: 'item',
  path: `${path}.json`,
  name: path.slice(path.lastIndexOf('/') + 1),
  modified,
  data,
});
const names = (entries: readonly LibraryEntry[]) => entries.map((entry) => entry.name);

describe('sortEntries', () => {
  const entries = [
    item('Item 10', '2026-01-03T00:00:00.000Z'),
    folder('b', '2026-01-01T00:00:00.000Z'),
    item('Item 2', '2026-01-01T00:00:00.000Z'),
    folder('a', '2026-01-05T00:00:00.000Z'),
    item('Ete', '2026-01-02T00:00:00.000Z'),
  ];

  // Folders stay first in both directions; the direction turns the order round inside each group.
  // "Item 2" comes before "Item 10" because digits compare as numbers, where plain text order
  // would put "Item 10" first.
  it.each([
    ['name, ascending', { key: 'name', descending: false }, ['a', 'b', 'Ete', 'Item 2', 'Item 10']],
    ['name, descending', { key: 'name', descending: true }, ['b', 'a', 'Item 10', 'Item 2', 'Ete']],
    ['changed, oldest first', { key: 'modified', descending: false }, ['b', 'a', 'Item 2', 'Ete', 'Item 10']],
    ['changed, newest first', { key: 'modified', descending: true }, ['a', 'b', 'Item 10', 'Ete', 'Item 2']],
  ] as const)('keeps folders first by %s', (_case, sort, expected) => {
    expect(names(sortEntries(entries, sort))).toEqual(expected);
  });

  it('puts éte beside Ete whatever the capitals and accents', () => {
    const sorted = names(sortEntries([item('f'), item('Ete'), item('d'), item('éte'), item('E')], { key: 'name', descending: false }));
    expect(sorted.slice(0, 2)).toEqual(['d', 'E']);
    // Compared as a set, so either order of the two passes; what matters is that no other name
    // falls between them or before them.
    expect(new Set(sorted.slice(2, 4))).toEqual(new Set(['Ete', 'éte']));
  });

  it('breaks ties of changed time by name, reversed too when descending', () => {
    const same = [item('b'), item('a'), item('c')];
    expect(names(sortEntries(same, { key: 'modified', descending: false }))).toEqual(['a', 'b', 'c']);
    expect(names(sortEntries(same, { key: 'modified', descending: true }))).toEqual(['c', 'b', 'a']);
  });

  // Names start ascending and changed times start newest first, whatever direction the other
  // column had.
  it('flips the active column and starts the other in its own direction', () => {
    expect(nextSort({ key: 'name', descending: false }, 'name')).toEqual({ key: 'name', descending: true });
    expect(nextSort({ key: 'name', descending: false }, 'modified')).toEqual({ key: 'modified', descending: true });
    expect(nextSort({ key: 'modified', descending: true }, 'name')).toEqual({ key: 'name', descending: false });
  });
});

describe('filterEntries and summaries', () => {
  const summarize = (data: unknown) => (data as { text: string }).text;
  const entries = [
    item('Oven/Warm up', undefined, { text: 'PT100 from 20 to 80 °C' }),
    item('Cold start', undefined, { text: 'NTC from -20 to 0 °C' }),
    folder('Oven'),
    { type: 'item', path: 'Broken.json', name: 'Broken', modified: '', damaged: 'It’s damaged, so it can’t be read.' } as LibraryEntry,
  ];
  // Binds the summarizer, giving filterEntries a function of the entry alone. The damaged entry
  // has no data, so summaryOf must not hand it to summarize, which would fail reading text from
  // undefined.
  const summary = (entry: LibraryEntry) => summaryOf(entry, summarize);

  // Every word must be found, but each may be in the name or the summary. "warm NTC" finds nothing
  // because its words match two different entries.
  it.each([
    ['two words split between name and summary', 'warm PT100', ['Warm up']],
    ['any case and extra blanks', '  COLD   ntc ', ['Cold start']],
    ['a word in no entry', 'warm NTC', []],
    ['a folder by its summary', 'folder', ['Oven']],
    ['a damaged item by its reason', 'damaged', ['Broken']],
  ])('finds %s', (_case, search, expected) => {
    expect(names(filterEntries(entries, search, summary))).toEqual(expected);
  });

  it('says where a found entry lies, the title standing for the top', () => {
    expect(searchSummary(entries[0]!, 'x', 'Saved sweeps')).toBe('in Oven · x');
    expect(searchSummary(entries[1]!, 'x', 'Saved sweeps')).toBe('in Saved sweeps · x');
    expect(summary(entries[3]!)).toBe('Can’t be read. It’s damaged, so it can’t be read.');
    expect(summary(entries[2]!)).toBe('Folder');
  });
});

describe('countText', () => {
  // A count of zero is left out when the other kind is present, so two folders read "2 folders";
  // an empty folder still says "0 sweeps".
  it.each([
    ['an empty folder', [], '0 sweeps'],
    ['two folders', [folder('a'), folder('b')], '2 folders'],
    ['one of each', [folder('a'), item('x')], '1 folder, 1 sweep'],
    ['items only', [item('x'), item('y')], '2 sweeps'],
  ])('counts %s', (_case, entries, expected) => {
    expect(countText(entries, 'sweep')).toBe(expected);
  });
});

describe('crumbsFor', () => {
  it('gives the title, each folder part and marks the last as here', () => {
    // Paths build up part by part, so a crumb leads to its own folder. The top has the empty path.
    expect(crumbsFor('Oven/Hot', 'Saved sweeps', false)).toEqual([
      { label: 'Saved sweeps', path: '', current: false },
      { label: 'Oven', path: 'Oven', current: false },
      { label: 'Hot', path: 'Oven/Hot', current: true },
    ]);
    expect(crumbsFor('', 'Saved sweeps', false)).toEqual([{ label: 'Saved sweeps', path: '', current: true }]);
    // A search replaces the trail with one crumb that has no path, even when it was started inside
    // a folder.
    expect(crumbsFor('Oven', 'Saved sweeps', true)).toEqual([{ label: 'Search results', current: true }]);
  });
});

describe('moveTargets', () => {
  const listing = [folder('A'), folder('A/Inner'), folder('A/Inner/Deep'), folder('B'), item('A/x'), item('top')];
  const targets = (entry: LibraryEntry, readOnly = false) => moveTargets(entry, listing, 'Saved', readOnly).map((t) => t.path);

  it('offers a folder neither the folder it is in, itself nor its sub-folders', () => {
    // A/Inner lies in A, so A is left out along with A/Inner and A/Inner/Deep. That leaves the
    // top, whose path is empty, and B.
    expect(targets(folder('A/Inner'))).toEqual(['', 'B']);
  });

  it('offers a top-level item every folder but not the top, named under the title', () => {
    expect(moveTargets(item('top'), listing, 'Saved', false)).toEqual([
      { path: 'A', name: 'Saved/A' },
      { path: 'A/Inner', name: 'Saved/A/Inner' },
      { path: 'A/Inner/Deep', name: 'Saved/A/Inner/Deep' },
      { path: 'B', name: 'Saved/B' },
    ]);
  });

  it('offers an item in a folder the top and every other folder', () => {
    expect(targets(item('A/x'))).toEqual(['', 'A/Inner', 'A/Inner/Deep', 'B']);
  });

  it('does not take a folder whose name only begins like the entry for one inside it', () => {
    // "AB" starts with "A" but isn't inside it; a prefix check without the slash would wrongly
    // leave it out.
    expect(moveTargets(folder('A'), [...listing, folder('AB')], 'Saved', false).map((t) => t.path)).toEqual(['B', 'AB']);
  });

  it('offers a read-only pane none', () => {
    expect(targets(item('A/x'), true)).toEqual([]);
  });
});

describe('changedText', () => {
  // Months count from 0 in this constructor, so 4 is May.
  const now = new Date(2026, 4, 14, 15, 30);
  // Built from local parts and read back in local time, so the expected clock times hold in any
  // time zone.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

  it.each([
    ['today', at(2026, 4, 14, 9, 5), 'Today 09:05'],
    ['yesterday', at(2026, 4, 13, 23, 59), 'Yesterday 23:59'],
    ['earlier', at(2026, 4, 12, 10, 0), '12 May 2026'],
    ['the first of a month, the day before being last month', at(2026, 3, 30, 8, 0), '30 Apr 2026'],
    ['a time that cannot be read', 'soon', ''],
  ])('writes %s', (_case, modified, expected) => {
    expect(changedText(modified, now, 'en-GB')).toBe(expected);
  });

  it('says yesterday across the turn of a month', () => {
    // Day 1 minus 1 is day 0 of May, which Date turns into 30 April.
    expect(changedText(at(2026, 3, 30, 20, 15), new Date(2026, 4, 1, 7, 0), 'en-GB')).toBe('Yesterday 20:15');
  });
});

describe('placeMenu', () => {
  const window = { width: 800, height: 600 };
  const menu = { width: 200, height: 150 };

  // The left edge is the anchor's right less the menu's width, 400 - 200 = 200, held between 8 and
  // 800 - 200 - 8 = 592. Near the bottom, 500 + 4 + 150 = 654 passes 592, so the top becomes 480 -
  // 4 - 150 = 326. With no room either way, 100 - 154 is negative and is held at 8.
  it.each([
    ['lines the right edges up 4 px below the anchor', { left: 300, top: 100, right: 400, bottom: 120 }, { left: 200, top: 124 }],
    ['keeps 8 px from the left side', { left: 20, top: 100, right: 60, bottom: 120 }, { left: 8, top: 124 }],
    ['keeps 8 px from the right side', { left: 780, top: 100, right: 1000, bottom: 120 }, { left: 592, top: 124 }],
    ['goes 4 px above near the bottom', { left: 300, top: 480, right: 400, bottom: 500 }, { left: 200, top: 326 }],
    ['stays 8 px from the top when there is room nowhere', { left: 300, top: 100, right: 400, bottom: 500 }, { left: 200, top: 8 }],
    ['takes a pointer as an anchor of no size', pointAnchor(500, 200), { left: 300, top: 204 }],
  ])('%s', (_case, anchor, expected) => {
    expect(placeMenu(anchor, menu, window)).toEqual(expected);
  });

  // The exact limit: 438 + 4 + 150 is 592, just 8 px short of 600, and stays below. One pixel more
  // gives 593 and sends the menu above the anchor.
  it('goes above when its bottom would come within 8 px of the window', () => {
    expect(placeMenu({ left: 300, top: 400, right: 400, bottom: 438 }, menu, window).top).toBe(438 + 4);
    expect(placeMenu({ left: 300, top: 400, right: 400, bottom: 439 }, menu, window).top).toBe(400 - 4 - 150);
  });
});
