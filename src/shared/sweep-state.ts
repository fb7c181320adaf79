// The one running sweep as the main process publishes it to every window:
// whether it runs, where it is, and how the last run ended. Before any sweep
// it is `running` false and nothing else.
import type { SweepProgress, SweepResult } from '@emvaric/automation';

export interface SweepState {
  /** A new run starts with no progress. */
  readonly running: boolean;
  /** Sent after each step has gone to the box, before its hold; kept after the run has ended. */
  readonly progress?: SweepProgress;
  /** Once a run has ended. */
  readonly result?: SweepResult;
  /** Started by an outside AI client or the in-app assistant. */
  readonly byAi?: boolean;
  /** Instead of `byAi`: the page that started it, `sweeps` or `custom-tables`. */
  readonly module?: string;
  /** The start that made this run, as its start answered it; the screens have no use for it. */
  readonly runId?: number;
}
