// The application's one sweep: every start goes through `startSweep`, whoever
// asks, so the checks, the output job and the published state are the same
// for every page. The run goes on by itself once started; its progress and
// end reach the windows as `SweepState`.
import { ALREADY_RUNNING, SweepRunner, validatePlan, type StartTimer, type SweepPlan, type SweepResult } from '@emvaric/automation';
import { MODELS } from '@emvaric/protocol';
import type { SweepState } from '../../shared/sweep-state';
import type { OpResult } from '../../shared/op-result';
import type { StartedDeviceService } from '../registrars';
import { BOX_CHANGED, sweepStepSender, tableStopsSweep } from '../sweep-steps';

export { ALREADY_RUNNING };

export const NO_BOX = 'No box is connected.';
export const NOT_A_SWEEP = 'That sweep is not valid.';

/** The output job every sweep runs as. */
export const SWEEP_JOB = 'sweep';
/** The page a sweep belongs to when none is named. */
export const DEFAULT_PAGE = 'sweeps';
/** What the box's screen calls a run of a page, where it is not `sweep`. */
export const SWEEP_SHOWN_AS: Readonly<Record<string, string>> = Object.freeze({ 'custom-tables': 'table' });

/** How the box's screen shows a sweep a page asks for: only exactly `profile` says anything. */
export const shownAs = (asked: unknown): string | undefined => (asked === 'profile' ? 'profile' : undefined);

export interface StartOptions {
  /** The page that starts it; `sweeps` when none is named. */
  page?: string;
  /** The name the box's screen shows, over the page's own. */
  shownAs?: string;
  /** An AI caller asked for it: the published state says so instead of naming the page. */
  byAi?: boolean;
}

export interface SweepsDeps {
  device: Pick<StartedDeviceService, 'state' | 'connectionId' | 'setResistance' | 'setOutputJob'>;
  /** Whether the page that started a sweep may still change the output. */
  pageMayChange: (page: string) => boolean;
  publish: (state: SweepState) => void;
  /** The hold's timer; tests hand in their own. */
  startTimer?: StartTimer;
}

/** What is known of the sweep under way, or of the last one. */
interface Current {
  connectionId: number;
  page: string;
  byAi?: boolean;
  /** Unset before the first run. */
  runId?: number;
}

export class Sweeps {
  private readonly deps: SweepsDeps;
  private readonly runner: SweepRunner;
  private published: SweepState = { running: false };
  private current: Current = { connectionId: 0, page: DEFAULT_PAGE };
  private lastProgress: SweepState['progress'];
  private ended: Promise<void> = Promise.resolve();
  private lastRunId = 0;

  constructor(deps: SweepsDeps) {
    this.deps = deps;
    this.runner = new SweepRunner({
      send: sweepStepSender(deps.device, () => this.current.connectionId),
      mayContinue: () => deps.pageMayChange(this.current.page),
      onProgress: (progress) => {
        this.lastProgress = progress;
        this.publish({ running: true, progress });
      },
      startTimer: deps.startTimer,
    });
  }

  get state(): SweepState {
    return this.published;
  }

  get running(): boolean {
    return this.runner.running;
  }

  /** The page that started the sweep under way or the last one. */
  get page(): string {
    return this.current.page;
  }

  /** The sweep was started on a connection that is no longer the device service's. */
  get boxChanged(): boolean {
    return this.runner.running && this.deps.device.connectionId !== this.current.connectionId;
  }

  /** Completes once the last run's end has been handled. */
  settled(): Promise<void> {
    return this.ended;
  }

  /** Asks the sweep under way to end; no effect on the next one. */
  stop(): void {
    this.runner.stop();
  }

  /** `runId` names this run in every state it publishes, so its starter can tell it from a later one. */
  startSweep(plan: unknown, options: StartOptions = {}): OpResult<{ runId: number }> {
    const { device } = this.deps;
    const state = device.state;
    const model = state.modelId === undefined ? undefined : MODELS[state.modelId];
    if (model === undefined) return { ok: false, error: NO_BOX };
    if (this.runner.running) return { ok: false, error: ALREADY_RUNNING };
    const table = tableStopsSweep(state);
    if (table !== undefined) return { ok: false, error: table };
    const given = plan as Partial<SweepPlan> | null | undefined;
    if (!Array.isArray(given?.steps) || typeof given.loops !== 'number') return { ok: false, error: NOT_A_SWEEP };
    const checked = validatePlan(given as SweepPlan, model);
    if (checked.plan === undefined) return { ok: false, error: checked.problems.join(' ') };
    // Only the fields a step has go on; whatever else the page sent stays behind.
    const steps = checked.plan.steps.map(({ ohms, holdMs, label }) => ({ ohms, holdMs, label }));

    const page = options.page ?? DEFAULT_PAGE;
    this.lastRunId += 1;
    const runId = this.lastRunId;
    this.current = { connectionId: device.connectionId, page, runId, ...(options.byAi === true ? { byAi: true } : {}) };
    this.lastProgress = undefined;
    this.publish({ running: true });
    device.setOutputJob(SWEEP_JOB, true, options.shownAs ?? SWEEP_SHOWN_AS[page] ?? SWEEP_JOB);

    const started = this.current;
    this.ended = this.runner.run({ steps, loops: checked.plan.loops }).then(
      (result) => this.end(started, result),
      // The runner fails only a second start, and that was refused above.
      (error: unknown) => this.end(started, { status: 'failed', stepsSent: 0, error: error instanceof Error ? error.message : String(error) }),
    );
    return { ok: true, runId };
  }

  private end(started: Current, result: SweepResult): void {
    this.deps.device.setOutputJob(SWEEP_JOB, false);
    const changed = result.status === 'stopped' && this.deps.device.connectionId !== started.connectionId;
    const final: SweepResult = changed ? { status: 'failed', stepsSent: result.stepsSent, error: BOX_CHANGED } : result;
    this.publish({ running: false, ...(this.lastProgress ? { progress: this.lastProgress } : {}), result: final });
  }

  private publish(state: Omit<SweepState, 'module' | 'runId'>): void {
    const { runId, byAi } = this.current;
    const by = byAi === true ? { byAi } : { module: this.current.page };
    this.published = { ...state, ...by, ...(runId === undefined ? {} : { runId }) };
    this.deps.publish(this.published);
  }
}
