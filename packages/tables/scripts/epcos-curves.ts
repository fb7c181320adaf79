/**
 * The TDK EPCOS curves: R25 times the characteristic's ratio at every 5 °C,
 * and between those a not-a-knot spline of ln(RT/R25) against 1/T through the
 * whole ratio table. Rows above the ceiling are left out, which only ever
 * trims the cold end of the largest parts.
 */
import type { CatalogEntry } from '../src/sensor';
import { KELVIN } from '../src/formulas';
import { TEMPERATURE_HEADER, curveFile, curveText, datasheetCheck, type CurveRecord, type Row } from './curve-records';
import {
  EPCOS_MAKER,
  EPCOS_MAX_OHMS,
  EPCOS_PARTS,
  EPCOS_SPOT_TEMPS,
  RATIO_TABLE_FIRST_C,
  RATIO_TABLE_STEP_C,
  RT_CHARACTERISTICS,
  epcosMethod,
  epcosProvenance,
  type EpcosPart,
  type RtCharacteristic,
} from './constants-epcos';
import { cubicSpline } from './spline';

export function characteristic(rtCurve: string): RtCharacteristic {
  const found = RT_CHARACTERISTICS.find((c) => c.rt_curve === rtCurve);
  if (found === undefined) throw new Error(`No R/T characteristic ${rtCurve}.`);
  return found;
}

const tableTemp = (i: number): number => RATIO_TABLE_FIRST_C + i * RATIO_TABLE_STEP_C;

/** The ratio table's entry at t, when t is one of its temperatures. */
function entryAt(c: RtCharacteristic, t: number): number | undefined {
  const offset = t - RATIO_TABLE_FIRST_C;
  return offset % RATIO_TABLE_STEP_C === 0 ? c.ratios[offset / RATIO_TABLE_STEP_C] : undefined;
}

/**
 * Every whole degree of the table with its value before rounding, the rows
 * above the ceiling included: a table temperature is one multiplication of
 * R25 by the entry (exp(ln r) can miss r by a bit, which turns ties).
 */
export function epcosOhms(part: EpcosPart): Row[] {
  const c = characteristic(part.rt_curve);
  const temps = c.ratios.map((_, i) => tableTemp(i));
  const spline = cubicSpline(
    temps.map((t) => 1 / (t + KELVIN)),
    c.ratios.map((r) => Math.log(r)),
    'not-a-knot',
  );
  const rows: Row[] = [];
  for (let t = temps[0]!; t <= temps[temps.length - 1]!; t++) {
    const entry = entryAt(c, t);
    rows.push({ x: t, ohms: entry !== undefined ? part.R25 * entry : part.R25 * Math.exp(spline(1 / (t + KELVIN))) });
  }
  return rows;
}

/** The rows a file holds. */
export function epcosRows(part: EpcosPart): Row[] {
  return epcosOhms(part).filter((row) => row.ohms <= EPCOS_MAX_OHMS);
}

function record(part: EpcosPart): CurveRecord {
  const c = characteristic(part.rt_curve);
  const rows = epcosRows(part);
  const low = rows[0]!.x;
  const high = rows[rows.length - 1]!.x;
  // The reference is the unrounded product that the row is written from.
  const spotChecks = EPCOS_SPOT_TEMPS.filter((t) => t >= low).map((t) => datasheetCheck(rows, t, part.R25 * entryAt(c, t)!));
  const { source, terms } = epcosProvenance(part.part, part.rt_curve);
  const entry: CatalogEntry = {
    maker: EPCOS_MAKER,
    part: part.part,
    type: 'NTC',
    file: curveFile(EPCOS_MAKER, part.part),
    range_C: [low, high],
    step_C: 1,
    rows: rows.length,
    verified: true,
    spot_checks: spotChecks,
    R25: part.R25,
    beta_25_100: c.beta_25_100,
    rt_curve: part.rt_curve,
    method: epcosMethod(part.rt_curve),
    source,
    terms,
  };
  return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
}

/** The 38 TDK EPCOS curves, in catalog order. */
export function tdkEpcos(): CurveRecord[] {
  return EPCOS_PARTS.map(record);
}
