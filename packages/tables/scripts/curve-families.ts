/**
 * Computes each family's curve files and catalog records from the constants.
 * Every value is evaluated in double precision in the order its family's
 * rule fixes, then written by `writeSixDigits`; the last digit of a tie
 * depends on that order, so these rules are spelled out here rather than
 * borrowed from the curve builder wherever the two could round differently.
 */
import type { CatalogEntry } from '../src/sensor';
import { KELVIN, potFraction, steinhartHartOhms } from '../src/formulas';
import { TEMPERATURE_HEADER, curveFile, curveText, datasheetCheck, formulaCheck, grid, rowsOf, type CurveRecord } from './curve-records';
import { eeElektronik, pyromation } from './maker-table-curves';
import { tdkEpcos } from './epcos-curves';
import { murata, semitec, vectorControls } from './knot-curves';
import {
  CVD_COEFFS,
  DIN_ALPHA,
  DIN_COEFFS,
  DIN_F_ABOVE_C,
  DIN_MAKER,
  DIN_METHOD,
  DIN_PARTS,
  DIN_PROVENANCE,
  DIN_RANGE_C,
  DIN_SPOT_TEMPS,
  FAMILY_ORDER,
  OMEGA_NTC_METHOD,
  OMEGA_NTC_PARTS,
  OMEGA_NTC_PROVENANCE,
  OMEGA_NTC_RANGE_C,
  OMEGA_NTC_SPOT_TEMPS,
  PLATINUM_ALPHA,
  PLATINUM_METHOD,
  PLATINUM_PARTS,
  PLATINUM_PROVENANCE,
  PLATINUM_RANGE_C,
  PLATINUM_SPOT_TEMPS,
  POT_FLOOR_OHMS,
  POT_FORMULAS,
  POT_PARTS,
  POT_PROVENANCE,
  POT_RANGE_X,
  POT_SPOT_X,
  PT100_REFERENCE_CENTIOHMS,
  STANDARD_MAKER,
  STRAIN_FORMULA,
  STRAIN_PARTS,
  STRAIN_PROVENANCE,
  STRAIN_RANGE_X,
  STRAIN_SPOT_X,
  STRAIN_STEP,
  VISHAY_FIRST_C,
  VISHAY_LAST_C,
  VISHAY_LOWEST_OHMS,
  VISHAY_MATERIALS,
  VISHAY_METHOD,
  VISHAY_METHOD_TWO_SETS,
  VISHAY_PARTS,
  VISHAY_PROVENANCE,
  VISHAY_SPOT_TEMPS,
  type FamilyName,
  type VishayMaterial,
} from './curve-constants';

// ---- Platinum RTDs

const [CVD_A, CVD_B, CVD_C] = CVD_COEFFS;

/** Callendar-Van Dusen at a whole temperature, summed in exactly this order (it decides ties). */
export function platinumOhms(r0: number, t: number): number {
  let s = 1 + CVD_A * t;
  s = s + CVD_B * t * t;
  if (t < 0) s = s + CVD_C * (t - 100) * (t * t * t);
  return r0 * s;
}

function platinum(): CurveRecord[] {
  const [low, high] = PLATINUM_RANGE_C;
  return PLATINUM_PARTS.map(({ maker, part, R0 }) => {
    const rows = rowsOf(grid(low, high), (t) => platinumOhms(R0, t));
    const { source, terms } = PLATINUM_PROVENANCE[maker]!;
    const entry: CatalogEntry = {
      maker,
      part,
      type: 'RTD Pt',
      file: curveFile(maker, part),
      range_C: [low, high],
      step_C: 1,
      rows: rows.length,
      verified: true,
      // The reference scales with R0 in whole hundredths, so the stored value is the decimal one.
      spot_checks: PLATINUM_SPOT_TEMPS.map((t, i) => datasheetCheck(rows, t, (PT100_REFERENCE_CENTIOHMS[i]! * (R0 / 100)) / 100)),
      R0,
      alpha: PLATINUM_ALPHA,
      method: PLATINUM_METHOD,
      coeffs: [...CVD_COEFFS],
      source,
      terms,
    };
    return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
  });
}

// ---- Nickel RTDs by DIN 43760

