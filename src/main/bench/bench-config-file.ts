// The bench's settings and profiles on disk: our own file, or else, once,
// the earlier bench program's settings beside it. Loading writes nothing.
import { join } from 'node:path';

import type { BenchConfig, Letterhead } from '@emvaric/calibration';
import { configFrom, configFromOldBench } from '@emvaric/calibration';

import { entryExists, readJson, writeJsonFile, type LogError } from './record-files';

export const SETTINGS_FILE = 'darezoduz-bench.json';
/** The earlier bench program's own settings: read, never written, moved or removed. */
export const OLD_SETTINGS_FILE = 'config.json';

/** The configuration as it was stored, or nothing when neither settings file holds a value. */
function storedConfig(folder: string, logError: LogError): BenchConfig | undefined {
  const current = readJson(join(folder, SETTINGS_FILE), logError);
  if (current) return configFrom(current);
  const old = readJson(join(folder, OLD_SETTINGS_FILE), logError);
  if (old) return configFromOldBench(old);
  return undefined;
}

export function loadBenchConfig(folder: string, logError: LogError): BenchConfig {
  return storedConfig(folder, logError) ?? configFrom(undefined);
}

export function holdsSettings(folder: string): boolean {
  return entryExists(join(folder, SETTINGS_FILE)) || entryExists(join(folder, OLD_SETTINGS_FILE));
}

export function writeBenchConfig(folder: string, config: BenchConfig): void {
  writeJsonFile(join(folder, SETTINGS_FILE), config);
}

/** The lab's letterhead as a records folder keeps it, without opening the bench; makes nothing. */
export function readSavedLetterhead(folder: string, logError: LogError = console.error): Letterhead | undefined {
  return storedConfig(folder, logError)?.settings.letterhead;
}
