// The table transfer screen's own sentences. The box work's sentences (the
// replace question, refusals, notes) are the device service's, shown as sent.
import type { TableProgress } from '../../../shared/device-state';

/**
 * Holds the wording of the transfer screen as constants and small builders that put slot numbers,
 * names and counts into a sentence. The components and the hook take their text from here, and the
 * tests compare against some of the same constants.
 */
export const SCREEN_LABEL = 'Table upload and download';
export const SLOTS_GROUP = 'Slots on the box';
export const READING_SLOTS = 'Reading the slots…';
/**
 * Goes to the console ahead of the error object.
 */
export const SLOTS_NOT_READ = 'Could not read the table slots:';
/**
 * Ends in a space because the failure's message is appended directly.
 */
export const SLOTS_NOT_READ_NOTICE = 'Could not read the table slots. ';
export const NO_BOX = 'Connect a box to see its tables.';
export const TABLE_TO_SEND = 'Table to send';
export const ABOUT_UPLOADING = 'About uploading a table';
export const UPLOADING_TEXT = 'Uploads are read back and compared with what was sent. Names can’t be blanked, only replaced.';
export const NO_DRAFT = 'No table yet. Build or import one under Custom tables, or send one from the Sensor library.';
export const NO_UNITS = 'no units';
export const UNNAMED = 'Unnamed';
export const CUSTOM_TABLES = 'Custom tables';
export const SAVE_AS_FILE = 'Save as a file';
/**
 * A whole file name, extension included, so nothing is added to it.
 */
export const UNNAMED_FILE = 'table.txt';
export const REPLACE_IT = 'Replace it';
export const CANCEL = 'Cancel';
export const UPLOAD_RESULT = 'Upload result';

/**
 * `holds` is the slot's description, giving for example "Slot 2: Empty".
 */
export const slotChoiceLabel = (slot: number, holds: string) => `Slot ${slot}: ${holds}`;
export const uploadButton = (slot: number) => `Upload to slot ${slot}`;
export const readButton = (slot: number) => `Read from slot ${slot}`;

export const uploaded = (name: string, slot: number, points: number) =>
  `"${name}" is in slot ${slot} and reads back correctly: ${points} points.`;
/**
 * A table read from the box may have no name: an empty one from slot 9 with one point gives 'Read
 * "Unnamed" from slot 9: 1 points.'
 */
export const downloaded = (name: string, slot: number, points: number) =>
  `Read "${name === '' ? UNNAMED : name}" from slot ${slot}: ${points} points.`;
/** An answer's note, when it has one, after a blank. */
export const withNote = (sentence: string, note: string | undefined) => (note === undefined ? sentence : `${sentence} ${note}`);

/**
 * Writing counts lines while the other phases count points. Any phase other than writing or
 * checking is worded as reading.
 */
export function progressWords({ phase, done, total }: TableProgress): string {
  if (phase === 'writing') return `Writing ${done} of ${total} lines`;
  if (phase === 'checking') return `Reading it back to check: ${done} of ${total} points`;
  return `Reading ${done} of ${total} points`;
}
