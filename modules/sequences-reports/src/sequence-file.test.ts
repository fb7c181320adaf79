/*
 * Checks the round trip between a sequence and what its file stores, with the name travelling
 * outside the payload. Reading validates first and cleans only a sound sequence, so the caller
 * gets either a sequence or a list of problems.
 */
import { describe, expect, it } from 'vitest';
import { readSequencePayload, sequencePayload } from './sequence-file';

describe('sequence files', () => {
  it('store only the id and steps, and take their name from the file', () => {
    const stored = sequencePayload({ id: 'a1', name: 'Old name', steps: [{ label: 'Low', ohms: 100, instruction: '' }] });
    expect(stored).toEqual({ id: 'a1', steps: [{ label: 'Low', ohms: 100, instruction: '' }] });
    // The reader takes only `id` and `steps` from the payload, so the inner name has no effect.
    expect(readSequencePayload({ ...stored, name: 'Inside' }, 'File name')).toEqual({ ...stored, name: 'File name' });
  });

  it('clean what they read', () => {
    expect(readSequencePayload({ id: 'a1', steps: [{ label: 'Low', ohms: 100, colour: 'red' }] }, 'Check')).toEqual({
      id: 'a1',
      name: 'Check',
      steps: [{ label: 'Low', ohms: 100, instruction: '' }],
    });
  });

  it.each<[string, unknown, string]>([
    ['no payload', null, 'That is not a sequence.'],
    ['no steps', { id: 'a1', steps: [] }, 'A sequence needs at least one step.'],
    ['a bad step', { id: 'a1', steps: [{ label: '', ohms: 100 }] }, 'Step 1 needs a label and a resistance, and an instruction of at most 2000 characters.'],
  ])('give the problems of %s', (_, payload, problem) => {
    // A null payload is read as one without fields, which leaves the wording to the validator.
    expect(readSequencePayload(payload, 'Check')).toEqual([problem]);
  });
});
