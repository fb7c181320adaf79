// The Temperature to ohms page's own words.

export const PAGE_TITLE = 'Temperature to ohms';
export const ABOUT_TEXT = 'Pick a sensor and type a temperature, strain or position. The box outputs the resistance that sensor would have.';
export const FORM_LABEL = 'Set this value';
export const SEND = 'Send to box';
export const READOUT_LABEL = 'Calculated resistance';
export const SENT = 'SENT';
export const NOT_SENT = 'NOT SENT';
/**
 * Stands in the readout when there are no ohms, as `readoutDigits` returns it for undefined.
 */
export const NO_OHMS_DIGITS = '----.--';
export const NO_TEXT = '--';
export const NO_VALUE = 'No value';
export const SEND_RESULT_LABEL = 'Send result';
export const SENSOR_LABEL = 'Sensor';
export const BROWSE_LIBRARY = 'Browse the library';
export const CONNECT_HINT = 'Connect a box on the Device page to send this value.';
/**
 * The graph's empty text when no problem is given to show instead.
 */
export const CURVE_LOADING = 'Loading the sensor’s curve.';
export const TABLE_WARNING_MARK = '⚠ ';
/**
 * Starts with a space so that it can follow a finished sentence directly.
 */
export const TABLE_WARNING_END = ' So this page’s value won’t be what the output makes.';
/**
 * Joins the ohms to the model's own message, as in "15 MΩ is out of reach. The Emvaric+ goes from
 * 1 Ω to 5 MΩ."
 */
export const OUT_OF_REACH = ' is out of reach. ';
export const BOX_DID_NOT_SAY = 'The box didn’t say what it took.';
export const GRAPH_TITLE = 'Curve: ';

export const fieldLabel = (xLabel: string, unit: string) => `${xLabel} (${unit})`;
export const sliderLabel = (xLabel: string) => `${xLabel} slider`;
/**
 * The label is lowered to sit mid-sentence: "Temperature" gives "Enter a number for the
 * temperature."
 */
export const enterANumber = (xLabel: string) => `Enter a number for the ${xLabel.toLowerCase()}.`;
/**
 * The ends arrive already converted to the unit and rounded; nothing is converted here.
 */
export const tableRuns = (low: string, high: string, unit: string) => `This table runs from ${low} to ${high} ${unit}.`;
export const stepNote = (model: string, step: string, unit: string) => `${model}: one step is about ${step} ${unit} here`;
/**
 * The leading space matters: `sendResultText` appends this straight after the table note.
 */
export const notOnTheSensor = (text: string, unit: string) => ` That isn't ${text} ${unit} on the sensor.`;
export const sentFor = (ohms: string, text: string, unit: string) => `Sent ${ohms} for ${text} ${unit}.`;
export const sentUnsaid = (text: string, unit: string) => `Sent for ${text} ${unit}. ${BOX_DID_NOT_SAY}`;
export const curveOf = (name: string) => `Resistance curve for ${name}.`;
export const curveMarked = (name: string, x: string, unit: string, ohms: string) => `Resistance curve for ${name}, with ${x} ${unit} marked at ${ohms}.`;
