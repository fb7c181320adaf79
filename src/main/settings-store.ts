// The settings file: which feature modules are switched on. Read once at
// start, written on every change, and the keeper that holds the list between.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBytesLimitedSync, setAsideBadFileSync, writeJsonFileAtomic } from '@emvaric/files';
import { ownFile } from './own-file';
import { defaultEnabled, normalizeEnabled, type ModuleInfo } from '@emvaric/module-system';
import { MERGED_MODULES, MODULES } from '@emvaric/modules';
import { FILE_REASONS, systemReason } from '@emvaric/protocol';
import type { SettingsSnapshot } from '../shared/settings-snapshot';

export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_VERSION = 2;
export const SETTINGS_UNREADABLE = 'Your settings file could not be read, so the default features are on.';
const NOT_A_LIST = 'enabledModules is not a list.';
/** A real settings file is a few hundred bytes; anything this large is not one. */
export const SETTINGS_MAX_BYTES = 1024 * 1024;
export const settingsKeptAside = (keptAs: string) =>
  `${SETTINGS_UNREADABLE} The file that could not be read was kept as ${keptAs}.`;
export const SETTINGS_NOT_MOVED =
  `${SETTINGS_UNREADABLE} It could not be moved aside, so it is left as it is and changes made now are not saved.`;
export const SETTINGS_READ_ONLY =
  'The data folder cannot be written, so your settings are used as they are and changes made now are not saved.';
export const newerNotKept = (keptAs: string, reason: string) =>
  `Your settings file was written by a newer version of the application, and a copy of it could not be kept as ${keptAs} (${reason}), so this change was not saved.`;
export const settingsNotSaved = (path: string, reason: string) => `Could not save ${path}: ${reason}`;

/** Where a newer version's file is kept before ours is first written: its name, `.newer-` and the time. */
export function newerPathFor(path: string, at: Date): string {
  // Colons are not allowed in Windows file names.
  return `${path}.newer-${at.toISOString().replace(/:/g, '-')}`;
}

export function settingsPathIn(dataFolder: string): string {
  return join(dataFolder, SETTINGS_FILE);
}

export interface LoadedSettings {
  enabled: string[];
  warning?: string;
  /** The file must not be written over: changes stay in memory only. */
  keepFile?: true;
  /** A newer version's file, as its bytes stood: kept beside it once, before the first change is written. */
  newer?: Uint8Array;
}

