// The AI tools over test sequences: save one, list them, have the Sequences
// page start a run, and read the reports finished runs leave. A report's port
// and USB chip serial never reach an AI caller.
import { randomUUID } from 'node:crypto';
import { AI_LIMITS, resultSummary, validateSequence, type SequenceDefinition, type SequenceStep } from '@emvaric/automation';
import { checkResistance, formatOhms, parseResistance, shortestNumber } from '@emvaric/protocol';
import type { SavedReport } from '@emvaric/sequences-reports';
import type { LibraryShelf, ShelfItem } from '../library/library-shelf';
import { ohmsFor, type AskedUnit, type SensorFinder } from './sensors';
import {
  count,
  done,
  findOnShelf,
  guarded,
  guardedAsync,
  listShelf,
  message,
  modelOf,
  openShelf,
  outputOf,
  refused,
  type ToolContext,
  type ToolReply,
  type ToolkitDeps,
} from './tool-shared';

export const NO_SEQUENCES = 'The saved sequences can’t be reached from here.';
export const TOO_MANY_STEPS = `Give at most ${AI_LIMITS.maxSequenceSteps} steps.`;
export const NO_RUNS = 'A sequence can’t be started from here.';
export const TABLE_ACTIVE =
  'A table is active on the box, so a step would be read in its units, not ohms. Ask the person to choose no table on the box.';
export const NO_SAVED_SEQUENCES = 'There are no saved sequences.';
export const NO_REPORTS = 'No reports have been saved yet.';
/**
 * The most readReports gives in one reply, whatever number is asked for; without a number it gives
 * one.
 */
const MOST_REPORTS = 10;
/** Where a report's box text starts naming the port or the chip, neither of which an AI caller is given. */
const PRIVATE_PARTS = [', port ', ', USB chip serial '];

/**
 * A step takes either ohms alone, or a sensor with a value and perhaps a unit. The type allows
 * other mixes; ohmsOfStep is what refuses them.
 */
export interface StepRequest {
  label: string;
  ohms?: number | string;
  sensor?: string;
  value?: number;
  /**
   * Read only for a sensor step; beside typed ohms it is ignored.
   */
  unit?: AskedUnit;
  instruction?: string;
}

export interface SequenceRequest {
  name: string;
  steps: readonly StepRequest[];
}

export interface RunRequest {
  sequence: string;
  unitUnderTest?: string;
  operator?: string;
}

type Runs = NonNullable<ToolkitDeps['runs']>;

/**
 * Zero and an empty string count as given, so a sensor at value 0 is a full request: the Pt100 at
 * 0 °C gives 100 Ω.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** A step's ohms, from typed ohms or a sensor at a value; throws a sentence. */
export async function ohmsOfStep(step: StepRequest, index: number, finder: SensorFinder): Promise<number> {
  const where = `Step ${index + 1} (${step.label.trim()})`;
  const hasOhms = given(step.ohms);
  // True when both sides are given or neither is. Ohms with a sensor compares true with true, an
  // empty step false with false, and both are refused. A sensor without a value gets past this and
  // is caught further down.
  if (hasOhms === (given(step.sensor) || given(step.value))) throw new RangeError(`${where} needs either ohms, or a sensor and a value.`);
  if (hasOhms) {
    // A number is turned into text first, so 2200 and "2.2k" go through the same parser and meet
    // the same rules.
    const typed = typeof step.ohms === 'number' ? shortestNumber(step.ohms) : String(step.ohms);
    const read = parseResistance(typed.trim());
    if (!read.ok) throw new RangeError(`${where}: ${read.error}`);
    return read.ohms;
  }
  if (!given(step.sensor) || !given(step.value)) throw new RangeError(`${where} needs both a sensor and a value.`);
  // Kept outside the try, so the finder's sentence about an unknown sensor goes out without the
  // step in front.
  const found = await finder.find(step.sensor!);
  try {
    // Throws when the value lies outside the sensor's range. The catch puts the step in front, as
    // in "Step 2 (Hot): 900 °C is outside the sensor: …".
    return ohmsFor(found, step.value!, step.unit);
  } catch (error) {
    throw new RangeError(`${where}: ${message(error)}`);
  }
}

/** The steps the connected box can't make, in words; none without a box. */
export function unreachable(sequence: SequenceDefinition, context: Pick<ToolContext, 'state'>): string[] {
  const model = modelOf(context.state());
  if (model === undefined) return [];
  // Reachable steps drop out, yet i still counts from the full list, so the number in the words is
  // the step's place in the sequence.
  return sequence.steps.flatMap((step, i) => {
    const checked = checkResistance(model, step.ohms);
    return checked.ok ? [] : [`step ${i + 1} (${step.label}): ${checked.error}`];
  });
}

