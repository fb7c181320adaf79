// The dialog modal's page script as text, for the host to put into every
// window's page. From the source tree it is bundled on first use with esbuild
// (a development dependency), the way the bridge is; the built application
// reads the file `npm run build` wrote beside its main bundle.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_BUILD } from '../seam/pages';

/** Where the modal's source lies, and where the build puts its bundle, from the application's root. */
export const DIALOG_MODAL_SOURCE = 'src/main/host/page/dialog-modal.ts';
export const DIALOG_MODAL_BUILT = 'dist/host/dialog-modal.js';

/** How the modal is bundled for the page, in development and by `npm run build` alike: as the bridge is. */
export const DIALOG_MODAL_BUILD = BRIDGE_BUILD;

const fromSource = (): boolean => import.meta.url.endsWith('.ts');

/** The application's root: from src/main/host/page/modal-script.ts, or dist/main/index.js once bundled. */
function appRoot(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return fromSource() ? resolve(here, '../../../..') : resolve(here, '../..');
}

let made: Promise<string> | undefined;

/** The modal's script, made once; a failure is not kept, so the next window tries again. */
export function dialogModalScript(): Promise<string> {
  made ??= fromSource() ? bundle(join(appRoot(), DIALOG_MODAL_SOURCE)) : readFile(join(appRoot(), DIALOG_MODAL_BUILT), 'utf8');
  made.catch(() => (made = undefined));
  return made;
}

async function bundle(entry: string): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({ ...DIALOG_MODAL_BUILD, entryPoints: [entry], write: false });
  return out.outputFiles[0]!.text;
}