/** The DIN 43760 polynomial, summed in exactly this order; the powers of t are exact whole numbers. */
export function dinNickelOhms(r0: number, t: number): number {
  const { A, B, D, F } = DIN_COEFFS;
  const t2 = t * t;
  let s = 1 + A * t;
  s = s + B * t * t;
  s = s + D * (t2 * t2);
  if (t > DIN_F_ABOVE_C) s = s + F * (t2 * t2 * t2);
  return r0 * s;
}

function dinNickel(): CurveRecord[] {
  const [low, high] = DIN_RANGE_C;
  return DIN_PARTS.map(({ part, R0, datasheet }) => {
    const rows = rowsOf(grid(low, high), (t) => dinNickelOhms(R0, t));
    const entry: CatalogEntry = {
      maker: DIN_MAKER,
      part,
      type: 'RTD Ni',
      file: curveFile(DIN_MAKER, part),
      range_C: [low, high],
      step_C: 1,
      rows: rows.length,
      verified: true,
      spot_checks: DIN_SPOT_TEMPS.map((t, i) => datasheetCheck(rows, t, datasheet[i]!)),
      R0,
      alpha: DIN_ALPHA,
      method: DIN_METHOD,
      ...DIN_PROVENANCE,
    };
    return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
  });
}

// ---- Omega 44000-series thermistors

const OMEGA = 'Omega';

function omegaNtc(): CurveRecord[] {
  const [low, high] = OMEGA_NTC_RANGE_C;
  return OMEGA_NTC_PARTS.map(({ part, R25, coeffs, datasheet }) => {
    const [a, b, c] = coeffs;
    const rows = rowsOf(grid(low, high), (t) => steinhartHartOhms(a, b, c, t));
    const entry: CatalogEntry = {
      maker: OMEGA,
      part,
      type: 'NTC',
      file: curveFile(OMEGA, part),
      range_C: [low, high],
      step_C: 1,
      rows: rows.length,
      verified: true,
      spot_checks: OMEGA_NTC_SPOT_TEMPS.map((t, i) => datasheetCheck(rows, t, datasheet[i]!)),
      R25,
      method: OMEGA_NTC_METHOD,
      coeffs: [...coeffs],
      ...OMEGA_NTC_PROVENANCE,
    };
    return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
  });
}

// ---- Vishay NTCLE100E3 thermistors

const VISHAY = 'Vishay';

function materialOf(beta: number): VishayMaterial {
  const material = VISHAY_MATERIALS.find((m) => m.beta === beta);
  if (material === undefined) throw new Error(`No coefficient set for the ${beta} K material.`);
  return material;
}

/** R25·e^(A + B/T + C/T² + D/T³), with the material's second set from its switch-over temperature up. */
export function vishayOhms(r25: number, beta: number, t: number): number {
  const material = materialOf(beta);
  const [a, b, c, d] = material.upper !== undefined && t >= material.upper.from_C ? material.upper.coeffs : material.coeffs;
  const T = t + KELVIN;
  return r25 * Math.exp(a + b / T + c / (T * T) + d / (T * T * T));
}

/** The last whole degree up to the family's top before the rule first gives less than the lowest ohms. */
export function vishayLastC(r25: number, beta: number): number {
  let last = VISHAY_FIRST_C;
  while (last < VISHAY_LAST_C && vishayOhms(r25, beta, last + 1) >= VISHAY_LOWEST_OHMS) last += 1;
  return last;
}

function vishay(): CurveRecord[] {
  return VISHAY_PARTS.map(({ part, R25, beta, datasheet }) => {
    const material = materialOf(beta);
    const last = vishayLastC(R25, beta);
    const rows = rowsOf(grid(VISHAY_FIRST_C, last), (t) => vishayOhms(R25, beta, t));
    const checks = VISHAY_SPOT_TEMPS.flatMap((t, i) => {
      const reference = datasheet[i];
      return reference === null || reference === undefined || t > last ? [] : [datasheetCheck(rows, t, reference)];
    });
    const entry: CatalogEntry = {
      maker: VISHAY,
      part,
      type: 'NTC',
      file: curveFile(VISHAY, part),
      range_C: [VISHAY_FIRST_C, last],
      step_C: 1,
      rows: rows.length,
      verified: true,
      spot_checks: checks,
      R25,
      beta_25_85: beta,
      method: material.upper === undefined ? VISHAY_METHOD : VISHAY_METHOD_TWO_SETS,
      // The catalog names the set below the switch-over only.
      coeffs: [...material.coeffs],
      ...VISHAY_PROVENANCE,
    };
    return { entry, text: curveText(TEMPERATURE_HEADER, rows) };
  });
}