/** "The connected box can't make …", ending on a single full stop. */
const cantMake = (words: readonly string[]): string => `The connected box can't make ${words.join('; ').replace(/\.$/, '')}.`;

/**
 * Asks for just a name and a path because save may have no full shelf item to pass. The sequence's
 * id is left out of the answer.
 */
export function aboutSequence(item: Pick<ShelfItem, 'name' | 'path'>, sequence: SequenceDefinition) {
  return {
    name: item.name,
    path: item.path,
    steps: sequence.steps.map((step, i) => ({ step: i + 1, label: step.label, ohms: step.ohms, instruction: step.instruction })),
  };
}

/** The box's words up to where they would name the port or the chip. */
export function publicBox(box: string): string {
  // The earliest marker decides, whichever order they come in, and everything after it goes too.
  // "Emvaric, firmware 7.1, port COM3, USB chip serial A1B2" becomes "Emvaric, firmware 7.1"; a
  // text with neither marker comes back whole.
  const cuts = PRIVATE_PARTS.map((part) => box.indexOf(part)).filter((at) => at >= 0);
  return cuts.length === 0 ? box : box.slice(0, Math.min(...cuts));
}

/**
 * Fields are picked one by one instead of spreading the report, so the raw box text can't slip
 * through. A field added here that may name the port or chip needs the same cut as box.
 */
export function aboutReport(item: ShelfItem) {
  const report = item.data as SavedReport;
  const summary = resultSummary(report.results);
  return {
    name: item.name,
    sequence: report.sequence.name,
    unitUnderTest: report.unit,
    operator: report.operator,
    started: report.started,
    finished: report.finished,
    box: publicBox(report.box),
    result: summary.verdict,
    passed: summary.passed,
    failed: summary.failed,
    skipped: summary.skipped,
    steps: report.results.map((r, i) => ({ step: i + 1, label: r.label, ohms: r.ohms, outcome: r.outcome, reading: r.reading, note: r.note })),
  };
}

/**
 * Either shelf may be missing; that is no error until a method tries to open it.
 */
export interface SequenceShelves {
  sequences?: LibraryShelf;
  reports?: LibraryShelf;
}

export class SequenceTools {
  private readonly context: ToolContext;
  private readonly finder: SensorFinder;
  private readonly shelves: SequenceShelves;
  private readonly runs: Runs | undefined;

  constructor(context: ToolContext, finder: SensorFinder, shelves: SequenceShelves = {}, runs?: Runs) {
    this.context = context;
    this.finder = finder;
    this.shelves = shelves;
    this.runs = runs;
  }

  /** Throws the sentence why the shelf can't be used. */
  open(shelf: LibraryShelf | undefined): LibraryShelf {
    return openShelf(shelf, NO_SEQUENCES);
  }

  async saveSequence(request: SequenceRequest): Promise<ToolReply> {
    // Errors are turned into a refused reply before the log sees it, so failed saves are noted as
    // well as good ones.
    return this.context.log('save_sequence', await guardedAsync(() => this.save(request)));
  }

  private async save(request: SequenceRequest): Promise<ToolReply> {
    // Opened before any step is worked out, so an unusable shelf is reported ahead of any fault in
    // the steps.
    const shelf = this.open(this.shelves.sequences);
    if (request.steps.length > AI_LIMITS.maxSequenceSteps) return refused(TOO_MANY_STEPS);
    const steps: SequenceStep[] = [];
    // One step at a time and in order, so the first bad step is the one reported. Nothing has been
    // written at this point.
    for (const [i, step] of request.steps.entries()) {
      const ohms = await ohmsOfStep(step, i, this.finder);
      steps.push({ label: step.label.trim(), ohms, instruction: (step.instruction ?? '').trim() });
    }
    const sequence: SequenceDefinition = { id: randomUUID(), name: request.name.trim(), steps };
    // Runs on the finished steps because it judges their ohms: a typed 0 parses, and is refused
    // here.
    const problems = validateSequence(sequence);
    if (problems.length > 0) return refused(problems.join(' '));
    const path = shelf.save(sequence.name, sequence);
    // The shelf's own entry is preferred for the reply; if the path isn't among its items, the
    // name and path just saved serve instead.
    const item = shelf.items().find((i) => i.path === path) ?? { name: sequence.name, path };
    // Checked after the save, so a step out of the box's reach adds a note and doesn't undo it.
    // checkRun treats the same finding as a refusal.
    const outside = unreachable(sequence, this.context);
    const note = outside.length === 0 ? '' : ` ${cantMake(outside)}`;
    return done(
      `Saved the sequence "${sequence.name}" with ${count(steps.length, 'step')} in Saved sequences. Nothing was sent to the box.${note}`,
      aboutSequence(item, sequence),
    );
  }

