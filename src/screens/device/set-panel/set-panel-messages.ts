// The Set panel's sentences, its slider's and its Temperature tab's, each in
// its one home. Imports nothing.

export const SET_TITLE = 'Set resistance or temperature';
export const SET_BY = 'Set by';
export const OHMS_TAB = 'Ohms';
export const TEMPERATURE_TAB = 'Temperature';
export const SET = 'Set';
export const STOP = 'Stop';

/**
 * The key the drawer's state is remembered under; the stored words are 'open' and 'closed'.
 * Changing the string drops what is already stored, and the drawer then starts open.
 */
export const DRAWER_KEY = 'emvaric.device.set-resistance';
/**
 * A yes or no kept in the drawer's own words: 'open' means the Temperature tab is chosen, and with
 * nothing stored the panel starts on Ohms.
 */
export const TAB_KEY = 'emvaric.device.slide-by-temperature';

// The slider.
export const UNLOCK = 'Unlock';
export const TRY_AGAIN = 'Try again';
export const RESISTANCE_SLIDER = 'Resistance slider';
export const TEMPERATURE_SLIDER = 'Temperature slider';
export const LET_GO_TO_SEND = 'Let go to send';
export const ENTER_SENDS = 'Enter sends, Escape cancels';
export const SENT_CAPTION = 'Sent';
export const ON_THE_BOX = 'On the box';
export const LAST_SENT = 'Last sent';
export const MAY_BE_BEHIND = 'May be behind';
export const OUTPUT_OPEN = 'Output open';
export const NOT_KNOWN = 'Not known';
export const NO_BREAK_SPACE = '\u00a0';
/** How long after the last touch an unlocked slider locks itself. */
export const RELOCK_MS = 60_000;
/** How long a sent value is shown while the box has not reported it. */
export const PENDING_MS = 3000;

// The Ohms tab.
export const RESISTANCE_LABEL = 'Set resistance, type a value';
export const RESISTANCE_HINT = '10k';
/**
 * Ends in a space because the units are joined straight on: with 'C' the placeholder reads 'Value
 * in C'.
 */
export const VALUE_IN = 'Value in ';
/**
 * Used when the box reports an empty units text; the next one covers units that are there but not
 * understood, such as '?'.
 */
export const TABLE_UNITS = 'table units';
export const UNKNOWN_UNITS = 'unknown units';
export const ABOUT_VALUES = 'About the values you can set';
export const CONNECT_TO_SET = 'Connect a box to set a resistance.';
export const tableActiveAbout = (slot: number, units: string) =>
  `Table ${slot} is active, so type a plain number in ${units}. The box holds anything outside the table at its end.`;
/**
 * The limits come in already formatted with their unit, while the resolution is a bare number and
 * gets its Ω here.
 */
export const rangeAbout = (min: string, max: string, resolution: number) =>
  `${min} to ${max}, in ${resolution} Ω steps. You can type 4700, 10k or 1.5M. Or a list with commas, such as 100, 1k, 10k, to step through them.`;

// What a send came to.
export const SET_FAILED = 'Could not set the resistance:';
export const NOT_SAID = 'Sent. The box didn’t say what it took.';
export const sentOhms = (ohms: string) => `Sent ${ohms}.`;
export const sentNearest = (ohms: string) => `Sent ${ohms}, the nearest step.`;
/**
 * The second comma closes the aside, so a rounded value reads 'Sent 109.7 Ω, the nearest step, for
 * 25.0 °C on a Pt100 a0.00385.' and an exact one runs straight on to 'for'.
 */
export const sentFor = (ohms: string, rounded: boolean, phrase: string) =>
  `Sent ${ohms}${rounded ? ', the nearest step,' : ''} for ${phrase}.`;

// Why the ohms slider waits.
export const JOB_HOLDS = 'A long job has the box, so the slider is waiting for it to finish.';
export const NO_REPORT_HOLDS = 'The box hasn’t said what it’s doing, so the slider can’t tell what a value would mean.';
export const unitsUnreadableHolds = (slot: number) =>
  `Table ${slot}'s units couldn’t be read, so the slider stays locked. A value can still be typed.`;
/**
 * The reason has to be a whole sentence with its full stop: 'The table is empty.' becomes 'The
 * table is empty. The slider stays locked.'
 */
export const rangeUnknownHolds = (reason: string) => `${reason} The slider stays locked.`;
export const readingRange = (slot: number) => `Reading how far table ${slot} runs.`;
/**
 * Goes to the console with the error after its colon; the panel itself shows the next sentence.
 */
export const RANGE_NOT_READ = 'Could not read the table’s range:';
export const RANGE_UNREADABLE = 'The box could not say how far this table runs.';

// The Temperature tab.
export const SENSOR_LABEL = 'Sensor';
export const SENSOR_LIST = 'Temperature sensor';
export const TEMPERATURE_HINT = '25';
export const temperatureLabel = (unit: string) => `Set temperature in °${unit}, type a value`;
export const CONNECT_FOR_TEMPERATURE = 'Connect a box to send a temperature.';
export const CURVE_NOT_LOADED = 'This sensor’s table could not be loaded.';
export const CURVE_LOADING = 'This sensor’s table is still loading. Try again in a moment.';
export const TYPE_A_TEMPERATURE = 'Type a temperature to send, such as 25.';
export const notATemperature = (typed: string) => `“${typed}” isn’t a temperature. Type a number, such as 37.5.`;
export const otherUnit = (unit: string) => `The app is set to °${unit}, so type the temperature in °${unit}.`;
export const sensorRuns = (name: string, low: string, high: string) => `A ${name} runs from ${low} to ${high}.`;
export const NO_RESISTANCE_LOGGED = 'No resistance for this temperature:';
export const noResistance = (temperature: string) => `This sensor’s table has no resistance for ${temperature}.`;
export const outOfReach = (ohms: string, error: string) => `${ohms} is out of reach. ${error}`;
/**
 * Has no full stop because it is a phrase to be placed after 'for' in sentFor.
 */
export const onASensor = (temperature: string, name: string) => `${temperature} on a ${name}`;
/**
 * Serves twice: as the reason the temperature slider is held, and as the answer to a temperature
 * typed while the table is on.
 */
export const tableOnHolds = (slot: number) =>
  `Table ${slot} is on, so the box would read a number in its own units. Turn the table off on the box to set a temperature.`;
