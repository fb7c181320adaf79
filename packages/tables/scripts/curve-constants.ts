/**
 * The facts every generated curve file and catalog record is computed from:
 * published coefficient sets, reference values, and each family's place and
 * wording in the catalog. Only the generator reads this module.
 */

/** The catalog's families in its fixed order. A family without a builder yet is skipped. */
export const FAMILY_ORDER = [
  'platinum',
  'pyromation',
  'ee-elektronik',
  'din-nickel',
  'vector-controls',
  'omega-ntc',
  'vishay',
  'tdk-epcos',
  'semitec',
  'murata',
  'strain',
  'pot',
] as const;

/**
 * The union of the names in the list, so adding a family there extends the type as well. It
 * depends on the list's `as const`, without which this would be plain `string`.
 */
export type FamilyName = (typeof FAMILY_ORDER)[number];

/** Where a family's records cite their values from, and the note on how the rows were made. */
export interface Provenance {
  source: string;
  terms: string;
}

// ---- Platinum RTDs, Callendar-Van Dusen with the IEC 60751 constants

/** In catalog order: the Omega Pt100 stands first, so a typed "pt100" picks it. */
export const PLATINUM_PARTS = [
  { maker: 'Omega', part: 'Pt100_a0.00385', R0: 100 },
  { maker: 'IEC 60751 standard', part: 'Pt200_a0.00385', R0: 200 },
  { maker: 'Omega', part: 'Pt500_a0.00385', R0: 500 },
  { maker: 'Omega', part: 'Pt1000_a0.00385', R0: 1000 },
  { maker: 'IEC 60751 standard', part: 'Pt2000_a0.00385', R0: 2000 },
  { maker: 'IEC 60751 standard', part: 'Pt10000_a0.00385', R0: 10000 },
] as const;
/** A, B and C; C applies below 0 °C only. */
export const CVD_COEFFS = [0.0039083, -5.775e-07, -4.183e-12] as const;
/**
 * The lower end is where the C term matters most. At −200 °C the ratio R/R0 is 1 − 0.78166 −
 * 0.0231 − 0.01004 = 0.1852, or 18.52 Ω for a Pt100; without C it would be 19.52 Ω.
 */
export const PLATINUM_RANGE_C = [-200, 850] as const;
/**
 * The mean rise per degree from 0 °C to 100 °C, relative to R0: (138.50 − 100) / (100 · 100) =
 * 0.00385. It describes the curve and is not a term of the equation.
 */
export const PLATINUM_ALPHA = 0.00385;
export const PLATINUM_METHOD = 'Callendar-Van Dusen, IEC 60751 coefficients as published';
/**
 * Paired by position with the reference values below, so both lists need the same length and
 * order. The last pair is 850 °C and 39048 hundredths, 390.48 Ω for a Pt100 and ten times that for
 * a Pt1000.
 */
export const PLATINUM_SPOT_TEMPS = [-200, 0, 100, 850] as const;
/**
 * The standard's Pt100 values at the spot-check temperatures, in hundredths of
 * an ohm, so that scaling to another R0 stays exact in decimal.
 */
export const PT100_REFERENCE_CENTIOHMS = [1852, 10000, 13850, 39048] as const;
/**
 * Keyed by the `maker` text of the platinum parts. The key type is any string, so nothing here
 * ties the entries to those makers: a part with a new maker needs its own entry.
 */
export const PLATINUM_PROVENANCE: Readonly<Record<string, Provenance>> = {
  Omega: {
    source: 'Omega Engineering, platinum RTD reference tables, alpha 0.00385 (IEC 60751)',
    terms: 'Computed with the Callendar-Van Dusen equation and the IEC 60751 constants; each row is the equation rounded to six significant digits.',
  },
  'IEC 60751 standard': {
    source: 'IEC 60751, Industrial platinum resistance thermometers and platinum temperature sensors',
    terms: 'Computed with the Callendar-Van Dusen equation and the IEC 60751 constants; each row is the equation rounded to six significant digits.',
  },
};

