// Everything the calibration bench writes about its work, kept in one records
// folder: settings and profiles, batches with every filed attempt and its raw
// log, calibration value backups, and the logs whose filing failed. Only the
// root and the configuration live in memory; every other answer is read from
// disk when asked, through guarded reads, because the folder may come from
// another computer or the earlier bench program.
import { mkdirSync, readdirSync, realpathSync, renameSync, rmdirSync, unlinkSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import type { ModelId } from '@emvaric/protocol';
import type {
  AttemptFields,
  BackupEntry,
  BatchManifest,
  BatchSummary,
  BenchConfig,
  BenchProfile,
  BenchSettings,
  BenchTemplate,
  RetryResult,
  UnitRecord,
} from '@emvaric/calibration';
import {
  HISTORY_FOLDER,
  MAX_NAME_SOURCE,
  applyTemplate,
  archivedLogName,
  batchHoldsSerial,
  cleanRawPath,
  defaultProfile,
  isoDate,
  isoSeconds,
  priorAttempts,
  profileFrom,
  rawFileFor,
  safeName,
  settingsFrom,
  summarizeBatch,
  validateProfile,
  withAttempt,
  withRetriedRecord,
} from '@emvaric/calibration';

import { holdsSettings, loadBenchConfig, writeBenchConfig } from './bench-config-file';
import { manifestFrom } from './manifest-from';
import {
  codeOf,
  copyFolder,
  entryExists,
  isPlainSmallFile,
  isRealFolder,
  readJson,
  readPlainFile,
  writeFileAtomic,
  writeJsonFile,
  writeNewFile,
  type LogError,
} from './record-files';
import { COULD_NOT_PUT_BACK, noBatchCalled } from './record-store-messages';

export { OLD_SETTINGS_FILE, SETTINGS_FILE, readSavedLetterhead } from './bench-config-file';
export { isPlainSmallFile, MAX_RECORD_BYTES, readJson, writeFileAtomic } from './record-files';
export { defaultBenchFolder, folderProblem, pointerPath, readPointer, writePointer } from './records-location';

export const BATCHES_FOLDER = 'batches';
export const UNFILED_FOLDER = 'unfiled';
export const MANIFEST_FILE = 'batch.json';
export const RAW_FOLDER = 'raw';
export const BACKUPS_FOLDER = 'backups';

/**
 * The trailing space belongs to the prefix, so the value begins right after it.
 */
const SERIAL_LINE = '# serial: ';
const SAVED_LINE = '# saved: ';
// What follows SN_<serial>__ in a backup name of that serial and no other.
const STAMP_FIRST = /^\d{8}-\d{6}/;

export interface BenchStoreOptions {
  logError?: LogError;
}

/** The moment as YYYYMMDD-HHMMSS local time, for file names. */
export function fileStamp(moment: Date): string {
  // `2026-01-15T09:30:05` becomes `20260115T093005` and then `20260115-093005`. The T has to be
  // replaced last, or its hyphen would be stripped with the others.
  return isoSeconds(moment).replace(/[-:]/g, '').replace('T', '-');
}

/**
 * Different serials can share a stem: `T 7/1` and `T-7-1` both give `SN_T-7-1`. A name built from
 * it does not identify a serial by itself.
 */
const serialStem = (serial: string) => `SN_${safeName(serial, 'unknown')}`;

/** The rest of the first line that begins with `start`, or empty text. */
function headerValue(text: string, start: string): string {
  const line = text.split(/\r?\n/).find((entry) => entry.startsWith(start));
  return line === undefined ? '' : line.slice(start.length);
}

/**
 * The id of the n-th batch of one date and label. When the numbered name would
 * run past the safe-name length, the label gives way, so the number always
 * survives and each n gives a new id.
 */
function numberedBatchId(base: string, n: number): string {
  const suffix = `_${n}`;
  const whole = `${base}${suffix}`;
  if (whole.trim().length <= MAX_NAME_SOURCE) return safeName(whole);
  // For n = 12 the suffix `_12` takes three characters, so the base is cut to three below the
  // limit and the whole fits exactly.
  return safeName(`${base.trim().slice(0, MAX_NAME_SOURCE - suffix.length)}${suffix}`);
}

/**
 * The configuration is replaced as a whole and not changed in place, so a `config` object handed
 * out earlier keeps the values it had.
 */
export class BenchStore {
  private rootFolder: string;
  private current: BenchConfig;
  private readonly logError: LogError;

  constructor(root: string, options: BenchStoreOptions = {}) {
    this.rootFolder = root;
    this.logError = options.logError ?? console.error;
    // Making the batches folder recursively also creates the records folder itself on first use.
    mkdirSync(this.batchesFolder, { recursive: true });
    this.current = this.load();
  }

  get root(): string {
    return this.rootFolder;
  }

  get config(): BenchConfig {
    return this.current;
  }

  get settings(): BenchSettings {
    return this.current.settings;
  }

  private get batchesFolder(): string {
    return join(this.rootFolder, BATCHES_FOLDER);
  }

  private batchFolder(id: string): string {
    // Cleaning keeps an id to a single folder name, so `../x` leads to `x` inside the batches
    // folder.
    return join(this.batchesFolder, safeName(id));
  }

  // Configuration

  load(): BenchConfig {
    // Returns what is on disk without taking it over; the caller decides whether it becomes
    // `current`.
    return loadBenchConfig(this.rootFolder, this.logError);
  }

  save(): void {
    writeBenchConfig(this.rootFolder, this.current);
  }

  commit(config: BenchConfig): void {
    // Written first, so when the write throws, memory still holds the old configuration.
    writeBenchConfig(this.rootFolder, config);
    this.current = config;
  }

  applyTemplate(template: BenchTemplate): BenchConfig {
    this.commit(applyTemplate(this.current, template));
    return this.current;
  }

  updateSettings(changes: Partial<BenchSettings>): BenchSettings {
    // The changes go over the current settings and the result passes through `settingsFrom`, so
    // callers should use the returned settings rather than what they passed in.
    this.current = { ...this.current, settings: settingsFrom({ ...this.current.settings, ...changes }) };
    this.save();
    return this.current.settings;
  }

  updateProfile(model: ModelId, changes: Partial<BenchProfile>): BenchProfile {
    const profile = profileFrom(model, { ...this.current.profiles[model], ...changes });
    const problems = validateProfile(profile);
    // Thrown before anything is stored, with all the problems in one message, so a refused profile
    // changes neither memory nor disk.
    if (problems.length > 0) throw new Error(problems.join(' '));
    return this.storeProfile(model, profile);
  }

  resetProfile(model: ModelId): BenchProfile {
    return this.storeProfile(model, defaultProfile(model));
  }

  private storeProfile(model: ModelId, profile: BenchProfile): BenchProfile {
    this.current = { ...this.current, profiles: { ...this.current.profiles, [model]: profile } };
    this.save();
    return profile;
  }

  addName(name: string): string[] {
    const trimmed = name.trim();
    const names = this.current.settings.names;
    // Both returns hand out a copy, so a caller that edits the list does not alter the
    // configuration. The match is exact, so a name in other capitals counts as new.
    if (trimmed === '' || names.includes(trimmed)) return [...names];
    return [...this.updateSettings({ names: [...names, trimmed] }).names];
  }

  // Batches

  createBatch(label: string, customer: string, notes: string, moment: Date): BatchManifest {
    mkdirSync(this.batchesFolder, { recursive: true });
    const base = `${isoDate(moment)}_${label}`;
    let id = safeName(base);
    // Numbering starts at 2, because the plain id is the first: with `2026-01-15_Lot-A` taken, the
    // next is `2026-01-15_Lot-A_2`. Anything of that name on disk counts as taken, even when it is
    // not a readable batch.
    for (let n = 2; entryExists(join(this.batchesFolder, id)); n++) id = numberedBatchId(base, n);
    mkdirSync(join(this.batchesFolder, id, RAW_FOLDER), { recursive: true });
    const manifest: BatchManifest = { id, label, customer, notes, created: isoSeconds(moment), units: [] };
    this.writeManifest(id, manifest);
    this.updateSettings({ activeBatch: id });
    return manifest;
  }

  writeManifest(id: string, manifest: BatchManifest): void {
    writeJsonFile(join(this.batchFolder(id), MANIFEST_FILE), manifest);
  }

  readBatch(id: string): BatchManifest | null {
    const folder = this.batchFolder(id);
    // A batch folder that is a link may lead anywhere; it is no batch of this folder.
    if (!isRealFolder(folder)) return null;
    // The folder name is passed as the id, and it overrides whatever id the file states, for
    // instance after a folder was copied or renamed.
    return manifestFrom(safeName(id), readJson(join(folder, MANIFEST_FILE), this.logError));
  }

  /** The names of the batch folders, as the file system lists them; links are not folders. */
  private batchFolderNames(): string[] {
    try {
      return readdirSync(this.batchesFolder, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name);
    } catch (error) {
      // A missing batches folder means there are no batches; other errors, such as refused access,
      // go to the caller.
      if (codeOf(error) === 'ENOENT') return [];
      throw error;
    }
  }

  private readBatches(names: readonly string[]): BatchManifest[] {
    // A batch that cannot be read drops out here, so one damaged manifest does not spoil the
    // answer for the rest.
    return names.map((name) => this.readBatch(name)).filter((batch): batch is BatchManifest => batch !== null);
  }

  listBatches(): BatchSummary[] {
    // Ids begin with their date, so reversed code order is newest first.
    return this.readBatches(this.batchFolderNames().sort().reverse()).map(summarizeBatch);
  }

  batchesHoldingSerial(serial: string): string[] {
    return this.readBatches(this.batchFolderNames())
      .filter((batch) => batchHoldsSerial(batch, serial))
      .map((batch) => (batch.label === '' ? batch.id : batch.label));
  }

  // Filing

  recordUnit(batchId: string, fields: AttemptFields, rawText: string, moment: Date): UnitRecord {
    // Filing moves the previous log to history, writes the new one, and changes the manifest last.
    // Until that last write the old manifest still holds, so a failure at any step inside the
    // `try` can be undone from the notes kept along the way.
    const manifest = this.readBatch(batchId);
    if (manifest === null) throw new Error(noBatchCalled(batchId));
    const rawFolder = join(this.batchFolder(batchId), RAW_FOLDER);
    const historyFolder = join(rawFolder, HISTORY_FOLDER);
    // Noted before the folder is made, as `historyMade` is below, so that undoing removes just the
    // folders this call added.
    const rawMade = !entryExists(rawFolder);
    mkdirSync(rawFolder, { recursive: true });
    const historyMade = !entryExists(historyFolder);
    // The callback lets the choice take account of files on disk, not just the names listed in the
    // manifest.
    const name = rawFileFor(manifest.units, fields.serial, (candidate) => entryExists(join(rawFolder, candidate)));
    const earlier = priorAttempts(manifest.units.find((unit) => unit.serial === fields.serial));
    let archived: string | undefined;
    let written = false;
    try {
      const last = earlier[earlier.length - 1];
      if (last !== undefined) {
        // The number is the count of earlier attempts, which is the place of the one being moved:
        // with two before this run, the second goes to history as 02.
        archived = this.archiveLog(rawFolder, name, fields.serial, earlier.length, last.status);
        // When there was no log to move, the entry keeps the path it had.
        if (archived !== undefined) earlier[earlier.length - 1] = { ...last, rawFile: archived };
      }
      writeNewFile(join(rawFolder, name), rawText);
      // Set after the write has succeeded, so undoing does not delete a file this call did not
      // create.
      written = true;
      const { unit, batch } = withAttempt(manifest, fields, earlier, name, isoSeconds(moment));
      this.writeManifest(batchId, batch);
      return unit;
    } catch (error) {
      // The manifest still names the old log under `name`: put it back, or a
      // certificate would be made from another run's log.
      this.putBack(rawFolder, name, written, archived, historyMade, rawMade);
      throw error;
    }
  }

  private putBack(rawFolder: string, name: string, written: boolean, archived: string | undefined, historyMade: boolean, rawMade: boolean): void {
    try {
      // The new log has to go first, because the old one returns to the same name. The folders
      // come last, since `rmdirSync` removes only empty ones.
      if (written) unlinkSync(join(rawFolder, name));
      if (archived !== undefined) renameSync(join(rawFolder, archived), join(rawFolder, name));
      // `historyMade` says that the folder was absent at the start, not that it was created; a
      // first attempt makes none, hence the second check.
      if (historyMade && entryExists(join(rawFolder, HISTORY_FOLDER))) rmdirSync(join(rawFolder, HISTORY_FOLDER));
      if (rawMade) rmdirSync(rawFolder);
    } catch (error) {
      // Logged rather than thrown, so the caller receives the error that stopped the filing and
      // not this later one.
      this.logError(COULD_NOT_PUT_BACK, error);
    }
  }

  /**
   * Moves the log under `logName` into history and returns its new path as the manifest stores it:
   * relative to raw/, with a forward slash on every platform. Gives undefined when there is no log
   * to move.
   */
  archiveLog(rawFolder: string, logName: string, serial: string, attempt: number, status: string): string | undefined {
    const from = join(rawFolder, logName);
    if (!entryExists(from)) return undefined;
    const history = join(rawFolder, HISTORY_FOLDER);
    mkdirSync(history, { recursive: true });
    let clash = 1;
    let name = archivedLogName(serial, attempt, status);
    // A rename can replace an existing file, so a free name is sought first. The plain name is
    // tried, then clash numbers from 2 upwards.
    while (entryExists(join(history, name))) name = archivedLogName(serial, attempt, status, ++clash);
    renameSync(from, join(history, name));
    return `${HISTORY_FOLDER}/${name}`;
  }

  noteRetried(batchId: string, serial: string, retry: RetryResult): boolean {
    const manifest = this.readBatch(batchId);
    const next = manifest === null ? undefined : withRetriedRecord(manifest, serial, retry);
    // Covers a batch that cannot be read and one without a matching unit; in both cases nothing is
    // written.
    if (next === undefined) return false;
    this.writeManifest(batchId, next);
    return true;
  }

  saveUnfiled(serial: string, text: string, moment: Date): string {
    // Lies beside the batches folder and not in it, so a log can be kept here even when its batch
    // or manifest is the reason the filing failed.
    const path = join(this.rootFolder, UNFILED_FOLDER, `${serialStem(serial)}__${fileStamp(moment)}.txt`);
    writeFileAtomic(path, text);
    return path;
  }

  // Reading logs and backups

  /** Whether the path, every link resolved, lies inside the batches folder. */
  private insideBatches(path: string): boolean {
    try {
      // Both sides are resolved, so a records folder that is itself reached through a link still
      // matches. The added separator keeps out a neighbour such as `batches-old`, which begins
      // with the same text.
      return realpathSync(path).startsWith(realpathSync(this.batchesFolder) + sep);
    } catch {
      // A path that does not exist cannot be resolved, so it counts as outside.
      return false;
    }
  }

  readRecordFile(path: string): string | null {
    // The first check refuses links, pipes, folders and oversized files at the path itself; the
    // second catches a link in a folder further up. Both are needed.
    if (!isPlainSmallFile(path) || !this.insideBatches(path)) return null;
    try {
      return readPlainFile(realpathSync(path)) ?? null;
    } catch {
      return null;
    }
  }

  readRaw(batchId: string, rawPath: string): string | null {
    const parts = cleanRawPath(rawPath);
    // Without this, an empty path would point to the raw folder itself.
    if (parts.length === 0) return null;
    return this.readRecordFile(join(this.batchFolder(batchId), RAW_FOLDER, ...parts));
  }

  saveBackup(batchId: string, serial: string, text: string, moment: Date): string {
    const folder = join(this.batchFolder(batchId), BACKUPS_FOLDER);
    mkdirSync(folder, { recursive: true });
    const stem = `${serialStem(serial)}__${fileStamp(moment)}`;
    let name = `${stem}.txt`;
    // Two backups of one serial in the same second would share a name; the second becomes `_2`
    // instead of replacing the first.
    for (let n = 2; entryExists(join(folder, name)); n++) name = `${stem}_${n}.txt`;
    writeFileAtomic(join(folder, name), text);
    return name;
  }

  listBackups(batchId: string, serial?: string): BackupEntry[] {
    const folder = join(this.batchFolder(batchId), BACKUPS_FOLDER);
    // Also the way out when no backup has been saved yet, as a missing folder is not inside.
    if (!this.insideBatches(folder)) return [];
    const prefix = serial === undefined ? undefined : `${serialStem(serial)}__`;
    // The prefix for serial `A` is `SN_A__`, which `SN_A___20260115-093005.txt` of serial `A_`
    // also begins with. There the rest starts with an underscore and not with a date, so it is
    // left out.
    const ofSerial = (name: string) => prefix === undefined || (name.startsWith(prefix) && STAMP_FIRST.test(name.slice(prefix.length)));
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return [];
      throw error;
    }
    return names
      .filter((name) => name.endsWith('.txt') && ofSerial(name))
      .sort()
      .reverse()
      .map((file) => {
        // A backup that cannot be read stays in the list, with empty serial and saved texts.
        const text = this.readRecordFile(join(folder, file)) ?? '';
        return { file, serial: headerValue(text, SERIAL_LINE), saved: headerValue(text, SAVED_LINE) };
      });
  }

  readBackup(batchId: string, file: string): string | null {
    // Cleaning the name keeps the path inside the backups folder.
    return this.readRecordFile(join(this.batchFolder(batchId), BACKUPS_FOLDER, safeName(file)));
  }

  // Moving

  relocate(target: string, bringRecords: boolean): void {
    const destination = resolve(target);
    // Resolved paths are compared, so a trailing separator or a relative spelling of the same
    // folder does not start a move.
    if (destination === resolve(this.rootFolder)) return;
    const batches = join(destination, BATCHES_FOLDER);
    mkdirSync(batches, { recursive: true });
    if (bringRecords) {
      // Nothing already there is overwritten; nothing here is removed.
      for (const name of this.batchFolderNames()) {
        // A batch is skipped whole when its name exists at the destination; the two are not
        // merged.
        if (!entryExists(join(batches, name))) copyFolder(join(this.batchesFolder, name), join(batches, name));
      }
    }
    // Settings already at the destination win over those in memory, which are taken along only
    // when it has none.
    const config = holdsSettings(destination) ? loadBenchConfig(destination, this.logError) : this.current;
    // Saved before the store moves, so a failed write leaves it where it was.
    writeBenchConfig(destination, config);
    // From here on every path is built from the new root, so this comes after all the steps that
    // can fail.
    this.rootFolder = destination;
    this.current = config;
  }
}
