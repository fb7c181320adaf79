// The box settings panel's sentences, each in its one home.
export const RESTART_SENT = 'Sent. The box is restarting and leaves USB for about a second. The app looks for it again.';
/**
 * Bubble text beside the Power heading, readable before the restart is pressed; RESTART_SENT is
 * the line that follows a successful call.
 */
export const ABOUT_RESTARTING_TEXT =
  'The connection drops for about a second, and the app looks for the box again. The output goes back to the value saved in the box.';
/**
 * Shown only for a connected box whose settings state is 'none', where the list changes the app's
 * choice.
 */
export const DELAY_ON_THIS_FIRMWARE =
  'This firmware can’t store a delay, so the app keeps the box awake by sending it a harmless command every minute. It only works while the app is connected.';
export const NOT_CONNECTED = 'Connect a box to change this.';
export { FIRMWARE_UPDATING as WHILE_UPDATING } from '../../../shared/firmware-view';
export const STORED = 'Stored on the box and read back.';
/**
 * Used when the call itself rejects; a refusal that carries an error string is shown in its own
 * words instead.
 */
export const COULD_NOT_BE_SENT = 'That could not be sent. Please try again.';
export const KEEP_AWAKE_NOT_CHANGED = 'That setting could not be changed.';

/**
 * Console prefixes, not screen text: the caught error is logged as a second argument after the
 * colon.
 */
export const CONTROL_FAILED = 'The box control failed:';
export const KEEP_AWAKE_READ_FAILED = 'Could not read the keep awake setting:';
export const KEEP_AWAKE_CHANGE_FAILED = 'Could not change the keep awake setting:';

/**
 * The panel tests find the list by this text written out, so a new wording must change there too.
 */
export const STANDBY_DELAY = 'Standby delay';
export const ABOUT_THE_DELAY = 'About the delay on this firmware';
export const NOT_KNOWN = 'Not known';
/**
 * The trailing space matters, since the reported problem is appended directly.
 */
export const UNREADABLE_DELAY = 'The box’s standby delay could not be read. ';
/**
 * Labels a stored delay outside the fixed list: 15 gives "15 min".
 */
export const minutesEntry = (minutes: number) => `${minutes} min`;

export const DISPLAY_CONTRAST = 'Display contrast';
export const CONTRAST_DOWN = 'Contrast down';
export const CONTRAST_UP = 'Contrast up';
export const CONTRAST_DEFAULT = 'Default';
export const CONTRAST_DOWN_DONE = 'Contrast down.';
export const CONTRAST_UP_DONE = 'Contrast up.';
export const CONTRAST_DEFAULT_DONE = 'Contrast back to its default.';

export const POWER = 'Power';
export const ABOUT_RESTARTING = 'About restarting the box';
export const RESTART = 'Restart the box';
export const RESULT = 'Box settings result';

export const BOX_SETTINGS = 'Box settings';
