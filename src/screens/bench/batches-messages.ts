// The sentences of the Batches tab, the instrument chips with Detect, the port
// problems strip and the two run alerts, each in one place. This file imports
// nothing, so every part of them can take its words from here.

// Batches card.
export const BATCHES_HEADING = 'Batches';
export const NEW_BATCH = '+ New Batch';
export const NO_BATCHES = 'No batches yet. Create one to start recording units.';
export const NO_CUSTOMER = 'no customer';
/**
 * Brings its own separator, because the batch row puts it straight after the created date.
 */
export const FILING_INTO_THIS = ' · filing into this one';
/**
 * The leading blank parts the mark from the label it follows, as in "run-2 ●".
 */
export const ACTIVE_MARK = ' ●';
export const OPEN = 'Open';
/**
 * Stands in the batch row when the pass, fail and error counts given to the tally are all 0. The
 * unit count beside it comes from another field and can still be above 0.
 */
export const EMPTY_BATCH = 'empty';
/**
 * Only exactly 1 takes the singular, so an empty batch reads "0 units".
 */
export const unitsText = (count: number) => `${count} ${count === 1 ? 'unit' : 'units'}`;

// Opened batch card.
export const PRINT_ALL = 'Print All';
export const DOWNLOAD_ZIP = 'Download Zip';
export const BATCH_REPORT = 'Batch Report';
export const NO_UNITS_RECORDED = 'No units recorded in this batch yet.';

// Unit rows and their history.
export const HISTORY = 'History';
export const HIDE = 'Hide';
/**
 * The show and hide labels carry the serial because every unit row has the same visible button
 * word. The tests find the buttons by these exact texts, so a change here must be made there too.
 */
export const showHistoryOf = (serial: string) => `Show history of ${serial}`;
export const hideHistoryOf = (serial: string) => `Hide history of ${serial}`;
export const PDF = 'PDF';
export const pdfFor = (serial: string) => `PDF for ${serial}`;
/**
 * A dash instead of nothing, so the meta line does not begin with a bare separator.
 */
export const NO_FIRMWARE = '—';
export const NO_STATUS = '—';
/**
 * Starts with a blank because the row appends it directly to the recorded time: "2026-03-05 10:20
 * ↻ reworked · 2 attempts". The plural is fixed, so a count of 1 would read "1 attempts".
 */
export const reworked = (attempts: number) => ` ↻ reworked · ${attempts} attempts`;
export const historyOf = (serial: string) => `History of ${serial}`;
export const attemptsFor = (serial: string) => `Calibration attempts for ${serial}`;
/**
 * The bare count, for callers that join parts with their own separator. A count of 1 gives "1
 * error", any other the plural.
 */
export const errorCountText = (count: number) => `${count} ${count === 1 ? 'error' : 'errors'}`;
/**
 * The same words with the separator in front, for text that is appended to a line: 2 gives " · 2
 * errors". Using it where parts are joined with " · " would print the separator twice.
 */
export const errorsText = (count: number) => ` · ${errorCountText(count)}`;
export const REPORT_PREFIX = ' · Report: ';
/**
 * Attempt 1 takes this label even when it is also the last one, so a unit tried once is "as found"
 * and not "as left".
 */
export const AS_FOUND = 'as found';
export const AS_LEFT = 'as left';
/**
 * For attempts strictly between the first and the last; with three attempts that is only the
 * second.
 */
export const RETEST = 'retest';
export const LOG = 'Log';
export const downloadLogOf = (attempt: number) => `Download log of attempt ${attempt}`;
/**
 * UNFILED_CALIBRATIONS begins with these same words, so a search for this text across the whole
 * tab can match either heading.
 */
export const SAVED_CALIBRATIONS = 'Saved calibrations';
export const SAVED_HINT = 'What the box held before a run changed it. Restoring puts that back into the box that is connected.';
export const RESTORE = 'Restore';
export const restoreSavedAt = (time: string) => `Restore calibration saved ${time}`;
/**
 * Goes to the console with the error object after it, hence the colon. LIST_BACKUPS_FAILED is the
 * sentence the user is shown.
 */
export const LIST_BACKUPS_FAILED_LOG = 'Could not list the saved calibrations:';
export const LIST_BACKUPS_FAILED = 'The saved calibrations could not be listed.';

// Instrument chips and Detect.
export const INSTRUMENTS = 'Instruments';
export const BOX = 'Box';
export const METER = 'Meter';
export const DETECTING_INSTRUMENTS = 'Detecting the instruments.';
export const LOOKING = 'looking…';
export const CHIP_FOUND = 'found';
export const CHIP_NOT_FOUND = 'not found';
export const CHIP_UNCHECKED = 'unchecked';
export const CHIP_NO_PORT = 'no port';
export const DETECT = 'Detect';
export const DETECTING = 'Detecting…';
export const DETECT_DURING_RUN = 'A calibration is running. Detect when it has finished.';
export const PORTS_BEING_LOOKED_AT = 'The ports are being looked at now.';
export const OTHER_PORT_WORK = 'Another check of the ports is running. Try again when it has finished.';

// Port problems strip.
export const PROBLEMS_LABEL = 'Why an instrument was not found';

// Wrong unit model.
export const WRONG_MODEL_TITLE = 'Wrong unit model';
export const wrongModelText = (boxModel: string, chosenModel: string, serial: string) =>
  `The box on the bench reports itself as an ${boxModel}, but Unit model is set to ${chosenModel}. Nothing was measured or filed for ${serial}.`;
export const DONT_SHOW_AGAIN = "Don't show this again";
export const CANCEL = 'Cancel';
export const switchAndRun = (boxModel: string) => `Switch to ${boxModel} and run`;

// Serial conflict.
export const DIFFERS_TITLE = 'This box already has a serial';
export const differsText = (boxSerial: string, serial: string) =>
  `The box holds serial ${boxSerial}, but the serial field says ${serial}.`;
export const UNREADABLE_TITLE = "This box's serial can't be read";
export const unreadableText = (serial: string) => `The box holds a serial that can't be read. The serial field says ${serial}.`;
export const OTHER_BOX_TITLE = 'This serial came from another box';
export const otherBoxText = (serial: string) =>
  `${serial} was read from a different box, and this one holds no serial. Giving it the same one would leave two boxes alike.`;
/**
 * Begins with a blank so that it can follow another sentence directly.
 */
export const NOTHING_CHANGED = ' Nothing has been changed on the box.';
export const meanToOverwrite = (serial: string) => `I mean to change this box's stored serial to ${serial}`;
export const overwriteAndRun = (serial: string) => `Overwrite with ${serial} and run`;
export const storeAndRun = (serial: string) => `Store ${serial} on this box and run`;
export const useAndRun = (boxSerial: string) => `Use ${boxSerial} and run`;
export const UNFILED_CALIBRATIONS = 'Saved calibrations of runs not filed';
export const UNFILED_HINT =
  'What a box held before a run that was never filed began changing it: an aborted run, or one cut off when the app stopped. Restoring puts that back into the box that is connected.';
/**
 * Has no separator of its own, unlike FILING_INTO_THIS; the list item shows it after " · ".
 */
export const RUN_DID_NOT_FINISH = 'its run did not finish';
/**
 * Names the serial as well as the time, because this list can hold calibrations of several units,
 * while restoreSavedAt serves a list under one unit.
 */
export const restoreSavedOf = (serial: string, time: string) => `Restore calibration of ${serial} saved ${time}`;
