// The bench service's and the watcher's sentences for the operator, in one
// file that imports nothing, so a search for a sentence finds its one home.

export const NO_PORT_SELECTED = 'No port selected';
/**
 * Starts in lower case so that it can follow a colon as a reason, the way couldNotOpen places one
 * after the port's name.
 */
export const SIMULATION_OFF = 'the simulated instruments are switched off. Switch them on under Setup, or choose another port.';
export const REAL_PORTS_OFF = 'Real serial ports are switched off here.';
export const NO_PORTS_FOUND = 'No serial ports found. Check adapters and drivers.';
export const NO_BOX_ON_ANY_PORT = 'No Emvaric answered on any port.';
export const NO_METER_ON_ANY_PORT = 'No 34401A answered on any port.';
export const NO_PORT_TO_ASK = 'There was no serial port to ask.';
/**
 * boxWorkRefusal answers this while `running` is up. A restore and a retry raise that flag too, so
 * a second one of them gets this sentence as well.
 */
export const NOT_DURING_RUN = 'Not while a calibration is running.';
export const NO_SCAN_DURING_RUN = 'Cannot scan while a calibration is running.';
export const SCAN_ALREADY_RUNNING = 'A scan is already running.';
export const FINISH_RUN_FIRST = 'Finish or abort the calibration first.';
export const BATCH_NEEDS_NAME = 'A batch needs a name.';
/** The meter's detail in the look on entry when it is stored on the box's own port. */
export const SHARES_BOX_PORT = 'The box and the meter cannot share a port.';

export const couldNotOpen = (port: string, reason: string) => `Could not open ${port}: ${reason}`;
/**
 * The reason follows a full stop here, so it has to be a whole sentence with its own capital and
 * end.
 */
export const noBoxAnswered = (reason: string) => `No Emvaric answered. ${reason}`;
export const noMeterAnswered = (reason: string) => `No 34401A answered. ${reason}`;
/**
 * One port gives 'Scanning 1 port: A', two give 'Scanning 2 ports: A, B'. Zero takes the plural.
 */
export const scanning = (devices: readonly string[]) =>
  `Scanning ${devices.length} ${devices.length === 1 ? 'port' : 'ports'}: ${devices.join(', ')}`;
export const askingBox = (port: string) => `Asking ${port} if it is a box`;
export const askingMeter = (port: string) => `Asking ${port} if it is a 34401A`;
export const foundBox = (firmware: string, port: string) => `Found ${firmware} on ${port}`;
export const foundMeter = (port: string, identity: string) => `Found the meter on ${port}: ${identity}`;
export const notABox = (port: string, reason: string) => `${port} is not a box: ${reason}`;
export const notAMeter = (port: string, reason: string) => `${port} is not a 34401A: ${reason}`;
export const scanMiss = (port: string, reason: string) => `${port}: ${reason}`;
export const recordUnreadable = (problem: string) => `The box's stored record could not be read. ${problem}`;
/**
 * `dates` is set straight before the full stop, so it has to bring its own comma and space, as
 * calibratedDue and NO_CALIBRATION_DATES do. Serial SN-1 dated 2026-11-02 with no due date reads
 * 'The box holds serial SN-1, calibrated 2026-11-02, due not set.'
 */
export const holdsSerial = (serial: string | undefined, dates: string) =>
  serial === undefined ? `The box holds no serial${dates}.` : `The box holds serial ${serial}${dates}.`;
export const calibratedDue = (calDate: string, dueDate: string | undefined) => `, calibrated ${calDate}, due ${dueDate ?? 'not set'}`;
export const NO_CALIBRATION_DATES = ', no calibration dates';
export const instrumentLine = (name: string, port: string, detail: string) => `${name} ${port}: ${detail}`;

// Runs
export const ENTER_SERIAL = 'Enter a serial number.';
export const SERIAL_NOT_PLAIN = 'A serial number has to be plain text on one line.';
/**
 * The 64 is written out here, while startRun compares with MAX_SERIAL_LENGTH. Changing that limit
 * means changing this sentence with it.
 */
