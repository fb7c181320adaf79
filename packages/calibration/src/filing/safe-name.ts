/**
 * File-name parts made from any text a person typed or a record holds, safe
 * on every desktop system: no separators, no hidden or dot-only names, and no
 * Windows device names.
 */

export const MAX_NAME_SOURCE = 200;

const UNSAFE_RUN = /[^A-Za-z0-9._-]+/g;
const EDGE_DOTS_AND_HYPHENS = /^[-.]+|[-.]+$/g;
const WINDOWS_DEVICE = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\..*)?$/i;

export function safeName(text: string, fallback = 'unnamed'): string {
  const name = text.trim().slice(0, MAX_NAME_SOURCE).replace(UNSAFE_RUN, '-').replace(EDGE_DOTS_AND_HYPHENS, '');
  if (name === '') return fallback;
  return WINDOWS_DEVICE.test(name) ? `_${name}` : name;
}

/**
 * A stored raw log path as safe parts under the batch's "raw" folder: empty,
 * "." and ".." parts dropped, so no stored path reaches outside it. A
 * backslash is no separator here.
 */
export function cleanRawPath(path: string): string[] {
  return path
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..')
    .map((part) => safeName(part, 'unnamed'));
}