/** Retired ids replaced by their successors, repeats dropped (first kept); non-texts pass unchanged. */
export function withMerged(saved: readonly unknown[]): unknown[] {
  const seen = new Set<string>();
  const out: unknown[] = [];
  for (const entry of saved) {
    if (typeof entry !== 'string') {
      out.push(entry);
      continue;
    }
    const id = Object.hasOwn(MERGED_MODULES, entry) ? MERGED_MODULES[entry]! : entry;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The enabled list a file's text gives; throws when the text is damaged. */
function settingsFromBytes(bytes: Buffer, registry: readonly ModuleInfo[]): LoadedSettings {
  const parsed: unknown = JSON.parse(bytes.toString('utf8')) ?? {};
  const file = (typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as { version?: unknown; enabledModules?: unknown };
  const saved = file.enabledModules;
  if (!Array.isArray(saved)) throw new Error(NOT_A_LIST);
  if (typeof file.version === 'number' && file.version < SETTINGS_VERSION) {
    return { enabled: defaultEnabled(registry) };
  }
  const enabled = normalizeEnabled(registry, withMerged(saved));
  // A later version's file is read as ours; its bytes are kept for that version before ours replaces it.
  if (typeof file.version === 'number' && file.version > SETTINGS_VERSION) return { enabled, newer: bytes };
  return { enabled };
}

/**
 * The enabled list the file holds; never fails: a missing file gives the
 * defaults, a damaged one the defaults and a warning. A damaged file is moved
 * aside (a rename, nothing written), so the first change cannot destroy what
 * it held; a file of a newer version is read as the current one.
 */
export function loadSettings(path: string, registry: readonly ModuleInfo[] = MODULES, now: () => Date = () => new Date()): LoadedSettings {
  try {
    return settingsFromBytes(readBytesLimitedSync(path, SETTINGS_MAX_BYTES), registry);
  } catch (error) {
    if (isMissing(error)) return { enabled: defaultEnabled(registry) };
    console.error(`Could not read settings at ${path}:`, error);
    try {
      return { enabled: defaultEnabled(registry), warning: settingsKeptAside(setAsideBadFileSync(path, now())) };
    } catch (moveError) {
      console.error(`Could not move ${path} aside:`, moveError);
      return { enabled: defaultEnabled(registry), warning: SETTINGS_NOT_MOVED, keepFile: true };
    }
  }
}

/** Reading where nothing can be written: a damaged file is left as it is, and nothing is saved. */
export function loadSettingsReadOnly(path: string, registry: readonly ModuleInfo[] = MODULES): LoadedSettings {
  try {
    const loaded = settingsFromBytes(readBytesLimitedSync(path, SETTINGS_MAX_BYTES), registry);
    return { enabled: loaded.enabled, warning: loaded.warning ?? SETTINGS_READ_ONLY, keepFile: true };
  } catch (error) {
    if (isMissing(error)) return { enabled: defaultEnabled(registry), warning: SETTINGS_READ_ONLY, keepFile: true };
    console.error(`Could not read settings at ${path}:`, error);
    return { enabled: defaultEnabled(registry), warning: `${SETTINGS_UNREADABLE} ${SETTINGS_READ_ONLY}`, keepFile: true };
  }
}

/** Writes the list; fails with the file system's error, leaving the file as it was. */
export function saveSettings(path: string, enabled: readonly string[]): Promise<void> {
  return writeJsonFileAtomic(path, { version: SETTINGS_VERSION, enabledModules: enabled }, ownFile(path));
}

/** Keeps a newer version's bytes beside the file, owner-only, never over anything already there. */
function keepNewer(path: string, bytes: Uint8Array, at: Date): void {
  const keptAs = newerPathFor(path, at);
  try {
    writeFileSync(keptAs, bytes, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    console.error(`Could not keep the newer settings file as ${keptAs}:`, error);
    throw new Error(newerNotKept(keptAs, systemReason(error, FILE_REASONS)), { cause: error });
  }
}

/**
 * Holds the enabled list for the life of the process. Changes are committed
 * one at a time, each worked out from the list as it stands when its turn
 * comes, so overlapping requests never undo one another.
 */
export class SettingsKeeper {
  private enabled: readonly string[];
  private warning: string | undefined;
  private readonly keepFile: boolean;
  private newer: Uint8Array | undefined;
  private readonly now: () => Date;
  private readonly timeLocale: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly onChanged: () => void = () => {},
    registry: readonly ModuleInfo[] = MODULES,
    options: { readOnly?: boolean; now?: () => Date; timeLocale?: string } = {},
  ) {
    this.timeLocale = options.timeLocale;
    this.now = options.now ?? (() => new Date());
    const loaded = options.readOnly ? loadSettingsReadOnly(path, registry) : loadSettings(path, registry);
    this.enabled = Object.freeze(loaded.enabled);
    this.warning = loaded.warning;
    this.keepFile = loaded.keepFile === true;
    this.newer = loaded.newer;
  }

  /** The list switched on now; asked afresh by every caller at every call. */
  readonly enabledModules = (): readonly string[] => this.enabled;

  snapshot(): SettingsSnapshot {
    const snap: SettingsSnapshot = { enabled: [...this.enabled] };
    if (this.warning !== undefined) snap.warning = this.warning;
    if (this.timeLocale !== undefined) snap.timeLocale = this.timeLocale;
    return snap;
  }

  /** Saves `change(current)`; only once it is on disk (or kept in memory, for a file left as it was) does it become current and the change notice go out. */
  commit(change: (current: readonly string[]) => string[]): Promise<SettingsSnapshot> {
    const run = this.queue.then(async () => {
      const next = Object.freeze(change(this.enabled));
      // A file kept as it was keeps its warning too: it says why nothing is saved.
      if (!this.keepFile) {
        if (this.newer !== undefined) {
          keepNewer(this.path, this.newer, this.now());
          this.newer = undefined;
        }
        try {
          await saveSettings(this.path, next);
        } catch (error) {
          // The system's words stay in the log; the page gets the path and ours.
          console.error(`Could not save settings at ${this.path}:`, error);
          throw new Error(settingsNotSaved(this.path, systemReason(error, FILE_REASONS)), { cause: error });
        }
        this.warning = undefined;
      }
      this.enabled = next;
      try {
        this.onChanged();
      } catch (error) {
        // The change is saved; a receiver's fault must not make it look refused.
        console.error('Could not pass on the change of enabled modules:', error);
      }
      return this.snapshot();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
