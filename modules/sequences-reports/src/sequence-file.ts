// A sequence as a library file holds it: its id and steps only, so the
// file's name is the sequence's name and renaming the file renames it.
import type { SequenceDefinition } from '@emvaric/automation';
import { cleanSequence, validateSequence } from '@emvaric/automation';

export const SEQUENCE_EXTENSION = '.cvseq';
export const SEQUENCE_FORMAT = 'emvaric-sequence';
/** The key the file envelope keeps a sequence under. */
export const SEQUENCE_KEY = 'sequence';
export const SEQUENCE_VERSION = 1;

export type SequencePayload = Pick<SequenceDefinition, 'id' | 'steps'>;

/** What a sequence file stores of a clean sequence. */
export function sequencePayload(sequence: SequenceDefinition): SequencePayload {
  return { id: sequence.id, steps: sequence.steps.map(({ label, ohms, instruction }) => ({ label, ohms, instruction })) };
}

/** The sequence a file's payload holds, named after the file; its problems when it is not a sound one. */
export function readSequencePayload(payload: unknown, name: string): SequenceDefinition | string[] {
  const fields = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const sequence = { id: fields.id, name, steps: fields.steps };
  const problems = validateSequence(sequence);
  return problems.length > 0 ? problems : cleanSequence(sequence);
}
