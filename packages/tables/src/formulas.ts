/** 0 °C in kelvin. */
export const KELVIN = 273.15;
/** 25 °C in kelvin, the reference of the beta model. */
const KELVIN_25 = 298.15;

/** IEC 60751 platinum constants; C applies below 0 °C only. */
export const IEC_A = 0.0039083;
export const IEC_B = -5.775e-7;
export const IEC_C = -4.183e-12;

/** The base of the logarithmic potentiometer tapers (half travel gives 1/10 or 9/10). */
export const TAPER_BASE = 81;

/** A sensor's formula and constants. x is °C for the temperature kinds, µε for strain, % of travel for pot. */
export type CurveModel =
  | { kind: 'beta'; r25: number; beta: number }
  | { kind: 'steinhart-hart'; a: number; b: number; c: number }
  | { kind: 'cvd'; r0: number; a?: number; b?: number; c?: number }
  | { kind: 'linear'; x0: number; ohms0: number; x1: number; ohms1: number }
  | { kind: 'strain'; r0: number; gaugeFactor: number }
  /** `taper`: "linear", "audio", or anything else for reverse-logarithmic. */
  | { kind: 'pot'; total: number; taper: string };

export type CurveKind = CurveModel['kind'];

export const SAME_POSITIONS = 'The two points need different positions.';
const UNKNOWN_KIND = 'Unknown curve kind.';

/** Refuses a value that is not above 0 (NaN included) with "<label> must be greater than zero." */
export function requirePositive(value: number, label: string): void {
  if (!(value > 0)) throw new RangeError(`${label} must be greater than zero.`);
}

/** Solves 1/T = A + B ln R + C (ln R)³ for R in closed form; gives a non-finite value for unusable constants. */
export function steinhartHartOhms(a: number, b: number, c: number, celsius: number): number {
  const y = (a - 1 / (celsius + KELVIN)) / (2 * c);
  const x = Math.sqrt((b / (3 * c)) ** 3 + y * y);
  return Math.exp(Math.cbrt(x - y) - Math.cbrt(x + y));
}

/** The fraction of the total resistance at a fraction of travel (0 to 1). */
export function potFraction(taper: string, fraction: number): number {
  if (taper === 'linear') return fraction;
  if (taper === 'audio') return (TAPER_BASE ** fraction - 1) / (TAPER_BASE - 1);
  return 1 - (TAPER_BASE ** (1 - fraction) - 1) / (TAPER_BASE - 1);
}

/** The model's R(x), after refusing bad constants. */
export function formulaFor(model: CurveModel): (x: number) => number {
  switch (model.kind) {
    case 'beta': {
      const { r25, beta } = model;
      requirePositive(r25, 'R25');
      requirePositive(beta, 'Beta');
      return (x) => r25 * Math.exp(beta * (1 / (x + KELVIN) - 1 / KELVIN_25));
    }
    case 'steinhart-hart': {
      const { a, b, c } = model;
      return (x) => steinhartHartOhms(a, b, c, x);
    }
    case 'cvd': {
      const { r0 } = model;
      requirePositive(r0, 'R0');
      // A constant that is given is used, even 0.
      const a = model.a ?? IEC_A;
      const b = model.b ?? IEC_B;
      const c = model.c ?? IEC_C;
      return (x) => r0 * (1 + a * x + b * x * x + (x < 0 ? c * (x - 100) * x ** 3 : 0));
    }
    case 'linear': {
      const { x0, ohms0, x1, ohms1 } = model;
      if (x0 === x1) throw new RangeError(SAME_POSITIONS);
      const slope = (ohms1 - ohms0) / (x1 - x0);
      return (x) => ohms0 + slope * (x - x0);
    }
    case 'strain': {
      const { r0, gaugeFactor } = model;
      requirePositive(r0, 'R0');
      requirePositive(gaugeFactor, 'The gauge factor');
      return (x) => r0 * (1 + gaugeFactor * x * 1e-6);
    }
    case 'pot': {
      const { total, taper } = model;
      requirePositive(total, 'The total resistance');
      return (x) => total * potFraction(taper, x / 100);
    }
    default:
      throw new Error(UNKNOWN_KIND);
  }
}
