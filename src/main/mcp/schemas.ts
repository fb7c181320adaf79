// The argument shapes of every AI tool, as the MCP library checks them before
// a tool runs. Every object is strict, so a field a tool does not know (say
// `volts`) is refused rather than quietly dropped; texts are trimmed before
// their length is tested and handed on trimmed.
import { AI_LIMITS } from '@emvaric/automation';
import { TABLE_MAX_POINTS } from '@emvaric/tables';
import { z } from 'zod';

/**
 * The caps from here down are lengths in characters, except `MOST_DECIMALS` and `MOST_SLOT`, which
 * are the highest numbers accepted.
 */
const RESISTANCE_TEXT_MAX = 32;
const SENSOR_TEXT_MAX = 100;
const FILE_NAME_MAX = 80;
const SAVED_NAME_MAX = 300;
const QUERY_MAX = 100;
const CUSTOM_NAME_MAX = 60;
const UNIT_TEXT_MAX = 12;
const LCD_NAME_MAX = 40;
const MOST_DECIMALS = 5;
const LABEL_MAX = 200;
const INSTRUCTION_MAX = 2000;
const PERSON_TEXT_MAX = 120;
const REPORT_FILTER_MAX = 200;
const MOST_SLOT = 9;

/**
 * A minimum of 1 refuses text that is nothing but spaces, as it is empty once trimmed. A minimum
 * of 0 lets it through as an empty text, which is how the optional queries and report fields
 * accept a blank.
 */
const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);
/**
 * Both ends are allowed, and a fraction such as 2.5 is refused, not rounded.
 */
const whole = (min: number, max: number) => z.number().int().min(min).max(max);

/**
 * A number must be above zero, but text is tested for length alone: "abc" or "-5" gets past this
 * shape, so whoever takes the value still has to parse it and handle a failure.
 */
export const resistance = z
  .union([z.number().positive(), trimmed(1, RESISTANCE_TEXT_MAX)])
  .describe('A resistance in ohms: a number, or text such as "100", "4.7k" or "1.5M" (capital M for megohms).');

/**
 * Tests the length alone; whether the text names a sensor is left to the lookup.
 */
export const sensor = trimmed(1, SENSOR_TEXT_MAX).describe(
  'A sensor id or name from search_sensors, such as "pt100" or "custom/my-rtd".',
);

/**
 * Has no bounds, because negative temperatures are ordinary values and the limits differ from
 * sensor to sensor.
 */
export const sensorValue = z.number().describe('The value in the sensor\'s unit: °C for temperature sensors unless unit is "F".');

/**
 * No default is filled in here: a request without a unit hands on undefined, and the receiver must
 * read that as Celsius. It is optional already, so the shapes below use it as it is.
 */
export const degrees = z.enum(['C', 'F']).optional().describe('For temperature sensors only. "C" (the default) or "F".');

/**
 * Unlike `resistance`, this takes zero and negative numbers, since a sweep over a sensor may start
 * at, say, -40. The same shape serves `step`, so a step of 0 also passes and "above zero" has to
 * be enforced where the range is worked out.
 */
export const rangeEnd = z.union([z.number(), trimmed(1, RESISTANCE_TEXT_MAX)]);

/**
 * Limits the length but not the characters, so a slash passes this test.
 */
export const fileName = trimmed(1, FILE_NAME_MAX);

/** A name, or a path in the library. */
export const savedName = trimmed(1, SAVED_NAME_MAX);

export const listQuery = trimmed(0, QUERY_MAX)
  .optional()
  .describe('Words to look for in the names. Left out, everything is listed, up to the limit.');

/**
 * Left out, it arrives as undefined, not as the maximum.
 */
export const listLimit = whole(1, AI_LIMITS.maxListed).optional().describe(`How many to list, up to ${AI_LIMITS.maxListed}.`);

/**
 * For tools without arguments: `{}` passes, and a call with a field in it is refused.
 */
export const nothing = z.strictObject({});

/**
 * Only `dwellSeconds` is required by the shape. That either `values` or `from`, `to` and `step`
 * must be given is said in the descriptions and not tested here, so a request with both, or with
 * neither, reaches the code that builds the sweep.
 */
