/**
 * The RTD curves from maker tables: the table values from their closed rules
 * in exact decimal arithmetic (one E+E row is an exact halfway case that a
 * double would round the wrong way), Pyromation's −9 °C to −1 °C gap from a
 * natural spline of ohms against °C through the rest of the file.
 */
import type { CatalogEntry } from '../src/sensor';
import { TEMPERATURE_HEADER, curveFile, curveText, datasheetCheck, type CurveRecord, type Row } from './curve-records';
import {
  CU10,
  MAKER_TABLE_PARTS,
  MAKER_TABLE_SPOT_TEMPS,
  NI1000_TK5000,
  NI120_BELOW_ZERO,
  NI120_BELOW_ZERO_FROM_C,
  NI120_FROM_ZERO,
  NIFE507,
  NIFE604,
  NIFE604_ONE_DECIMAL_FROM,
  PYROMATION_CVD,
  PYROMATION_MAKER,
  SPLINE_GAP_C,
  TABLE_DECIMALS,
  type MakerTablePart,
} from './constants-maker-tables';
import { cubicSpline } from './spline';

// ---- Exact decimals: units / 10^scale

export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

export function decimal(text: string): Decimal {
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) throw new Error(`Not a decimal: ${text}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const units = BigInt(`${sign}${whole}${fraction}`);
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

const whole = (n: number): Decimal => ({ units: BigInt(n), scale: 0 });

function align(a: Decimal, scale: number): bigint {
  return a.units * 10n ** BigInt(scale - a.scale);
}

export function add(...terms: Decimal[]): Decimal {
  const scale = Math.max(...terms.map((d) => d.scale));
  return { units: terms.reduce((sum, d) => sum + align(d, scale), 0n), scale };
}

export function mul(...factors: Decimal[]): Decimal {
  return factors.reduce((p, d) => ({ units: p.units * d.units, scale: p.scale + d.scale }), whole(1));
}

/** Rounded to `decimals` places; an exact halfway value goes to the even digit. */
export function roundDecimal(value: Decimal, decimals: number): Decimal {
  if (value.scale <= decimals) return value;
  const unit = 10n ** BigInt(value.scale - decimals);
  const negative = value.units < 0n;
  const magnitude = negative ? -value.units : value.units;
  let kept = magnitude / unit;
  const twiceRest = (magnitude % unit) * 2n;
  if (twiceRest > unit || (twiceRest === unit && kept % 2n === 1n)) kept += 1n;
  return { units: negative ? -kept : kept, scale: decimals };
}

/** The nearest double; for a value of at most six significant digits it writes back as the same digits. */
export function decimalNumber(value: Decimal): number {
  const digits = (value.units < 0n ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const point = digits.length - value.scale;
  const sign = value.units < 0n ? '-' : '';
  return Number(`${sign}${digits.slice(0, point)}.${digits.slice(point) || '0'}`);
}

const isBelow = (a: Decimal, limit: number): boolean => align(a, a.scale) < align(whole(limit), a.scale);

/** Σ cₖ·tᵏ. */
function poly(t: Decimal, coefficients: readonly Decimal[]): Decimal {
  let power = whole(1);
  const terms: Decimal[] = [];
  for (const c of coefficients) {
    terms.push(mul(c, power));
    power = mul(power, t);
  }
  return add(...terms);
}

const d = decimal;
const ONE = whole(1);

// ---- The closed rules, exact at a whole degree

function pyromationPlatinum(which: 'pt100-392' | 'pt100-390', t: number): Decimal {
  const { A, B, C } = PYROMATION_CVD[which];
  const T = whole(t);
  const terms = [ONE, mul(d(A), T), mul(d(B), T, T)];
  if (t < 0) terms.push(mul(d(C), whole(t - 100), T, T, T));
  return mul(whole(100), add(...terms));
}

function copper(t: number): Decimal {
  const line = mul(d(CU10.R), add(ONE, mul(d(CU10.alpha), whole(t))));
  const bend = (from: number, linear: string, square: string): Decimal => {
    const u = whole(t - from);
    return add(mul(d(linear), u), mul(d(square), u, u));
  };
  if (t > CU10.above.from_C) return add(line, bend(CU10.above.from_C, CU10.above.linear, CU10.above.square));
  if (t < CU10.below.from_C) return add(line, bend(CU10.below.from_C, CU10.below.linear, CU10.below.square));
  return line;
}

function nickelIron604(t: number): Decimal {
  const { A, B } = t >= 0 ? NIFE604.fromZero : NIFE604.belowZero;
  return mul(d(NIFE604.R0), poly(whole(t), [ONE, d(A), d(B)]));
}

function nickelIron507(t: number): Decimal {
  return mul(d(NIFE507.R0), poly(whole(t), [ONE, d(NIFE507.A), d(NIFE507.B), t < 0 ? d(NIFE507.D) : whole(0)]));
}

function nickel1000(t: number): Decimal {
  const { R0, A, B, C } = NI1000_TK5000;
  return mul(d(R0), poly(whole(t), [ONE, d(A), d(B), d(C)]));
}

function ni120(t: number): number {
  const value = t < 0 ? NI120_BELOW_ZERO[t - NI120_BELOW_ZERO_FROM_C] : NI120_FROM_ZERO[t];
  if (value === undefined) throw new Error(`The Ni120 table has no row at ${t} °C.`);
  return value;
}

/** A file's table value at t, as the maker prints it. */
export function tableValue(part: MakerTablePart, t: number): number {
  switch (part.rule) {
    case 'ni120':
      return ni120(t);
    case 'nife604': {
      // Five significant digits: two decimals below 1000 Ω, one from there on.
      const exact = nickelIron604(t);
      const hundredths = roundDecimal(exact, 2);
      return decimalNumber(isBelow(hundredths, NIFE604_ONE_DECIMAL_FROM) ? hundredths : roundDecimal(exact, 1));
    }
    case 'pt100-392':
    case 'pt100-390':
      return decimalNumber(roundDecimal(pyromationPlatinum(part.rule, t), TABLE_DECIMALS[part.rule]));
    case 'cu10':
      return decimalNumber(roundDecimal(copper(t), TABLE_DECIMALS.cu10));
    case 'nife507.5':
      return decimalNumber(roundDecimal(nickelIron507(t), TABLE_DECIMALS['nife507.5']));
    case 'ni1000-tk5000':
      return decimalNumber(roundDecimal(nickel1000(t), TABLE_DECIMALS['ni1000-tk5000']));
  }
}

const [GAP_LOW, GAP_HIGH] = SPLINE_GAP_C;
const inGap = (t: number): boolean => t >= GAP_LOW && t <= GAP_HIGH;

/** Every row of a file: the table values, and for Pyromation the gap filled by the spline through them. */
export function makerTableRows(part: MakerTablePart): Row[] {
  const [low, high] = part.range_C;
  const hasGap = part.maker === PYROMATION_MAKER;
  const table: Row[] = [];
  for (let t = low; t <= high; t++) if (!(hasGap && inGap(t))) table.push({ x: t, ohms: tableValue(part, t) });
  if (!hasGap) return table;
  const spline = cubicSpline(
    table.map((r) => r.x),
    table.map((r) => r.ohms),
    'natural',
  );
  const rows: Row[] = [];
  for (const row of table) {
    if (row.x === GAP_HIGH + 1) for (let t = GAP_LOW; t <= GAP_HIGH; t++) rows.push({ x: t, ohms: spline(t) });
    rows.push(row);
  }
  return rows;
}

function record(part: MakerTablePart): CurveRecord {
  const rows = makerTableRows(part);
  const [low, high] = part.range_C;
  // The table is the reference, so the file agrees with it exactly.
  const spotChecks = MAKER_TABLE_SPOT_TEMPS.map((spot) => {
    const t = spot === 'low' ? low : spot === 'high' ? high : spot;
    return datasheetCheck(rows, t, tableValue(part, t));
  });
  const entry: CatalogEntry = {
    maker: part.maker,
    part: part.part,
    type: part.type,
    file: curveFile(part.maker, part.part),
    range_C: [low, high],
    step_C: 1,
    rows: rows.length,
    verified: true,
    spot_checks: spotChecks,
    R0: part.R0,
    alpha: part.alpha,
    method: part.method,
    ...part.provenance,
  };
  return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
}

/** Pyromation's six curves, in catalog order. */
export function pyromation(): CurveRecord[] {
  return MAKER_TABLE_PARTS.filter((p) => p.maker === PYROMATION_MAKER).map(record);
}

/** E+E Elektronik's nickel curve. */
export function eeElektronik(): CurveRecord[] {
  return MAKER_TABLE_PARTS.filter((p) => p.maker !== PYROMATION_MAKER).map(record);
}
