// A sweep as an AI caller asks for it, in a few words, turned into a plan the
// one sweep runner can run. Its limits are tighter than the Sweeps page's so
// that a request taken wrongly cannot hold the box for long; with the
// connected model the plan gets the same check as the page's.
import { AI_LIMITS, planDuration, planFromRange, planFromSensor, validatePlan, type SweepPlan } from '@emvaric/automation';
import { formatOhms, parseResistance, shortestNumber, type BoxModel } from '@emvaric/protocol';
import { formatDuration, notANumber } from '@emvaric/sweeps';
import { fahrenheitToCelsius } from '@emvaric/tables';
import { ohmsFor, rangeWords, toCurveUnits, unitLabel, type AskedUnit, type FoundSensor, type SensorFinder } from './sensors';

/** What preview_sweep and start_sweep take, already past their input schema. */
export interface SweepRequest {
  values?: readonly (number | string)[];
  from?: number | string;
  to?: number | string;
  step?: number | string;
  sensor?: string;
  unit?: AskedUnit;
  dwellSeconds: number;
  loops?: number;
  returnTrip?: boolean;
}

/** What the preview and start tools show; the field order is that of their JSON. */
export interface SweepSummary {
  steps: number;
  loops: number;
  valuesSent: number;
  dwellSeconds: number;
  totalSeconds: number;
  duration: string;
  sensor?: string;
  firstSteps: { label: string; ohms: number }[];
  checkedAgainstBox: boolean;
}

export interface PlannedSweep {
  plan: SweepPlan;
  summary: SweepSummary;
}

/** A request refused while planning; its message is the sentence for the caller. */
export class SweepProblem extends RangeError {
  override readonly name = 'SweepProblem';
}

const MS_PER_SECOND = 1000;
/** Steps listed in a summary. */
export const LISTED_STEPS = 50;

export const DWELL_OUT_OF_RANGE = `dwellSeconds must be from ${AI_LIMITS.minDwellSeconds} to ${AI_LIMITS.maxDwellSeconds}.`;
export const LOOPS_OUT_OF_RANGE = `loops must be a whole number from 1 to ${AI_LIMITS.maxLoops}.`;
export const NOT_BOTH = 'Give either values, or from, to and step, not both.';
export const GIVE_A_RANGE = 'Give either values, or from, to and step.';
export const UNIT_WITHOUT_SENSOR = 'unit only applies to a sensor sweep. Resistances are in ohms, such as "100", "1.5k" or "2M".';
export const NO_VALUES = 'Give at least one value.';
export const TOO_MANY_VALUES = `A sweep can have at most ${AI_LIMITS.maxSteps} values.`;
export const tooManySteps = (n: number): string => `That makes ${n} steps. The limit is ${AI_LIMITS.maxSteps}: use a bigger step.`;
export const tooManySent = (n: number): string =>
  `That sends ${n} values in all. The limit is ${AI_LIMITS.maxStepsSent}: use fewer loops or steps.`;
export const tooLong = (duration: string): string => `That takes ${duration}. The limit is 24 hours.`;
export const rangeOutsideSensor = (words: string): string => `That range is outside the sensor: ${words}.`;

// Decimal only: no hexadecimal, binary or "Infinity", which Number() would take.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A value read as a resistance, as typed text would be. */
export function ohmsOf(value: number | string | undefined, name: string): number {
  const text = typeof value === 'number' ? shortestNumber(value) : (value ?? '');
  const read = parseResistance(text);
  if (!read.ok) throw new SweepProblem(`${name}: ${read.error}`);
  return read.ohms;
}

/** A value read as a plain finite number. */
export function numberOf(value: number | string | undefined, name: string): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isFinite(number)) throw new SweepProblem(notANumber(name));
  return number;
}

/** The dwell and the loops, which every request needs; answers the loops. */
export function checkTiming(request: SweepRequest): number {
  const dwell = request.dwellSeconds;
  if (!(dwell >= AI_LIMITS.minDwellSeconds && dwell <= AI_LIMITS.maxDwellSeconds)) throw new SweepProblem(DWELL_OUT_OF_RANGE);
  const loops = request.loops ?? 1;
  if (!Number.isInteger(loops) || loops < 1 || loops > AI_LIMITS.maxLoops) throw new SweepProblem(LOOPS_OUT_OF_RANGE);
  return loops;
}

