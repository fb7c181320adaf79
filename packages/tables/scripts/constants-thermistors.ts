/**
 * The thermistors whose files are filled in from a maker's table of knots
 * (Vector Controls, Semitec) and the Murata part computed from its published
 * R25 and B values. Only the generator reads this module.
 */
import type { Provenance } from './curve-constants';

export const VECTOR_MAKER = 'Vector Controls';
export const SEMITEC_MAKER = 'Semitec';
export const MURATA_MAKER = 'Murata';

/** A knot: °C and the maker's ohms there. */
export type Knot = readonly [number, number];

/**
 * The tables list temperatures in rising order while the ohms fall, as they do in an NTC
 * thermistor. A resistance has to be above zero, because the spline runs through ln(R).
 */
export interface KnotPart {
  part: string;
  /**
   * Repeats the ohms of the 25 °C knot, so the two must change together: the 3k part has 3000 here
   * and [25, 3000] in its table.
   */
  R25: number;
  /**
   * Steps between knots need not be even. The 3k table goes from 90 °C straight to 120 °C, so one
   * spline piece spans 30 °C there, and a knot has to be found by its temperature, not by its
   * position.
   */
  knots: readonly Knot[];
}

/**
 * These are the first and last knots of every Vector Controls table, so no row lies beyond the
 * knots. A part with a shorter table could not share this range.
 */
export const VECTOR_RANGE_C = [-50, 150] as const;

/** Every 10 °C and 25 °C; the 3k table gives nothing at 100 °C and 110 °C. In catalog order. */
export const VECTOR_PARTS: readonly KnotPart[] = [
  {
    part: '3k (Tn3)',
    R25: 3000,
    knots: [
      [-50, 201100], [-40, 100900], [-30, 53090], [-20, 29120], [-10, 16600], [0, 9795],
      [10, 5969], [20, 3747], [25, 3000], [30, 2417], [40, 1598], [50, 1081],
      [60, 746], [70, 525], [80, 376], [90, 275], [120, 123], [130, 97],
      [140, 77], [150, 63],
    ],
  },
  {
    part: '10k Type II / 10K3A1 (Tn10)',
    R25: 10000,
    knots: [
      [-50, 670200], [-40, 336400], [-30, 177000], [-20, 97080], [-10, 55330], [0, 32650],
      [10, 19900], [20, 12490], [25, 10000], [30, 8057], [40, 5327], [50, 3603],
      [60, 2488], [70, 1751], [80, 1255], [90, 915], [100, 678], [110, 512],
      [120, 410], [130, 322], [140, 257], [150, 210],
    ],
  },
  {
    part: '10k Type III / 10K4A1 (Tn11)',
    R25: 10000,
    knots: [
      [-50, 441300], [-40, 239700], [-30, 135300], [-20, 78910], [-10, 47540], [0, 29490],
      [10, 18790], [20, 12260], [25, 10000], [30, 8194], [40, 5592], [50, 3893],
      [60, 2760], [70, 1990], [80, 1458], [90, 1084], [100, 817], [110, 624],
      [120, 481], [130, 380], [140, 300], [150, 240],
    ],
  },
  {
    part: '10k B3435 (Tn12)',
    R25: 10000,
    knots: [
      [-50, 329200], [-40, 188400], [-30, 111300], [-20, 67740], [-10, 42450], [0, 27280],
      [10, 17960], [20, 12090], [25, 10000], [30, 8313], [40, 5828], [50, 4161],
      [60, 3021], [70, 2229], [80, 1669], [90, 1266], [100, 973], [110, 752],
      [120, 605], [130, 487], [140, 395], [150, 325],
    ],
  },
  {
    part: '20k (Tn20)',
    R25: 20000,
    knots: [
      [-50, 1711000], [-40, 814000], [-30, 415600], [-20, 220600], [-10, 122400], [0, 70200],
      [10, 41560], [20, 25340], [25, 20000], [30, 15880], [40, 10210], [50, 6718],
      [60, 4518], [70, 3100], [80, 2168], [90, 1542], [100, 1114], [110, 818],
      [120, 609], [130, 460], [140, 351], [150, 271],
    ],
  },
  {
    part: '100k (Tn100)',
    R25: 100000,
    knots: [
      [-50, 8558000], [-40, 4095000], [-30, 2077000], [-20, 1105000], [-10, 612400], [0, 351000],
      [10, 207800], [20, 126700], [25, 100000], [30, 79430], [40, 51060], [50, 33600],
      [60, 22590], [70, 15500], [80, 10840], [90, 7707], [100, 5571], [110, 4092],
      [120, 3046], [130, 2298], [140, 1755], [150, 1356],
    ],
  },
];

export interface SemitecPart extends KnotPart {
  /**
   * Kept per part because the tables end at different temperatures, 90 °C or 110 °C. Both ends
   * must be knots, or the spline would have to run on past the maker's data.
   */
  range_C: readonly [number, number];
  /**
   * Follows from two knots as ln(R25/R85) / (1/298.15 − 1/358.15). For 103AT-2 that is
   * ln(10000/1451) / 0.00056189, about 3435. The rounded knots can give a kelvin or so of
   * difference, so an edited 25 °C or 85 °C knot should still land close to this number.
   */
  beta_25_85: number;
}

