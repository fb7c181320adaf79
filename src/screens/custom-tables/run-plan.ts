// How "Run here" turns the editor's table and the typed fields into a plan
// for the one sweep runner, and what the page notes about the box's reach.
import { validatePlan, type SweepPlan, type SweepStep } from '@emvaric/automation';
import { MODELS, checkResistance, formatOhms, type BoxModel } from '@emvaric/protocol';
import { parseHoldSeconds, planSummaryText, type FormProblem } from '@emvaric/sweeps';
import { validateDeviceTable, type DeviceTable } from '@emvaric/tables';
import { tableValueText } from './table-words';

/** The "Run here" fields as typed. */
export interface TableRunForm {
  readonly from: string;
  readonly to: string;
  readonly hold: string;
  readonly loops: string;
  readonly back: boolean;
}

/** What this page's run is running, written before its start is asked for. */
export interface TableRunSnapshot {
  readonly table: DeviceTable;
  /** One zero-based point index per step of one loop. */
  readonly order: readonly number[];
}

export const RUN_FORM_KEY = 'custom-tables.run';
export const RUNNING_KEY = 'custom-tables.running';
export const FIRST_RUN_FORM: TableRunForm = Object.freeze({ from: '', to: '', hold: '2', loops: '1', back: false });

export const FIELD_FROM = 'from';
export const FIELD_TO = 'to';
export const FIELD_HOLD = 'hold';
export const FIELD_LOOPS = 'loops';

export const NO_TABLE = 'Make or open a table first.';
export const TABLE_HAS_PROBLEMS = 'Put right the table’s problems first.';
export const LOOPS_PROBLEM = 'Loops must be a whole number from 1 to 100000.';
export const TWO_POINTS = 'Choose at least 2 points to run.';
export const firstPointProblem = (count: number) => `First point must be a number from 1 to ${count}.`;
export const lastPointProblem = (count: number) => `Last point must be a number from 1 to ${count}.`;

const MAX_LOOPS = 100_000;
const WHOLE = /^\d+$/;

function readWhole(text: string, low: number, high: number): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= low && n <= high ? n : undefined;
}

/** Zero-based indexes from the first point to the last (1-based), and back without the turning point. */
export function runOrder(first: number, last: number, back: boolean): number[] {
  const way: number[] = [];
  const by = last >= first ? 1 : -1;
  for (let p = first; p !== last + by; p += by) way.push(p - 1);
  return back ? [...way, ...way.slice(0, -1).reverse()] : way;
}

export const tableStepLabel = (table: DeviceTable, value: number, ohms: number) =>
  `${tableValueText(value, table.decimals, table.units)} → ${formatOhms(ohms)}`;

export interface TableRunPlan {
  readonly problems: readonly FormProblem[];
  readonly order?: readonly number[];
  /** With a model: the plan as checked for it; without: the plan for the summary only. */
  readonly plan?: SweepPlan;
}

const fault = (message: string, fields: readonly string[] = []): FormProblem => ({ message, fields });

export function tableRunPlan(table: DeviceTable | undefined, form: TableRunForm, model: BoxModel | undefined): TableRunPlan {
  if (table === undefined) return { problems: [fault(NO_TABLE)] };
  if (validateDeviceTable(table).length > 0) return { problems: [fault(TABLE_HAS_PROBLEMS)] };
  const count = table.points.length;
  const problems: FormProblem[] = [];
  const first = form.from.trim() === '' ? 1 : readWhole(form.from, 1, count);
  if (first === undefined) problems.push(fault(firstPointProblem(count), [FIELD_FROM]));
  const last = form.to.trim() === '' ? count : readWhole(form.to, 1, count);
  if (last === undefined) problems.push(fault(lastPointProblem(count), [FIELD_TO]));
  const hold = parseHoldSeconds(form.hold);
  if (!hold.ok) problems.push(fault(hold.error, [FIELD_HOLD]));
  const loops = readWhole(form.loops, 1, MAX_LOOPS);
  if (loops === undefined) problems.push(fault(LOOPS_PROBLEM, [FIELD_LOOPS]));
  if (first === undefined || last === undefined || !hold.ok || loops === undefined) return { problems };
  if (first === last) return { problems: [fault(TWO_POINTS, [FIELD_FROM, FIELD_TO])] };

  const order = runOrder(first, last, form.back);
  const holdMs = Math.round(hold.value * 1000);
  const refusals: string[] = [];
  const steps: SweepStep[] = order.map((index) => {
    const point = table.points[index]!;
    let ohms = point.ohms;
    if (model) {
      const checked = checkResistance(model, point.ohms);
      if (checked.ok) ohms = checked.ohms;
      else {
        const sentence = `Point ${index + 1}, ${tableStepLabel(table, point.user, point.ohms)}: ${checked.error}`;
        if (!refusals.includes(sentence)) refusals.push(sentence);
      }
    }
    return { ohms, holdMs, label: tableStepLabel(table, point.user, ohms) };
  });
  if (refusals.length > 0) return { problems: refusals.map((r) => fault(r)), order };
  const plan: SweepPlan = { steps, loops };
  if (!model) return { problems: [], order, plan };
  const checked = validatePlan(plan, model);
  if (checked.problems.length > 0) return { problems: checked.problems.map((p) => fault(p)), order };
  return { problems: [], order, plan: checked.plan };
}

/** The first neighbouring steps that the model makes into the same ohms. */
export function samePointsNote(plan: SweepPlan | undefined, order: readonly number[] | undefined, model: BoxModel | undefined): string | undefined {
  if (!plan || !order || !model) return undefined;
  for (let i = 1; i < plan.steps.length; i += 1) {
    if (plan.steps[i]!.ohms !== plan.steps[i - 1]!.ohms) continue;
    const a = Math.min(order[i - 1]!, order[i]!) + 1;
    const b = Math.max(order[i - 1]!, order[i]!) + 1;
    return `Points ${a} and ${b} both come out as ${formatOhms(plan.steps[i]!.ohms)} on the ${model.name}, which steps ${formatOhms(model.resolutionOhms)}.`;
  }
  return undefined;
}

/** Which model can run every point of the table, while no box is connected. */
export function modelReachNote(table: DeviceTable): string {
  const first = MODELS.emvaric;
  const second = MODELS['emvaric-plus'];
  const takesAll = (model: BoxModel) => table.points.every((p) => checkResistance(model, p.ohms).ok);
  const one = takesAll(first);
  const two = takesAll(second);
  if (one && two) return `Both the ${first.name} and the ${second.name} can run all of it.`;
  if (one) return `Only the ${first.name} can run all of it: the ${second.name} stops at ${formatOhms(second.maxOhms)}.`;
  if (two) return `Only the ${second.name} can run all of it: the ${first.name} stops at ${formatOhms(first.maxOhms)}.`;
  return `Neither box can run all of it: both start at ${formatOhms(Math.max(first.minOhms, second.minOhms))}. Run a part of it.`;
}

/** The summary for the run buttons: the plan's, or the one problem that names no field. */
export function runSummary(run: TableRunPlan, listed: boolean): string {
  if (run.plan && run.problems.length === 0) return planSummaryText(run.plan);
  if (!listed && run.problems.length > 0) return run.problems[0]!.message;
  return '';
}
