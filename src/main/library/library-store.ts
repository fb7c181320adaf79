// One kind's tree of item files: listed with every item read and verified,
// written atomically, and reached only through library paths. It keeps no
// state but its root, kind and trash; every call works on the disk as it is.
import type { Stats } from 'node:fs';
import { lstatSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { LibraryEntry, LibraryListing } from '@emvaric/library';
import { copyName, joinLibrary, lastPart, MAX_DEPTH, nameProblem, parentOf, safeName, sameName, uniqueName } from '@emvaric/library';

import { LibraryRefusal, NameTaken } from './errors';
import { fileText, readItemText, readJsonItem, writeItemFile } from './item-file';
import type { LibraryKindSpec } from './library-kind';
import {
  alreadyCalled,
  alreadyHere,
  alreadyThere,
  COULD_NOT_READ,
  couldNotList,
  GONE,
  importedName,
  INSIDE_ITSELF,
  NOT_A_FOLDER,
  notA,
  noText,
  readOnly,
  TOP_DELETED,
  TOP_MOVED,
  TOP_RENAMED,
} from './messages';
import { libraryPath } from './safe-paths';
import { readTextFrom, type TextPiece } from './text-piece';

/** A listing stops at this many entries. */
export const MAX_ENTRIES = 2000;

const OWNER_ONLY_FOLDER = 0o700;
const EPOCH = new Date(0).toISOString();

export type Trash = (fullPath: string) => Promise<void>;
export type Wanted = 'file' | 'folder' | 'either';

export interface LibraryStoreOptions<T, W> {
  /** The full path of the kind's folder. */
  root: string;
  spec: LibraryKindSpec<T, W>;
  /** Finishes when that file or folder is gone. */
  trash: Trash;
  logError?: (text: string, error: unknown) => void;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

function modifiedOf(stats: Stats): string {
  return Number.isFinite(stats.mtimeMs) ? new Date(stats.mtimeMs).toISOString() : EPOCH;
}

function sameThing(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

export class LibraryStore<T = unknown, W = T> {
  readonly root: string;
  readonly spec: LibraryKindSpec<T, W>;
  private readonly trash: Trash;
  private readonly logError: (text: string, error: unknown) => void;

  constructor(options: LibraryStoreOptions<T, W>) {
    this.root = options.root;
    this.spec = options.spec;
    this.trash = options.trash;
    this.logError = options.logError ?? console.error;
  }

  /** Every folder and item of the kind, in the order the disk gives them. Makes nothing. */
  list(): LibraryListing<T> {
    const entries: LibraryEntry<T>[] = [];
    let there = false;
    try {
      // The root itself may be a link: people move their documents about.
      there = statSync(this.root).isDirectory();
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
    }
    if (there) this.walk(this.root, '', 1, entries);
    return { entries, location: this.root, notes: [] };
  }

  /** Lists one folder's contents into `entries`; false once the listing is full. */
  private walk(full: string, path: string, level: number, entries: LibraryEntry<T>[]): boolean {
    let names: string[];
    try {
      names = readdirSync(full);
    } catch (error) {
      this.logError(couldNotList(full), error);
      return true;
    }
    for (const name of names) {
      if (entries.length >= MAX_ENTRIES) return false;
      if (name.startsWith('.')) continue;
      const childFull = join(full, name);
      let stats: Stats;
      try {
        stats = lstatSync(childFull);
      } catch {
        continue; // gone since the folder was read
      }
      const childPath = joinLibrary(path, name);
      if (stats.isDirectory()) {
        entries.push({ type: 'folder', path: childPath, name, modified: modifiedOf(stats) });
        if (level < MAX_DEPTH && !this.walk(childFull, childPath, level + 1, entries)) return false;
        continue;
      }
      const itemName = this.stem(name);
      if (!stats.isFile() || itemName === undefined) continue;
      const entry: LibraryEntry<T> = { type: 'item', path: childPath, name: itemName, modified: modifiedOf(stats) };
      try {
        entry.data = this.readFile(childFull, itemName);
      } catch (error) {
        entry.damaged = error instanceof LibraryRefusal ? error.message : COULD_NOT_READ;
      }
      entries.push(entry);
    }
    return true;
  }

  /**
   * The verified payload of an item file anywhere on disk (an import may lie outside the library).
   * `notAFile` words a path that leads to no regular file, for a path the person chose.
   */
  readFile(fullPath: string, name: string, notAFile?: string): T {
    if (this.spec.readItem) return this.spec.readItem(fullPath, name);
    return readJsonItem(this.spec, fullPath, name, notAFile);
  }

  /** What a page opens: the verified payload, or for logs the full reading. */
  readWhole(itemPath: string): T | W {
    const full = this.existing(itemPath, 'file');
    const name = this.stem(lastPart(itemPath))!;
    return this.spec.readFull ? this.spec.readFull(full, name) : this.readFile(full, name);
  }

  /** An item's own text, for kinds that are read as text. */
  readText(itemPath: string): string {
    if (!this.spec.rawText) throw new LibraryRefusal(noText(this.spec.noun));
    const full = this.existing(itemPath, 'file');
    return readItemText(full, this.spec.maxBytes, this.spec.noun, COULD_NOT_READ);
  }

  /** Part of an item's own text from a byte offset, for kinds that are read as text. */
  readTextFrom(itemPath: string, from: number): Promise<TextPiece> {
    if (!this.spec.rawText) throw new LibraryRefusal(noText(this.spec.noun));
    const full = this.existing(itemPath, 'file');
    return readTextFrom(full, from, this.spec.maxBytes, this.spec.noun, COULD_NOT_READ);
  }

  save(folder: string, name: unknown, value: T, replace = false): string {
    this.refuseReadOnly();
    const wanted = this.testName(name);
    const folderFull = this.openFolder(folder);
    const fileName = wanted + this.spec.extension;
    const found = this.find(folderFull, fileName);
    if (found !== undefined && !replace) throw new NameTaken(wanted);
    const path = joinLibrary(folder, fileName);
    const target = libraryPath(this.root, path);
    if (found === undefined || found === fileName) {
      writeItemFile(target, fileText(this.spec, value));
    } else {
      // Written over the one there, then given the capitals typed.
      const old = libraryPath(this.root, joinLibrary(folder, found));
      writeItemFile(old, fileText(this.spec, value));
      renameSync(old, target);
    }
    return path;
  }

  update(itemPath: string, name: unknown, value: T): string {
    this.refuseReadOnly();
    const full = this.existing(itemPath, 'file');
    const wanted = this.testName(name);
    const oldName = this.stem(lastPart(itemPath))!;
    const folder = parentOf(itemPath);
    if (this.holdsOther(dirname(full), wanted + this.spec.extension, lstatSync(full))) {
      throw new LibraryRefusal(alreadyCalled(this.spec.noun, wanted));
    }
    writeItemFile(full, fileText(this.spec, value));
    if (wanted === oldName) return itemPath;
    const path = joinLibrary(folder, wanted + this.spec.extension);
    renameSync(full, libraryPath(this.root, path));
    return path;
  }

  newFolder(parent: string, name: unknown): string {
    this.refuseReadOnly();
    const wanted = this.testName(name);
    const parentFull = this.openFolder(parent);
    if (this.find(parentFull, wanted) !== undefined) throw new LibraryRefusal(alreadyHere(wanted));
    const path = joinLibrary(parent, wanted);
    mkdirSync(libraryPath(this.root, path), { mode: OWNER_ONLY_FOLDER });
    return path;
  }

  rename(path: string, name: unknown): string {
    if (path === '') throw new LibraryRefusal(TOP_RENAMED);
    const full = this.existing(path);
    const stats = lstatSync(full);
    const isFolder = stats.isDirectory();
    if (!isFolder) this.existing(path, 'file');
    const wanted = this.testName(name);
    const oldFile = lastPart(path);
    const extension = oldFile.slice(oldFile.length - this.spec.extension.length);
    if (wanted === (isFolder ? oldFile : this.stem(oldFile))) return path;
    const newFile = isFolder ? wanted : wanted + extension;
    if (this.holdsOther(dirname(full), newFile, stats)) throw new LibraryRefusal(alreadyHere(wanted));
    const newPath = joinLibrary(parentOf(path), newFile);
    renameSync(full, libraryPath(this.root, newPath));
    return newPath;
  }

  move(path: string, target: string): string {
    this.refuseReadOnly();
    if (path === '') throw new LibraryRefusal(TOP_MOVED);
    const full = this.existing(path);
    if (typeof target === 'string' && (target === path || target.startsWith(`${path}/`))) throw new LibraryRefusal(INSIDE_ITSELF);
    if (target === parentOf(path)) return path;
    const targetFull = this.openFolder(target);
    const fileName = lastPart(path);
    if (this.find(targetFull, fileName) !== undefined) throw new LibraryRefusal(alreadyThere(this.stem(fileName) ?? fileName));
    const newPath = joinLibrary(target, fileName);
    renameSync(full, libraryPath(this.root, newPath));
    return newPath;
  }

  duplicate(itemPath: string): string {
    this.refuseReadOnly();
    const full = this.existing(itemPath, 'file');
    const name = this.stem(lastPart(itemPath))!;
    const value = this.readFile(full, name);
    const folderFull = dirname(full);
    const copy = copyName(name, (candidate) => this.holdsItem(folderFull, candidate));
    const path = joinLibrary(parentOf(itemPath), copy + this.spec.extension);
    writeItemFile(libraryPath(this.root, path), fileText(this.spec, this.spec.copy(value)));
    return path;
  }

  /** Sends an item or folder, with everything in it, to the trash. */
  async remove(path: string): Promise<void> {
    if (path === '') throw new LibraryRefusal(TOP_DELETED);
    await this.trash(this.existing(path));
  }

  /** Adds something from elsewhere under a free name made from the wanted one. */
  add(folder: string, wanted: string, value: T): string {
    this.refuseReadOnly();
    const folderFull = this.openFolder(folder);
    const base = safeName(wanted, importedName(this.spec.noun));
    const name = uniqueName(base, (candidate) => this.holdsItem(folderFull, candidate));
    const path = joinLibrary(folder, name + this.spec.extension);
    writeItemFile(libraryPath(this.root, path), fileText(this.spec, value));
    return path;
  }

  /** The item name a file from elsewhere would have here. */
  nameOf(fileName: string): string {
    const item = this.stem(fileName);
    if (item !== undefined) return item;
    const at = fileName.lastIndexOf('.');
    return at < 0 ? fileName : fileName.slice(0, at);
  }

  fileExists(folder: string, name: string): boolean {
    return this.holdsItem(libraryPath(this.root, folder), name);
  }

  fileText(value: T): string {
    this.refuseReadOnly();
    return fileText(this.spec, value);
  }

  /** The full path of something that is there, of the sort wanted. */
  existing(path: string, wanted: Wanted = 'either'): string {
    const full = libraryPath(this.root, path);
    let stats: Stats;
    try {
      stats = lstatSync(full);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') throw new LibraryRefusal(GONE);
      throw error;
    }
    // Only a plain file is read as an item: a pipe or device of that name would hang or never end.
    if (wanted === 'file' && (!stats.isFile() || this.stem(lastPart(path)) === undefined)) {
      throw new LibraryRefusal(notA(this.spec.noun));
    }
    if (wanted === 'folder' && !stats.isDirectory()) throw new LibraryRefusal(NOT_A_FOLDER);
    return full;
  }

  /** The item name of a file of this kind, or nothing. */
  stem(fileName: string): string | undefined {
    const { extension } = this.spec;
    if (fileName.length < extension.length || fileName.slice(fileName.length - extension.length).toLowerCase() !== extension) {
      return undefined;
    }
    return fileName.slice(0, fileName.length - extension.length);
  }

  private refuseReadOnly(): void {
    if (this.spec.readOnly) throw new LibraryRefusal(readOnly(this.spec.noun));
  }

  private testName(name: unknown): string {
    const problem = nameProblem(typeof name === 'string' ? name : '');
    if (problem !== undefined) throw new LibraryRefusal(problem);
    return (name as string).trim();
  }

  /** Refuses, with its sentence, a folder that isn't one of this kind's; the top always is. */
  checkFolder(folder: string): void {
    if (folder !== '') this.existing(folder, 'folder');
  }

  /** The top is made with its parents; any other folder must be there already. */
  private openFolder(folder: string): string {
    if (folder !== '') return this.existing(folder, 'folder');
    const full = libraryPath(this.root, '');
    mkdirSync(full, { recursive: true, mode: OWNER_ONLY_FOLDER });
    return full;
  }

  /** The first thing in the folder, of any sort, that has the name; a missing folder holds nothing. */
  private find(folderFull: string, fileName: string): string | undefined {
    let names: string[];
    try {
      names = readdirSync(folderFull);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return undefined;
      throw error;
    }
    return names.find((name) => sameName(name, fileName.trim()));
  }

  private holdsItem(folderFull: string, name: string): boolean {
    return this.find(folderFull, name.trim() + this.spec.extension) !== undefined;
  }

  /**
   * Whether anything but `self` in the folder has the name. A change of capitals
   * alone finds the thing itself, which is no clash; another file that differs
   * only in capitals (where the disk tells them apart) is one.
   */
  private holdsOther(folderFull: string, fileName: string, self: Stats): boolean {
    for (const name of readdirSync(folderFull)) {
      if (!sameName(name, fileName)) continue;
      try {
        if (sameThing(lstatSync(join(folderFull, name)), self)) continue;
      } catch {
        // Can't tell: take it for another.
      }
      return true;
    }
    return false;
  }
}