export const SERIAL_TOO_LONG = 'Serial numbers can be at most 64 characters.';
export const OPEN_BENCH_FIRST = 'Open the calibration bench first.';
export const ALREADY_RUNNING = 'A calibration is already running.';
export const SCAN_RUNNING = 'A port scan is running. Try again in a moment.';
export const PORTS_NOT_ASSIGNED = 'Both instrument ports must be assigned. Run Detect first.';
export const PORTS_SHARED = 'The box and the meter cannot share a port.';
/**
 * startRun's answer when the store finds no batch under the given id; an import refuses with
 * SELECT_BATCH_FIRST instead.
 */
export const NO_BATCH = 'Select or create a batch before calibrating.';
export const RUN_ABORTED = 'Run aborted. Nothing was written to the batch.';
export const RUN_MISMATCH = 'Run stopped before testing. Nothing was written to the batch.';
/**
 * Covers more than one status: a run on an unplugged box (ERROR) and one stopped by a serial
 * conflict (SERIAL-MISMATCH) both end with it.
 */
export const RUN_STOPPED_EARLY = 'Run stopped before anything changed. Nothing was written to the batch.';
export const ABORT_REQUESTED = 'Abort requested…';
export const filingInto = (serial: string, batchId: string, modelName: string) =>
  `Filing ${serial} into batch '${batchId}' using the ${modelName} profile`;
export const runFailedToStart = (message: string) => `The run failed to start: ${message}`;
export const savedToBatch = (rawFile: string, batchId: string) => `Saved ${rawFile} to batch ${batchId}`;
export const couldNotSave = (message: string) => `Could not save the results: ${message}`;
/**
 * The path has to stay last with nothing after it, since a test cuts the fixed opening off and
 * reads what remains as a file.
 */
export const keptInstead = (path: string) => `The log was kept here instead: ${path}`;
export const couldNotKeep = (message: string) => `Could not keep the log either: ${message}`;

// Restore, retry, import, templates, moving
export const ASSIGN_BOX_PORT = 'Assign the box port first.';
export const BACKUP_UNUSABLE = 'That backup is missing or incomplete, so nothing was written.';
export const restored = (written: number, file: string) =>
  `Restored ${written} calibration values from ${file}. The output is left open.`;
export const nothingWaiting = (serial: string) => `There is nothing waiting to go on ${serial}.`;
/**
 * A retry puts a space and the error's own message after this, so the full stop belongs to the
 * sentence.
 */
export const DATES_NOT_STORED = 'The dates could not be stored.';
/**
 * Goes back as a warning on a successful retry, because the dates did reach the box and the
 * batch's own note alone failed.
 */
export const batchStillSaysNot = (message: string) =>
  `The box has them, but the batch record could not be updated, so it still says it doesn't. ${message}`;
export const SELECT_BATCH_FIRST = 'Select or create a batch first.';
export const NOT_A_LOG = 'Not a calibration log';
/**
 * Two logs filed and one left out read 'Imported 2 logs into B, skipped 1'; with none skipped the
 * tail is dropped.
 */
export const imported = (count: number, batchId: string, skipped: number) =>
  `Imported ${count} ${count === 1 ? 'log' : 'logs'} into ${batchId}${skipped > 0 ? `, skipped ${skipped}` : ''}`;
export const NAME_TEMPLATE_FIRST = 'Give the template a name first.';
export const templateNotSaved = (message: string) => `The template could not be saved, so nothing was changed. ${message}`;
export const couldNotMove = (message: string) => `Could not move the records: ${message}`;
export const recordsFolderNow = (folder: string) => `Records folder is now ${folder}`;

// The watcher
export const autoDetectProblem = (message: string) => `Auto-detect problem: ${message}`;
export const BOX_DISCONNECTED = 'Resistance box disconnected. Waiting for the next unit.';
export const boxConnected = (port: string, firmware: string) => `Resistance box connected on ${port} (${firmware})`;
/**
 * `trouble` stands between two sentences, so it has to end with its own full stop.
 */
export const cantLookOn = (port: string, trouble: string) =>
  `Auto mode can't look on ${port}: ${trouble} Something else may be using it. A box there won't be noticed until it's free.`;
