// The guide an AI caller reads before it drives the box: units, each model's
// range, the sweep limits and what can't be reached. Built on every read, so
// its numbers follow the model table and the AI limits.
import { AI_LIMITS } from '@emvaric/automation';
import { MODELS, shortestNumber, type BoxModel } from '@emvaric/protocol';
import { TABLE_MAX_POINTS } from '@emvaric/tables';

export const GUIDE_URI = 'emvaric://guide';
export const GUIDE_NAME = 'guide';
export const GUIDE_TITLE = 'Units, ranges and safe use';
/**
 * Names by hand what guideText covers, so a subject added or dropped there needs this sentence
 * changed too.
 */
export const GUIDE_DESCRIPTION = "How to drive the Emvaric safely: units, each model's range, sweep limits, and what can't be reached.";
/**
 * Has to match what guideText returns, which is Markdown with # headings and - bullets.
 */
export const GUIDE_TYPE = 'text/markdown';

/**
 * The sweep limit is kept in seconds, and the guide states it in hours.
 */
const SECONDS_PER_HOUR = 3600;

/** Whole numbers with a comma between each group of three digits, whatever the locale. */
function grouped(value: number): string {
  // Only the digits before the point are grouped, so the text is split there first: run over
  // 0.1234 as a whole, the pattern below would give 0.1,234. The empty default is there for the
  // type checker, since split gives at least one piece.
  const [whole = '', fraction] = shortestNumber(value).split('.');
  // A comma goes wherever the digits left to the right come in full threes, so 25000000 becomes
  // 25,000,000. The \B keeps one from landing before the first digit, so 100000 becomes 100,000
  // and not ,100,000.
  const withCommas = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // A whole number has no fraction and gets no point; otherwise the fraction goes back ungrouped,
  // as 1234.5 becomes 1,234.5.
  return fraction === undefined ? withCommas : `${withCommas}.${fraction}`;
}

/** "Emvaric: 1 Ω to 25,000,000 Ω in steps of 0.1 Ω". */
export function rangeLine(model: BoxModel): string {
  // The limits are grouped because they run to millions of ohms; the step is printed without
  // grouping.
  return `${model.name}: ${grouped(model.minOhms)} Ω to ${grouped(model.maxOhms)} Ω in steps of ${shortestNumber(model.resolutionOhms)} Ω`;
}

/**
 * Dropped into the middle of the guide's last bullet, after a colon and before a full stop, so it
 * starts in lower case and has no stop of its own.
 */
const NEVER_REACHED =
  'calibration and its reports, the box’s record, serial numbers and dates, firmware updates, raw commands, factory reset, and power-up settings';

/**
 * Puts the guide together as one line per array item. An empty item becomes the blank line that
 * sets a heading or list apart, and the last one ends the text with a line feed. Limits written as
 * ${...} follow their constants, but figures typed into the sentences, such as slots 1 to 9 or the
 * 20 and 6 characters of a table's names, have to be changed by hand when the rule they describe
 * changes.
 */
export function guideText(): string {
  // Not rounded: 7200 seconds would print as 2, and 5400 as 1.5.
  const hours = AI_LIMITS.maxTotalSeconds / SECONDS_PER_HOUR;
  // One bullet for each entry of MODELS, in the table's own order, so a model added there appears
  // in the guide without a change here.
  const ranges = Object.values(MODELS).map((model) => `- ${rangeLine(model)}`);
  return [
    '# Emvaric programmable resistance box, driven through Emvaric Darezoduz',
    '',
    'The Emvaric and the Emvaric+ are programmable resistance boxes: they stand in for a sensor (an RTD, a thermistor, a strain gauge, a potentiometer) so that an instrument under test can be checked at known values.',
    '',
    '## Units',
    '',
    '- A resistance is in ohms: a plain number such as "100", or with k for kilohms ("4.7k") or a capital M for megohms ("1.5M"). A lower-case m is refused.',
    '- A sensor value is in the sensor’s unit: °C for temperature sensors, or °F with unit "F"; µε for strain gauges; % for potentiometers.',
    '- The box rounds each value to its step, and the replies say when it did.',
    '',
    '## Ranges',
    '',
    ...ranges,
    '',
    'get_box_state tells which model is connected. A value outside the box’s range or outside the sensor’s table is refused, never clipped. search_sensors reports each sensor’s range.',
    '',
    '## Sweeps',
    '',
    'A sweep sends values from a list or a range in turn, holding each for dwellSeconds.',
    '',
    `- At most ${AI_LIMITS.maxSteps} values a pass, ${AI_LIMITS.maxLoops} loops and ${AI_LIMITS.maxStepsSent} values in total.`,
    `- Dwell from ${AI_LIMITS.minDwellSeconds} s to ${AI_LIMITS.maxDwellSeconds} s, and at most ${hours} hours in total.`,
    '- One sweep at most runs at a time, from whatever source, and it holds the output while it runs.',
    '- stop_sweep works at once and leaves the last value on the output.',
    '',
    '## Custom sensors',
    '',
    'define_custom_sensor describes a sensor that is not in the library in one of four ways: an RTD by r0 and a, b, c; a thermistor by r25 and beta; Steinhart-Hart by a, b and c; or a list of points. A custom sensor lasts until the application closes. Nothing goes to the box.',
    '',
    '## Tables',
    '',
    'A box table maps what the instrument reads to a resistance, so the box’s screen shows the value in its units.',
    '',
    '- make_table builds one from a sensor, a formula or points into the Tables library (shown by the Custom tables page) without touching the box, and refuses a name already in use.',
    `- A table has at most ${TABLE_MAX_POINTS} points, both columns one-way (always rising or always falling), a screen name of up to 20 and units of up to 6 plain characters, with no commas or symbols such as °: "C", "F", "psi", "pct".`,
    '- Without a step, the application picks the fewest points that stay within half of the finest box step.',
    '- list_tables lists the saved tables.',
    '- Only the in-app assistant writes tables into slots 1 to 9, replacing what they hold for good: the person is asked each time and every point is read back. It is refused while Table upload and download is off, while a table is active, or while the box is held elsewhere.',
    '',
    '## Test sequences',
    '',
    'A sequence is a list of steps, each a resistance for the box and what the person should check.',
    '',
    '- save_sequence stores one without touching the box; each step takes either ohms or a sensor with a value.',
    '- run_sequence opens the Sequences page with the run prepared and begun, sending the first step’s value; the person marks each step at their own pace. Without unitUnderTest, the person enters it and starts the run.',
    '- Reports land in Reports, and read_reports reads the newest.',
    '- Wait to be told the run is over rather than keep asking.',
    '',
    '## Safe use',
    '',
    '- The output is live: announce a sweep to the person before starting it.',
    '- open_output disconnects the terminals; close_output connects them again.',
    '- With a table active on the box, setting ohms is refused: the person must choose no table.',
    '- The box is refused while the calibration bench, a table upload, a firmware update, a running sweep or test sequence holds it, and while AI control is switched off.',
    `- Never reachable: ${NEVER_REACHED}.`,
    '',
  ].join('\n');
}
