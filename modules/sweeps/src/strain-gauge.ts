// The strain-gauge figures: the box stands in for the one active gauge of a
// quarter bridge, and strain is in microstrain.
import { roundToPlaces } from '@emvaric/tables';
import { shortestNumber, type BoxModel } from '@emvaric/protocol';
import type { Gauge as GaugeText } from './form';
import { fieldKey, problem, type FormProblem } from './form-problem';
import { parseNumberField } from './hold';

/** The gauge as numbers; `lead` is 0 when none was typed. */
export interface GaugeFigures {
  readonly r0: number;
  readonly gf: number;
  readonly lead: number;
}

/** The nominal resistances offered beside the R0 field, in ohms. */
export const R0_PRESETS = ['120', '350', '1000'] as const;

export const R0_LABEL = 'Nominal resistance';
export const GF_LABEL = 'Gauge factor';
export const LEAD_LABEL = 'Lead resistance';
export const R0_OUT_OF_RANGE = 'The nominal resistance must be more than 0 and at most 1000000 Ω.';
export const GF_OUT_OF_RANGE = 'The gauge factor must be more than 0 and at most 10.';
export const LEAD_OUT_OF_RANGE = 'The lead resistance must be from 0 to 10000 Ω.';
export const STRAIN_UNIT = 'µε';

const MAX_R0 = 1_000_000;
const MAX_GF = 10;
const MAX_LEAD = 10_000;
const MICRO = 1e-6;
const OHMS_DECIMALS = 6;

export interface GaugeRead {
  readonly gauge?: GaugeFigures;
  readonly problems: readonly FormProblem[];
}

/** Every field is read and every problem told, r0 first; the gauge only when all are sound. */
export function readGauge(typed: GaugeText): GaugeRead {
  const problems: FormProblem[] = [];
  const field = (name: 'r0' | 'gf' | 'lead', label: string, fits: (n: number) => boolean, outside: string): number | undefined => {
    const read = parseNumberField(typed[name], label);
    if (!read.ok) {
      problems.push(problem(read.error, [fieldKey('gauge', name)]));
      return undefined;
    }
    if (!fits(read.value)) {
      problems.push(problem(outside, [fieldKey('gauge', name)]));
      return undefined;
    }
    return read.value;
  };
  const r0 = field('r0', R0_LABEL, (n) => n > 0 && n <= MAX_R0, R0_OUT_OF_RANGE);
  const gf = field('gf', GF_LABEL, (n) => n > 0 && n <= MAX_GF, GF_OUT_OF_RANGE);
  const lead = typed.lead.trim() === '' ? 0 : field('lead', LEAD_LABEL, (n) => n >= 0 && n <= MAX_LEAD, LEAD_OUT_OF_RANGE);
  if (problems.length > 0 || r0 === undefined || gf === undefined || lead === undefined) return { problems };
  return { gauge: { r0, gf, lead }, problems };
}

export function ohmsForStrain(gauge: GaugeFigures, strain: number): number {
  return roundToPlaces(gauge.lead + gauge.r0 * (1 + gauge.gf * strain * MICRO), OHMS_DECIMALS);
}

export function strainForOhms(gauge: GaugeFigures, ohms: number): number {
  return (ohms - gauge.lead - gauge.r0) / (gauge.r0 * gauge.gf * MICRO);
}

/** The change of resistance for 1000 µε. */
export function ohmsPer1000(gauge: GaugeFigures): number {
  return gauge.r0 * gauge.gf * 1000 * MICRO;
}

/** The smallest change of strain the model can make with this gauge. */
export function strainStep(gauge: GaugeFigures, model: BoxModel): number {
  return model.resolutionOhms / (gauge.r0 * gauge.gf * MICRO);
}

/** From 100 on a whole number (halves upward), else 3 significant digits: "143 µε", "14.3 µε". */
export function strainText(strain: number): string {
  const shown = Math.abs(strain) >= 100 ? Math.round(strain) : Number(strain.toPrecision(3));
  return `${shortestNumber(shown + 0)} ${STRAIN_UNIT}`;
}

export const belowZero = (strain: number): string => `${strainText(strain)} would need a resistance below zero with this gauge.`;

