/**
 * A box's raw calibration memory, 32 words of 8 hex digits, read into the
 * exact values it holds: taps 1 to 31 and the residual.
 */
import { storedWordText, WORD_HEX_DIGITS } from '../backup/stored-word-text';

export const TAP_COUNT = 31;
const MEMORY = /^[0-9a-f]{256}$/;

export interface CalibrationTaps {
  /** Tap 1 first; nothing for a blank or negative word. */
  taps: (string | undefined)[];
  residual: string | undefined;
}

/** Nothing unless the text is exactly 256 lower-case hexadecimal digits. */
export function decodeCalibrationTaps(hex: string): CalibrationTaps | undefined {
  if (!MEMORY.test(hex)) return undefined;
  const words: (string | undefined)[] = [];
  for (let at = 0; at < hex.length; at += WORD_HEX_DIGITS) words.push(storedWordText(hex.slice(at, at + WORD_HEX_DIGITS)));
  return { taps: words.slice(0, TAP_COUNT), residual: words[TAP_COUNT] };
}

/** Every two characters as one byte; a character after the last whole pair is ignored. */
export function bytesFromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor(hex.length / 2));
  for (let at = 0; at < bytes.length; at++) bytes[at] = parseInt(hex.slice(at * 2, at * 2 + 2), 16);
  return bytes;
}
