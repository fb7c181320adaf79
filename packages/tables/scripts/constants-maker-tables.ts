/**
 * The RTD curves that follow a maker's own 1 °C table rather than a standard:
 * six from Pyromation and one from E+E Elektronik. Only the generator reads
 * this module.
 *
 * Coefficients are decimal texts: the table values are rounded from the
 * rule's exact decimal value, which decides the one exact halfway row.
 */
import type { Provenance } from './curve-constants';

export const PYROMATION_MAKER = 'Pyromation';
export const EE_MAKER = 'E+E Elektronik';

/** Which closed rule gives a file's table values; the Ni120 table follows none. */
export type MakerTableRule = 'pt100-392' | 'pt100-390' | 'cu10' | 'ni120' | 'nife604' | 'nife507.5' | 'ni1000-tk5000';

export interface MakerTablePart {
  maker: string;
  part: string;
  type: string;
  range_C: readonly [number, number];
  R0: number;
  alpha: number;
  rule: MakerTableRule;
  method: string;
  provenance: Provenance;
}

/** Callendar-Van Dusen with Pyromation's own constants; C applies below 0 °C only. */
export const PYROMATION_CVD: Readonly<Record<'pt100-392' | 'pt100-390', { A: string; B: string; C: string }>> = {
  'pt100-392': { A: '3.97869e-3', B: '-5.8686e-7', C: '-4.168e-12' },
  'pt100-390': { A: '3.95834e-3', B: '-5.83397e-7', C: '-4.29e-12' },
};

/** Copper: a straight line from −50 °C to 150 °C, with a quadratic bend added beyond each end. */
export const CU10 = {
  R: '9.035',
  alpha: '0.0042743',
  above: { from_C: 150, linear: '3.237e-4', square: '3.6e-7' },
  below: { from_C: -50, linear: '5.1e-4', square: '-7.875e-6' },
} as const;

/** Nickel-iron 604 Ω: two quadratics that meet at 0 °C. */
export const NIFE604 = {
  R0: '604',
  fromZero: { A: '4.598182e-3', B: '5.894e-6' },
  belowZero: { A: '4.68699e-3', B: '8.58992e-6' },
} as const;
/** From this value on the table keeps one decimal (five significant digits). */
export const NIFE604_ONE_DECIMAL_FROM = 1000;

/** Nickel-iron 507.5 Ω; the cubic term applies below 0 °C only. */
export const NIFE507 = { R0: '507.5', A: '4.5596e-3', B: '6.384e-6', D: '-3.771e-9' } as const;

/** E+E Elektronik's nickel TK 5000 cubic over the whole range. */
export const NI1000_TK5000 = { R0: '1000', A: '4.427e-3', B: '5.172e-6', C: '5.585e-9' } as const;

/** Decimals of the table values by rule (NiFe604 is handled by its value, see above). */
export const TABLE_DECIMALS: Readonly<Record<Exclude<MakerTableRule, 'nife604'>, number>> = {
  'pt100-392': 2,
  'pt100-390': 2,
  cu10: 3,
  ni120: 2,
  'nife507.5': 2,
  'ni1000-tk5000': 2,
};

/**
 * Pyromation's Ni120 table. The rows at −80, −50, −20, −18 to −10, 0 to 8,
 * 25, 50, 100, 150, 200, 250 and 260 °C are Pyromation's; the others are
 * reconstructed: a smooth fit through those rows, rounded to two decimals,
 * rising by 0.65 Ω to 1.40 Ω a degree. Five rows (at −44, 86, 108, 184 and
 * 232 °C) are rounded the other way, less than 0.006 Ω from the fit, so that
 * the file has the length of Pyromation's.
 */