// ---- Nickel RTDs by DIN 43760 (TK 6180)

export const DIN_MAKER = 'DIN 43760 standard';
/** R(t) = R0·(1 + A·t + B·t² + D·t⁴), plus F·t⁶ above 100 °C. */
export const DIN_COEFFS = { A: 5.485e-3, B: 6.65e-6, D: 2.805e-11, F: -2e-17 } as const;
/** The F term applies above this temperature only. */
export const DIN_F_ABOVE_C = 100;
export const DIN_RANGE_C = [-60, 250] as const;
/**
 * The same mean slope as for platinum: the polynomial gives 1.6178 · R0 at 100 °C, so (1.6178 − 1)
 * / 100 rounds to 0.00618, the 6180 parts per million of the TK name.
 */
export const DIN_ALPHA = 0.00618;
export const DIN_METHOD = 'DIN 43760 polynomial';
/**
 * Paired by position with each part's `datasheet`. Only 180 °C tests the F term, since 100 °C is
 * not above the limit. For the Ni100 part the polynomial gives 223.153 Ω at 180 °C, and would give
 * 223.221 Ω without F.
 */
export const DIN_SPOT_TEMPS = [-50, 100, 180] as const;
/** `datasheet` holds the reference table's values at the spot-check temperatures, as stored. */
export const DIN_PARTS = [
  { part: 'Ni100_TK6180', R0: 100, datasheet: [74.255, 161.779, 223.15300000000002] },
  { part: 'Ni1000_TK6180', R0: 1000, datasheet: [742.55, 1617.79, 2231.53] },
] as const;
export const DIN_PROVENANCE: Provenance = {
  source: 'DIN 43760, reference values for nickel resistance thermometers (TK 6180)',
  terms: 'Computed with the DIN 43760 polynomial; each row is the polynomial rounded to six significant digits.',
};

// ---- Omega 44000-series thermistors, Steinhart-Hart

export const OMEGA_NTC_RANGE_C = [-80, 150] as const;
/**
 * Paired by position with `datasheet` in each part below, so a temperature added or moved here
 * needs the matching column there.
 */
export const OMEGA_NTC_SPOT_TEMPS = [-40, -10, 20] as const;
/** `coeffs` are Omega's A, B and C; `datasheet` Omega's table at the spot-check temperatures. */
export const OMEGA_NTC_PARTS = [
  { part: '44004_44033_2252ohm', R25: 2252, coeffs: [0.001468, 0.0002383, 1.007e-07], datasheet: [75790, 12460, 2814] },
  { part: '44005_44030_3000ohm', R25: 3000, coeffs: [0.001403, 0.0002373, 9.827e-08], datasheet: [101000, 16600, 3748] },
  { part: '44007_44034_5000ohm', R25: 5000, coeffs: [0.001285, 0.0002362, 9.285e-08], datasheet: [168300, 27670, 6247] },
  { part: '44006_44031_10000ohm', R25: 10000, coeffs: [0.001032, 0.0002387, 1.58e-07], datasheet: [239800, 47540, 12260] },
  { part: '44008_44032_30000ohm', R25: 30000, coeffs: [0.0009376, 0.0002208, 1.276e-07], datasheet: [884600, 158000, 37300] },
] as const;
/**
 * The equation gives temperature from resistance, 1/T = A + B·ln(R) + C·ln(R)³ with T in kelvin,
 * so a row at a given temperature needs it solved for R. B and C are positive in every set, so
 * each temperature has a single answer. R25 is no input: for the 2252 Ω part the constants put
 * 2252 Ω at about 25.01 °C.
 */
export const OMEGA_NTC_METHOD = 'Steinhart-Hart, constants as published by Omega';
export const OMEGA_NTC_PROVENANCE: Provenance = {
  source: 'Omega Engineering, 44000 Series thermistors: published Steinhart-Hart constants and resistance tables',
  terms: "Computed with the Steinhart-Hart equation from Omega's published constants; the spot checks compare with Omega's table, which the rows do not follow exactly.",
};

