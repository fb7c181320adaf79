// The naming rules of library files, held once for the store, the screens and
// the AI tools, so a name one of them accepts is one the others accept too.
// Names must be valid file names on every computer a library may travel to.

/** Most characters in a library name, counted after trimming. */
export const MAX_NAME_LENGTH = 80;

export const TYPE_A_NAME = 'Type a name.';
export const NAME_TOO_LONG = `A name can be at most ${MAX_NAME_LENGTH} characters.`;
export const NAME_BAD_CHARACTERS = 'A name can’t contain / \\ : * ? " < > |';
export const NAME_FULL_STOP = 'A name can’t start or end with a full stop.';
export const NAME_RESERVED = 'The computer keeps that name for itself. Try another.';

// The nine characters a file name can't hold somewhere, and the control characters.
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/;
const FORBIDDEN_ALL = new RegExp(FORBIDDEN.source, 'g');
// Windows keeps these device names whatever follows a full stop.
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.[\s\S]*)?$/i;
const EDGE_FULL_STOPS = /^\.+|\.+$/g;

/** Why a name won't do as a library name, or nothing when it will. Never throws. */
export function nameProblem(name: string): string | undefined {
  if (typeof name !== 'string') return TYPE_A_NAME;
  const trimmed = name.trim();
  if (trimmed === '') return TYPE_A_NAME;
  if (trimmed.length > MAX_NAME_LENGTH) return NAME_TOO_LONG;
  if (FORBIDDEN.test(trimmed)) return NAME_BAD_CHARACTERS;
  if (trimmed.startsWith('.') || trimmed.endsWith('.')) return NAME_FULL_STOP;
  if (RESERVED.test(trimmed)) return NAME_RESERVED;
  return undefined;
}

/** Cuts to `most` code units without leaving half of a surrogate pair at the end. */
function cut(text: string, most: number): string {
  if (text.length <= most) return text;
  const end = text.charCodeAt(most - 1);
  return text.slice(0, end >= 0xd800 && end <= 0xdbff ? most - 1 : most);
}

/** A name that will do, made from any wanted text; the fallback when nothing of it will. */
export function safeName(wanted: string, fallback: string): string {
  if (typeof wanted !== 'string') return fallback;
  const made = cut(wanted.replace(FORBIDDEN_ALL, '-').trim().replace(EDGE_FULL_STOPS, ''), MAX_NAME_LENGTH).trim();
  return made !== '' && nameProblem(made) === undefined ? made : fallback;
}

/** The screens turn their own text into a suggested name by the same rule. */
export const suggestedLibraryName = safeName;

/**
 * Whether two names are one: trimmed and without regard to capitals, since
 * the file systems of Windows and macOS ignore case.
 */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

/** The base when it is free, else the first free of "<base> (2)", "<base> (3)" and so on. */
export function uniqueName(base: string, taken: (name: string) => boolean): string {
  if (!taken(base)) return base;
  for (let n = 2; ; n += 1) {
    const name = `${base} (${n})`;
    if (!taken(name)) return name;
  }
}

/** "<base> copy" when it is free, else the first free of "<base> copy 2", "<base> copy 3" and so on. */
export function copyName(base: string, taken: (name: string) => boolean): string {
  const first = `${base} copy`;
  if (!taken(first)) return first;
  for (let n = 2; ; n += 1) {
    const name = `${base} copy ${n}`;
    if (!taken(name)) return name;
  }
}
