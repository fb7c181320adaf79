// A sweep form turned into a plan, the plan met with the connected model,
// and the words the page puts beside them. Pure: it runs on every change of
// the form and sends nothing.
import { planDuration, validatePlan, type SweepPlan } from '@emvaric/automation';
import type { BoxModel } from '@emvaric/protocol';
import type { Curve } from '@emvaric/tables';
import type { SweepForm } from './form';
import { problem, type FormProblem } from './form-problem';
import { formatDuration } from './hold';
import { markedFields, shapeValues } from './shape-values';
import { readGauge, strainForOhms, strainStep, strainText } from './strain-gauge';
import { readerFor } from './value-reader';

/** The memory key under which the Sweeps page keeps its form for the life of the window. */
export const SWEEP_FORM_KEY = 'sweeps.form.v2';

export interface BuiltSweep {
  /** Only for a sound form whose reader is ready. */
  readonly plan?: SweepPlan;
  readonly problems: readonly FormProblem[];
  /** Whenever the shape gave values, problems or not. */
  readonly values?: readonly number[];
}

export interface ModelCheck {
  /** As `validatePlan` cleaned it: each step's ohms on the model's step. */
  readonly plan?: SweepPlan;
  readonly problems: readonly FormProblem[];
  /** Strain mode: the strain each cleaned step really makes. */
  readonly made?: readonly number[];
}

export function buildSweep(form: SweepForm, curve?: Curve): BuiltSweep {
  const reader = readerFor(form, curve);
  const shape = shapeValues(form.shape, form[form.mode], reader);
  const values = shape.values;
  const problems = [...reader.problems, ...shape.problems, ...(values ? reader.check(values, markedFields(form.shape)) : [])];
  const kept = values ? { values } : {};
  if (problems.length > 0 || !values || !reader.ready) return { problems, ...kept };
  const steps = values.map((value) => ({ ohms: reader.ohms(value), holdMs: shape.holdMs, label: reader.label(value) }));
  // A ready reader gives ohms for every value its check passed; this only guards the type.
  if (steps.some((step) => step.ohms === undefined)) return { problems, ...kept };
  return { plan: { loops: shape.loops, steps: steps as SweepPlan['steps'] }, problems, ...kept };
}

export function checkForModel(built: BuiltSweep, form: SweepForm, model?: BoxModel): ModelCheck {
  if (!built.plan || !model) return { problems: [] };
  const checked = validatePlan(built.plan, model);
  if (!checked.plan) {
    const fields = form.mode === 'strain' ? [] : markedFields(form.shape);
    return { problems: checked.problems.map((message) => problem(message, fields)) };
  }
  if (form.mode !== 'strain') return { plan: checked.plan, problems: [] };
  const { gauge } = readGauge(form.gauge);
  return { plan: checked.plan, problems: [], ...(gauge ? { made: checked.plan.steps.map((step) => strainForOhms(gauge, step.ohms)) } : {}) };
}

/** Near the gauge figures, never a problem: a warning that steps finer than the model makes will repeat. */
export function strainStepWarning(form: SweepForm, values?: readonly number[], model?: BoxModel): string | undefined {
  if (form.mode !== 'strain' || !model || !values || values.length < 2) return undefined;
  const { gauge } = readGauge(form.gauge);
  if (!gauge) return undefined;
  let smallest = Infinity;
  for (let i = 1; i < values.length; i++) {
    const gap = Math.abs(values[i]! - values[i - 1]!);
    if (gap > 0 && gap < smallest) smallest = gap;
  }
  const finest = strainStep(gauge, model);
  if (smallest === Infinity || smallest >= 0.999 * finest) return undefined;
  return `Some steps are ${strainText(smallest)}, finer than the ${strainText(finest)} the ${model.name} can make with this gauge, so some points will come out the same.`;
}

const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "21 steps, 5 loops, about 17 min 30 s"; "1 step, about 1 min". */
export function planSummaryText(plan: SweepPlan): string {
  const loops = plan.loops > 1 ? `, ${counted(plan.loops, 'loop')}` : '';
  return `${counted(plan.steps.length, 'step')}${loops}, about ${formatDuration(planDuration(plan))}`;
}