/** Every 10 °C of the range, 25 °C and 85 °C. In catalog order. */
export const SEMITEC_PARTS: readonly SemitecPart[] = [
  {
    part: '102AT-2 (AT series)',
    R25: 1000,
    range_C: [-50, 90],
    beta_25_85: 3100,
    knots: [
      [-50, 24460], [-40, 14430], [-30, 8834], [-20, 5594], [-10, 3651], [0, 2449],
      [10, 1684], [20, 1184], [25, 1000], [30, 848.6], [40, 618.9], [50, 458.7],
      [60, 344.6], [70, 262.2], [80, 199.9], [85, 175.1], [90, 153.6],
    ],
  },
  {
    part: '202AT-2 (AT series)',
    R25: 2000,
    range_C: [-50, 90],
    beta_25_85: 3182,
    knots: [
      [-50, 55660], [-40, 32340], [-30, 19480], [-20, 12110], [-10, 7763], [0, 5114],
      [10, 3454], [20, 2387], [25, 2000], [30, 1684], [40, 1211], [50, 885.4],
      [60, 658.7], [70, 497.5], [80, 380.7], [85, 334.6], [90, 294.9],
    ],
  },
  {
    part: '502AT-2 (AT series)',
    R25: 5000,
    range_C: [-50, 110],
    beta_25_85: 3324,
    knots: [
      [-50, 154600], [-40, 88910], [-30, 52870], [-20, 32440], [-10, 20480], [0, 13290],
      [10, 8840], [20, 6013], [25, 5000], [30, 4179], [40, 2961], [50, 2137],
      [60, 1567], [70, 1168], [80, 883.5], [85, 772.2], [90, 677.1], [100, 526.5],
      [110, 412.8],
    ],
  },
  {
    part: '103AT-2 (AT series)',
    R25: 10000,
    range_C: [-50, 110],
    beta_25_85: 3435,
    knots: [
      [-50, 329500], [-40, 188500], [-30, 111300], [-20, 67770], [-10, 42470], [0, 27280],
      [10, 17960], [20, 12090], [25, 10000], [30, 8313], [40, 5827], [50, 4160],
      [60, 3020], [70, 2228], [80, 1668], [85, 1451], [90, 1266], [100, 973.1],
      [110, 757.6],
    ],
  },
  {
    part: '203AT-2 (AT series)',
    R25: 20000,
    range_C: [-50, 110],
    beta_25_85: 4013,
    knots: [
      [-50, 1253000], [-40, 642000], [-30, 342500], [-20, 190000], [-10, 109100], [0, 64880],
      [10, 39710], [20, 24960], [25, 20000], [30, 16120], [40, 10650], [50, 7181],
      [60, 4943], [70, 3464], [80, 2468], [85, 2096], [90, 1788], [100, 1315],
      [110, 980.7],
    ],
  },
];

/**
 * ln(R) against 1/T is nearly a straight line for an NTC, which leaves the spline little to bend
 * between knots 10 °C apart. T has to be in kelvin: the knots are in °C, and the one at 0 °C would
 * otherwise divide by zero. Note that 1/T falls as the temperature rises, so the knots run
 * backwards on that axis.
 */
export const VECTOR_METHOD = 'maker-published 10 °C table, spline-interpolated in ln(R) vs 1/T';
export const SEMITEC_METHOD = 'maker-published R/T table (10 °C steps), spline-interpolated in ln(R) vs 1/T';

/** Knots that every Vector Controls and Semitec file holds: its spot checks. */
export const KNOT_SPOT_TEMPS = [-40, 0, 25, 80] as const;

/**
 * Shared by both makers' provenance, so a change of wording reaches both. Rounding to six digits
 * leaves the knot rows as the maker gives them, since no knot has more than four significant
 * digits.
 */
const KNOT_TERMS =
  "The maker's published resistances as knots; the rows between them are a not-a-knot cubic spline of ln(R) against 1/T through all knots, to six significant digits.";
/**
 * The Tn codes are typed out here and in the part names, so a part added to the list above needs
 * its code added here too.
 */
export const VECTOR_PROVENANCE: Provenance = {
  source: 'Vector Controls, temperature sensors: NTC resistance tables (Tn3, Tn10, Tn11, Tn12, Tn20, Tn100)',
  terms: KNOT_TERMS,
};
export const SEMITEC_PROVENANCE: Provenance = {
  source: 'SEMITEC, AT thermistor series (102AT-2 to 203AT-2), resistance-temperature table',
  terms: KNOT_TERMS,
};

export const MURATA_PART = 'NCP18XH103F03RB';
/**
 * Wider than the three points behind the coefficients, which lie at 25, 50 and 85 °C. Rows below
 * 25 °C and above 85 °C are the equation carried on past them.
 */
export const MURATA_RANGE_C = [-40, 125] as const;
export const MURATA_R25 = 10000;
/**
 * Gives the second point: 10000 · exp(3380 · (1/323.15 − 1/298.15)) is about 4160 Ω at 50 °C. The
 * coefficients below are stored results, so a change to R25 or to either B value means working
 * them out again.
 */
export const MURATA_B25_50 = 3380;
/**
 * Gives the third point in the same way, about 1452 Ω at 85 °C.
 */
export const MURATA_B25_85 = 3434;
/** The Steinhart-Hart A, B and C through the three points, as the catalog gives them. */
export const MURATA_COEFFS = [0.000868830973164393, 0.00025472030822284937, 1.7806447065106834e-7] as const;
export const MURATA_METHOD =
  '3-point Steinhart-Hart through published R25, B25/50, B25/85 (approx. ±0.5% vs Murata detailed table)';
/**
 * The R25 and B values are repeated here as text and do not follow the constants above.
 */
export const MURATA_PROVENANCE: Provenance = {
  source: 'Murata Manufacturing, NTC thermistor NCP18XH103F03RB data sheet (R25 10 kΩ, B25/50 3380 K, B25/85 3434 K)',
  terms:
    "Steinhart-Hart through three points that follow from the published values: 10 kΩ at 25 °C and the two B values at 50 °C and 85 °C. Murata's detailed table differs by up to about 0.5 %.",
};
