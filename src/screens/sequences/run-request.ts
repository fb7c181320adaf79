// The page's answer to a run an AI caller asks for, before anything is set
// up: the refusals, in the order they are judged.
import type { SequenceDefinition } from '@emvaric/automation';
import type { BoxModel } from '@emvaric/protocol';
import { unreachableSteps } from './run-rules';
import * as say from './run-texts';
import { isFinished, isRunning, type SequenceRun } from './sequence-rules';
import { REPORT_UNSAVED } from './sequence-texts';

export interface RequestFacts {
  readonly run: SequenceRun | undefined;
  readonly editing: boolean;
  readonly connected: boolean;
  readonly model: BoxModel | undefined;
}

/** Why the request is refused, or none when the page sets the run up. */
export function runRequestRefusal(sequence: SequenceDefinition, facts: RequestFacts): string | undefined {
  if (isRunning(facts.run)) return say.REQUEST_RUN_GOING;
  if (isFinished(facts.run) && facts.run!.savedAs === undefined) return REPORT_UNSAVED;
  if (facts.editing) return say.REQUEST_EDITING;
  if (!facts.connected) return say.REQUEST_NO_BOX;
  const unreachable = facts.model === undefined ? [] : unreachableSteps(sequence, facts.model);
  if (unreachable.length > 0) return `${say.REQUEST_UNREACHABLE}${unreachable.join(' ')}`;
  return undefined;
}
