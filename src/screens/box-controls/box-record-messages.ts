// What the box record panel and its editors say. Imports nothing, so the
// panel, the editors and their tests take the same sentences from here.

export const THIS_BOX = 'This box';
export const READ_AGAIN = 'Read again';
/**
 * Takes the place of `READ_AGAIN` on the same button, which is disabled meanwhile.
 */
export const READING = 'Reading…';
export const RETRY = 'Retry';
export const READING_THE_BOX = 'Reading the box…';
/**
 * For a call that fails outright; a refusal that brings its own words shows those instead.
 */
export const READ_FAILED = 'The box could not be read. Please try again.';
export const FIRMWARE = 'Firmware';
export const FIRMWARE_TOO_OLD = 'Needs firmware 7.0 or newer';
export const FIRMWARE_TOO_NEW = 'Firmware newer than this app knows';
export const FIRMWARE_TOO_OLD_HINT = 'This box’s firmware can’t store its serial, dates, count or calibration report.';
export const CONTROLS_OFF = 'Turn on Box controls in Settings to change these.';

export const SERIAL = 'Serial';
export const NO_SERIAL = 'No serial stored';
/**
 * A whole sentence, label included, because the visible label is hidden from screen readers.
 */
export const SPOKEN_NO_SERIAL = 'Serial: no serial stored';
export const spokenSerial = (text: string) => `Serial: ${text}`;
export const CALIBRATED_ON = 'Calibrated on';
export const CALIBRATION_DUE = 'Calibration due';
export const VALUE_COUNT = 'Value count';
export const ABOUT_VALUE_COUNT = 'About the value count';
export const VALUE_COUNT_TEXT = 'What the box’s About screen calls USED n TIMES. It counts values applied, not relay cycles.';
export const SEEN_BEFORE = 'Seen before';

export const CHECK = 'Check';
export const CANCEL = 'Cancel';
/**
 * Names the group around the first question; `CONFIRM_REPLACING` names the second, so the two can
 * be told apart by ear and in the tests.
 */
export const CONFIRM = 'Confirm';
export const CONFIRM_REPLACING = 'Confirm replacing';
/**
 * The name of the info button beside a field, drawn when that field has a hint.
 */
export const ABOUT_THIS_DATE = 'About this date';
export const STORING = 'Storing it and reading it back…';
/**
 * The fallback when a call fails, or when a refusal or an answer of another shape brings no words.
 */
export const STORE_FAILED = 'That could not be stored. Please try again.';
/**
 * Shown when the store was answered with `ok` but the record that came back lacks the value.
 */
export const READ_BACK_DIFFERS = 'The box answered, but what it holds now isn’t what was sent. Read it again before relying on it.';

export const CHANGE_SERIAL = 'Change serial';
export const NEW_SERIAL = 'New serial for this box';
export const STORE_A_SERIAL = 'Store a serial on this box';
/**
 * Tells the operator the limit but doesn't enforce it; the input sets no maximum length.
 */
export const SERIAL_PLACEHOLDER = 'Up to 13 characters';
/**
 * The confirm button on a box that already has a serial: a second question follows, so it doesn't
 * promise a store yet. A box without one gets `STORE_IT`.
 */
export const CONTINUE = 'Continue';
export const STORE_IT = 'Store it';
export const YES_REPLACE_IT = 'Yes, replace it';
export const replaceSerialQuestion = (serial: string) => `This box already has a serial. Replace it with ${serial}?`;
export const storeSerialQuestion = (serial: string) => `Store ${serial} on this box as its serial?`;
export const serialReadBack = (serial: string) => `Stored and read back: ${serial}`;

export const CHANGE_CAL_DATE = 'Change calibration date';
export const SET_CAL_DATE = 'Set calibration date';
export const DATE_CALIBRATED = 'Date it was calibrated';
export const CAL_DATE_HINT = 'For a box calibrated elsewhere. The calibration bench stores this itself.';
export const YES_REPLACE_THEM = 'Yes, replace them';
/**
 * The words "2 years on" are fixed, so `due` must be worked out to match: 2025-03-05 goes with
 * 2027-03-05.
 */
export const calDateQuestion = (date: string, due: string) => `Store calibrated on ${date}, due ${due} (2 years on)?`;
export const calDateReadBack = (date: string, due: string) => `Stored and read back: calibrated on ${date}, due ${due}`;

// Written to the console for whoever looks into a failure.
export const LOG_READ_FAILED = 'Could not read the box:';
/**
 * Ends in a colon because the caught failure is logged right after it.
 */
export const LOG_STORE_FAILED = 'Could not store on the box:';
