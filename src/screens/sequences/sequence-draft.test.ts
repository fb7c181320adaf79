/*
 * These tests take a sequence from typed text to a saved definition and back. They check one
 * step's fields against a model or none, then the whole draft as it becomes either a sequence or a
 * list of problems, then the edits to the list of steps. The last group sends extreme values
 * through the saved form and the editor's text fields, to show that opening and saving leaves them
 * unchanged. Exact sentences are compared, so rewording a message means changing it here too.
 */
import { MODELS } from '@emvaric/protocol';
import { readSequencePayload, sequencePayload } from '@emvaric/sequences-reports';
import { describe, expect, it } from 'vitest';
import { addStep, changeStep, checkStepDraft, draftFrom, draftToSequence, moveStep, newDraft, removeStep, type SequenceDraft } from './sequence-draft';

/**
 * The model for cases with a box connected; undefined in its place means no box, when range and
 * rounding aren't checked.
 */
const PLUS = MODELS['emvaric-plus'];

describe('checkStepDraft', () => {
  // Each row is a title, the typed fields, the model and the fields expected back. The two 6M rows
  // differ only in the model, which shows that the upper limit comes from the box and not from the
  // parser.
  it.each([
    ['a blank label and a small m', { label: ' ', value: '10m' }, undefined, { labelError: 'Give this step a label.', valueError: 'Use a capital M for megohms, such as 1.5M.' }],
    ['nothing typed for the value', { label: 'A', value: '' }, undefined, { valueError: 'Enter a resistance such as 4700, 10k or 1.5M.' }],
    ['zero', { label: 'A', value: '0' }, undefined, { valueError: 'A resistance must be more than 0.' }],
    ['on the Emvaric+ step', { label: 'A', value: '10.01' }, PLUS, { ohms: 10.01 }],
    ['between Emvaric+ steps, kept as typed', { label: 'A', value: '10.013' }, PLUS, { ohms: 10.013, roundingNote: 'The box will use 10.01 Ω, its nearest step.' }],
    ['beyond the Emvaric+', { label: 'A', value: '6M' }, PLUS, { valueError: 'The Emvaric+ goes from 1 Ω to 5 MΩ.' }],
    ['6M with no box', { label: 'A', value: '6M' }, undefined, { ohms: 6_000_000 }],
  ])('%s', (_, step, model, expected) => {
    const check = checkStepDraft(step, model);
    // checkStepDraft returns some keys holding undefined, such as labelError for a good label.
    // They are dropped so that a row lists only what the check has to say.
    expect(Object.fromEntries(Object.entries(check).filter(([, value]) => value !== undefined))).toEqual(expected);
  });
});

describe('draftToSequence', () => {
  // Every step gets an instruction padded with spaces, so a saved 'look' shows that it was
  // trimmed.
  const draft = (name: string, steps: { label: string; value: string }[]): SequenceDraft => ({
    id: 'id-1',
    name,
    steps: steps.map((step, index) => ({ key: `k${index}`, instruction: ' look ', ...step })),
  });

  // Both fields are wrong in the first draft, yet only the label's line comes out. Once the label
  // is filled in, the value's line takes its place.
  it('gives each bad step one line, the label before the value', () => {
    expect(draftToSequence(draft('Check', [{ label: '', value: '10m' }]), undefined)).toEqual({ ok: false, problems: ['Step 1: Give this step a label.'] });
    expect(draftToSequence(draft('Check', [{ label: 'Cold', value: '10m' }]), undefined)).toEqual({
      ok: false,
      problems: ['Step 1: Use a capital M for megohms, such as 1.5M.'],
    });
  });

  // The unreadable 'x' goes to validateSequence as 0 ohms. Sentences of the library's that start
  // "Step 2 needs" are filtered out, and the line from the step's own check stands instead.
  it('puts the sequence’s own problems first and never the library’s step sentences', () => {
    const made = draftToSequence(draft(' ', [{ label: 'A', value: '1' }, { label: 'B', value: 'x' }]), undefined);
    expect(made).toEqual({ ok: false, problems: ['A sequence needs a name.', 'Step 2: Enter a resistance such as 4700, 10k or 1.5M.'] });
  });

  // The draft code sets no limit on the name, so 120 characters pass as long as validateSequence
  // accepts them. The ohms stay 10.013 although the box would use 10.01.
  it('saves the typed value, trimmed texts, and passes a name the library alone judges too long', () => {
    const long = 'x'.repeat(120);
    expect(draftToSequence(draft(` ${long} `, [{ label: ' Cold ', value: '10.013' }]), PLUS)).toEqual({
      ok: true,
      sequence: { id: 'id-1', name: long, steps: [{ label: 'Cold', ohms: 10.013, instruction: 'look' }] },
    });
  });
});

describe('draft changes', () => {
  // Shared by the tests below, which is fine because each change returns a new draft and leaves
  // this one as it was.
  const three = addStep(addStep(newDraft()));
  const keys = (draft: SequenceDraft) => draft.steps.map((step) => step.key);

  it('moves a step by swapping it with its neighbour, and not past either end', () => {
    const [a, b, c] = keys(three);
    expect(keys(moveStep(three, a!, 1))).toEqual([b, a, c]);
    expect(keys(moveStep(three, c!, -1))).toEqual([a, c, b]);
    // toBe asks for the very same object: a move past an end returns the draft it was given, not
    // an equal copy.
    expect(moveStep(three, a!, -1)).toBe(three);
    expect(moveStep(three, c!, 1)).toBe(three);
  });

  it('never removes the only step, and changes only the step named', () => {
    const one = newDraft();
    expect(removeStep(one, one.steps[0]!.key).steps).toHaveLength(1);
    const changed = changeStep(three, three.steps[1]!.key, { label: 'Warm' });
    expect(changed.steps.map((step) => step.label)).toEqual(['', 'Warm', '']);
  });

  it('loads a saved sequence with new keys and plain decimal values', () => {
    // JavaScript would write the first value as 1.5e-6, so this fails if plain decimal conversion
    // is dropped from draftFrom.
    const loaded = draftFrom({ id: 's', name: 'N', steps: [{ label: 'a', ohms: 0.0000015, instruction: '' }, { label: 'b', ohms: 1e6, instruction: 'i' }] });
    expect(loaded.steps.map((step) => step.value)).toEqual(['0.0000015', '1000000']);
    expect(new Set(keys(loaded)).size).toBe(2);
  });
});

describe('a saved sequence opened in the editor and saved again', () => {
  // Each value's shortest form has an exponent, which the value field does not read.
  it.each([1e-7, 2.5e-9, 1e21, 4.7e22])('keeps %s Ω', (ohms) => {
    const saved = { id: 's', name: 'N', steps: [{ label: 'Odd', ohms, instruction: '' }] };
    // Going through JSON text gives the reader what it would get from a file, with numbers written
    // in their shortest form.
    const file = JSON.parse(JSON.stringify(sequencePayload(saved))) as unknown;
    const opened = readSequencePayload(file, 'N');
    // An array here is the reader's list of problems. Throwing shows those sentences in the failed
    // test and narrows the type for draftFrom.
    if (Array.isArray(opened)) throw new Error(opened.join(' '));
    expect(draftToSequence(draftFrom(opened), undefined)).toEqual({ ok: true, sequence: saved });
  });
});