export const NI120_BELOW_ZERO_FROM_C = -80;
/** −80 °C to −10 °C. */
export const NI120_BELOW_ZERO: readonly number[] = [
  66.6, 67.25, 67.9, 68.55, 69.2, 69.85, 70.5, 71.16, 71.81, 72.46, 73.11, 73.76,
  74.41, 75.06, 75.71, 76.36, 77.02, 77.67, 78.32, 78.97, 79.62, 80.28, 80.93, 81.58,
  82.23, 82.89, 83.54, 84.2, 84.85, 85.5, 86.16, 86.82, 87.47, 88.13, 88.79, 89.45,
  90.1, 90.77, 91.43, 92.09, 92.75, 93.41, 94.07, 94.74, 95.4, 96.06, 96.73, 97.4,
  98.06, 98.73, 99.4, 100.07, 100.74, 101.42, 102.09, 102.76, 103.44, 104.11, 104.79, 105.47,
  106.15, 106.83, 107.51, 108.19, 108.88, 109.56, 110.25, 110.93, 111.62, 112.31, 113,
];
/** 0 °C to 260 °C. */
export const NI120_FROM_ZERO: readonly number[] = [
  120, 120.71, 121.42, 122.13, 122.85, 123.56, 124.28, 125, 125.72, 126.44, 127.17, 127.89,
  128.62, 129.35, 130.08, 130.82, 131.55, 132.29, 133.03, 133.77, 134.51, 135.26, 136.01, 136.76,
  137.51, 138.26, 139.02, 139.77, 140.53, 141.29, 142.06, 142.82, 143.59, 144.36, 145.13, 145.9,
  146.68, 147.45, 148.23, 149.01, 149.8, 150.58, 151.37, 152.16, 152.95, 153.75, 154.54, 155.34,
  156.14, 156.95, 157.75, 158.56, 159.36, 160.17, 160.98, 161.8, 162.61, 163.43, 164.25, 165.08,
  165.9, 166.73, 167.56, 168.39, 169.22, 170.06, 170.89, 171.73, 172.58, 173.42, 174.27, 175.11,
  175.96, 176.82, 177.67, 178.53, 179.39, 180.25, 181.11, 181.98, 182.84, 183.71, 184.59, 185.46,
  186.34, 187.21, 188.1, 188.98, 189.86, 190.75, 191.64, 192.53, 193.42, 194.32, 195.21, 196.11,
  197.01, 197.92, 198.82, 199.73, 200.64, 201.55, 202.47, 203.39, 204.31, 205.23, 206.15, 207.08,
  208, 208.94, 209.87, 210.8, 211.74, 212.68, 213.62, 214.56, 215.51, 216.45, 217.4, 218.35,
  219.31, 220.26, 221.22, 222.18, 223.14, 224.11, 225.08, 226.04, 227.02, 227.99, 228.96, 229.94,
  230.92, 231.9, 232.89, 233.87, 234.86, 235.85, 236.85, 237.84, 238.84, 239.84, 240.84, 241.85,
  242.86, 243.87, 244.88, 245.89, 246.91, 247.93, 248.95, 249.97, 251, 252.03, 253.06, 254.09,
  255.12, 256.16, 257.2, 258.25, 259.29, 260.34, 261.39, 262.44, 263.5, 264.56, 265.62, 266.68,
  267.75, 268.82, 269.89, 270.97, 272.05, 273.13, 274.21, 275.3, 276.39, 277.48, 278.57, 279.67,
  280.77, 281.88, 282.98, 284.09, 285.2, 286.32, 287.44, 288.56, 289.69, 290.82, 291.95, 293.08,
  294.22, 295.36, 296.51, 297.66, 298.81, 299.96, 301.12, 302.28, 303.45, 304.62, 305.79, 306.97,
  308.15, 309.33, 310.52, 311.71, 312.9, 314.1, 315.3, 316.51, 317.72, 318.93, 320.14, 321.36,
  322.59, 323.82, 325.05, 326.28, 327.52, 328.76, 330.01, 331.26, 332.52, 333.77, 335.04, 336.3,
  337.57, 338.85, 340.13, 341.41, 342.7, 343.98, 345.28, 346.58, 347.88, 349.19, 350.5, 351.81,
  353.13, 354.45, 355.78, 357.11, 358.44, 359.78, 361.12, 362.47, 363.82, 365.17, 366.53, 367.89,
  369.26, 370.62, 372, 373.37, 374.75, 376.14, 377.52, 378.92, 380.31,
];

/** Pyromation's tables leave −9 °C to −1 °C to be filled by a spline through the rest. */
export const SPLINE_GAP_C = [-9, -1] as const;

const pyromationSource = (table: number, what: string): string =>
  `Pyromation, RTD resistance vs. temperature tables: Table ${table}, ${what}`;