  listSequences(query: string, limit?: number): ToolReply {
    return guarded(() =>
      listShelf(this.open(this.shelves.sequences).items(), query, limit, {
        noun: 'sequence',
        empty: NO_SAVED_SEQUENCES,
        searched: (item) => item.path,
        about: (item) => aboutSequence(item, item.data as SequenceDefinition),
      }),
    );
  }

  /** The first reason the run can't start; else what it needs. Changes nothing. */
  checkRun(request: RunRequest): string | { runs: Runs; item: ShelfItem } {
    if (this.runs === undefined) return NO_RUNS;
    let item: ShelfItem;
    try {
      // Throws when the shelf can't be used or the name isn't found. The catch turns that into a
      // returned sentence, so callers have one kind of refusal to handle.
      item = findOnShelf(this.open(this.shelves.sequences), request.sequence, 'sequence');
    } catch (error) {
      return message(error);
    }
    // Asked before the table check, so with no box connected the caller hears about that first.
    const blocked = this.context.blocked();
    if (blocked !== undefined) return blocked;
    // Step values are ohms, and with a table active the box would take 1000 as 1000 of the table's
    // units.
    if (outputOf(this.context.state()).state === 'table') return TABLE_ACTIVE;
    const outside = unreachable(item.data as SequenceDefinition, this.context);
    if (outside.length > 0) return cantMake(outside);
    return { runs: this.runs, item };
  }

  async runSequence(request: RunRequest): Promise<ToolReply> {
    return this.context.log('run_sequence', await guardedAsync(() => this.run(request)));
  }

  private async run(request: RunRequest): Promise<ToolReply> {
    const ready = this.checkRun(request);
    // A string is the reason not to run; the desk has not been asked for anything yet.
    if (typeof ready === 'string') return refused(ready);
    const { item } = ready;
    const sequence = item.data as SequenceDefinition;
    // Blank and missing both become an empty string for the desk, and null in the reply's details.
    // Whether the run really started is read from the desk's answer, not worked out from this.
    const unit = (request.unitUnderTest ?? '').trim();
    const answer = await ready.runs.start({ sequence, unit, operator: (request.operator ?? '').trim() });
    if (!answer.ok) return refused(answer.error);
    const note = answer.note === undefined ? '' : ` ${answer.note}`;
    const first = sequence.steps[0]!;
    const sentence = answer.started
      ? `Started "${item.name}" on the Sequences page for ${unit}: step 1, ${first.label}, is ${formatOhms(first.ohms)}.${note} The person marks each step Pass, Fail or Skip there; the report is saved in Reports when the run ends.`
      : `"${item.name}" is set up on the Sequences page.${note} The person types the unit under test and presses Start; nothing has been sent yet.`;
    return done(sentence, { sequence: item.name, steps: sequence.steps.length, unitUnderTest: unit === '' ? null : unit, started: answer.started });
  }

  readReports(howMany?: number, sequence?: string): ToolReply {
    return guarded(() => {
      const text = (sequence ?? '').trim();
      const words = text.toLowerCase();
      // Matches on the name of the sequence that was run or on the report's own name, ignoring
      // case; a blank search keeps them all.
      const matching = this.open(this.shelves.reports)
        .items()
        .filter((item) => words === '' || [(item.data as SavedReport).sequence.name, item.name].some((n) => n.toLowerCase().includes(words)));
      const finished = (item: ShelfItem) => Date.parse((item.data as SavedReport).finished);
      // Missing, NaN or infinite gives 1; other numbers are rounded down and held between 1 and
      // the cap, so 0 gives 1, 2.7 gives 2 and 50 gives 10.
      const most = howMany === undefined || !Number.isFinite(howMany) ? 1 : Math.min(MOST_REPORTS, Math.max(1, Math.floor(howMany)));
      // Sorted before it is cut, so the reports kept are the newest ones and not the first on the
      // shelf.
      const kept = [...matching].sort((a, b) => finished(b) - finished(a)).slice(0, most);
      // Has to come before kept[0] is read below, which would be undefined for an empty list.
      if (kept.length === 0) return done(words === '' ? NO_REPORTS : `No report is for a sequence matching "${text}".`);
      const newest = aboutReport(kept[0]!);
      return done(
        `${count(kept.length, 'report')}, newest first. The newest, "${newest.name}", is ${newest.result}.`,
        kept.map(aboutReport),
      );
    });
  }
}
