/**
 * The device service's sentences that more than one of its parts say: the
 * connection's own, and the gates'. This file imports nothing of the folder, so any part
 * may take a sentence from it without tying itself to another part.
 */

export const NOTHING_CONNECTED = 'No box is connected.';
// The screens say it too, while the bench holds the ports.
export { BENCH_HOLDS_PORTS } from '../../../shared/device-state';
export const BENCH_TOOK_PORTS = 'The calibration bench took the serial ports.';
export const BENCH_GAVE_PORTS_BACK = 'The calibration bench gave the serial ports back.';
// The screens say it too, while an update has the box.
export { FIRMWARE_UPDATING } from '../../../shared/firmware-view';
export const RESTARTING_NOTE =
  'The box is restarting. It leaves USB for about a second, and its output goes back to its saved value.';
export const RESTARTED_NOTE = 'The box restarted, so its output went back to its saved value.';
export const MOCK_PORT = 'Mock device';
/** A yes given for one box, found answered on another connection. */
export const BOX_CHANGED_WHILE_QUESTION_OPEN = 'The box changed while that question was open, so nothing was sent.';
export { NOT_A_SLOT } from '../../../shared/device-answers';

export const connectedNote = (modelName: string, firmware: string, port: string) =>
  `Connected to ${modelName}, firmware ${firmware}, on ${port}.`;
export const waitingNote = (modelName: string, port: string, loaderVersion: number) =>
  `The ${modelName} on ${port} is waiting for firmware. Its loader answered, version ${loaderVersion}.`;
export const noEmvaricOn = (path: string) => `No Emvaric answered on ${path}.`;
export const couldNotOpen = (path: string, reason: string) => `Could not open ${path}: ${reason}`;
// A reason that is a sentence of its own (a capital and a full stop) follows as one.
export const disconnectedError = (reason?: string) =>
  !reason ? 'The box disconnected.' : /^[A-Z].*\.$/.test(reason) ? `The box disconnected. ${reason}` : `The box disconnected: ${reason}`;

// The gates' sentences.
export const LENT = 'The command line is using the box. Try again in a moment.';
export const RECORD_BEING_WRITTEN = "The box's record is being written. Try again in a moment.";
export const STORING = 'A quick key is being stored. Try again in a moment.';
export const STILL_READING = 'A table is still being read from the box. Try again when it has finished.';
export const UPLOADING = 'A table is being uploaded. Try again when it has finished.';
export const READING_SHEET = 'The calibration sheet is being read from the box.';
export const WAITING_FOR_FIRMWARE = 'The box is waiting for firmware. Only a firmware update can be sent to it.';
export const SWEEP_RUNNING = 'A sweep or typed list is running.';
export const SWEEP_TAKES_OUTPUT = 'A sweep is running. Stop it first.';
export const SEQUENCE_TAKES_OUTPUT = 'A test sequence is running in the app. Finish or discard it first.';
export const WHEN_FINISHED = 'Open the calibration bench when it has finished.';
export const STOP_IT_FIRST = 'Stop it first, then open the calibration bench.';
export const FINISH_IT_FIRST = 'Finish or discard it first, then open the calibration bench.';

/** What a running output job says to a quick-value store; a job id without a text says nothing. */
export const OUTPUT_JOB_RUNNING: Readonly<Record<string, string>> = Object.freeze({
  sweep: 'A sweep is running. Stop it before storing a quick value.',
  sequence: 'A test sequence is running. Finish or discard it before storing a quick value.',
});

/** What a running output job says to the box record and calibration report panels' reads and writes. */
export const OUTPUT_JOB_HOLDS_RECORD: Readonly<Record<string, string>> = Object.freeze({
  sweep: "A sweep is running. The box's record and calibration report can be read or changed once it has finished.",
  sequence:
    "A test sequence is running. The box's record and calibration report can be read or changed once it has been finished or discarded.",
});

/** Why the bench can't take the ports, before the advice on when it can. */
export const BENCH_WAITS_FOR = Object.freeze({
  lent: 'The command line is using the box.',
  uploading: 'A table is being uploaded to the box.',
  downloading: 'A table is being read from the box.',
  recordWrite: "The box's record is being written.",
  storing: 'A quick value is being stored on the box.',
  console: 'A console command is being sent to the box.',
  sequence: 'A test sequence is running.',
});
