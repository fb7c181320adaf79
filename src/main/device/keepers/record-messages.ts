/**
 * What the box record keeper says. Imports nothing of the folder, so the
 * keeper, its summary and their tests all take the same sentences from here.
 */
export { NOTHING_CONNECTED } from '../core/messages';

/**
 * The keeper answers this when its client is no longer the one a job began with, and when a write
 * ends in a `closed` error.
 */
export const BOX_CHANGED = 'The box changed while this was happening, so nothing more was done.';
export const STILL_READING = "The box's record is still being read.";
export const STILL_WRITING = "The box's record is being written. Try again in a moment.";
export const SHEET_BOX_GONE = 'The box went away while its sheet was being read, so none of it is shown.';
export const SHEET_SERIAL_UNREADABLE = "The sheet can't be checked, because this box's stored serial can't be read.";
export const NOT_A_DATE = 'Type a real date, written YYYY-MM-DD.';
export const IN_THE_FUTURE = "A calibration date can't be in the future.";
/**
 * The 120 is written out here, while the keeper tests against `MAX_PERIOD_MONTHS`, so the two have
 * to change together.
 */
export const NOT_A_PERIOD = 'The calibration period has to be a whole number of months, from 1 to 120.';

/**
 * The trailing space matters in these four: the keeper joins `explain(error)` straight on.
 */
export const COULD_NOT_READ_RECORD = 'Could not read the record stored in this box. ';
export const COULD_NOT_READ_STORED = "Could not read what's stored in this box, so nothing was changed. ";
export const COULD_NOT_READ_SHEET = 'Could not read the calibration sheet from this box. ';
export const COULD_NOT_REMEMBER = 'Could not remember this box. ';

export const serialStored = (serial: string) => `Stored the serial number ${serial} on this box, and read it back.`;
export const datesStored = (calDate: string, dueDate: string) =>
  `Stored calibration date ${calDate}, due ${dueDate}, on this box, and read them back.`;

/**
 * The questions from here down go back as `confirm`, with nothing written. A later overwrite
 * counts only if it matches the same question about the same contents.
 */
export const replaceUnreadableSerial = (wanted: string) =>
  `This box holds a serial number that can't be read. Replace it with ${wanted}?`;
export const replaceSerial = (held: string, wanted: string) =>
  `This box already has the serial number ${held}. Replace it with ${wanted}?`;
export const replaceUnreadableDates = (calDate: string, dueDate: string) =>
  `This box holds dates that can't be read. Replace them with ${calDate}, due ${dueDate}?`;
/**
 * Either held date may be missing, but not both, or nothing would be asked. With 2025-01-10 and no
 * due date it reads "calibrated 2025-01-10, due on no date".
 */
export const replaceDates = (heldCal: string | undefined, heldDue: string | undefined, calDate: string, dueDate: string) =>
  `This box already says calibrated ${heldCal ?? 'on no date'}, due ${heldDue ?? 'on no date'}. Replace that with ${calDate}, due ${dueDate}?`;
