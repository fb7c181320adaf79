import { BoxError } from './box-error';

/** "<character> can't be sent to a box: it isn't one byte." */
export function notOneByteMessage(character: string): string {
  return `${character} can't be sent to a box: it isn't one byte.`;
}

/**
 * The bytes of a text as the box reads them: one byte per character, its code.
 * A character above 0xFF fails before any byte is made, so nothing half-written
 * ever reaches the box.
 */
export function wireBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      // Name the whole character, even when it takes two code units.
      const character = String.fromCodePoint(text.codePointAt(i)!);
      throw new BoxError('refused', notOneByteMessage(character));
    }
    bytes[i] = code;
  }
  return bytes;
}

const DECODE_STEP = 8192;

/** Reply bytes as text, one character per byte (ISO 8859-1), so writing it again gives the same bytes. */
export function decodeReply(bytes: Uint8Array): string {
  let text = '';
  // In steps: a console reply can hold a million bytes, too many arguments for one call.
  for (let start = 0; start < bytes.length; start += DECODE_STEP) {
    text += String.fromCharCode(...bytes.subarray(start, start + DECODE_STEP));
  }
  return text;
}

// Where windows-1252 differs from Latin-1: bytes 0x80 to 0x9F. Node 20's own
// decoder reads those as Latin-1, so the table is here; the five bytes the
// code page leaves unassigned stay as their Latin-1 characters.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** The bytes as windows-1252 text, one character a byte. */
export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return text;
}
