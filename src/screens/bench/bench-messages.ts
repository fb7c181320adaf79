// The calibration bench screen's own sentences, each in one place. This file
// imports nothing, so any part of the screen can take its words from here.

export const REQUEST_FAILED_LOG = 'Calibration bench request failed:';
/**
 * Shown by guarded in place of whatever was thrown; the error itself goes to the console with the
 * line above. The request guard's test compares this text word for word.
 */
export const REQUEST_FAILED = 'That did not work. Please try again.';
export const LOAD_FAILED_LOG = 'Could not load the calibration bench:';
export const LOAD_FAILED = 'The calibration bench could not be loaded. Switch to Darezoduz and back to try again.';
export const LOADING_BENCH = 'Loading the calibration bench…';

export const leftoverSerialCleared = (serial: string) =>
  `Cleared leftover serial "${serial}". Auto mode is armed, so enter the serial you want to run.`;
export const AUTO_START_CANCELLED = 'Automatic start cancelled.';
export const AUTO_ARMED = 'Auto mode armed.';
export const AUTO_OFF = 'Auto mode off.';
export const FINISH_RUN_FIRST = 'Finish the current run first.';
export const rawLogMissing = (serial: string) => `Could not load ${serial}: its raw log is missing.`;
export const TERMINAL_COPIED = 'Terminal copied.';
export const COPY_FAILED_LOG = 'Could not copy the terminal:';
export const COPY_FAILED = 'The terminal could not be copied.';
export const BATCH_NOT_OPENED = 'That batch could not be opened.';
export const BATCH_READ_FAILED_LOG = 'Could not read the batch:';
export const newBatchForRun = (label: string) => `No batch was chosen, so this run files into a new one, "${label}".`;
export const nowFilingInto = (label: string) => `Now filing into “${label}”.`;
/**
 * The default success sentence of switchAndSay, used when a caller passes no wording of its own.
 */
export const filingInto = (label: string) => `Filing into ${label}.`;
export const madeButNotSwitched = (label: string) =>
  `“${label}” was made, but the bench could not switch to it. It is still filing where it was.`;
export const nextSerialQueued = (serial: string) => `Next serial queued: ${serial}`;
export const readFromBox = (serial: string) => `Read ${serial} from the box. Press Start to calibrate it.`;
export const MODEL_CHECK_OFF = 'Model check is off. Turn it back on under Setup, in the profile card.';
export const switchedTo = (modelName: string) => `Switched to ${modelName}.`;
/**
 * The refusal for "use-box" when the conflict carries no boxSerial, as happens when the box's
 * serial is unreadable.
 */
export const NO_READABLE_BOX_SERIAL = 'The box holds no serial that can be read, so nothing was started.';

/**
 * Here text is the serial being removed, not the one that replaces it. A field showing A12 with
 * A13 held goes back to a queued A13, and this names A12.
 */
export const takenOutOfField = (text: string) => `${text} was read from another box, so it was taken out of the serial field.`;
/**
 * Goes with a field that now shows the box's serial and keeps the queued one as held, which is
 * what makes the promise in the second sentence true.
 */
export const boxSerialUsed = (boxSerial: string, queued: string) =>
  `The box holds serial ${boxSerial}, so that is used. ${queued} stays queued for the next blank box.`;

export const autoSkippedUnreadable = (problem: string) =>
  `Box connected, but its record could not be read, so the automatic run was skipped. ${problem}`;
export const AUTO_WAITS_FOR_ANSWER =
  'Box connected, but its serial and the serial field disagree, so the automatic run is waiting for an answer.';
export const AUTO_SKIPPED_NO_SERIAL = 'Box connected but no serial number entered, so the automatic run was skipped.';

/**
 * Chosen from the record's state before the field's text is looked at, so an empty and a filled
 * field both get it.
 */
export const HINT_RECORD_UNREADABLE = "The box's record can't be read, so a run would stop before changing anything.";
/**
 * This and the next hint cover a record that was read but lists its serial as unreadable. They
 * differ by whether the trimmed field is empty, since an empty field gives the run no serial to
 * ask about.
 */
