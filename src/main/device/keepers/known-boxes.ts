/**
 * The boxes this app has read a serial number from, kept in `known-boxes.json`
 * so the Device page can say whether a box has been here before and when.
 * Keys come from the boxes themselves, so the list is a Map: a serial such as
 * "__proto__" is an ordinary entry. Every call is synchronous, so a note and
 * its save finish before anything else runs.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { readFileLimitedSync, setAsideBadFileSync, TooLargeError, writeFileAtomicSync } from '@emvaric/files';
import { ownFile } from '../../own-file';

export const KNOWN_BOXES_FILE = 'known-boxes.json';
export const FORMAT_VERSION = 1;
/** A box takes about 150 bytes, so this holds tens of thousands; a larger file is not ours to read whole. */
export const KNOWN_BOXES_MAX_BYTES = 4 * 1024 * 1024;

export const COULD_NOT_READ = 'The list of boxes seen before could not be read, so it was kept aside and started again.';
export const COULD_NOT_SAVE = 'The list of boxes seen before could not be saved.';

export const unreadableFormat = (version: unknown) =>
  `format ${typeof version === 'number' ? String(version) : (JSON.stringify(version) ?? 'undefined')} is not one this version reads`;
export const NO_LIST_OF_BOXES = 'it has no list of boxes';
export const TOO_LARGE = `it is larger than ${KNOWN_BOXES_MAX_BYTES} bytes`;
export const ENTRY_NOT_A_BOX = 'an entry is not a box';
export const couldNotKeepAside = (path: string) => `Could not keep ${path} aside.`;

/** The simulated box is remembered apart from real ones: a comma is never part of a real serial. */
export const mockBoxKey = (serial: string) => `mock,${serial}`;

export interface RememberedBox {
  /** YYYY-MM-DD, as last read from the box. */
  calDate?: string;
  dueDate?: string;
  /** ISO 8601 times. */
  firstSeen: string;
  lastSeen: string;
}

export interface BoxDates {
  calDate?: string;
  dueDate?: string;
}

export type NoteAnswer =
  | { seenBefore: true; firstSeen: string; lastSeen: string }
  | { seenBefore: false; firstSeen: string };

export type ProblemReport = (message: string, detail: unknown) => void;

const defaultReport: ProblemReport = (message, detail) => console.error(message, detail);

const FIELDS = ['calDate', 'dueDate', 'firstSeen', 'lastSeen'] as const;

class SetAside extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A file entry as a remembered box, its fields in the order the file had them; none when it is not one. */
function boxFrom(value: unknown): RememberedBox | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.firstSeen !== 'string' || typeof value.lastSeen !== 'string') return undefined;
  for (const date of ['calDate', 'dueDate'] as const) {
    if (date in value && typeof value[date] !== 'string') return undefined;
  }
  const box: Record<string, string> = {};
  for (const key of Object.keys(value)) {
    if ((FIELDS as readonly string[]).includes(key)) box[key] = value[key] as string;
  }
  return box as unknown as RememberedBox;
}

const TOKENS = /"(?:[^"\\]|\\.)*"|[{}[\]:]/g;

/**
 * The keys of the top-level `boxes` object in the order the text has them.
 * A parsed object puts keys that look like whole numbers first, and serials
 * of digits are common, so the order is read off the text itself (which has
 * already parsed, so every token below is sound).
 */
function boxKeysInTextOrder(text: string): string[] {
  const tokens = text.match(TOKENS) ?? [];
  const keys: string[] = [];
  let depth = 0;
  let boxesDepth = -1;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i]!;
    if (token === '{' || token === '[') depth += 1;
    else if (token === '}' || token === ']') {
      if (depth === boxesDepth) boxesDepth = -1;
      depth -= 1;
    } else if (token.startsWith('"') && tokens[i + 1] === ':') {
      const key = JSON.parse(token) as string;
      if (depth === 1 && key === 'boxes' && tokens[i + 2] === '{') boxesDepth = 2;
      else if (depth === boxesDepth && !keys.includes(key)) keys.push(key);
    }
  }
  return keys;
}

