// Where the library lives: a folder of the application's name in the
// documents folder, or, in a development copy only, the folder a variable
// names, so a developer's runs don't mix with their own library.
import { join, resolve } from 'node:path';

import { APP_NAME } from '../host/app-name';
import type { AppPaths } from '../host/paths';

export const LIBRARY_FOLDER = APP_NAME;
export const LIBRARY_DIR_VARIABLE = 'EMVARIC_LIBRARY_DIR';

export type FolderKind = 'sweeps' | 'sequences' | 'tables' | 'reports';

/** Each kind's folder directly under the root. The logs live in the CSV logger's own folder. */
export const FOLDER_FOR: Readonly<Record<FolderKind, string>> = {
  sweeps: 'Sweeps',
  sequences: 'Sequences',
  tables: 'Tables',
  reports: 'Reports',
};

/** The old strain page's own library, read once to move it into Sweeps. */
export const STRAIN_FOLDER = 'Strain';

export function libraryRoot(paths: Pick<AppPaths, 'documentsFolder' | 'isInstalled'>, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env[LIBRARY_DIR_VARIABLE];
  if (!paths.isInstalled && typeof chosen === 'string' && chosen !== '') return resolve(chosen);
  return join(paths.documentsFolder, LIBRARY_FOLDER);
}