// ---- Vishay NTCLE100E3 thermistors, ln(R/R25) = A + B/T + C/T² + D/T³

type Coeffs4 = readonly [number, number, number, number];

/** A material's coefficient set, named by its B25/85; one material has a second set from a temperature up. */
export interface VishayMaterial {
  /**
   * Serves as the key that `VISHAY_PARTS` refers to. The formula does not contain it, so changing
   * it alone breaks the link to the parts without altering the curve.
   */
  beta: number;
  /**
   * A, B, C and D in that order, with T in kelvin. For the 3977 set the terms add up to almost 0
   * at 25 °C, giving R25 itself, and to 1.1803 at 0 °C, so the 10 kΩ part has 10000 · e^1.1803,
   * about 32,555 Ω, against 32,554 in Vishay's table.
   */
  coeffs: Coeffs4;
  /**
   * Replaces `coeffs` from `from_C` on, that temperature included. For the 1 kΩ part at 50 °C the
   * upper set gives 407.4 Ω, as Vishay's table does, while the lower set would give 408.1 Ω.
   */
  upper?: { from_C: number; coeffs: Coeffs4 };
}

/**
 * Each `beta` may stand here once, and every part's `beta` must be found here. The material cannot
 * be told from the resistance: going up in R25, the parts pass from 3560 to 3528, then to 3977 and
 * back to 3740.
 */
export const VISHAY_MATERIALS: readonly VishayMaterial[] = [
  { beta: 2880, coeffs: [-9.094, 2251.74, 229098, -27448200] },
  { beta: 2990, coeffs: [-10.2296, 2887.62, 132336, -25025100] },
  { beta: 3041, coeffs: [-11.1334, 3658.73, -102895, 516652] },
  { beta: 3136, coeffs: [-12.4493, 4702.74, -402687, 31968300] },
  { beta: 3390, coeffs: [-12.6814, 4391.97, -232807, 15096430] },
  { beta: 3528, coeffs: [-12.0596, 3687.667, -7617.13, -5914730], upper: { from_C: 25, coeffs: [-21.0704, 11903.95, -2504699, 247033800] } },
  { beta: 3560, coeffs: [-13.0723, 4190.574, -47158.4, -11992560] },
  { beta: 3740, coeffs: [-13.8973, 4557.725, -98275, -7522357] },
  { beta: 3977, coeffs: [-14.6337, 4791.842, -115334, -3730535] },
  { beta: 4090, coeffs: [-15.5322, 5229.973, -160451, -5414091] },
  { beta: 4190, coeffs: [-16.0349, 5459.339, -191141, -3328322] },
  { beta: 4370, coeffs: [-16.8717, 5759.15, -194267, -6869149] },
  { beta: 4570, coeffs: [-17.6439, 6022.726, -203157, -7183526] },
];
export const VISHAY_METHOD = 'Vishay extended Steinhart-Hart R(T)=R25·exp(A+B/T+C/T²+D/T³), coefficients as published';
/**
 * For a material with an `upper` set. The text names the 3528 K material and 25 °C outright, so a
 * second material with two sets would need wording of its own.
 */
export const VISHAY_METHOD_TWO_SETS = 'Vishay extended Steinhart-Hart R(T)=R25·exp(A+B/T+C/T²+D/T³), coefficients as published (3528 K material: separate published rows for <25 °C and ≥25 °C)';

export const VISHAY_FIRST_C = -40;
/**
 * An upper bound, as low-ohm parts stop earlier. The 3.3 Ω part is at about 1.002 Ω at 67 °C and
 * 0.978 Ω at 68 °C, so its last row is 67 °C.
 */
export const VISHAY_LAST_C = 125;
/** A file ends before the first whole degree that would fall below this. */
export const VISHAY_LOWEST_OHMS = 1;
/**
 * Paired by position with `datasheet`. The 100 °C column is null for the three 2880 K parts, whose
 * curves are already below the lowest resistance there: even the 6.8 Ω part would be at about
 * 0.975 Ω.
 */