const PYROMATION_TERMS =
  "Pyromation's 1 °C table at the decimals it prints; the nine rows from −9 °C to −1 °C, which the table leaves out, are a natural cubic spline through the other rows, to six significant digits.";
export const NI120_TERMS =
  "Pyromation's 1 °C table at two decimals. Values between the published points are reconstructed, not the maker's full table: a smooth fit through the published rows. The nine rows from −9 °C to −1 °C are a natural cubic spline through the other rows, to six significant digits.";

/** In catalog order. */
export const MAKER_TABLE_PARTS: readonly MakerTablePart[] = [
  {
    maker: PYROMATION_MAKER,
    part: 'Pt100_a0.00392',
    type: 'RTD Pt',
    range_C: [-200, 660],
    R0: 100,
    alpha: 0.00392,
    rule: 'pt100-392',
    method: 'maker-published 1 °C table (Pyromation Table 31)',
    provenance: { source: pyromationSource(31, 'platinum 100 Ω, alpha 0.00392'), terms: PYROMATION_TERMS },
  },
  {
    maker: PYROMATION_MAKER,
    part: 'Pt100_a0.00390',
    type: 'RTD Pt',
    range_C: [-200, 660],
    R0: 100,
    alpha: 0.0039,
    rule: 'pt100-390',
    method: 'maker-published 1 °C table (Pyromation Table 39)',
    provenance: { source: pyromationSource(39, 'platinum 100 Ω, alpha 0.00390'), terms: PYROMATION_TERMS },
  },
  {
    maker: PYROMATION_MAKER,
    part: 'Cu10_a0.00427',
    type: 'RTD Cu',
    range_C: [-200, 260],
    // The copper table is nominal at 25 °C: 10 Ω there, 9.035 Ω at 0 °C.
    R0: 10,
    alpha: 0.00427,
    rule: 'cu10',
    method: 'maker-published 1 °C table (Pyromation Table 33)',
    provenance: { source: pyromationSource(33, 'copper 10 Ω at 25 °C, alpha 0.00427'), terms: PYROMATION_TERMS },
  },
  {
    maker: PYROMATION_MAKER,
    part: 'Ni120_a0.00672',
    type: 'RTD Ni',
    range_C: [-80, 260],
    R0: 120,
    alpha: 0.00672,
    rule: 'ni120',
    method: 'maker-published 1 °C table (Pyromation Table 35)',
    provenance: { source: pyromationSource(35, 'nickel 120 Ω, alpha 0.00672'), terms: NI120_TERMS },
  },
  {
    maker: PYROMATION_MAKER,
    part: 'NiFe604_a0.00518',
    type: 'RTD NiFe',
    range_C: [-200, 204],
    R0: 604,
    alpha: 0.00518,
    rule: 'nife604',
    method: 'maker-published 1 °C table (Pyromation Table 37)',
    provenance: { source: pyromationSource(37, 'nickel-iron 604 Ω, alpha 0.00518'), terms: PYROMATION_TERMS },
  },
  {
    maker: PYROMATION_MAKER,
    part: 'NiFe507.5_a0.00520',
    type: 'RTD NiFe',
    range_C: [-80, 260],
    R0: 507.5,
    alpha: 0.0052,
    rule: 'nife507.5',
    method: 'maker-published 1 °C table (Pyromation Table 41)',
    provenance: { source: pyromationSource(41, 'nickel-iron 507.5 Ω, alpha 0.00520'), terms: PYROMATION_TERMS },
  },
  {
    maker: EE_MAKER,
    part: 'Ni1000_TK5000',
    type: 'RTD Ni',
    range_C: [-60, 250],
    R0: 1000,
    alpha: 0.005,
    rule: 'ni1000-tk5000',
    method: 'maker-published 1 °C table',
    provenance: {
      source: 'E+E Elektronik, Ni1000 TK5000 temperature sensor, resistance table',
      terms: "E+E Elektronik's 1 °C table at two decimals.",
    },
  },
];

/** Spot checks: the low end, 0 °C, 100 °C and the high end, each against the table value. */
export const MAKER_TABLE_SPOT_TEMPS = ['low', 0, 100, 'high'] as const;
