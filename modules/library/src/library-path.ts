// Library paths as text: "/" between parts on every computer, the empty text
// being a kind's own folder. Resolving one on disk is the main process's job.

/** Most characters in a library path. */
export const MAX_PATH = 1024;
/** Most parts in a library path: folders go at most this deep. */
export const MAX_DEPTH = 8;

/** The name alone at the top, else the folder, "/" and the name. */
export function joinLibrary(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** Everything before the last "/"; the top when there is none. */
export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/** Everything after the last "/". */
export function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
