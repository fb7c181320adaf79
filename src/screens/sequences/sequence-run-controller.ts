// A sequence run at the operator's pace: each step sent to the box, marked,
// and the next one sent, until the report is saved in the library. The run
// itself lives in the context's memory, rewritten on every change, so it
// outlives the page; while it is going the main process holds a copy too, so
// it outlives a reload of the window, and a page that loads then takes it up.
// What only the page needs (busy, sentences) lives here.
import type { SequenceDefinition } from '@emvaric/automation';
import { plainDecimal, unitsInWords } from '@emvaric/protocol';
import { readKeptRun, type ReportOutcome, type ReportResult, type SavedReport } from '@emvaric/sequences-reports';
import type { LibraryApi } from '../context/adapters/library-adapter';
import type { DeviceFacts } from '../context/device-facts';
import type { SendAnswer } from '../context/screen-context';
import { boxDescription, reportFileName } from './run-rules';
import * as say from './run-texts';
import { isFinished, isRunning, MEMORY, type SequenceRun } from './sequence-rules';

export interface RunEntry {
  readonly reading: string;
  readonly note: string;
}

export const EMPTY_ENTRY: RunEntry = { reading: '', note: '' };

const MOST_READING = 100;
const MOST_NOTE = 500;
const MOST_TRIES = 50;
const REPORTS = 'reports';
/** Stands for facts that carry no connection id. */
const NO_CONNECTION = -1;

export type ReportSaver = Pick<LibraryApi, 'save'>;

export interface RunControllerDeps {
  readonly memory: Map<string, unknown>;
  /** The device facts as they are now. */
  device(): DeviceFacts;
  setResistance(text: string): Promise<SendAnswer>;
  /** None when the library can't be reached. */
  library(): ReportSaver | undefined;
  /** Told the path of each report saved. */
  onSaved?(path: string): void;
  /** Told the run still going on every change, or none once it is finished or thrown away. */
  keep?(run: SequenceRun | undefined): void;
  /** The run the main process holds for the window, as it answers. */
  kept?(): Promise<unknown>;
  now?(): Date;
}

/** Whether the run's current step is on the box. */
export const hasReached = (run: SequenceRun | undefined): boolean =>
  run !== undefined && !isFinished(run) && run.sent !== undefined && run.sent.index === run.results.length;

/**
 * Saves under the report's own name, then "<name> (2)" to "(50)" while the
 * names are taken, never replacing one.
 */
export async function saveReportInLibrary(
  library: ReportSaver,
  run: Pick<SequenceRun, 'sequence' | 'unit' | 'started'>,
  report: SavedReport,
): Promise<{ path: string } | { error: string }> {
  for (let attempt = 1; attempt <= MOST_TRIES; attempt += 1) {
    const name = reportFileName(run, attempt === 1 ? '' : ` (${attempt})`);
    let answer;
    try {
      answer = await library.save(REPORTS, '', name, report, false);
    } catch (error) {
      console.error(say.REPORT_SAVE_LOG, error);
      return { error: say.REPORT_SAVE_FAILED };
    }
    if ('ok' in answer && answer.ok) return { path: 'path' in answer && answer.path !== undefined ? answer.path : `${name}.cvreport` };
    if ('error' in answer) return { error: answer.error };
    if (!('exists' in answer)) return { error: say.REPORT_NOT_SAVED };
  }
  return { error: say.TOO_MANY_REPORTS };
}

// A save still under way when the page was left: the page shown next waits
// for it rather than offer a second save of the same report, and is told the
// path it saved under, as the page that began it would have been.
const savesUnderWay = new WeakMap<Map<string, unknown>, Promise<string | undefined>>();