export const VISHAY_SPOT_TEMPS = [-40, 0, 50, 100] as const;
/** In rising R25, their catalog order; `datasheet` is Vishay's table at the spot-check temperatures (null: not published). */
export const VISHAY_PARTS = [
  { part: 'NTCLE100E3338_3.3ohm', R25: 3.3, beta: 2880, datasheet: [45, 7.904, 1.566, null] },
  { part: 'NTCLE100E3478_4.7ohm', R25: 4.7, beta: 2880, datasheet: [64.09, 11.26, 2.23, null] },
  { part: 'NTCLE100E3688_6.8ohm', R25: 6.8, beta: 2880, datasheet: [92.73, 16.29, 3.227, null] },
  { part: 'NTCLE100E3109_10ohm', R25: 10, beta: 2990, datasheet: [136.7, 24.3, 4.639, 1.323] },
  { part: 'NTCLE100E3159_15ohm', R25: 15, beta: 3041, datasheet: [224.8, 37.17, 6.887, 1.92] },
  { part: 'NTCLE100E3229_22ohm', R25: 22, beta: 3136, datasheet: [374.9, 56.26, 9.833, 2.632] },
  { part: 'NTCLE100E3339_33ohm', R25: 33, beta: 3390, datasheet: [707, 91.34, 13.79, 3.332] },
  { part: 'NTCLE100E3479_47ohm', R25: 47, beta: 3390, datasheet: [1007, 130.1, 19.65, 4.746] },
  { part: 'NTCLE100E3689_68ohm', R25: 68, beta: 3390, datasheet: [1457, 188.2, 28.42, 6.867] },
  { part: 'NTCLE100E3101_100ohm', R25: 100, beta: 3560, datasheet: [2193, 285.4, 40.2, 8.968] },
  { part: 'NTCLE100E3151_150ohm', R25: 150, beta: 3560, datasheet: [3289, 428.2, 60.3, 13.45] },
  { part: 'NTCLE100E3221_220ohm', R25: 220, beta: 3560, datasheet: [4824, 628, 88.44, 19.73] },
  { part: 'NTCLE100E3331_330ohm', R25: 330, beta: 3560, datasheet: [7236, 942, 132.7, 29.59] },
  { part: 'NTCLE100E3471_470ohm', R25: 470, beta: 3560, datasheet: [10305, 1342, 188.9, 42.15] },
  { part: 'NTCLE100E3681_680ohm', R25: 680, beta: 3560, datasheet: [14910, 1941, 273.3, 60.98] },
  { part: 'NTCLE100E3102_1000ohm', R25: 1000, beta: 3528, datasheet: [23342, 2854, 407.4, 90.45] },
  { part: 'NTCLE100E3152_1500ohm', R25: 1500, beta: 3528, datasheet: [35013, 4280, 611, 135.7] },
  { part: 'NTCLE100E3202_2000ohm', R25: 2000, beta: 3528, datasheet: [46684, 5707, 814.7, 180.9] },
  { part: 'NTCLE100E3222_2200ohm', R25: 2200, beta: 3977, datasheet: [73061, 7162, 793.2, 149] },
  { part: 'NTCLE100E3272_2700ohm', R25: 2700, beta: 3977, datasheet: [89665, 8790, 973.4, 182.9] },
  { part: 'NTCLE100E3332_3300ohm', R25: 3300, beta: 3977, datasheet: [109591, 10743, 1190, 223.5] },
  { part: 'NTCLE100E3472_4700ohm', R25: 4700, beta: 3977, datasheet: [156084, 15300, 1694, 318.3] },
  { part: 'NTCLE100E3502_5000ohm', R25: 5000, beta: 3977, datasheet: [166047, 16277, 1803, 338.6] },
  { part: 'NTCLE100E3682_6800ohm', R25: 6800, beta: 3977, datasheet: [225824, 22137, 2452, 460.6] },
  { part: 'NTCLE100E3103_10000ohm', R25: 10000, beta: 3977, datasheet: [332094, 32554, 3605, 677.3] },
  { part: 'NTCLE100E3123_12000ohm', R25: 12000, beta: 3740, datasheet: [309400, 36130, 4607, 952.4] },
  { part: 'NTCLE100E3153_15000ohm', R25: 15000, beta: 3740, datasheet: [386700, 45160, 5759, 1190] },
  { part: 'NTCLE100E3223_22000ohm', R25: 22000, beta: 3740, datasheet: [567200, 66240, 8447, 1746] },
  { part: 'NTCLE100E3333_33000ohm', R25: 33000, beta: 4090, datasheet: [1116000, 109400, 11610, 2062] },
  { part: 'NTCLE100E3473_47000ohm', R25: 47000, beta: 4090, datasheet: [1589000, 155800, 16530, 2936] },
  { part: 'NTCLE100E3503_50000ohm', R25: 50000, beta: 4190, datasheet: [1833000, 170500, 17150, 2918] },
  { part: 'NTCLE100E3683_68000ohm', R25: 68000, beta: 4190, datasheet: [2493000, 231800, 23330, 3968] },
  { part: 'NTCLE100E3104_100000ohm', R25: 100000, beta: 4190, datasheet: [3666000, 340900, 34310, 5835] },
  { part: 'NTCLE100E3154_150000ohm', R25: 150000, beta: 4370, datasheet: [6153000, 535000, 49250, 7732] },
  { part: 'NTCLE100E3224_220000ohm', R25: 220000, beta: 4370, datasheet: [9024000, 784700, 72240, 11340] },
  { part: 'NTCLE100E3334_330000ohm', R25: 330000, beta: 4570, datasheet: [16044000, 1248000, 103000, 14850] },
  { part: 'NTCLE100E3474_470000ohm', R25: 470000, beta: 4570, datasheet: [22850000, 1777000, 146700, 21150] },
] as const;
export const VISHAY_PROVENANCE: Provenance = {
  source: 'Vishay BCcomponents, NTCLE100E3 series data sheet: NTC thermistors, radial leaded, standard precision',
  terms: "Computed from Vishay's published coefficient set for the part's material; the spot checks compare with Vishay's resistance table.",
};

