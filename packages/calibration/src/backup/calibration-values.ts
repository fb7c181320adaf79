/**
 * The box's 32 stored calibration values: how a measured value is sent as
 * text, how the box's truncated printout of it is judged, and reading all 32.
 */
import { boxNumberText, fitsTheBox, type BoxClient } from '@emvaric/protocol';
import { logNumber } from '../log/log-number';

export const CALIBRATION_TABLE = 0;
export const VALUE_COUNT = 32;
/** The longest backup value taken as a number. */
export const MAX_VALUE_LENGTH = 20;
/** How far a printout may lie from the sent text, in units of its last printed digit. */
export const PRINTED_DIGIT_ROOM = 1.1;

/** The text to send for a measured value; throws a RangeError when even no decimals can hold it. */
export function calibrationValueText(ohms: number): string {
  const logged = logNumber(ohms);
  if (!/e/i.test(logged) && fitsTheBox(logged)) return logged;
  return boxNumberText(ohms);
}

/** Whether the box's printout agrees with the text sent: the box truncates, it never rounds. */
export function readsBackAs(sent: string, printed: string): boolean {
  const shown = printed.trim();
  if (shown === '') return false;
  const printedNumber = Number(shown);
  const sentNumber = Number(sent);
  if (!Number.isFinite(printedNumber) || !Number.isFinite(sentNumber)) return false;
  const point = shown.indexOf('.');
  const decimals = point < 0 ? 0 : shown.length - point - 1;
  return Math.abs(printedNumber - sentNumber) <= PRINTED_DIGIT_ROOM * 10 ** -decimals;
}

/** The 32 values as the box prints them, positions 0 to 31; any failed read fails the whole. */
export async function readCalibration(client: Pick<BoxClient, 'readEntry'>): Promise<string[]> {
  const values: string[] = [];
  for (let position = 0; position < VALUE_COUNT; position += 1) {
    values.push(await client.readEntry(CALIBRATION_TABLE, position));
  }
  return values;
}
