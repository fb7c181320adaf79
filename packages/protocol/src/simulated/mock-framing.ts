/**
 * How the box's firmware frames what it receives: a command is taken as soon
 * as enough bytes have come, so a line end inside a fixed-length command is
 * data, and only the line commands wait for a line end.
 */
import { CARRIAGE_RETURN, NEWLINE } from '../client/link-bytes';

/** The most bytes of one command the box holds. */
export const LINE_BYTES = 250;
/** The line commands of firmware 7.x. */
export const SEVEN_LINES: readonly string[] = Object.freeze(['i', 'I', 's', 'o', 'a', 'b', 'c', 'C', 'm', 'M', 'u', 'U', 'e', 'F']);
/** Lines on every build: set a value, write a table line, read a table. */
export const EVERY_BUILD_LINES: readonly string[] = Object.freeze(['r', 'T', 't']);

/** Version bytes from which each difference between builds begins. */
export const RECORD_BUILD = 0x70;
export const LATEST_BUILD = 0x71;
export const LOADER_BUILD = 0x72;
/** The sheet line, from the latest build on. */
export const SHEET_LETTER = 'n';
export const LOADER_LETTER = 'B';

/** Second bytes after which an `X` command takes one byte more. */
const LONG_X = '03C';

export type Framed =
  | { readonly kind: 'incomplete' }
  /** A command of fixed length, or a single byte, with every byte it took. */
  | { readonly kind: 'fixed'; readonly command: string }
  /** A line of 7.x (or the loader entry), without its line end. */
  | { readonly kind: 'seven-line'; readonly line: string }
  /** An `r`, `T` or `t` line, without its line end. */
  | { readonly kind: 'line'; readonly line: string };

const INCOMPLETE: Framed = Object.freeze({ kind: 'incomplete' });

export function isLineEnd(character: string): boolean {
  const code = character.charCodeAt(0);
  return code === NEWLINE || code === CARRIAGE_RETURN;
}

/** The length of a fixed-length command by its first bytes, for the bytes held so far. */
function fixedLength(line: string): number {
  switch (line[0]) {
    case 'Q':
      return 2;
    case 'P':
      return 5;
    case 'W':
      return 3;
    case 'V':
      return 7;
    case 'X':
      return line.length >= 2 && LONG_X.includes(line[1]!) ? 3 : 2;
    default:
      return 1;
  }
}

/** Whether a line of this first byte waits for its line end, on this build. */
export function isLineCommand(first: string, firmware: number): boolean {
  if (EVERY_BUILD_LINES.includes(first)) return true;
  if (firmware >= RECORD_BUILD && SEVEN_LINES.includes(first)) return true;
  if (firmware >= LATEST_BUILD && first === SHEET_LETTER) return true;
  return firmware >= LOADER_BUILD && first === LOADER_LETTER;
}

/**
 * What the bytes held make, after a byte was taken; `lineEnd` says whether
 * that byte was a line end (it may have been dropped from a full line).
 */
export function frame(line: string, lineEnd: boolean, firmware: number): Framed {
  const first = line[0];
  if (first === undefined) return INCOMPLETE;
  if (isLineCommand(first, firmware)) {
    if (!lineEnd) return INCOMPLETE;
    const text = line.slice(0, -1);
    return EVERY_BUILD_LINES.includes(first) ? { kind: 'line', line: text } : { kind: 'seven-line', line: text };
  }
  return line.length >= fixedLength(line) ? { kind: 'fixed', command: line } : INCOMPLETE;
}

/** Whether this byte would complete a memory read, a memory write or a lock change. */
export function completesMemoryCommand(line: string): boolean {
  return (
    (line[0] === 'W' && line.length === 2) || (line[0] === 'V' && line.length === 6) || (line.startsWith('XC') && line.length === 2)
  );
}
