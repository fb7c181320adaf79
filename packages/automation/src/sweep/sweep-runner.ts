// Sends a checked plan value by value, holding after each one, and ends at
// once when told to stop, however long the hold. Plans are checked by the
// caller (validatePlan) before they get here.
import type { SweepPlan, SweepProgress, SweepResult } from './sweep-types';

export const ALREADY_RUNNING = 'A sweep is already running.';

/** Starts a timer that calls `done` after `ms`; answers the function that cancels it. */
export type StartTimer = (ms: number, done: () => void) => () => void;

// A plain timer: a sweep on hold keeps the process alive, as a run should.
const plainTimer: StartTimer = (ms, done) => {
  const timer = setTimeout(done, ms);
  return () => clearTimeout(timer);
};

export interface SweepRunnerDeps {
  /** Sends one value; completes when the box took it, or fails with a sentence as its message. */
  send: (ohms: number, label: string) => Promise<void>;
  /** Answers false when the run must not go on (checked before every value). */
  mayContinue?: () => boolean;
  onProgress?: (progress: SweepProgress) => void;
  /** The hold's timer; tests hand in their own. */
  startTimer?: StartTimer;
}

export class SweepRunner {
  private readonly deps: SweepRunnerDeps;
  private readonly startTimer: StartTimer;
  private isRunning = false;
  private stopRequested = false;
  /** Ends the hold under way at once. */
  private wake: (() => void) | undefined;

  constructor(deps: SweepRunnerDeps) {
    this.deps = deps;
    this.startTimer = deps.startTimer ?? plainTimer;
  }

  /** True from the call of `run` until that run has ended. */
  get running(): boolean {
    return this.isRunning;
  }

  /** Asks the run under way to end before its next value. Any time, any number of times. */
  stop(): void {
    this.stopRequested = true;
    this.wake?.();
  }

  /** Runs the plan; only a second run while one is under way fails. */
  run(plan: SweepPlan): Promise<SweepResult> {
    if (this.isRunning) return Promise.reject(new Error(ALREADY_RUNNING));
    // Set in the same turn as the call, so two starts can never both pass.
    this.isRunning = true;
    // A stop asked while idle belongs to no run.
    this.stopRequested = false;
    return this.runSteps(plan).finally(() => {
      this.isRunning = false;
      this.wake = undefined;
    });
  }

  private async runSteps(plan: SweepPlan): Promise<SweepResult> {
    const { send, mayContinue, onProgress } = this.deps;
    const steps = plan.steps.length;
    const total = steps * plan.loops;
    let sent = 0;
    for (let loop = 1; loop <= plan.loops; loop++) {
      for (let i = 0; i < steps; i++) {
        if (this.stopRequested || (mayContinue && !mayContinue())) return { status: 'stopped', stepsSent: sent };
        const { ohms, label, holdMs } = plan.steps[i]!;
        try {
          await send(ohms, label);
        } catch (error) {
          return { status: 'failed', stepsSent: sent, error: error instanceof Error ? error.message : String(error) };
        }
        sent += 1;
        onProgress?.({ loop, loops: plan.loops, step: i + 1, steps, ohms, label, sent, total });
        // The last value is held too, so a run lasts at least its planned time.
        await this.hold(holdMs);
      }
    }
    return { status: this.stopRequested ? 'stopped' : 'finished', stepsSent: sent };
  }

  /** One timer for the hold; a stop ends it at once, and a hold that starts after a stop does not wait. */
  private hold(ms: number): Promise<void> {
    if (!(ms > 0) || this.stopRequested) return Promise.resolve();
    return new Promise((resolve) => {
      let cancel: (() => void) | undefined;
      const end = (): void => {
        this.wake = undefined;
        cancel?.();
        cancel = undefined;
        resolve();
      };
      this.wake = end;
      cancel = this.startTimer(ms, () => {
        cancel = undefined;
        end();
      });
    });
  }
}
