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
