// The front panel's sentences: the key presses, the notes, the table list and
// the display switch. This file imports nothing.

export const FRONT_PANEL = 'Front panel';
export const FRONT_PANEL_RESULT = 'Front panel result';
export const KEY_FAILED_LOG = 'The key could not be sent:';
/**
 * Starts with a space because it follows the refusal's words: "The box did not answer. Keys
 * pressed after it were not sent."
 */
export const KEYS_DROPPED = ' Keys pressed after it were not sent.';
export const pressed = (name: string) => `Pressed ${name}.`;
/**
 * Starts in lower case so that it fits inside a sentence: put through `pressed`, code 30 would
 * read "Pressed key 30."
 */
export const unknownKeyName = (code: number) => `key ${code}`;
/**
 * The words of the error that `frontPanelKey` throws.
 */
export const noKey = (code: number) => `No key ${code}.`;

// The keypad's groups and the printed words that are not key labels.
export const QUICK_KEYS = 'Quick keys';
export const SETUP_KEYS = 'Setup keys';
export const NUMBER_KEYS = 'Number keys';
export const SIDE_KEYS = 'Side keys';
export const TABLE_KEY_LABEL = 'table';
/**
 * The accessible name of the table key; the lower-case label above is the hidden print over it.
 * Tests find the button by this name.
 */
export const TABLE_KEY_NAME = 'Table';
export const ENTER_ABOVE = 'on/off';

export const NO_REPORT_HINT =
  'These press the box’s own keys. This firmware can’t report back, so the screen here shows what was sent, not what the box did. Check the box’s own display, and if a table is active there, typed numbers are in its units. Menu and the knob only work on the box itself.';
/**
 * Shown in the compact window too, unlike the hint above, which is left out there.
 */
export const STOPPED_REPORTING = 'The box has stopped reporting its live value. It’s still connected, and the app keeps trying.';

// The table list.
export const TABLES_OFF = 'Turn on Table upload and download in Settings to see the tables here.';
export const TABLES_UNREADABLE = 'The tables could not be read from the box.';
/**
 * Goes to the console with the error itself, while the panel shows the sentence above.
 */
export const TABLES_READ_LOG = 'Could not read the tables:';
export const TABLE_SELECTION = 'Table selection';
export const TABLES_ON_THE_BOX = 'Tables on the box';
export const CLOSE = 'Close';
export const READING_TABLES = 'Reading the tables…';
export const NO_TABLE_DASH = '–';
export const NONE = 'None';
export const VALUES_IN_OHMS = 'Values are in ohms';
export const UNNAMED = 'Unnamed';
/**
 * The leading space lets it follow a table's name directly, as in "Pt1000 active".
 */
export const ACTIVE_MARK = ' active';
export const NO_UNITS = 'no units';
/**
 * Used when a slot's count is null, which is not the same as a count of 0.
 */
export const COUNT_UNKNOWN = 'point count unknown';
export const points = (count: number) => `${count} points`;
export const NO_TABLES = 'No tables are loaded.';
export const CANT_CHOOSE = "The app can't change the active table on this firmware. Press table on the box.";
export const TABLE_RESULT = 'Table result';
export const NO_TABLE_ACTIVE = 'No table is active.';
export const tableActive = (slot: number) => `Table ${slot} is active.`;
/**
 * This and the next sentence begin with a space because they follow `tableActive` or
 * `NO_TABLE_ACTIVE`: "Table 3 is active. The box reports its output open."
 */
export const REPORTS_OPEN = ' The box reports its output open.';
export const nowReports = (what: string) => ` The box now reports ${what}.`;
export const TABLE_CHOICE_LOG = 'Could not choose the table:';

// The display switch.
export const HIGH_EFFICIENCY = 'High efficiency: box display off';
export const DISPLAY_LOG = 'Could not change the box display:';
