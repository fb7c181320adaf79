// What a test sequence must be, and its clean form. Sequences come from files,
// the old store and AI callers, so the check takes any value and never throws.

/** Most characters in a sequence's name and in a step's label. */
export const MAX_NAME = 200;
/** Most steps of a sequence (a sweep's own limit is a different one). */
export const MAX_STEPS = 1000;
export const MAX_INSTRUCTION = 2000;

export const NOT_A_SEQUENCE = 'That is not a sequence.';
export const NEEDS_A_NAME = 'A sequence needs a name.';
export const NAME_TOO_LONG = `A name can be at most ${MAX_NAME} characters.`;
export const NEEDS_A_STEP = 'A sequence needs at least one step.';
export const TOO_MANY_STEPS = `A sequence can have at most ${MAX_STEPS} steps.`;
export const badStep = (n: number): string =>
  `Step ${n} needs a label and a resistance, and an instruction of at most ${MAX_INSTRUCTION} characters.`;

const MOST_PROBLEMS = 8;

export interface SequenceStep {
  label: string;
  ohms: number;
  /** What the person at the bench should look at; empty when there is nothing to say. */
  instruction: string;
}

export interface SequenceDefinition {
  /** A random UUID when the application makes one. */
  id: string;
  name: string;
  steps: SequenceStep[];
}

const isBlank = (text: string): boolean => text.trim() === '';

function fieldsOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function isGoodStep(value: unknown): boolean {
  const step = fieldsOf(value);
  if (!step) return false;
  const { label, ohms, instruction } = step;
  return (
    typeof label === 'string' &&
    !isBlank(label) &&
    label.length <= MAX_NAME &&
    typeof ohms === 'number' &&
    Number.isFinite(ohms) &&
    ohms > 0 &&
    (instruction === undefined || instruction === null || (typeof instruction === 'string' && instruction.length <= MAX_INSTRUCTION))
  );
}

/** The first eight problems of a would-be sequence, in the order they are found; empty when it is sound. */
export function validateSequence(value: unknown): string[] {
  const sequence = fieldsOf(value);
  if (!sequence || typeof sequence.id !== 'string' || sequence.id === '') return [NOT_A_SEQUENCE];
  const problems: string[] = [];
  const { name, steps } = sequence;
  if (typeof name !== 'string' || isBlank(name)) problems.push(NEEDS_A_NAME);
  else if (name.length > MAX_NAME) problems.push(NAME_TOO_LONG);
  if (!Array.isArray(steps) || steps.length === 0) return [...problems, NEEDS_A_STEP];
  if (steps.length > MAX_STEPS) problems.push(TOO_MANY_STEPS);
  // Each problem names its own step, so none repeats; past eight nothing more is said.
  for (let i = 0; i < steps.length && problems.length < MOST_PROBLEMS; i++) {
    if (!isGoodStep(steps[i])) problems.push(badStep(i + 1));
  }
  return problems;
}

/** A new sequence of only the known fields of one that passed `validateSequence`; a missing instruction is empty text. */
export function cleanSequence(value: unknown): SequenceDefinition {
  const { id, name, steps } = value as { id: string; name: string; steps: { label: string; ohms: number; instruction?: string | null }[] };
  return {
    id,
    name,
    steps: steps.map(({ label, ohms, instruction }) => ({ label, ohms, instruction: instruction ?? '' })),
  };
}