export function listPlan(request: SweepRequest, loops: number, found: FoundSensor | undefined): SweepPlan {
  const values = request.values ?? [];
  if (values.length === 0) throw new SweepProblem(NO_VALUES);
  if (values.length > AI_LIMITS.maxSteps) throw new SweepProblem(TOO_MANY_VALUES);
  const holdMs = request.dwellSeconds * MS_PER_SECOND;
  const steps = values.map((value, i) => {
    const name = `Value ${i + 1}`;
    if (found === undefined) {
      const ohms = ohmsOf(value, name);
      return { ohms, holdMs, label: formatOhms(ohms) };
    }
    const number = numberOf(value, name);
    return { ohms: ohmsFor(found, number, request.unit), holdMs, label: `${shortestNumber(number)} ${unitLabel(found.choice, request.unit)}` };
  });
  return { steps, loops };
}

export function rangePlan(request: SweepRequest, loops: number, found: FoundSensor | undefined): SweepPlan {
  if (request.from === undefined || request.to === undefined || request.step === undefined) throw new SweepProblem(GIVE_A_RANGE);
  const timing = { loops, holdSeconds: request.dwellSeconds, returnTrip: request.returnTrip === true };
  if (found === undefined) {
    return planFromRange({ from: ohmsOf(request.from, 'from'), to: ohmsOf(request.to, 'to'), step: ohmsOf(request.step, 'step'), ...timing });
  }
  const { choice, curve } = found;
  const unit = request.unit;
  const from = numberOf(request.from, 'from');
  const to = numberOf(request.to, 'to');
  const step = numberOf(request.step, 'step');
  for (const end of [from, to]) {
    const x = toCurveUnits(choice, end, unit);
    if (!(x >= choice.min && x <= choice.max)) throw new SweepProblem(rangeOutsideSensor(rangeWords(choice, unit)));
  }
  return planFromSensor(
    curve,
    { from, to, step, ...timing, unit: unitLabel(choice, unit) },
    choice.interpolation,
    choice.isTemperature && unit === 'F' ? fahrenheitToCelsius : undefined,
  );
}

export function checkSize(plan: SweepPlan): void {
  const steps = plan.steps.length;
  if (steps > AI_LIMITS.maxSteps) throw new SweepProblem(tooManySteps(steps));
  const sent = steps * plan.loops;
  if (sent > AI_LIMITS.maxStepsSent) throw new SweepProblem(tooManySent(sent));
  const ms = planDuration(plan);
  if (ms > AI_LIMITS.maxTotalSeconds * MS_PER_SECOND) throw new SweepProblem(tooLong(formatDuration(ms)));
}

/**
 * The plan of a request and its summary, checked against the model when one
 * is given. The first failure ends it with its sentence; nothing is partly planned.
 */
export async function planSweep(request: SweepRequest, model: BoxModel | undefined, finder: SensorFinder): Promise<PlannedSweep> {
  const loops = checkTiming(request);
  const ranged = request.from !== undefined || request.to !== undefined || request.step !== undefined;
  if (request.values !== undefined && ranged) throw new SweepProblem(NOT_BOTH);
  const found = request.sensor === undefined ? undefined : await finder.find(request.sensor);
  if (request.unit !== undefined && found === undefined) throw new SweepProblem(UNIT_WITHOUT_SENSOR);
  let plan = request.values !== undefined ? listPlan(request, loops, found) : rangePlan(request, loops, found);
  checkSize(plan);
  if (model !== undefined) {
    const checked = validatePlan(plan, model);
    if (checked.plan === undefined) throw new SweepProblem(checked.problems.join(' '));
    plan = checked.plan;
  }
  const ms = planDuration(plan);
  const summary: SweepSummary = {
    steps: plan.steps.length,
    loops: plan.loops,
    valuesSent: plan.steps.length * plan.loops,
    dwellSeconds: request.dwellSeconds,
    totalSeconds: ms / MS_PER_SECOND,
    duration: formatDuration(ms),
    ...(found === undefined ? {} : { sensor: found.choice.name }),
    firstSteps: plan.steps.slice(0, LISTED_STEPS).map(({ label, ohms }) => ({ label, ohms })),
    checkedAgainstBox: model !== undefined,
  };
  return { plan, summary };
}
