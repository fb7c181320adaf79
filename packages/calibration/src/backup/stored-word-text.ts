/**
 * One calibration word of the box's memory, read back into the exact text it
 * holds: 28 bits of digits, a sign bit and 3 bits of decimal count, lowest
 * byte first. Pure, so the screens can use it too.
 */

/** One word as hex. */
export const WORD_HEX_DIGITS = 8;

const DIGIT_BITS = 0x0fff_ffff;
const SIGN_BIT = 0x1000_0000;
const DECIMALS_SHIFT = 29;
const BLANK_WORD = 0xffff_ffff;
const WORD_HEX = /^[0-9a-fA-F]{8}$/;

/** The exact text stored in a word given as 8 hex digits; nothing for blank memory, a negative value or a malformed word. */
export function storedWordText(hex: string): string | undefined {
  if (!WORD_HEX.test(hex)) return undefined;
  let word = 0;
  for (let index = WORD_HEX_DIGITS - 2; index >= 0; index -= 2) {
    word = word * 256 + parseInt(hex.slice(index, index + 2), 16);
  }
  if (word === BLANK_WORD || (word & SIGN_BIT) !== 0) return undefined;
  const digits = String(word & DIGIT_BITS);
  const decimals = word >>> DECIMALS_SHIFT;
  if (decimals === 0) return digits;
  const padded = digits.padStart(decimals + 1, '0');
  return `${padded.slice(0, -decimals)}.${padded.slice(-decimals)}`;
}
