/**
 * The lab's logo, held as a PNG data URL. A short PNG can declare an enormous
 * image, so the declared size is read from its header and limited before any
 * screen or PDF writer tries to draw it.
 */

export const LOGO_PREFIX = 'data:image/png;base64,';
/** The longest logo data URL, in characters. */
export const MAX_LOGO_BYTES = 2_000_000;
export const MAX_LOGO_SIDE = 4000;
export const MAX_LOGO_PIXELS = 8_000_000;

const DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Base64 of the PNG signature and the header chunk up to its width and height.
const HEADER_CHARACTERS = 32;

/** Standard base64 with no padding inside it, or nothing. */
function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const bytes = new Uint8Array((text.length / 4) * 3);
  for (let at = 0, out = 0; at < text.length; at += 4, out += 3) {
    let group = 0;
    for (let k = 0; k < 4; k++) {
      const value = ALPHABET.indexOf(text[at + k]!);
      if (value < 0) return undefined;
      group = group * 64 + value;
    }
    bytes[out] = group >>> 16;
    bytes[out + 1] = (group >>> 8) & 0xff;
    bytes[out + 2] = group & 0xff;
  }
  return bytes;
}

const bigEndian32 = (bytes: Uint8Array, at: number) =>
  bytes[at]! * 0x1000000 + ((bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!);

export function isUsableLogo(text: string): boolean {
  if (text.length > MAX_LOGO_BYTES || !DATA_URL.test(text)) return false;
  const header = text.slice(LOGO_PREFIX.length, LOGO_PREFIX.length + HEADER_CHARACTERS);
  const bytes = header.length === HEADER_CHARACTERS ? decodeBase64(header) : undefined;
  if (bytes === undefined) return false;
  const width = bigEndian32(bytes, 16);
  const height = bigEndian32(bytes, 20);
  return width > 0 && height > 0 && width <= MAX_LOGO_SIDE && height <= MAX_LOGO_SIDE && width * height <= MAX_LOGO_PIXELS;
}
