// The line under a feature page's box screen: which step of a sweep is on
// the box, or what the last value was sent for. A line tied to ohms stands
// only while the box still shows them.
import type { SweepProgress } from '@emvaric/automation';
import type { ValueSet } from '../../../shared/device-answers';
import type { OpResult } from '../../../shared/op-result';
import type { SweepState } from '../../../shared/sweep-state';
import type { SecondLine as ShownLine } from '../front-panel/box-screen';

export interface SecondLine extends ShownLine {
  /** The ohms the line belongs to: it stands only while the box shows them. */
  readonly whileOhms?: number;
}

export interface StepFacts extends Pick<SweepProgress, 'label' | 'ohms' | 'step' | 'steps'> {
  /** The sweep is still running. */
  readonly going: boolean;
}

/** Separates a step label's own part from the rest. */
export const STEP_ARROW = '→';
/** A label that is only a resistance, which the readout shows already. */
const PLAIN_RESISTANCE = /^-?[\d., ]+[kM]?(?:Ω|ohms?)$/iu;

export const stepText = (step: number, steps: number) => `STEP ${step} OF ${steps}`;
export const spokenStep = (step: number, steps: number) => `Step ${step} of ${steps}.`;
export const spokenStepWith = (step: number, steps: number, part: string) => `Step ${step} of ${steps}, ${part}.`;
export const spokenSentFor = (text: string) => `Sent for ${text}.`;

/** What the label says beyond the value; none for a bare resistance. */
export function stepOwnPart(label: string): string | undefined {
  const part = label.split(STEP_ARROW)[0]!.trim();
  return part === '' || PLAIN_RESISTANCE.test(part) ? undefined : part;
}

export function stepLineFromLabel({ label, ohms, step, steps, going }: StepFacts): SecondLine {
  const part = stepOwnPart(label);
  const line = part === undefined ? { text: stepText(step, steps), spoken: spokenStep(step, steps) } : { text: part, spoken: spokenStepWith(step, steps, part) };
  // Once the sweep is over, its last step's line goes when the output moves on.
  return going ? line : { ...line, whileOhms: ohms };
}

export function stepLineFor(sweep: SweepState): SecondLine | undefined {
  const { progress } = sweep;
  if (progress === undefined) return undefined;
  return stepLineFromLabel({ label: progress.label, ohms: progress.ohms, step: progress.step, steps: progress.steps, going: sweep.running });
}

/** A running sweep's step wins; otherwise the page's own line, or the finished sweep's last step. */
export function currentStepLine(sweep: SweepState, line?: SecondLine): SecondLine | undefined {
  if (sweep.running) return stepLineFor(sweep);
  return line ?? stepLineFor(sweep);
}

/** After a plain set the box took; none for a failure or a value that went through a table. */
export function sentForText(answer: OpResult<ValueSet>, text: string, ohms?: number): SecondLine | undefined {
  if (!answer.ok || answer.table !== undefined) return undefined;
  const whileOhms = answer.ohms ?? ohms;
  const line = { text, spoken: spokenSentFor(text) };
  return whileOhms === undefined ? line : { ...line, whileOhms };
}
