// The sensor formulas a table can be built from, and building one: typed
// texts read as numbers, a temperature range in °F taken to °C for the
// formula and the positions brought back, then the curve fitted to a table.
import { shortestNumber } from '@emvaric/protocol';
import {
  buildCurve,
  celsiusToFahrenheit,
  fahrenheitToCelsius,
  fitCurveToTable,
  roundToPlaces,
  type CurveModel,
  type FittedTable,
  type TemperatureUnit,
} from '@emvaric/tables';

export type FormulaId = 'cvd' | 'beta' | 'steinhart-hart' | 'strain' | 'pot-linear' | 'pot-audio' | 'pot-reverse';

export interface FormulaParameter {
  readonly key: string;
  readonly label: string;
  readonly defaultText: string;
}

export interface RangeNumbers {
  readonly from: number;
  readonly to: number;
  readonly step: number;
}

/** A formula's range as the fields show it. */
export interface RangeTexts {
  readonly from: string;
  readonly to: string;
  readonly step: string;
}

export interface TableFormula {
  readonly id: FormulaId;
  readonly label: string;
  readonly quantity: 'temperature' | 'other';
  /** Shown beside the range fields of a formula that is not a temperature one. */
  readonly rangeUnit: string;
  /** The table's units of a formula that is not a temperature one. */
  readonly units: string;
  readonly parameters: readonly FormulaParameter[];
  /** In °C for the temperature formulas. */
  readonly range: RangeNumbers;
  /** The curve model of the parameters read as numbers, keyed as the parameters are. */
  model(values: Readonly<Record<string, number>>): CurveModel;
  /** The default name, given each parameter as it is written in a name. */
  name(words: Readonly<Record<string, string>>): string;
}

const TEMPERATURE_RANGE_UNIT = { C: '°C', F: '°F' } as const;

const pot = (id: FormulaId, label: string, taper: string, word: string): TableFormula => ({
  id,
  label,
  quantity: 'other',
  rangeUnit: '%',
  units: 'pct',
  parameters: [{ key: 'total', label: 'Total (Ω)', defaultText: '10000' }],
  range: { from: 1, to: 100, step: 1 },
  model: (v) => ({ kind: 'pot', total: v.total!, taper }),
  name: (w) => `Pot ${word} ${w.total}`,
});

export const TABLE_FORMULAS: readonly TableFormula[] = Object.freeze([
  {
    id: 'cvd',
    label: 'RTD (Callendar-Van Dusen)',
    quantity: 'temperature',
    rangeUnit: '°C',
    units: 'C',
    parameters: [{ key: 'r0', label: 'R0, ohms at 0 °C', defaultText: '100' }],
    range: { from: -200, to: 850, step: 1 },
    model: (v) => ({ kind: 'cvd', r0: v.r0! }),
    name: (w) => `Pt${w.r0}`,
  },
  {
    id: 'beta',
    label: 'Thermistor (Beta)',
    quantity: 'temperature',
    rangeUnit: '°C',
    units: 'C',
    parameters: [
      { key: 'r25', label: 'R25, ohms at 25 °C', defaultText: '10000' },
      { key: 'beta', label: 'Beta', defaultText: '3950' },
    ],
    range: { from: -40, to: 125, step: 1 },
    model: (v) => ({ kind: 'beta', r25: v.r25!, beta: v.beta! }),
    name: (w) => `NTC Beta ${w.beta}`,
  },
  {
    id: 'steinhart-hart',
    label: 'Thermistor (Steinhart-Hart)',
    quantity: 'temperature',
    rangeUnit: '°C',
    units: 'C',
    parameters: [
      { key: 'a', label: 'A', defaultText: '0.001468' },
      { key: 'b', label: 'B', defaultText: '0.0002383' },
      { key: 'c', label: 'C', defaultText: '1.007e-7' },
    ],
    range: { from: -40, to: 125, step: 1 },
    model: (v) => ({ kind: 'steinhart-hart', a: v.a!, b: v.b!, c: v.c! }),
    name: () => 'NTC Steinhart-Hart',
  },
  {
    id: 'strain',
    label: 'Strain gauge',
    quantity: 'other',
    rangeUnit: 'µε',
    units: 'ue',
    parameters: [
      { key: 'r0', label: 'R0, ohms at rest', defaultText: '350' },
      { key: 'gf', label: 'Gauge factor', defaultText: '2' },
    ],
    range: { from: -5000, to: 5000, step: 100 },
    model: (v) => ({ kind: 'strain', r0: v.r0!, gaugeFactor: v.gf! }),
    name: (w) => `Strain ${w.r0}`,
  },
  pot('pot-linear', 'Pot, linear', 'linear', 'linear'),
  pot('pot-audio', 'Pot, audio', 'audio', 'audio'),
  pot('pot-reverse', 'Pot, reverse', 'reverse-log', 'reverse'),
] satisfies TableFormula[]);

