/**
 * Thermistor curves filled in from a maker's knots by a not-a-knot spline of
 * ln R against 1/T (Vector Controls, Semitec), and the Murata curve from its
 * Steinhart-Hart constants.
 */
import type { CatalogEntry } from '../src/sensor';
import { KELVIN, steinhartHartOhms } from '../src/formulas';
import { TEMPERATURE_HEADER, curveFile, curveText, datasheetCheck, type CurveRecord, type Row } from './curve-records';
import {
  KNOT_SPOT_TEMPS,
  MURATA_B25_50,
  MURATA_B25_85,
  MURATA_COEFFS,
  MURATA_MAKER,
  MURATA_METHOD,
  MURATA_PART,
  MURATA_PROVENANCE,
  MURATA_R25,
  MURATA_RANGE_C,
  SEMITEC_MAKER,
  SEMITEC_METHOD,
  SEMITEC_PARTS,
  SEMITEC_PROVENANCE,
  VECTOR_MAKER,
  VECTOR_METHOD,
  VECTOR_PARTS,
  VECTOR_PROVENANCE,
  VECTOR_RANGE_C,
  type Knot,
} from './constants-thermistors';
import { cubicSpline } from './spline';

/** Every whole degree from low to high, read off the spline through the knots. */
export function knotRows(knots: readonly Knot[], low: number, high: number): Row[] {
  const spline = cubicSpline(
    knots.map(([t]) => 1 / (t + KELVIN)),
    knots.map(([, ohms]) => Math.log(ohms)),
    'not-a-knot',
  );
  const rows: Row[] = [];
  for (let t = low; t <= high; t++) rows.push({ x: t, ohms: Math.exp(spline(1 / (t + KELVIN))) });
  return rows;
}

function knotRecord(
  maker: string,
  part: { part: string; R25: number; knots: readonly Knot[]; beta_25_85?: number },
  range: readonly [number, number],
  method: string,
  provenance: { source: string; terms: string },
): CurveRecord {
  const [low, high] = range;
  const rows = knotRows(part.knots, low, high);
  const entry: CatalogEntry = {
    maker,
    part: part.part,
    type: 'NTC',
    file: curveFile(maker, part.part),
    range_C: [low, high],
    step_C: 1,
    rows: rows.length,
    verified: true,
    spot_checks: KNOT_SPOT_TEMPS.map((t) => datasheetCheck(rows, t, part.knots.find(([k]) => k === t)![1])),
    R25: part.R25,
    beta_25_85: part.beta_25_85,
    method,
    ...provenance,
  };
  return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
}

/** The six Vector Controls curves, in catalog order. */
export function vectorControls(): CurveRecord[] {
  return VECTOR_PARTS.map((p) => knotRecord(VECTOR_MAKER, p, VECTOR_RANGE_C, VECTOR_METHOD, VECTOR_PROVENANCE));
}

/** The five Semitec AT curves, in catalog order. */
export function semitec(): CurveRecord[] {
  return SEMITEC_PARTS.map((p) => knotRecord(SEMITEC_MAKER, p, p.range_C, SEMITEC_METHOD, SEMITEC_PROVENANCE));
}

const KELVIN_25 = 25 + KELVIN;

/** The three points the Murata constants go through: 25 °C, and the two B values' upper ends. */
export function murataPoints(): [number, number][] {
  const at = (celsius: number, beta: number): [number, number] => [
    celsius,
    MURATA_R25 * Math.exp(beta * (1 / (celsius + KELVIN) - 1 / KELVIN_25)),
  ];
  return [[25, MURATA_R25], at(50, MURATA_B25_50), at(85, MURATA_B25_85)];
}

/** A, B and C of 1/T = A + B·ln R + C·(ln R)³ through three points (°C, ohms). */
export function steinhartHartThrough(points: readonly [number, number][]): [number, number, number] {
  const L = points.map(([, ohms]) => Math.log(ohms));
  const Y = points.map(([t]) => 1 / (t + KELVIN));
  const [l1, l2, l3] = L as [number, number, number];
  const [y1, y2, y3] = Y as [number, number, number];
  const g2 = (y2 - y1) / (l2 - l1);
  const g3 = (y3 - y1) / (l3 - l1);
  const c = (g3 - g2) / (l3 - l2) / (l1 + l2 + l3);
  const b = g2 - c * (l1 * l1 + l1 * l2 + l2 * l2);
  const a = y1 - (b + l1 * l1 * c) * l1;
  return [a, b, c];
}

/** The Murata curve. */
export function murata(): CurveRecord[] {
  const [low, high] = MURATA_RANGE_C;
  const [a, b, c] = MURATA_COEFFS;
  const rows: Row[] = [];
  for (let t = low; t <= high; t++) rows.push({ x: t, ohms: steinhartHartOhms(a, b, c, t) });
  const entry: CatalogEntry = {
    maker: MURATA_MAKER,
    part: MURATA_PART,
    type: 'NTC',
    file: curveFile(MURATA_MAKER, MURATA_PART),
    range_C: [low, high],
    step_C: 1,
    rows: rows.length,
    verified: true,
    spot_checks: murataPoints().map(([t, ohms]) => datasheetCheck(rows, t, ohms)),
    R25: MURATA_R25,
    B25_50: MURATA_B25_50,
    B25_85: MURATA_B25_85,
    method: MURATA_METHOD,
    coeffs: [...MURATA_COEFFS],
    ...MURATA_PROVENANCE,
  };
  return [{ entry, text: curveText(TEMPERATURE_HEADER, rows) }];
}