// ---- Strain gauges, R = R0·(1 + GF·ε)

export const STANDARD_MAKER = 'Standard curves';
/**
 * In microstrain, so the ends are ε = ±0.005. A 120 Ω gauge with a gauge factor of 2 runs from
 * 118.8 Ω to 121.2 Ω.
 */
export const STRAIN_RANGE_X = [-5000, 5000] as const;
/**
 * Divides the range evenly, so the steps land on both ends and on 0, where the resistance is
 * exactly R0. With both ends counted that makes 101 points. A new step must still hit the
 * spot-check positions below.
 */
export const STRAIN_STEP = 100;
export const STRAIN_SPOT_X = [-5000, 0, 5000] as const;
/**
 * The gauge factor appears twice, as a number for the formula and as text in the name. The name
 * cannot simply be built from the number, because 2.0 turns into "2" and not "2.00".
 */
export const STRAIN_PARTS = [
  { part: 'Strain_120ohm_GF2.00', R0: 120, GF: 2.0 },
  { part: 'Strain_120ohm_GF2.10', R0: 120, GF: 2.1 },
  { part: 'Strain_350ohm_GF2.00', R0: 350, GF: 2.0 },
  { part: 'Strain_350ohm_GF2.10', R0: 350, GF: 2.1 },
  { part: 'Strain_1000ohm_GF2.00', R0: 1000, GF: 2.0 },
  { part: 'Strain_1000ohm_GF2.10', R0: 1000, GF: 2.1 },
] as const;
/**
 * Only a description, so it has to be kept in step with the calculation by hand. For 350 Ω, a
 * factor of 2.1 and 5000 microstrain it gives 350 · (1 + 0.0105) = 353.675 Ω.
 */
