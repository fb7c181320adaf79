// What the editor holds while a sequence is typed, the ways it changes, one
// step's check against the connected model, and the whole draft made into
// a sequence or its problems.
import { validateSequence, type SequenceDefinition } from '@emvaric/automation';
import { checkResistance, formatOhms, MODELS, parseResistance, plainDecimal, type BoxModel } from '@emvaric/protocol';
import { newId } from './sequence-rules';
import { boxWillUse, NEEDS_LABEL, NOT_ABOVE_ZERO, stepProblem } from './sequence-texts';

export interface StepDraft {
  /** Names the row while steps move; never saved. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly instruction: string;
}

export interface SequenceDraft {
  readonly id: string;
  readonly name: string;
  readonly steps: readonly StepDraft[];
}

export const emptyStep = (): StepDraft => ({ key: newId(), label: '', value: '', instruction: '' });

export const newDraft = (): SequenceDraft => ({ id: newId(), name: '', steps: [emptyStep()] });

// Plain digits: the value field is read back as typed text, which takes no exponent.
export const draftFrom = (sequence: SequenceDefinition): SequenceDraft => ({
  id: sequence.id,
  name: sequence.name,
  steps: sequence.steps.map((step) => ({ key: newId(), label: step.label, value: plainDecimal(step.ohms), instruction: step.instruction })),
});

export const changeStep = (draft: SequenceDraft, key: string, change: Partial<Omit<StepDraft, 'key'>>): SequenceDraft => ({
  ...draft,
  steps: draft.steps.map((step) => (step.key === key ? { ...step, ...change } : step)),
});

export const addStep = (draft: SequenceDraft, step: StepDraft = emptyStep()): SequenceDraft => ({ ...draft, steps: [...draft.steps, step] });

export const removeStep = (draft: SequenceDraft, key: string): SequenceDraft =>
  draft.steps.length <= 1 ? draft : { ...draft, steps: draft.steps.filter((step) => step.key !== key) };

/** Swaps the step with its neighbour; past either end nothing changes. */
export function moveStep(draft: SequenceDraft, key: string, by: -1 | 1): SequenceDraft {
  const at = draft.steps.findIndex((step) => step.key === key);
  const to = at + by;
  if (at < 0 || to < 0 || to >= draft.steps.length) return draft;
  const steps = [...draft.steps];
  [steps[at], steps[to]] = [steps[to]!, steps[at]!];
  return { ...draft, steps };
}

export const modelFor = (modelId: string | undefined): BoxModel | undefined =>
  modelId !== undefined && Object.hasOwn(MODELS, modelId) ? MODELS[modelId as keyof typeof MODELS] : undefined;

export interface StepCheck {
  readonly labelError?: string;
  readonly valueError?: string;
  /** The value as typed, never rounded; absent when the value failed. */
  readonly ohms?: number;
  readonly roundingNote?: string;
}

export function checkStepDraft(step: Pick<StepDraft, 'label' | 'value'>, model: BoxModel | undefined): StepCheck {
  const labelError = step.label.trim() === '' ? NEEDS_LABEL : undefined;
  const parsed = parseResistance(step.value);
  if (!parsed.ok) return { labelError, valueError: parsed.error };
  if (!(parsed.ohms > 0)) return { labelError, valueError: NOT_ABOVE_ZERO };
  if (model === undefined) return { labelError, ohms: parsed.ohms };
  const checked = checkResistance(model, parsed.ohms);
  if (!checked.ok) return { labelError, valueError: checked.error };
  return { labelError, ohms: parsed.ohms, roundingNote: checked.rounded ? boxWillUse(formatOhms(checked.ohms)) : undefined };
}

// Step problems come from each step's own check, which says which field is wrong.
const STEP_NEEDS = /^Step \d+ needs/;

export type DraftResult = { readonly ok: true; readonly sequence: SequenceDefinition } | { readonly ok: false; readonly problems: readonly string[] };

export function draftToSequence(draft: SequenceDraft, model: BoxModel | undefined): DraftResult {
  const checks = draft.steps.map((step) => checkStepDraft(step, model));
  const stepProblems = checks.flatMap((check, index) => {
    const error = check.labelError ?? check.valueError;
    return error === undefined ? [] : [stepProblem(index + 1, error)];
  });
  const sequence: SequenceDefinition = {
    id: draft.id,
    name: draft.name.trim(),
    steps: draft.steps.map((step, index) => ({ label: step.label.trim(), ohms: checks[index]!.ohms ?? 0, instruction: step.instruction.trim() })),
  };
  const problems = [...validateSequence(sequence).filter((sentence) => !STEP_NEEDS.test(sentence)), ...stepProblems];
  return problems.length === 0 ? { ok: true, sequence } : { ok: false, problems };
}
