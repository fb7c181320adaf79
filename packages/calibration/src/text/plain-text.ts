/**
 * What a line of a box's sheet can carry: plain printable ASCII words with
 * single spaces. Texts from people are brought to that form first, so that an
 * accent or a doubled space does not cost the whole line.
 */

const COMBINING_MARKS = /\p{M}/gu;
const WHITE_SPACE_RUNS = /\p{White_Space}+/gu;
const CARRIABLE_WORD = /^[\x21-\x7e]+$/;

/** The text decomposed, its accents taken off, its blanks made single spaces and trimmed; nothing when no text is left. */
export function plainText(text: string | undefined): string | undefined {
  const plain = (text ?? '')
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .replace(WHITE_SPACE_RUNS, ' ')
    .replace(/^ | $/g, '');
  return plain === '' ? undefined : plain;
}

/** True for printable ASCII words joined by single spaces, 1 to `limit` characters in all. */
export function isCarriableText(text: unknown, limit: number): text is string {
  if (typeof text !== 'string' || text.length === 0 || text.length > limit) return false;
  return text.split(' ').every((word) => CARRIABLE_WORD.test(word));
}
