// The application's folders, and whether this is an installed copy or a
// development run. Every part of the main process that asks gets its answer
// from here, so the rule exists once.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_NAME } from './app-name';

export { APP_NAME };
/** The package name that marks the application's own folder. */
export const APP_PACKAGE_NAME = 'emvaric-darezoduz';
export const USER_DATA_VARIABLE = 'EMVARIC_USER_DATA';

export interface AppPaths {
  /** Where the application keeps its own files (settings, logs, the browser profile, the lock). */
  dataFolder: string;
  /** The data folder cannot be written this run: what is there is read, nothing is saved. */
  dataFolderReadOnly?: boolean;
  homeFolder: string;
  documentsFolder: string;
  /** The application's own folder (the source tree in a development run). */
  appFolder: string;
  /** Files shipped beside the application: the app folder itself in a development run. */
  resourcesFolder: string;
  /** True for an installed copy, false for a development run. */
  isInstalled: boolean;
}

export interface PathFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Reads a small text file, or gives undefined when it cannot. */
  readText: (path: string) => string | undefined;
  exists: (path: string) => boolean;
}

export function systemPathFacts(): PathFacts {
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    readText: (path) => {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return undefined;
      }
    },
    exists: existsSync,
  };
}

/** The per-user folder where applications keep their data on this platform. */
export function platformDataRoot(facts: Pick<PathFacts, 'platform' | 'env' | 'home'>): string {
  const { platform, env, home } = facts;
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  const config = env.XDG_CONFIG_HOME;
  // The base directory rules say a relative XDG path is to be ignored.
  return config && config.startsWith('/') ? config : join(home, '.config');
}

/** `EMVARIC_USER_DATA` when it is a non-empty text, else the platform's folder for the application. */
export function dataFolderFor(facts: Pick<PathFacts, 'platform' | 'env' | 'home'>): string {
  const chosen = facts.env[USER_DATA_VARIABLE];
  if (typeof chosen === 'string' && chosen !== '') return resolve(chosen);
  return join(platformDataRoot(facts), APP_NAME);
}

/** The documents folder: on Linux as the desktop's user-dirs file names it. */
export function documentsFolderFor(facts: PathFacts): string {
  const { platform, env, home } = facts;
  if (platform === 'win32') return join(env.USERPROFILE || home, 'Documents');
  if (platform !== 'darwin') {
    const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
    const named = readUserDirsDocuments(facts.readText(join(config, 'user-dirs.dirs')), home);
    if (named) return named;
  }
  return join(home, 'Documents');
}

/** Reads XDG_DOCUMENTS_DIR from a user-dirs.dirs text; only "$HOME/…" and absolute paths count. */
export function readUserDirsDocuments(text: string | undefined, home: string): string | undefined {
  if (!text) return undefined;
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1]!.replace(/\\(.)/g, '$1');
    if (value.startsWith('$HOME/')) {
      const rest = value.slice('$HOME/'.length);
      return rest === '' ? undefined : join(home, rest);
    }
    if (value.startsWith('/')) {
      // The desktop writes "$HOME/" itself when the folder is the home folder; a bare home means none.
      return value === home || value === `${home}/` ? undefined : value;
    }
    return undefined;
  }
  return undefined;
}

/** The nearest folder at or above `start` whose package.json names the application. */
export function findAppFolder(start: string, facts: Pick<PathFacts, 'readText'>): string | undefined {
  let folder = resolve(start);
  for (;;) {
    const text = facts.readText(join(folder, 'package.json'));
    if (text) {
      try {
        if ((JSON.parse(text) as { name?: unknown }).name === APP_PACKAGE_NAME) return folder;
      } catch {
        // not ours; keep looking upwards
      }
    }
    const parent = dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

/**
 * The one rule: a development run is one whose application folder holds the
 * main process's sources; anything else is an installed copy.
 */
export function isInstalledCopy(appFolder: string, facts: Pick<PathFacts, 'exists'>): boolean {
  return !facts.exists(join(appFolder, 'src', 'main'));
}

/** Where this module sits, so the application folder can be found from it. */
export function hereFolder(): string {
  return dirname(fileURLToPath(import.meta.url));
}

export function appPaths(facts: PathFacts = systemPathFacts(), start: string = hereFolder()): AppPaths {
  const appFolder = findAppFolder(start, facts) ?? resolve(start);
  const isInstalled = isInstalledCopy(appFolder, facts);
  return {
    dataFolder: dataFolderFor(facts),
    homeFolder: facts.home,
    documentsFolder: documentsFolderFor(facts),
    appFolder,
    resourcesFolder: isInstalled ? join(appFolder, 'resources') : appFolder,
    isInstalled,
  };
}
