/*
 * Searches the sensor library and reports the matches both as aligned text and as JSON, without
 * opening a box. The typed words become one query, the matches become rows, and `columns` lines
 * those rows up under the header. A search that finds nothing is an ordinary result with a hint,
 * not a failure.
 */
import { plainDecimal } from '@emvaric/protocol';
import { filterSensors, formatNominal, SENSORS, type Sensor } from '@emvaric/tables';
import type { CliCommand } from '../types';

export const USE_WITH_TEMP = 'Use any of these names with "emvaric temp", such as: emvaric temp pt100 25';
export const HEADER: readonly string[] = Object.freeze(['Name to use', 'Type', 'Range', 'Value']);
export const noSensors = (words: string) => `No sensors ${words}. Try a shorter search, such as a part number or "ntc".`;

export function rangeOf(sensor: Sensor): string {
  return `${plainDecimal(sensor.min)} to ${plainDecimal(sensor.max)} ${sensor.xUnit}`;
}

/** Rows as aligned columns: each as wide as its widest cell, two spaces between, after two spaces, no trailing blanks. */
export function columns(rows: readonly (readonly string[])[]): string[] {
  const widths: number[] = [];
  // Two passes are needed: the widths must be known for all rows before the first one is padded. A
  // column not met yet counts as 0 wide.
  for (const cells of rows) cells.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows.map((cells) => `  ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')}`.trimEnd());
}

export const sensors: CliCommand = {
  name: 'sensors',
  summary: 'Search the sensor library. No box needed.',
  usage: 'sensors [search]',
  examples: ['emvaric sensors', 'emvaric sensors pt100', 'emvaric sensors "10k ntc"'],
  accepts: [],
  minArgs: 0,
  maxArgs: Infinity,
  async run({ report }, args) {
    // Words typed apart and one quoted phrase give the same query; no words give '', which lists
    // the whole library.
    const query = args.join(' ');
    const found = filterSensors(SENSORS, { query });
    const words = query !== '' ? `matching "${query}"` : 'in the library';
    const lines =
      found.length === 0
        ? [noSensors(words)]
        : [
            `${found.length === 1 ? '1 sensor' : `${found.length} sensors`} ${words}:`,
            ...columns([HEADER, ...found.map((s) => [s.id, s.type, rangeOf(s), formatNominal(s)])]),
            USE_WITH_TEMP,
          ];
    // JSON keeps `min` and `max` as numbers, while the text rows carry them already formatted.
    report.show(
      {
        ok: true,
        query,
        count: found.length,
        sensors: found.map((s) => ({
          id: s.id,
          name: s.name,
          maker: s.maker,
          type: s.type,
          quantity: s.quantity,
          min: s.min,
          max: s.max,
          unit: s.xUnit,
          nominal: formatNominal(s),
        })),
      },
      lines,
    );
  },
};