export const HINT_SERIAL_UNREADABLE_TYPED = "The box's serial can't be read. Starting will stop and ask before changing anything.";
export const HINT_SERIAL_UNREADABLE_EMPTY =
  "The box's serial can't be read, so Start can't fill it in. Type the serial to use, and it will stop and ask.";
/**
 * Both serials arrive trimmed, so a trailing blank on the box does not bring up this warning.
 */
export const hintBoxDiffers = (boxSerial: string, text: string) =>
  `The box last found holds ${boxSerial}, not ${text}. Starting will stop and ask which you mean.`;
/**
 * This hint and the next two are picked by the field's origin, once the text is known not to
 * differ from a readable box serial.
 */
export const HINT_FROM_BOX = 'Read from the box.';
export const HINT_QUEUED = 'Queued after the last unit. A blank box takes it. A box with its own serial keeps that.';
export const HINT_TYPED = 'Typed. A blank box takes it. A box with its own serial stops and asks.';
export const HINT_EMPTY = 'Leave this blank and press Start to read it from the box, or type a serial for a blank box.';

/**
 * Also the answer when a box was reached but holds no serial: Start has nothing to take from it,
 * just as when no box was checked.
 */
export const ENTER_SERIAL_FIRST = 'Enter a serial number first.';
/**
 * The detail is the check's own when the box gave no answer, and the record's problem when it
 * answered with an unreadable record.
 */
export const serialNotRead = (detail: string) => `The serial could not be read from the box. ${detail}`;
export const SERIAL_CANT_BE_READ =
  "The box holds a serial that can't be read. Enter the serial to use, and the run will stop and ask first.";

/**
 * Used for live and filed readings alike, so the residual row has one name in both. A live event's
 * own label, such as "Rresidual", is dropped for it.
 */
export const RESIDUAL_TAP = 'Residual';

// Port work.
export const boxNotFound = (problem: string | null) => `Box not found. ${(problem ?? '').trim()}`.trim();
/**
 * A null problem counts as empty, and the outer trim then removes the space left after the full
 * stop, giving "Meter not found."
 */
export const meterNotFound = (problem: string | null) => `Meter not found. ${(problem ?? '').trim()}`.trim();
export const BOTH_FOUND = 'Both instruments found.';
export const DETECTION_INCOMPLETE = 'Detection incomplete. See the terminal.';
/**
 * One takes the singular and other counts the plural: 1 gives "1 port found.", 0 gives "0 ports
 * found."
 */
export const portsFound = (count: number) => `${count} ${count === 1 ? 'port' : 'ports'} found.`;
export const NO_PORT_CHOSEN = '(none)';
export const FOUND = 'found';
export const NOT_FOUND = 'not found';
export const ANSWERED = 'ok';
export const NO_REPLY = 'no reply';

// Documents.
export const FILE_FAILED_LOG = 'Could not make the file:';
export const FILE_FAILED = 'That file could not be made. Please try again.';
export const rawLogNotFound = (serial: string) => `The raw log for ${serial} could not be found, so no report was made.`;
export const NO_UNITS_TO_PRINT = 'This batch has no units to print.';
export const NO_UNITS = 'There are no units in this batch.';
export const LOG_NOT_FOUND = 'That log could not be found.';
export const exported = (count: number) => `Exported ${count} ${count === 1 ? 'report' : 'reports'}.`;
/**
 * Reasons stand in brackets after their serials with a space between units, as in "2 units were
 * left out: A1 (no log) A2 (no log)". An empty list still yields a sentence, so the caller has to
 * decide whether there is anything to say.
 */
export const unitsLeftOut = (entries: readonly { serial: string; reason: string }[]) =>
  `${entries.length} ${entries.length === 1 ? 'unit was' : 'units were'} left out: ${entries.map((e) => `${e.serial} (${e.reason})`).join(' ')}`;

// The frame.
export const BENCH_HEADING = 'Calibration bench';
export const SECTIONS_LABEL = 'Calibration bench sections';
export const DISMISS = 'Dismiss';