export function formulaById(id: string): TableFormula {
  return TABLE_FORMULAS.find((formula) => formula.id === id) ?? TABLE_FORMULAS[0]!;
}

export const needsNumber = (label: string): string => `${label} needs a number.`;

export const RANGE_LABELS = { from: 'From', to: 'To', step: 'Step' } as const;

// Optional sign, digits with an optional fraction or a fraction alone, optional exponent.
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed text as a number, or none when it is not a plain decimal (no grouping, no k or M). */
export function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return PLAIN_DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

const STEP_PLACES = 6;
const FAHRENHEIT_PER_CELSIUS = 1.8;

/** The unit beside a formula's range fields. */
export function rangeUnitOf(formula: TableFormula, unit: TemperatureUnit): string {
  return formula.quantity === 'temperature' ? TEMPERATURE_RANGE_UNIT[unit] : formula.rangeUnit;
}

/** The table units a formula gives before any are typed. */
export function unitsOf(formula: TableFormula, unit: TemperatureUnit): string {
  return formula.quantity === 'temperature' ? unit : formula.units;
}

/** The default range as the fields show it, in the unit in force. */
export function defaultRangeTexts(formula: TableFormula, unit: TemperatureUnit): RangeTexts {
  const { from, to, step } = formula.range;
  if (formula.quantity !== 'temperature' || unit === 'C') {
    return { from: shortestNumber(from), to: shortestNumber(to), step: shortestNumber(step) };
  }
  return {
    from: shortestNumber(celsiusToFahrenheit(from)),
    to: shortestNumber(celsiusToFahrenheit(to)),
    step: shortestNumber(roundToPlaces(step * FAHRENHEIT_PER_CELSIUS, STEP_PLACES)),
  };
}

/** What a formula is built from: each parameter's text and the range texts, typed or not. */
export interface FormulaInput {
  readonly formula: TableFormula;
  /** Typed parameter texts by parameter key; a missing one reads its default. */
  readonly fields: Readonly<Record<string, string | undefined>>;
  /** The typed range; none reads the default range in the unit in force. */
  readonly range: RangeTexts | undefined;
  readonly unit: TemperatureUnit;
}

export interface FormulaTable {
  readonly name: string;
  readonly units: string;
  readonly built?: FittedTable;
  readonly error?: string;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The default name and units, then the fitted table of the formula or the first sentence that stops it. */
export function buildFormulaTable({ formula, fields, range, unit }: FormulaInput): FormulaTable {
  const texts = formula.parameters.map((p) => ({ parameter: p, text: fields[p.key] ?? p.defaultText }));
  const words: Record<string, string> = {};
  for (const { parameter, text } of texts) {
    const value = readNumber(text);
    words[parameter.key] = value === undefined ? text.trim() : shortestNumber(value);
  }
  const name = formula.name(words);
  const units = unitsOf(formula, unit);
  const refused = (error: string): FormulaTable => ({ name, units, error });

  const values: Record<string, number> = {};
  for (const { parameter, text } of texts) {
    const value = readNumber(text);
    if (value === undefined) return refused(needsNumber(parameter.label));
    values[parameter.key] = value;
  }
  const rangeTexts = range ?? defaultRangeTexts(formula, unit);
  const sweep: Record<keyof RangeTexts, number> = { from: 0, to: 0, step: 0 };
  for (const key of ['step', 'from', 'to'] as const) {
    const value = readNumber(rangeTexts[key]);
    if (value === undefined) return refused(needsNumber(RANGE_LABELS[key]));
    sweep[key] = value;
  }

  const inFahrenheit = formula.quantity === 'temperature' && unit === 'F';
  const celsiusSweep = inFahrenheit
    ? { from: fahrenheitToCelsius(sweep.from), to: fahrenheitToCelsius(sweep.to), step: sweep.step / FAHRENHEIT_PER_CELSIUS }
    : sweep;
  let curve;
  try {
    curve = buildCurve(formula.model(values), celsiusSweep);
  } catch (error) {
    return refused(message(error));
  }
  if (inFahrenheit) curve = { ...curve, points: curve.points.map((p) => ({ x: celsiusToFahrenheit(p.x), ohms: p.ohms })) };
  return { name, units, built: fitCurveToTable(curve) };
}
