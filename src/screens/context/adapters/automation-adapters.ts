// Sweeps, the CSV value log and the older list of test sequences: each
// operation forwarded to its own channel with its arguments unchanged, typed
// by the channels' schemas.
import type { SequenceDefinition, SweepPlan } from '@emvaric/automation';
import type { LogStatus } from '@emvaric/csv-logging';
import type { Darezoduz } from '../../../shared/api/channels';
import { listen } from '../bridge-seam';

export interface SweepsAdapter {
  /** `shownAs`: how the box's screen shows the sweep. */
  start(plan: SweepPlan, shownAs: string): Promise<unknown>;
  startFor(moduleId: string, plan: SweepPlan): Promise<unknown>;
  stop(): Promise<unknown>;
  get(): Promise<unknown>;
  subscribe(listener: (state: unknown) => void): () => void;
}

export function sweepsAdapter(bridge: Darezoduz): SweepsAdapter {
  return Object.freeze({
    start: (plan: SweepPlan, shownAs: string) => bridge.sweepStart(plan, shownAs),
    startFor: (moduleId: string, plan: SweepPlan) => bridge.sweepStartFor(moduleId, plan),
    stop: () => bridge.sweepStop(),
    get: () => bridge.sweepGet(),
    subscribe: (listener: (state: unknown) => void) => listen(bridge, 'onSweep', listener),
  });
}

/** A piece of a log's text from a byte offset, as the main process answers it. */
export type LogPieceAnswer = Awaited<ReturnType<Darezoduz['logReadFrom']>>;

export interface LoggingAdapter {
  status(): Promise<LogStatus>;
  showFolder(): Promise<unknown>;
  /** A log's text from a byte offset on, at most one piece of it. */
  readFrom(path: string, from: number): Promise<LogPieceAnswer>;
  subscribe(listener: (status: LogStatus) => void): () => void;
}

export function loggingAdapter(bridge: Darezoduz): LoggingAdapter {
  return Object.freeze({
    status: () => bridge.logStatus(),
    showFolder: () => bridge.logShowFolder(),
    readFrom: (path: string, from: number) => bridge.logReadFrom(path, from),
    subscribe: (listener: (status: LogStatus) => void) => listen(bridge, 'onLogChanged', listener),
  });
}

export interface SequencesAdapter {
  list(): Promise<unknown>;
  save(sequence: SequenceDefinition): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  setRunning(running: boolean): Promise<unknown>;
  /** Hands the run still going to the main process, or none, so that it outlives a reload. */
  keepRun(run: unknown): Promise<unknown>;
  /** The run the main process holds, as it answers; the caller reads it. */
  keptRun(): Promise<unknown>;
}

export function sequencesAdapter(bridge: Darezoduz): SequencesAdapter {
  return Object.freeze({
    list: () => bridge.sequenceList(),
    save: (sequence: SequenceDefinition) => bridge.sequenceSave(sequence),
    remove: (id: string) => bridge.sequenceRemove(id),
    setRunning: (running: boolean) => bridge.sequenceRunning(running),
    keepRun: (run: unknown) => bridge.sequenceRunKeep(run),
    keptRun: () => bridge.sequenceRunKept(),
  });
}
