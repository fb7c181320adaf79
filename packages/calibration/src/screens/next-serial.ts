/** The serial after this one in a run of serials: the digits at its end counted up, keeping their width. */

const TRAILING_DIGITS = /\d+$/;

/** Nothing when the serial does not end in digits. */
export function nextSerial(serial: string): string | undefined {
  const trimmed = serial.trim();
  const match = TRAILING_DIGITS.exec(trimmed);
  if (match === null) return undefined;
  const digits = match[0];
  const next = (BigInt(digits) + 1n).toString().padStart(digits.length, '0');
  return trimmed.slice(0, match.index) + next;
}
