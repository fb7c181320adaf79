/**
 * `temp`: the resistance a sensor has at a temperature, strain or position,
 * from its curve. Everything typed is checked before the box is opened.
 */
import { formatOhms, plainDecimal, toSignificant } from '@emvaric/protocol';
import { celsiusToFahrenheit, fahrenheitToCelsius, ohmsAt, resolveSensor, type Sensor } from '@emvaric/tables';
import { loadCurve } from '@emvaric/tables/load.node';
import { failure, messageOf, usageError } from '../errors';
import { boxSummary, mockNote, withBox } from '../session';
import type { CliCommand, CliContext } from '../types';
import { sendChecked, sentFields, sentLines } from './send-value';

export type TempUnit = 'C' | 'F';

export const SEARCH_THE_LIBRARY = ' Run "emvaric sensors" to search the library.';
export const UNIT_NOT_C_OR_F = '--unit must be C or F.';
/**
 * xUnit comes straight from the sensor, so Strain 120ohm GF2.00 reads "is measured in µε".
 */
export const unitNotForSensor = (sensor: Sensor) =>
  `--unit only applies to temperature sensors. ${sensor.name} is measured in ${sensor.xUnit}.`;
export const notANumber = (text: string, sensor: Sensor) =>
  `"${text}" is not a number. Give the ${sensor.xLabel.toLowerCase()} as a number, such as 25.`;
/**
 * typed, low and high must all be in the unit that label names, because the one label is printed
 * after both the value and the range.
 */
export const outsideTable = (typed: number, label: string, sensor: Sensor, low: number, high: number) =>
  `Nothing was sent. ${plainDecimal(typed)} ${label} is outside the ${sensor.name} table, which runs from ${plainDecimal(low)} to ${plainDecimal(high)} ${label}.`;
export const couldNotLoad = (sensor: Sensor, message: string) => `Could not load the table for ${sensor.name}. ${message}`;

// A sign, then digits with a decimal part or a point and digits; no exponent, no blanks.
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/**
 * Whatever resolveSensor throws becomes an exit code 1 failure. The search hint starts with a
 * space so that it can follow the resolver's own sentence directly.
 */
function findTheSensor(query: string): { sensor: Sensor; others: number } {
  try {
    return resolveSensor(query);
  } catch (error) {
    throw failure(messageOf(error) + SEARCH_THE_LIBRARY);
  }
}

/**
 * Without --unit the answer is C for a strain or position sensor too, which makes toSensorUnits
 * leave its value alone. The quantity is tested before the spelling, so --unit K on a strain gauge
 * is told that the option does not apply.
 */
export function parseUnit(context: CliContext, sensor: Sensor): TempUnit {
  const { unit } = context.options;
  if (unit === undefined) return 'C';
  if (sensor.quantity !== 'temperature') throw usageError(unitNotForSensor(sensor));
  const upper = unit.toUpperCase();
  if (upper !== 'C' && upper !== 'F') throw usageError(UNIT_NOT_C_OR_F);
  return upper;
}

/**
 * The pattern has to come before Number, which would accept more than is wanted: "1e2" would
 * become 100 and a blank text 0. "+25.50" passes and becomes 25.5.
 */
export function parseValue(text: string, sensor: Sensor): number {
  if (!PLAIN_NUMBER.test(text)) throw usageError(notANumber(text, sensor));
  return Number(text);
}

/** °C or °F for a temperature sensor, else the sensor's own unit. */
export function unitLabel(sensor: Sensor, unit: TempUnit): string {
  return sensor.quantity === 'temperature' ? `°${unit}` : sensor.xUnit;
}

/** Rounded to two decimals. */
export function tidy(value: number): number {
  // Scaling by 100 puts the second decimal in the units place for Math.round: 27.777 becomes
  // 2777.7, then 2778, then 27.78.
  return Math.round(toSignificant(value * 100, 12)) / 100;
}

function toSensorUnits(value: number, unit: TempUnit): number {
  return unit === 'F' ? fahrenheitToCelsius(value) : value;
}

/**
 * The comparison uses the converted value and includes both ends, while the message shows what was
 * typed. For the Pt100, 2000 °F is about 1093.33 °C, above the 850 °C maximum, and the range is
 * shown as -328 to 1562 °F.
 */
function requireInRange(sensor: Sensor, typed: number, converted: number, unit: TempUnit): void {
  if (converted >= sensor.min && converted <= sensor.max) return;
  const back = (x: number) => tidy(unit === 'F' ? celsiusToFahrenheit(x) : x);
  throw failure(outsideTable(typed, unitLabel(sensor, unit), sensor, back(sensor.min), back(sensor.max)));
}

/**
 * Only the loading sits inside the try, so an error from ohmsAt is not reported as a table that
 * could not be loaded.
 */
async function ohmsFor(sensor: Sensor, x: number): Promise<number> {
  let curve;
  try {
    curve = await loadCurve(sensor);
  } catch (error) {
    throw failure(couldNotLoad(sensor, messageOf(error)));
  }
  return ohmsAt(curve, x, sensor.interpolation);
}

function pickedLines(sensor: Sensor, others: number, query: string): string[] {
  const lines = [`Picked sensor: ${sensor.name} (${sensor.maker}, ${sensor.type}).`];
  if (others > 0) {
    const count = others === 1 ? '1 other sensor' : `${others} other sensors`;
    lines.push(`${count} also matched "${query}". Run "emvaric sensors ${query}" to see them, or give a fuller name.`);
  }
  return lines;
}

export const temp: CliCommand = {
  name: 'temp',
  summary: 'Set the resistance a sensor has at a temperature. Strain and position sensors take their own units.',
  usage: 'temp <sensor> <value> [--unit C|F] [--port PORT]',
  examples: ['emvaric temp pt100 25', 'emvaric temp pt100 77 --unit F', 'emvaric temp pt1000 -5', 'emvaric temp pt100 25 --mock'],
  accepts: ['unit', 'port'],
  minArgs: 2,
  maxArgs: Infinity,
  // The steps depend on each other: the unit needs the sensor's quantity, the range check needs
  // the converted value, and the curve is read only for a value inside the range.
  async run(context, args) {
    // minArgs of 2 guarantees at least one word here and a value after it. From pt100 a0.00385 25
    // the query is "pt100 a0.00385".
    const query = args.slice(0, -1).join(' ');
    const valueText = args[args.length - 1]!;
    // The sensor first: a name that matches nothing fails before the value is looked at.
    const { sensor, others } = findTheSensor(query);
    const unit = parseUnit(context, sensor);
    const typed = parseValue(valueText, sensor);
    const converted = toSensorUnits(typed, unit);
    requireInRange(sensor, typed, converted, unit);
    const curveOhms = await ohmsFor(sensor, converted);
    const label = unitLabel(sensor, unit);

    // The curve has been read by now, so a table that fails to load never gets as far as opening a
    // box.
    await withBox(context, async (box) => {
      const sent = await sendChecked(box, curveOhms);
      const fields = sentFields(sent);
      context.report.show(
        {
          ...boxSummary(box),
          sensor: { id: sensor.id, name: sensor.name, maker: sensor.maker, type: sensor.type, quantity: sensor.quantity },
          otherMatches: others,
          value: typed,
          unit: label,
          curveOhms,
          ohms: fields.ohms,
          rounded: fields.rounded,
          ...(fields.table ? { table: fields.table } : {}),
        },
        [
          ...pickedLines(sensor, others, query),
          `${plainDecimal(typed)} ${label} on this sensor is ${formatOhms(curveOhms)}.`,
          ...sentLines(box, sent),
          ...mockNote(box),
        ],
      );
    });
  },
};