// ---- Strain gauges

/** R0·(1 + GF·x·1e-6): the bracket first, then one multiplication by R0 (it decides ties). */
export function strainOhms(r0: number, gf: number, x: number): number {
  return r0 * (1 + gf * x * 1e-6);
}

function strain(): CurveRecord[] {
  const [low, high] = STRAIN_RANGE_X;
  return STRAIN_PARTS.map(({ part, R0, GF }) => {
    const rows = rowsOf(grid(low, high, STRAIN_STEP), (x) => strainOhms(R0, GF, x));
    const entry: CatalogEntry = {
      maker: STANDARD_MAKER,
      part,
      type: 'Strain',
      file: curveFile(STANDARD_MAKER, part),
      x_axis: 'microstrain',
      range_x: [low, high],
      rows: rows.length,
      clamped_rows_to_1ohm: 0,
      verified: true,
      spot_checks: STRAIN_SPOT_X.map((x) => formulaCheck(rows, x, strainOhms(R0, GF, x))),
      R0,
      GF,
      method: 'formula',
      formula: STRAIN_FORMULA,
      ...STRAIN_PROVENANCE,
    };
    return { entry, text: curveText('microstrain', rows) };
  });
}

// ---- Potentiometer tapers

/** The catalog's taper names as the curve builder's taper law knows them. */
const TAPER_LAW: Readonly<Record<string, string>> = { Linear_B: 'linear', Audio_A: 'audio', ReverseLog_C: 'reverse-log' };

/** The taper law's value, without the floor. */
export function taperOhms(rt: number, taper: string, x: number): number {
  const law = TAPER_LAW[taper];
  if (law === undefined) throw new Error(`Unknown taper ${taper}.`);
  return rt * potFraction(law, x / 100);
}

/** What the file holds: the law's value, raised to the box's lowest output where it falls below it. */
export const potOhms = (rt: number, taper: string, x: number): number => Math.max(taperOhms(rt, taper, x), POT_FLOOR_OHMS);

function pot(): CurveRecord[] {
  const [low, high] = POT_RANGE_X;
  return POT_PARTS.map(({ part, Rt, taper }) => {
    const rows = rowsOf(grid(low, high), (x) => potOhms(Rt, taper, x));
    const clamped = rows.findIndex((row) => row.ohms !== POT_FLOOR_OHMS);
    const entry: CatalogEntry = {
      maker: STANDARD_MAKER,
      part,
      type: 'Pot',
      file: curveFile(STANDARD_MAKER, part),
      x_axis: 'position_pct',
      range_x: [low, high],
      rows: rows.length,
      clamped_rows_to_1ohm: clamped < 0 ? rows.length : clamped,
      verified: true,
      spot_checks: POT_SPOT_X.map((x) => formulaCheck(rows, x, taperOhms(Rt, taper, x))),
      Rt,
      taper,
      method: 'formula',
      formula: POT_FORMULAS[taper]!,
      ...POT_PROVENANCE,
    };
    return { entry, text: curveText('position_pct', rows) };
  });
}

/** Each family's builder; `FAMILY_ORDER` gives the catalog order. */
export const FAMILIES: Record<FamilyName, () => CurveRecord[]> = {
  platinum,
  pyromation,
  'ee-elektronik': eeElektronik,
  'din-nickel': dinNickel,
  'vector-controls': vectorControls,
  'omega-ntc': omegaNtc,
  vishay,
  'tdk-epcos': tdkEpcos,
  semitec,
  murata,
  strain,
  pot,
};

/** Every curve file with its record, in catalog order. */
export function allCurves(): CurveRecord[] {
  return FAMILY_ORDER.flatMap((name) => FAMILIES[name]());
}
