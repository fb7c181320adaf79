/**
 * Text made drawable in the standard PDF fonts, which hold little more than
 * Latin-1: the ohm sign becomes a word, typographic marks become their plain
 * forms, accents fall away where that leaves a plain letter, and anything else
 * is a "?". Every typed or logged text goes through here before it is drawn.
 */
import { toSignificant } from '@emvaric/protocol';

const OHMS = new Set([0x03a9, 0x2126]);
const TO_BLANK = new Set([0x09, 0x202f, 0x205f, 0x3000, 0xfeff]);

const REPLACEMENTS: ReadonlyMap<number, string> = new Map([
  [0x03bc, '\u00b5'],
  [0x2018, "'"],
  [0x2019, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2013, '-'],
  [0x2014, '-'],
  [0x2212, '-'],
  [0x2026, '...'],
  [0x2022, '*'],
  [0x2264, '<='],
  [0x2265, '>='],
  [0x2192, '->'],
  [0x2190, '<-'],
  [0x20ac, 'EUR'],
  [0x2122, '(TM)'],
  [0x2103, '\u00b0C'],
  [0x2109, '\u00b0F'],
  [0x00ad, ''],
]);

const drawable = (code: number) => (code >= 32 && code <= 126) || (code >= 160 && code <= 255);
const COMBINING = /[\u0300-\u036f]/g;

function written(code: number, char: string): string {
  if (code === 0x0a) return '\n';
  if (code === 0x0d) return '';
  if (TO_BLANK.has(code) || (code >= 0x2000 && code <= 0x200b)) return ' ';
  const replaced = REPLACEMENTS.get(code);
  if (replaced !== undefined) return replaced;
  if (drawable(code)) return char;
  const plain = char.normalize('NFD').replace(COMBINING, '');
  if (plain.length > 0 && [...plain].every((c) => drawable(c.codePointAt(0)!))) return plain;
  return '?';
}

export function pdfSafeText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (OHMS.has(code)) {
      const last = out.at(-1);
      out += last === undefined || /\s/.test(last) ? 'ohms' : ' ohms';
    } else {
      out += written(code, char);
    }
  }
  return out;
}

/** Every word longer than `width` characters cut into pieces of that width, one a line; blanks kept. */
export function breakLongWords(text: string, width: number): string {
  const size = Math.max(1, Math.floor(width));
  return text
    .split(/(\s+)/)
    .map((part) => {
      if (/^\s*$/.test(part) || part.length <= size) return part;
      const pieces: string[] = [];
      for (let at = 0; at < part.length; at += size) pieces.push(part.slice(at, at + size));
      return pieces.join('\n');
    })
    .join('');
}

export function pdfSafeWrapped(text: string, width: number): string {
  return breakLongWords(pdfSafeText(text), width);
}

/** Twelve significant digits in the shortest form, so sums like 0.1 + 0.2 read as people wrote them. */
export function ohmsText(ohms: number): string {
  return `${String(toSignificant(ohms, 12))} ohms`;
}