export const SweepRequest = z.strictObject({
  values: z
    .array(rangeEnd)
    .min(1)
    .max(AI_LIMITS.maxSteps)
    .optional()
    .describe(
      `The values in order, 1 to ${AI_LIMITS.maxSteps}: resistances, or sensor values when sensor is set. Give this or from, to and step.`,
    ),
  from: rangeEnd.optional().describe('Start of a range: a resistance such as "100" or "1k", or a sensor value when sensor is set.'),
  to: rangeEnd.optional().describe('End of the range, included. May be below from to sweep down.'),
  step: rangeEnd.optional().describe('Distance between values, above zero, in the units of from and to.'),
  sensor: sensor.optional().describe('Sweep a sensor\'s values instead of resistances; from, to, step and values are then in its unit.'),
  unit: degrees,
  dwellSeconds: z
    .number()
    .min(AI_LIMITS.minDwellSeconds)
    .max(AI_LIMITS.maxDwellSeconds)
    .describe(`How long to hold each value, in seconds, ${AI_LIMITS.minDwellSeconds} to ${AI_LIMITS.maxDwellSeconds}.`),
  loops: whole(1, AI_LIMITS.maxLoops)
    .optional()
    .describe(`Times to run the whole list, 1 (the default) to ${AI_LIMITS.maxLoops}.`),
  returnTrip: z.boolean().optional().describe('For a range: come back to the start after reaching the end.'),
});

/**
 * The model decides which of the formula fields count. They sit side by side as optional fields,
 * not as one shape per model, so the shape can't tell that a beta sensor lacks `r25`.
 */
const customModel = z
  .enum(['rtd', 'beta', 'steinhart-hart', 'points'])
  .describe(
    'rtd: Callendar-Van Dusen from r0 and optional a, b, c (IEC 60751 when left out); beta: a thermistor from r25 and beta; ' +
      'steinhart-hart: a, b and c; points: a table of x and ohms.',
  );

/** The fields that say how a custom sensor turns a value into ohms. */
const formulaFields = {
  model: customModel,
  r0: z.number().positive().optional().describe('rtd: resistance at 0 °C, such as 100 for a Pt100.'),
  a: z.number().optional().describe('rtd: A coefficient (default 3.9083e-3); steinhart-hart: A.'),
  b: z.number().optional().describe('rtd: B coefficient (default -5.775e-7); steinhart-hart: B.'),
  c: z.number().optional().describe('rtd: C coefficient, below 0 °C (default -4.183e-12); steinhart-hart: C.'),
  r25: z.number().positive().optional().describe('beta: resistance at 25 °C, such as 10000.'),
  beta: z.number().positive().optional().describe('beta: the B value in kelvin, such as 3950.'),
  points: z
    .array(z.strictObject({ x: z.number(), ohms: z.number().positive() }))
    .min(2)
    .max(AI_LIMITS.maxCustomPoints)
    .optional()
    .describe(`points: at least two and at most ${AI_LIMITS.maxCustomPoints}, in any order; x in °C unless unit says otherwise.`),
  unit: trimmed(1, UNIT_TEXT_MAX).optional().describe('points only: what x is in, if not °C, such as "%".'),
};

/**
 * Passing this shape does not make a sensor complete: a name with model "rtd" and no `r0` gets
 * through, and so does a `from` above `to`. Those need checks that look at several fields
 * together, which come when the sensor is built.
 */
export const CustomSensorRequest = z.strictObject({
  name: trimmed(1, CUSTOM_NAME_MAX).describe('A name to call it by, such as "Probe 3 Pt100".'),
  ...formulaFields,
  from: z
    .number()
    .optional()
    .describe('Formula models: the lowest temperature in °C to cover (defaults to -200 for rtd, -40 otherwise).'),
  to: z.number().optional().describe('Formula models: the highest temperature in °C (defaults to 850 for rtd, 150 otherwise).'),
});

/**
 * The sources `sensor`, `formula` and `points` are each optional, and the shape does not insist on
 * exactly one. A formula is a strict object of its own, so `from` and `to` placed inside it are
 * refused; they belong on the outer request. Points here use `value` where a custom sensor's
 * points use `x`, and mixing the two is refused. `unit` chooses the degrees, while `units` is the
 * text shown. `lcdName` is not trimmed, so spaces around it count towards its length.
 */
export const TableRequest = z.strictObject({
  name: fileName.describe(
    'The file\'s name in the Tables library, such as "Probe 3 Pt100 0-200 C". A name in use is refused, so a saved table is never written over.',
  ),
  lcdName: z
    .string()
    .max(LCD_NAME_MAX)
    .optional()
    .describe('What the box\'s screen shows: up to 20 plain characters, no commas or symbols such as °. Made from name when left out.'),
  sensor: sensor
    .optional()
    .describe('Make it from this sensor: a library one such as "pt100", or a custom one such as "custom/probe-3".'),
  formula: z
    .strictObject(formulaFields)
    .optional()
    .describe('Make it from a formula, with the fields of define_custom_sensor; from and to of this request set the range.'),
  points: z
    .array(z.strictObject({ value: z.number(), ohms: z.number().positive() }))
    .min(2)
    .max(TABLE_MAX_POINTS)
    .optional()
    .describe(
      `Make it from these points, 2 to ${TABLE_MAX_POINTS}: what the instrument should read and the resistance for it. Give units too.`,
    ),
  from: z
    .number()
    .optional()
    .describe('With a sensor or formula: the first value, in its unit (°C, or °F with unit "F"). Defaults to the sensor\'s lowest.'),
  to: z.number().optional().describe('With a sensor or formula: the last value, included. Defaults to the sensor\'s highest.'),
  step: z
    .number()
    .positive()
    .optional()
    .describe(
      `With a sensor or formula: the distance between points. Left out, the fewest points that stay exact; at most ${TABLE_MAX_POINTS} points.`,
    ),
  unit: degrees.describe('For temperature sensors: "F" makes the table in °F. Defaults to "C".'),
  units: trimmed(1, UNIT_TEXT_MAX)
    .optional()
    .describe(
      'What the box shows after a value, up to 6 plain characters, such as "C", "F", "psi" or "pct". Made from the sensor when left out.',
    ),
  decimals: whole(0, MOST_DECIMALS).optional().describe('Decimal places to show. Defaults to 2.'),
});