export const STRAIN_FORMULA = 'R = R0·(1 + GF·ε), ε = microstrain·1e-6';
export const STRAIN_PROVENANCE: Provenance = {
  source: 'Metal-foil strain-gauge relation ΔR/R0 = GF·ε',
  terms: 'Computed from the formula; each row is its value rounded to six significant digits.',
};

// ---- Potentiometer tapers

export const POT_RANGE_X = [0, 100] as const;
/**
 * Not in rising order, so values matched to these by position must follow 50, 25, 100. The tapers
 * come out even here because 81^0.5 is 9 and 81^0.25 is 3: at 50 % the audio taper gives 10 % of
 * Rt and the reverse one 90 %; at 25 % they give 2.5 % and 67.5 %.
 */
export const POT_SPOT_X = [50, 25, 100] as const;
/** The box's lowest output: a taper value below it is written as it. */
export const POT_FLOOR_OHMS = 1;
/**
 * Five total resistances, each with the same three tapers. `taper` has to match a key of
 * `POT_FORMULAS` exactly.
 */
export const POT_PARTS = [
  { part: 'Pot_1k_Linear_B', Rt: 1000, taper: 'Linear_B' },
  { part: 'Pot_1k_Audio_A', Rt: 1000, taper: 'Audio_A' },
  { part: 'Pot_1k_ReverseLog_C', Rt: 1000, taper: 'ReverseLog_C' },
  { part: 'Pot_5k_Linear_B', Rt: 5000, taper: 'Linear_B' },
  { part: 'Pot_5k_Audio_A', Rt: 5000, taper: 'Audio_A' },
  { part: 'Pot_5k_ReverseLog_C', Rt: 5000, taper: 'ReverseLog_C' },
  { part: 'Pot_10k_Linear_B', Rt: 10000, taper: 'Linear_B' },
  { part: 'Pot_10k_Audio_A', Rt: 10000, taper: 'Audio_A' },
  { part: 'Pot_10k_ReverseLog_C', Rt: 10000, taper: 'ReverseLog_C' },
  { part: 'Pot_50k_Linear_B', Rt: 50000, taper: 'Linear_B' },
  { part: 'Pot_50k_Audio_A', Rt: 50000, taper: 'Audio_A' },
  { part: 'Pot_50k_ReverseLog_C', Rt: 50000, taper: 'ReverseLog_C' },
  { part: 'Pot_100k_Linear_B', Rt: 100000, taper: 'Linear_B' },
  { part: 'Pot_100k_Audio_A', Rt: 100000, taper: 'Audio_A' },
  { part: 'Pot_100k_ReverseLog_C', Rt: 100000, taper: 'ReverseLog_C' },
] as const;
/**
 * Dividing by 80, which is 81 − 1, makes both curved tapers run from 0 to the full Rt. All three
 * give 0 Ω at position 0, so the floor always applies there. It can reach further: the 1 kΩ audio
 * taper is at 0.56 Ω at 1 % and is raised, but at 1.15 Ω at 2 % and is kept.
 */
export const POT_FORMULAS: Readonly<Record<string, string>> = {
  Linear_B: 'R = Rt·f, f = position_pct/100; values below 1 Ω are raised to 1 Ω',
  Audio_A: 'R = Rt·(81^f - 1)/80, f = position_pct/100; values below 1 Ω are raised to 1 Ω',
  ReverseLog_C: 'R = Rt·(1 - (81^(1 - f) - 1)/80), f = position_pct/100; values below 1 Ω are raised to 1 Ω',
};
/**
 * The 1 Ω is typed out here and in the formulas, so a change to `POT_FLOOR_OHMS` has to be carried
 * into these texts by hand.
 */
export const POT_PROVENANCE: Provenance = {
  source: 'Conventional potentiometer tapers: linear (B), logarithmic audio (A) and reverse logarithmic (C)',
  terms: 'Computed from the taper law; values below 1 Ω, the lowest the box sets, are raised to 1 Ω.',
};
