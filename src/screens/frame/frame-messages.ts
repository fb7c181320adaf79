// The frame's own sentences: what the person reads, and the fixed texts
// under which failed bridge calls are logged.

export const PRODUCT_NAME = 'Emvaric';
/**
 * The word as drawn and the spoken form are separate texts; the tests also find the first tab by
 * this word, so a change here reaches them.
 */
export const WORDMARK_WORD = 'Darezoduz';
export const WORDMARK_SPOKEN = 'Emvaric Darezoduz';
/**
 * The tests find the rail by this label, written out as 'Main' in their selector.
 */
export const MAIN_NAVIGATION = 'Main';
export const DEVICE_LABEL = 'Device';
export const SETTINGS_LABEL = 'Settings';
export const LOADING = 'Loading…';
export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Restart the application to try again.';

/**
 * Texts that end in a colon go to the console with the error after them; the sentence the person
 * reads is a separate constant.
 */
export const SETTINGS_REQUEST_FAILED = 'Settings request failed:';
export const SETTING_NOT_SAVED = 'That setting could not be saved. Please try again.';
export const DEVICE_READ_FAILED = 'Could not read the device state:';

export const APPLICATION_TABS = 'Application';
export const TAB_SWITCH_FAILED = 'Could not change between the Darezoduz and the bench:';
/**
 * This and the next are used when the call fails or the refusal brings no text of its own.
 */
export const BENCH_NOT_OPENED = 'The calibration bench could not be opened. Please try again.';
export const BENCH_NOT_CLOSED = 'The calibration bench could not be closed. Please try again.';

export const CONNECTED = 'Connected';
export const WAITING_FOR_FIRMWARE = 'Waiting for firmware';
export const UPDATING_FIRMWARE = 'Updating firmware…';
export const DISCONNECT = 'Disconnect';
export const NOT_WHILE_UPDATING = 'Not while the firmware is being updated';
export const DISCONNECT_FAILED = 'Could not disconnect:';

/**
 * The trailing space is part of the text: with `NOT_FOUND` it reads 'Box Not found'.
 */
export const CHIP_PREFIX = 'Box ';
export const LOOKING = 'Looking…';
export const NOT_FOUND = 'Not found';
export const NOT_CONNECTED = 'Not connected';
export const DETECT = 'Detect';
export const DETECTING = 'Detecting…';
export const LOOKING_FOR_BOX = 'Looking for the box.';
export const WHY_NOT_FOUND = 'Why the box was not found';
export const DISMISS = 'Dismiss';
export const DETECT_FAILED = 'Detect failed:';
export const DETECT_UNFINISHED = 'Detect could not finish. Try again.';

export const WINDOW_SIZE = 'Window size';
export const KEEP_ON_TOP = 'Keep on top';
export const COMPACT = 'Compact';
export const FULL_WINDOW = 'Full window';
export const WINDOW_CHANGE_FAILED = 'Could not change the window:';

export const RUN_ANSWER_FAILED = 'Could not answer the run request:';
/**
 * Sent back as the `error` of a refused run request, so it must make sense to whoever asked for
 * the run, away from this window.
 */
export const SEQUENCES_OFF = 'Sequences and reports is switched off in Settings.';
export const RUN_NOT_SHOWABLE =
  'The app is showing its compact window or the calibration bench, so the Sequences page can’t be shown. Ask the person to go back to the Darezoduz’s full window.';

export const NOT_BUILT_YET = 'Not built yet.';
/**
 * The placeholder page joins these three around the milestone with nothing between, so the spaces
 * and the full stop at their edges matter: for 4 it reads 'Not built yet. This feature arrives in
 * milestone 4. You can turn it off…'.
 */
export const ARRIVES_IN_MILESTONE = ' This feature arrives in milestone ';
export const TURN_OFF_HINT = '. You can turn it off under Settings if you won’t need it.';