/**
 * Accepts `ohms`, or `sensor` with `value`, but also both or neither, so the choice must be
 * settled by the code that takes the step. `instruction` is passed on as written, spaces at its
 * ends included.
 */
export const StepRequest = z.strictObject({
  label: trimmed(1, LABEL_MAX).describe('What the step is, such as "Cold, 20 °C".'),
  ohms: resistance
    .optional()
    .describe('The resistance for this step, such as "1077.9" or "1.5k". Or give sensor and value instead.'),
  sensor: sensor.optional().describe('Work the resistance out from this sensor, at value.'),
  value: sensorValue.optional(),
  unit: degrees,
  instruction: z
    .string()
    .max(INSTRUCTION_MAX)
    .optional()
    .describe('What the person should check at this step, such as "The controller should read about 20 °C."'),
});

/**
 * One step that fails its shape refuses the whole sequence; there is no partial result.
 */
export const SequenceRequest = z.strictObject({
  name: fileName.describe(
    'The sequence\'s name in Saved sequences. A name in use is refused, so a saved sequence is never written over.',
  ),
  steps: z
    .array(StepRequest)
    .min(1)
    .max(AI_LIMITS.maxSequenceSteps)
    .describe(`The steps in order, 1 to ${AI_LIMITS.maxSequenceSteps}.`),
});

/**
 * An empty `unitUnderTest` or `operator` passes and is not the same as one left out: the first
 * arrives as an empty text, the second as undefined.
 */
export const RunRequest = z.strictObject({
  sequence: savedName.describe('A saved sequence\'s name, or its path from list_sequences.'),
  unitUnderTest: trimmed(0, PERSON_TEXT_MAX)
    .optional()
    .describe('What is being tested, for the report. Left out, the person types it and presses Start.'),
  operator: trimmed(0, PERSON_TEXT_MAX)
    .optional()
    .describe('Who runs the test. Left out, the name already on the page stays.'),
});

/**
 * The table may be given as a path, hence the longer limit of `savedName` instead of that of
 * `fileName`. Slots count from 1, so 0 is refused.
 */
export const SlotRequest = z.strictObject({
  table: savedName.describe('A saved table\'s name, or its path from list_tables.'),
  slot: whole(1, MOST_SLOT).describe(`The table slot on the box, 1 to ${MOST_SLOT}.`),
});

// The inputs of the tools that take a few plain fields.

export const searchInput = z.strictObject({
  query: trimmed(0, QUERY_MAX).describe('Words to look for. Empty lists everything, up to the limit.'),
  limit: whole(1, AI_LIMITS.maxSearchResults).optional().describe(`How many to list, up to ${AI_LIMITS.maxSearchResults}.`),
});

export const sensorValueInput = z.strictObject({ sensor, value: sensorValue, unit: degrees });

export const resistanceInput = z.strictObject({ value: resistance });

/**
 * Here a missing value has a meaning of its own, so it must reach the tool as undefined and not be
 * replaced by a number.
 */
export const optionalResistanceInput = z.strictObject({
  value: resistance
    .optional()
    .describe('A resistance in ohms, as set_resistance takes it. Left out, the resistance the output had before open_output.'),
});

/**
 * Both fields are optional, so `{}` is a valid request.
 */
export const listInput = z.strictObject({ query: listQuery, limit: listLimit });

/**
 * The default of 1 is promised in the description but not filled in by the shape; the tool
 * receives undefined and has to apply it.
 */
export const reportsInput = z.strictObject({
  count: whole(1, AI_LIMITS.maxReports)
    .optional()
    .describe(`How many, newest first. Defaults to 1, at most ${AI_LIMITS.maxReports}.`),
  sequence: trimmed(0, REPORT_FILTER_MAX).optional().describe('Only reports for sequences with these words in their name.'),
});
