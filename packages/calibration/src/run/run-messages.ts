/** The calibration run's own sentences, for its log and its result; imports nothing, so the screens can word them too. */

/** Appended, with its leading blank, to an ERROR or ABORTED message once a calibration value may have been written. */
export const PARTLY_REWRITTEN = " The box's calibration may be partly rewritten. Its earlier values are saved and can be restored.";
export const OUTPUT_LEFT =
  'The output may still be connected, close to a short. Open it on the box or unplug the box before connecting anything to it.';
export const CANT_READ_RECORD = "The box's stored record could not be read, so nothing was changed.";
export const CANT_READ_VALUES = "The box's existing calibration couldn't be read, so nothing was changed.";
export const CANT_READ_SHEET = "The box's existing calibration sheet couldn't be read, so nothing was changed.";
export const CANT_READ_TABLE = "The box's active table could not be read, so the run stopped and nothing was changed.";
export const NOTHING_WAS_CHANGED = ' Nothing was changed.';
export const ABORTED_BY_OPERATOR = 'Aborted by operator.';
export const ZERO_RESIDUAL =
  'The residual reads 0 Ω, which no real box does. It is stored as read, as it always has been. Check the test leads, and run it again.';
export const BOX_RESTARTED = 'The box restarted during the run, so its output went back to its saved value.';
export const RELAYS_NOT_RELEASED = 'Could not release the relays: ';
export const OUTPUT_NOT_OPENED = 'Could not open the output, so it may still be connected, close to a short: ';
export const SAVED_BACKUP = "Saved the box's earlier calibration: ";

/** Recorded lines of the run's log text beyond the data lines every log reader knows. */
export const CONNECTING_TO_BOX = 'Connecting to box on ';
export const CONNECTING_TO_METER = 'Connecting to DMM on ';
export const FAILURE_CONNECTING_TO_BOX = 'FAILURE CONNECTING TO BOX!';
export const FAILURE_CONNECTING_TO_METER = 'FAILURE CONNECTING TO DMM!';
export const METER_INFO = 'DMM info: ';
export const STOPPED = 'STOPPED: ';
export const ABORTED_LINE = 'ABORTED BY OPERATOR';
export const HARDWARE_ERROR = 'HARDWARE ERROR: ';
export const UNEXPECTED_ERROR = 'UNEXPECTED ERROR: ';

export const modelStopLine = (modelName: string, iut: string) =>
  `STOPPED: the box reports ${modelName} but this is the ${iut} profile.`;
export const modelMismatch = (modelName: string, iut: string) => `The box reports ${modelName}; the profile is for ${iut}.`;
export const tableActive = (table: number) =>
  `Table ${table} is active on this box. Choose 0: NO TABLE on the box, then start again.`;
export const oddAnswer = (text: string) => `It answered "${text.slice(0, 20)}".`;
export const oddReply = (byte: number, shown: string) =>
  `The box answered 0x${byte.toString(16).padStart(2, '0')} to ${shown}, not the usual y.`;
export const moreThanTheBoxStores = (figure: string) => `The meter read ${figure} Ω, more than the box can store.`;
export const notARealResistance = (figure: string) =>
  `The meter read ${figure} Ω, which can't be a real resistance. Check the test leads.`;
export const readsBackOtherwise = (position: number, sent: string, printed: string) =>
  `Position ${position} was sent ${sent} but reads back as ${printed}.`;

/** What the meter probe says of a port that answered something else. */
export const SHOWN_IDENTITY = 60;
export const NOTHING_ANSWERED = 'Nothing answered.';
export const saysItIs = (identity: string) => `It says it is ${identity.slice(0, SHOWN_IDENTITY)}.`;

// What the run was doing when the box stopped it, said before the box's own words.
export const switchingToTap = (tap: number) => `Switching the box to tap R${tap}`;
export const SWITCHING_TO_RESIDUAL = 'Switching the box to the residual';
export const storingTap = (tap: number) => `Storing tap R${tap} on the box`;
export const STORING_RESIDUAL = 'Storing the residual on the box';
export const READING_BACK = 'Reading the stored values back from the box';
export const settingTo = (point: string) => `Setting the box to ${point} Ω`;
export const failedDoing = (doing: string) => `${doing} failed.`;
