// The pure rules of the library pane: which entries show and in what order,
// what their summary lines say, the count line, the breadcrumbs and where an
// entry may be moved. They take everything as arguments.
import { parentOf, type LibraryEntry } from '@emvaric/library';
import { FOLDER_SUMMARY, SEARCH_RESULTS, cantBeRead, inFolder } from './messages';

export type SortKey = 'name' | 'modified';
export interface EntrySort {
  readonly key: SortKey;
  readonly descending: boolean;
}
export const FIRST_SORT: EntrySort = { key: 'name', descending: false };

/** The one-line summary of an entry, as the page's `summarize` makes it for items with data. */
export function summaryOf(entry: LibraryEntry, summarize: (data: unknown) => string): string {
  if (entry.type === 'folder') return FOLDER_SUMMARY;
  if (entry.damaged !== undefined) return cantBeRead(entry.damaged);
  return summarize(entry.data);
}

/** While searching, where each entry lies comes before its summary. */
export function searchSummary(entry: LibraryEntry, summary: string, title: string): string {
  const folder = parentOf(entry.path);
  return inFolder(folder === '' ? title : folder, summary);
}

/** Entries whose name and summary together hold every word of the search. */
export function filterEntries<E extends LibraryEntry>(entries: readonly E[], search: string, summary: (entry: E) => string): E[] {
  const words = search.toLowerCase().split(/\s+/).filter((word) => word !== '');
  return entries.filter((entry) => {
    const text = `${entry.name} ${summary(entry)}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

// Numbers within names by value; capitals and accents ignored.
const names = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
const timeOf = (entry: LibraryEntry): number => {
  const time = Date.parse(entry.modified);
  return Number.isNaN(time) ? 0 : time;
};

/** Folders first, then items, each group in the sort's order. */
export function sortEntries<E extends LibraryEntry>(entries: readonly E[], sort: EntrySort): E[] {
  const sign = sort.descending ? -1 : 1;
  const within = (a: E, b: E): number => {
    const byName = names.compare(a.name, b.name);
    return sort.key === 'modified' ? timeOf(a) - timeOf(b) || byName : byName;
  };
  return [...entries].sort((a, b) => {
    if (a.type !== b.type) return a.type === 'folder' ? -1 : 1;
    return sign * within(a, b);
  });
}

/** The active column flips; the other becomes active, names ascending and times newest first. */
export function nextSort(sort: EntrySort, key: SortKey): EntrySort {
  if (sort.key === key) return { key, descending: !sort.descending };
  return { key, descending: key === 'modified' };
}

const counted = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "2 folders, 1 sweep"; items are counted too when there are no folders. */
export function countText(entries: readonly LibraryEntry[], noun: string): string {
  const folders = entries.filter((entry) => entry.type === 'folder').length;
  const items = entries.length - folders;
  const parts: string[] = [];
  if (folders > 0) parts.push(counted(folders, 'folder'));
  if (items > 0 || folders === 0) parts.push(counted(items, noun));
  return parts.join(', ');
}

export interface Crumb {
  readonly label: string;
  /** The folder it goes to; absent for search results. */
  readonly path?: string;
  readonly current: boolean;
}

/** The title for the top, then one crumb per folder part, the last being where the pane is. */
export function crumbsFor(folder: string, title: string, searching: boolean): Crumb[] {
  if (searching) return [{ label: SEARCH_RESULTS, current: true }];
  const parts = folder === '' ? [] : folder.split('/');
  const crumbs: Crumb[] = [{ label: title, path: '', current: parts.length === 0 }];
  parts.forEach((part, at) => crumbs.push({ label: part, path: parts.slice(0, at + 1).join('/'), current: at === parts.length - 1 }));
  return crumbs;
}

export interface MoveTarget {
  readonly path: string;
  readonly name: string;
}

/** The folders an entry can go to: every folder but its own, itself and what lies inside it. */
export function moveTargets(entry: LibraryEntry, entries: readonly LibraryEntry[], title: string, readOnly: boolean): MoveTarget[] {
  if (readOnly) return [];
  const own = parentOf(entry.path);
  const all: MoveTarget[] = [
    { path: '', name: title },
    ...entries.filter((e) => e.type === 'folder').map((folder) => ({ path: folder.path, name: `${title}/${folder.path}` })),
  ];
  return all.filter((target) => target.path !== own && target.path !== entry.path && !target.path.startsWith(`${entry.path}/`));
}