/** The boxes of a file's text, in file order; throws `SetAside` with the reason. */
function parseList(text: string): Map<string, RememberedBox> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new SetAside(error instanceof Error ? error.message : String(error));
  }
  const file = parsed === null ? {} : parsed;
  const version = isRecord(file) ? file.version : undefined;
  if (version !== FORMAT_VERSION) throw new SetAside(unreadableFormat(version));
  const boxes = (file as Record<string, unknown>).boxes;
  if (!isRecord(boxes)) throw new SetAside(NO_LIST_OF_BOXES);
  const list = new Map<string, RememberedBox>();
  const ordered = boxKeysInTextOrder(text).filter((key) => Object.hasOwn(boxes, key));
  const rest = Object.keys(boxes).filter((key) => !ordered.includes(key));
  for (const key of [...ordered, ...rest]) {
    const box = boxFrom(boxes[key]);
    if (box === undefined) throw new SetAside(ENTRY_NOT_A_BOX);
    list.set(key, box);
  }
  return list;
}

export class KnownBoxes {
  private readonly path: string;
  private readonly report: ProblemReport;
  private list = new Map<string, RememberedBox>();
  private warning: string | undefined;
  /** A save has failed since the last one that worked, and was reported. */
  private saveFailed = false;

  constructor(path: string, report: ProblemReport = defaultReport) {
    this.path = path;
    this.report = report;
    this.load();
  }

  get(key: string): RememberedBox | undefined {
    const box = this.list.get(key);
    return box === undefined ? undefined : { ...box };
  }

  /**
   * Notes that the box with this key is here now: the dates given are laid
   * over the remembered ones, and the list is saved. Answers the previous
   * visit for a box remembered before.
   */
  note(key: string, dates: BoxDates, now: string): NoteAnswer {
    const before = this.list.get(key);
    const given: BoxDates = {};
    if (dates.calDate !== undefined) given.calDate = dates.calDate;
    if (dates.dueDate !== undefined) given.dueDate = dates.dueDate;
    // A box already known keeps its fields' order; a new one gets the file's own order.
    const box: RememberedBox =
      before === undefined
        ? { ...given, firstSeen: now, lastSeen: now }
        : { ...before, ...given, lastSeen: now };
    this.list.set(key, box);
    this.save();
    return before === undefined
      ? { seenBefore: false, firstSeen: now }
      : { seenBefore: true, firstSeen: before.firstSeen, lastSeen: before.lastSeen };
  }

  /** The pending warning, once: it is cleared as it is taken. */
  takeWarning(): string | undefined {
    const warning = this.warning;
    this.warning = undefined;
    return warning;
  }

  private load(): void {
    let text: string;
    try {
      text = readFileLimitedSync(this.path, KNOWN_BOXES_MAX_BYTES);
    } catch (error) {
      if (error instanceof TooLargeError) {
        this.setAside(TOO_LARGE);
        return;
      }
      // Nothing there: also when a file stands where the folder should be, which the first save will report.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      this.setAside(error);
      return;
    }
    try {
      this.list = parseList(text);
    } catch (error) {
      if (!(error instanceof SetAside)) throw error;
      this.setAside(error.message);
    }
  }

  private setAside(reason: unknown): void {
    this.warning = COULD_NOT_READ;
    this.report(`${COULD_NOT_READ} ${this.path}`, reason);
    this.list = new Map();
    try {
      setAsideBadFileSync(this.path);
    } catch (error) {
      this.report(couldNotKeepAside(this.path), error);
    }
  }

  /**
   * Written member by member: an object would put keys that look like whole
   * numbers first, and could not hold "__proto__" as a plain member.
   */
  private fileText(): string {
    const members = [...this.list].map(
      ([key, box]) => `    ${JSON.stringify(key)}: ${JSON.stringify(box, null, 2).replace(/\n/g, '\n    ')}`,
    );
    const boxes = members.length === 0 ? '{}' : `{\n${members.join(',\n')}\n  }`;
    return `{\n  "version": ${FORMAT_VERSION},\n  "boxes": ${boxes}\n}\n`;
  }

  private save(): void {
    try {
      mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
      writeFileAtomicSync(this.path, this.fileText(), ownFile(this.path));
      this.saveFailed = false;
    } catch (error) {
      if (this.saveFailed) return;
      this.saveFailed = true;
      this.warning = COULD_NOT_SAVE;
      this.report(`${COULD_NOT_SAVE} ${this.path}`, error);
    }
  }
}
