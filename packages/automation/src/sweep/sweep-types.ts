// The records a sweep is made of, from the range a person types to how a run
// ended. Shared by the plan builders, the plan check and the runner.

/** One value of a pass. */
export interface SweepStep {
  /** The resistance to send, in ohms. */
  ohms: number;
  /** How long the value is held after it has been sent, in milliseconds. */
  holdMs: number;
  /** How the step is shown: the formatted resistance, or the sensor value with its unit. */
  label: string;
}

export interface SweepPlan {
  /** The order of sending within one pass. */
  steps: SweepStep[];
  /** How many times the whole list is sent. */
  loops: number;
}

/** What the plan builders take. */
export interface SweepRange {
  /** First value, in ohms or in the sensor's unit. */
  from: number;
  /** Last value; below `from` the sweep runs downwards. */
  to: number;
  /** Distance between values, above 0. */
  step: number;
  /** After reaching `to`, come back to `from` through the same values. */
  returnTrip?: boolean;
  loops: number;
  holdSeconds: number;
  /** Sensor plans only: written after each value in the label (such as °C). */
  unit?: string;
}

/** Reported after every value sent. */
export interface SweepProgress {
  /** The pass now running, from 1. */
  loop: number;
  loops: number;
  /** This step's place within the pass, from 1. */
  step: number;
  /** Steps in one pass. */
  steps: number;
  /** The value just sent. */
  ohms: number;
  label: string;
  /** Values sent so far in this run, this one included. */
  sent: number;
  /** Steps times loops. */
  total: number;
}

export type SweepStatus = 'stopped' | 'failed' | 'finished';

export type SweepResult =
  | { status: 'stopped' | 'finished'; stepsSent: number }
  /** `error`: the sentence of the step that failed. */
  | { status: 'failed'; stepsSent: number; error: string };
