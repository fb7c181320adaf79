// What the bench's rooms share: the flags of one visit and its runs, the
// queue that gives the ports to one piece of work at a time, and the bench
// log. The service hands these small objects to each room; nothing else holds them.
import type { CalibrationEvent } from '@emvaric/calibration';

import type { BenchEvent, BenchLogEntry, BenchLogLevel } from '../../shared/bench-view';
import { TurnQueue } from './turn-queue';

export const MAX_LOG_ENTRIES = 2000;

export type Refusal = { ok: false; error: string };
export type Answer<T extends object = object> = ({ ok: true } & T) | Refusal;

export const refuse = (error: string): Refusal => ({ ok: false, error });
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Where a visit stands: on the bench, running, stopping a run, looking at the ports. */
export class BenchFlags {
  entered = false;
  running = false;
  aborting = false;
  scanning = false;
  /** The look at the saved ports is still owed to this visit. */
  lookDue = false;
  /** Raised when a visit ends, so a look of an earlier one stops retrying. */
  lookTurn = 0;
  currentRun: Promise<void> = Promise.resolve();
  currentScan: Promise<void> = Promise.resolve();
  /** One piece of port work at a time: looks, tests, runs, restores and retries. */
  readonly portWork = new TurnQueue();
}

/** The bench log: the last entries, each also sent to the windows. */
export class BenchLog {
  private entries: BenchLogEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly emit: (event: BenchEvent) => void,
    private readonly now: () => Date,
  ) {}

  get all(): BenchLogEntry[] {
    return [...this.entries];
  }

  add(level: BenchLogLevel, message: string): void {
    const entry: BenchLogEntry = { id: this.nextId++, time: this.now().toISOString(), level, message };
    this.entries.push(entry);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries = this.entries.slice(-MAX_LOG_ENTRIES);
    this.emit({ type: 'log', entry });
  }

  /** A run's events: its log lines into the bench log, the rest to the windows unchanged. */
  forward(event: CalibrationEvent): void {
    if (event.type === 'log') this.add(event.level, event.message);
    else this.emit(event);
  }

  clear(): void {
    this.entries = [];
  }
}
