// The sentences and labels of the log graph and the log file view.

export const VIEW_SWITCH_LABEL = 'Show the log as';
export const GRAPH_VIEW = 'Graph';
export const FILE_VIEW = 'File';

export const FILE_PREFIX = 'File: ';
/**
 * Joined in front of other words, so the space at the end has to stay.
 */
export const VIEW_LABEL_PREFIX = 'The file ';
export const SHOW_IN_FOLDER = 'Show in folder';
export const OPENING_PROGRESS = 'How much of the file is read';
export const BACK_TO_TODAY = 'Back to today’s file';
export const FILE_EMPTY = 'The file is empty.';
export const ROWS_LABEL = 'The file’s rows';
export const ROW_HEADER = 'Row';
/**
 * Follows a count or other words, hence the space at the start.
 */
export const AS_A_SPREADSHEET = ' columns, values as a spreadsheet shows them.';
export const NEW_ROWS = 'New rows appear as they’re logged.';

export const LIVE_TITLE = 'Live values';
/**
 * The 4 minutes here and in `NOTHING_LIVE` match the longest live window, 240,000 ms in
 * `LIVE_LENGTHS_MS`; a change to that length needs both texts changed too.
 */
export const LIVE_LABEL = 'Live values over the last 4 minutes';
export const NOTHING_LIVE = 'Nothing logged in the last 4 minutes. Set a value on a box and it shows here as it’s logged.';
export const NOTHING_TO_PLOT = 'This log has no values to plot.';
export const LIVE_HIDDEN = 'The live values are hidden while this shows.';
/**
 * The rest of a sentence whose subject is put in front, so it starts with a space and a small
 * letter.
 */
export const OTHER_UNITS = ' is in other units, so it’s hidden while this shows.';
export const THE_LOG = 'The log';
export const DRAG_TO_ZOOM = 'Drag across it to zoom in.';
export const DOUBLE_CLICK_WHOLE = 'Double-click for the whole log.';
export const NOW = 'now';
/**
 * The true minus sign, U+2212, not the keyboard hyphen; `numberCell` accepts only the hyphen, so
 * this one is for showing and not for text to be parsed again.
 */
export const MINUS = '\u2212';

export const VALUE_TO_PLOT = 'Value to plot';
export const BOXES_TO_SHOW = 'Boxes to show';
export const TIME_SHOWN = 'Time shown';
export const WHOLE_LOG = 'Whole log';
export const LAST_HOUR = 'Last hour';
export const LAST_10_MIN = 'Last 10 min';
export const ZOOMED_IN = 'Zoomed in';
export const BACK_TO_LIVE = 'Back to live';
export const BACK_TO_THE_LOG = 'Back to the log';

export const OHMS_LABEL = 'Ohms';
/**
 * Ends in a comma and a space, ready for the units; the two labels below are whole by themselves.
 */
export const TABLE_VALUE = 'Table value, ';
export const UNITS_UNKNOWN_LABEL = 'Table value, units unknown';
export const NO_UNITS_LABEL = 'Table value, no units';
export const NO_NAME = 'A box with no name';
export const DEVICE_PAGE = 'Device page';
export const VALUE_NOT_SAID = 'value not said';
export const NOT_SAID = 'not said';
