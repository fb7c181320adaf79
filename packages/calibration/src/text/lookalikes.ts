/**
 * Whether a text could pass for the maker's name, in capitals, with accents,
 * spread out with blanks, with digits or signs standing in for letters, or
 * one letter off. A lab's own record must carry nothing a reader could take
 * for a Vestrimor record.
 */

/** The maker's name in lower case. */
export const TARGET = 'vestrimor';
/** The most single-character edits by which a run of letters may differ from the folded name and still count as it. */
export const MOST_EDITS = 1;

/** Letter pairs that read as one letter, applied in this order. */
export const PAIRS: readonly (readonly [string, string])[] = Object.freeze([
  ['rn', 'm'],
  ['vv', 'w'],
  ['cl', 'd'],
]);

/** Characters that stand in for a letter. */
export const SINGLES: ReadonlyMap<string, string> = new Map([
  ...[...'1i|!j'].map((c) => [c, 'l'] as const),
  ['0', 'o'],
  ['4', 'a'],
  ['@', 'a'],
  ['3', 'e'],
  ['5', 's'],
  ['$', 's'],
  ['7', 't'],
  ['+', 't'],
  ['8', 'b'],
  ['6', 'b'],
  ['k', 'c'],
  ['q', 'c'],
]);

const COMBINING_MARKS = /\p{M}/gu;
const NOT_A_LETTER = /[^a-z]/g;

/** The text reduced to the letters a to z, each look-alike turned into the letter it imitates. */
export function foldLookalikes(text: string): string {
  let folded = text.normalize('NFKD').replace(COMBINING_MARKS, '').toLowerCase();
  for (const [pair, letter] of PAIRS) folded = folded.replaceAll(pair, letter);
  return [...folded]
    .map((c) => SINGLES.get(c) ?? c)
    .join('')
    .replace(NOT_A_LETTER, '');
}

/** The folded maker's name. */
export const FOLDED_TARGET = foldLookalikes(TARGET);

/** The least number of single-character insertions, deletions and substitutions that turn `a` into `b`. */
export function editDistance(a: string, b: string): number {
  const from = [...a];
  const to = [...b];
  let previous = Array.from({ length: to.length + 1 }, (_, j) => j);
  for (let i = 1; i <= from.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= to.length; j += 1) {
      const substitution = previous[j - 1]! + (from[i - 1] === to[j - 1] ? 0 : 1);
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, substitution));
    }
    previous = row;
  }
  return previous[to.length]!;
}

/** True when some run of the text's letters, blanks and signs passed over, could pass for the maker's name. */
export function looksLikeVestrimor(text: string): boolean {
  const folded = foldLookalikes(text);
  if (folded.includes(FOLDED_TARGET)) return true;
  const size = FOLDED_TARGET.length;
  for (let start = 0; start + size - 1 <= folded.length; start += 1) {
    for (const length of [size - 1, size, size + 1]) {
      if (start + length > folded.length) continue;
      if (editDistance(folded.slice(start, start + length), FOLDED_TARGET) <= MOST_EDITS) return true;
    }
  }
  return false;
}