export class SequenceRunController {
  busy = false;
  error: string | undefined;
  awaitingSameBox = false;
  saving = false;
  saveError: string | undefined;
  /** The main process is asked for a run that a page before this one had going. */
  takingUp = false;
  /** The error line is the device service's refusal of a send made while no box was connected. */
  private refusedForNoBox = false;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: RunControllerDeps) {
    const held = this.run;
    if (held !== undefined) {
      if (isRunning(held)) deps.keep?.(held);
    } else if (deps.kept !== undefined) {
      this.takeUp(deps.kept);
    }
    const underWay = savesUnderWay.get(deps.memory);
    if (underWay !== undefined) {
      this.saving = true;
      void underWay.then((path) => {
        this.saving = false;
        if (path !== undefined) this.deps.onSaved?.(path);
        this.changed();
      });
    }
  }

  private takeUp(kept: () => Promise<unknown>): void {
    this.takingUp = true;
    kept()
      .then(
        (value) => {
          const run = readKeptRun(value);
          // A run started here meanwhile is the newer one.
          if (run !== undefined && this.run === undefined) this.deps.memory.set(MEMORY.run, run);
        },
        (error: unknown) => console.error(say.TAKE_UP_LOG, error),
      )
      .finally(() => {
        this.takingUp = false;
        this.changed();
      });
  }

  get run(): SequenceRun | undefined {
    return this.deps.memory.get(MEMORY.run) as SequenceRun | undefined;
  }

  /** Changes with every change the page may show. */
  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  private store(run: SequenceRun | undefined): void {
    if (run === undefined) this.deps.memory.delete(MEMORY.run);
    else this.deps.memory.set(MEMORY.run, run);
    this.deps.keep?.(isRunning(run) ? run : undefined);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  async start(sequence: SequenceDefinition, unit: string, operator: string): Promise<string | undefined> {
    const device = this.deps.device();
    this.store({
      sequence,
      unit: unit.trim(),
      operator: operator.trim(),
      started: this.now().toISOString(),
      box: boxDescription(device),
      connectionId: device.connectionId ?? NO_CONNECTION,
      results: [],
    });
    this.saveError = undefined;
    this.awaitingSameBox = false;
    this.error = undefined;
    this.changed();
    return this.send();
  }

  retry(): Promise<string | undefined> {
    return this.busy ? Promise.resolve(undefined) : this.send();
  }

  confirmSameBox(): Promise<string | undefined> {
    const run = this.run;
    if (run === undefined || this.busy) return Promise.resolve(undefined);
    this.store({ ...run, connectionId: this.deps.device().connectionId ?? run.connectionId });
    this.changed();
    return this.send();
  }

  async record(outcome: ReportOutcome, entry: RunEntry): Promise<void> {
    const run = this.run;
    if (run === undefined || this.busy || !hasReached(run)) return;
    const step = run.sequence.steps[run.results.length]!;
    const result: ReportResult = {
      label: step.label,
      // What the box took, which may be the model's nearest step rather than the sequence's value.
      ohms: run.sent!.ohms,
      outcome,
      reading: entry.reading.trim().slice(0, MOST_READING),
      note: entry.note.trim().slice(0, MOST_NOTE),
    };
    const next: SequenceRun = { ...run, results: [...run.results, result], sent: undefined };
    this.store(next);
    this.changed();
    if (isFinished(next)) await this.save();
    else await this.send();
  }

  async stopNow(): Promise<void> {
    const run = this.run;
    if (run === undefined || isFinished(run)) return;
    const skipped = run.sequence.steps.slice(run.results.length).map(
      (step): ReportResult => ({ label: step.label, ohms: step.ohms, outcome: 'skipped', reading: '', note: '' }),
    );
    this.store({ ...run, results: [...run.results, ...skipped], sent: undefined });
    this.error = undefined;
    this.awaitingSameBox = false;
    this.changed();
    await this.save();
  }

  saveAgain(): Promise<void> {
    return this.save();
  }

  discard(): void {
    this.store(undefined);
    this.error = undefined;
    this.saveError = undefined;
    this.awaitingSameBox = false;
    this.changed();
  }

  /** Sends the current step; answers the sentence that stopped it, or none. */
  private async send(): Promise<string | undefined> {
    const run = this.run;
    if (run === undefined || isFinished(run)) return undefined;
    const index = run.results.length;
    const step = run.sequence.steps[index];
    if (step === undefined) return undefined;
    const device = this.deps.device();
    // With no box at all the device service's own refusal says so.
    if (device.connected) {
      if (boxDescription(device) !== run.box) return this.stopped(say.DIFFERENT_BOX, false);
      if ((device.connectionId ?? NO_CONNECTION) !== run.connectionId) return this.stopped(say.RECONNECTED, true);
      if (device.activeTable !== undefined) return this.stopped(say.tableActive(device.activeTable.slot, unitsInWords(device.activeTable.units)), false);
    }
    this.awaitingSameBox = false;
    this.busy = true;
    this.error = undefined;
    this.changed();
    let sentence: string | undefined;
    let took: number | undefined;
    try {
      const answer = await this.deps.setResistance(plainDecimal(step.ohms));
      if (!answer.ok) sentence = 'error' in answer ? answer.error : say.NOT_SENT;
      else if (answer.table !== undefined) sentence = say.tableRead(answer.table.slot, unitsInWords(answer.table.units));
      else took = answer.ohms ?? step.ohms;
    } catch (error) {
      console.error(say.NOT_SENT_LOG, error);
      sentence = say.NOT_SENT;
    }
    this.busy = false;
    // A discard, an early finish or a new run meanwhile is never undone by this answer.
    const latest = this.run;
    const still = latest !== undefined && latest.started === run.started && !isFinished(latest) && latest.results.length === index;
    if (still) {
      if (took !== undefined) this.store({ ...latest, sent: { index, ohms: took } });
      this.error = sentence;
      this.refusedForNoBox = sentence !== undefined && !device.connected;
    }
    this.changed();
    return still ? sentence : undefined;
  }

  /**
   * The box's connection changed: a send refused because no box was there
   * says nothing true once one is, so the page offers Retry without it.
   */
  deviceChanged(): void {
    if (!this.refusedForNoBox || this.busy || !this.deps.device().connected) return;
    this.refusedForNoBox = false;
    this.error = undefined;
    this.changed();
  }

  private stopped(sentence: string, awaiting: boolean): string {
    this.refusedForNoBox = false;
    this.awaitingSameBox = awaiting;
    this.error = sentence;
    this.changed();
    return sentence;
  }

  private async save(): Promise<void> {
    const saving = this.saveOnce();
    savesUnderWay.set(this.deps.memory, saving);
    void saving.finally(() => {
      if (savesUnderWay.get(this.deps.memory) === saving) savesUnderWay.delete(this.deps.memory);
    });
    await saving;
  }

  /** Answers the path the report was saved under, or none. */
  private async saveOnce(): Promise<string | undefined> {
    const run = this.run;
    if (run === undefined || !isFinished(run) || run.savedAs !== undefined || this.saving) return undefined;
    const library = this.deps.library();
    if (library === undefined) {
      this.saveError = say.NO_REPORTS_LIBRARY;
      this.changed();
      return undefined;
    }
    this.saving = true;
    this.saveError = undefined;
    this.changed();
    const report: SavedReport = {
      sequence: run.sequence,
      unit: run.unit,
      operator: run.operator,
      started: run.started,
      finished: this.now().toISOString(),
      box: run.box,
      results: [...run.results],
    };
    const answer = await saveReportInLibrary(library, run, report);
    this.saving = false;
    if ('path' in answer) {
      // Straight into memory: it holds even when the page was left meanwhile.
      const kept = this.run;
      if (kept !== undefined && kept.started === run.started) this.store({ ...kept, savedAs: answer.path });
      this.deps.onSaved?.(answer.path);
      this.changed();
      return answer.path;
    }
    if (this.run?.started === run.started) this.saveError = `${say.REPORT_REFUSED}${answer.error}`;
    this.changed();
    return undefined;
  }
}
