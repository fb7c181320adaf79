/*
 * Checks which values pass as a sequence, which sentences the others get and in what order, and
 * what the clean form keeps. Most cases start from one sound sequence and override a single field,
 * so the expected problem can only come from that field. The limits are tried on both sides, at
 * the last accepted value and one past it. The clean form is tested on a value that has passed
 * validation first, the order callers must keep too.
 */
import { describe, expect, it } from 'vitest';
import { cleanSequence, validateSequence } from './sequence';

/**
 * The sentences are spelled out here, not imported, so a change to the wording or to a limit
 * inside it fails these tests.
 */
const NOT_A_SEQUENCE = 'That is not a sequence.';
const NEEDS_A_NAME = 'A sequence needs a name.';
const NAME_TOO_LONG = 'A name can be at most 200 characters.';
const NEEDS_A_STEP = 'A sequence needs at least one step.';
const TOO_MANY = 'A sequence can have at most 1000 steps.';
const badStep = (n: number) => `Step ${n} needs a label and a resistance, and an instruction of at most 2000 characters.`;

const good = { label: 'Zero', ohms: 100, instruction: 'Read the display.' };
const sequence = (fields: Record<string, unknown> = {}) => ({ id: 'a1b2', name: 'Pt100 check', steps: [good], ...fields });
/**
 * `bad` holds step numbers counted from 1, as the messages do, hence `i + 1`. A bad step differs
 * from a good one only in its 0 ohms, which must be above zero.
 */
const steps = (n: number, bad: ReadonlySet<number> = new Set()) =>
  Array.from({ length: n }, (_, i) => (bad.has(i + 1) ? { ...good, ohms: 0 } : good));

describe('validateSequence', () => {
  // A missing or empty id ends the check at once, so no other problem is listed beside it.
  // Otherwise at most eight problems come back, and those about the name or the number of steps
  // take up places: with 1001 steps the limit's sentence is the first, which leaves seven for bad
  // steps, 10 to 250 in strides of 40, though the bad ones go on to step 770.
  it.each([
    ['a sound sequence', sequence(), []],
    ['no id, whatever else is wrong', { name: '', steps: [] }, [NOT_A_SEQUENCE]],
    ['an empty id', sequence({ id: '', name: '   ' }), [NOT_A_SEQUENCE]],
    ['an id that is not text', sequence({ id: 7 }), [NOT_A_SEQUENCE]],
    ['null', null, [NOT_A_SEQUENCE]],
    ['a text', 'sequence', [NOT_A_SEQUENCE]],
    ['a list', [], [NOT_A_SEQUENCE]],
    ['a name of 200 characters', sequence({ name: 'n'.repeat(200) }), []],
    ['a name of 201 characters', sequence({ name: 'n'.repeat(201) }), [NAME_TOO_LONG]],
    ['a name of three blanks', sequence({ name: '   ' }), [NEEDS_A_NAME]],
    ['a name that is not text', sequence({ name: 5 }), [NEEDS_A_NAME]],
    ['no steps, with no name', sequence({ name: '', steps: [] }), [NEEDS_A_NAME, NEEDS_A_STEP]],
    ['steps that are not a list', sequence({ steps: { 0: good } }), [NEEDS_A_STEP]],
    ['no steps field at all', { id: 'x', name: 'n' }, [NEEDS_A_STEP]],
    ['1000 steps', sequence({ steps: steps(1000) }), []],
    ['1001 good steps', sequence({ steps: steps(1001) }), [TOO_MANY]],
    [
      '1001 steps of which twenty are bad',
      sequence({ steps: steps(1001, new Set(Array.from({ length: 20 }, (_, i) => 10 + i * 40))) }),
      [TOO_MANY, ...[10, 50, 90, 130, 170, 210, 250].map(badStep)],
    ],
    ['a label of 200 characters', sequence({ steps: [{ ...good, label: 'l'.repeat(200) }] }), []],
    ['a label of 201 characters', sequence({ steps: [{ ...good, label: 'l'.repeat(201) }] }), [badStep(1)]],
    ['a blank label', sequence({ steps: [good, { ...good, label: ' \t' }] }), [badStep(2)]],
    ['no label', sequence({ steps: [{ ohms: 100 }] }), [badStep(1)]],
    ['ohms 0', sequence({ steps: [{ ...good, ohms: 0 }] }), [badStep(1)]],
    ['ohms −1', sequence({ steps: [{ ...good, ohms: -1 }] }), [badStep(1)]],
    ['ohms Infinity', sequence({ steps: [{ ...good, ohms: Infinity }] }), [badStep(1)]],
    ['ohms NaN', sequence({ steps: [{ ...good, ohms: NaN }] }), [badStep(1)]],
    ['ohms "5"', sequence({ steps: [{ ...good, ohms: '5' }] }), [badStep(1)]],
    ['an instruction that is a number', sequence({ steps: [{ ...good, instruction: 5 }] }), [badStep(1)]],
    ['an instruction of 2000 characters', sequence({ steps: [{ ...good, instruction: 'i'.repeat(2000) }] }), []],
    ['an instruction of 2001 characters', sequence({ steps: [{ ...good, instruction: 'i'.repeat(2001) }] }), [badStep(1)]],
    ['an instruction of null', sequence({ steps: [{ ...good, instruction: null }] }), []],
    ['no instruction', sequence({ steps: [{ label: 'Zero', ohms: 100 }] }), []],
    ['a step that is null', sequence({ steps: [null, 3] }), [badStep(1), badStep(2)]],
    ['nine bad steps and a bad name', sequence({ name: '', steps: steps(9, new Set([1, 2, 3, 4, 5, 6, 7, 8, 9])) }), [NEEDS_A_NAME, ...[1, 2, 3, 4, 5, 6, 7].map(badStep)]],
  ])('%s', (_name, value, problems) => {
    expect(validateSequence(value)).toEqual(problems);
  });

  it('counts lengths in UTF-16 code units', () => {
    // Each emoji is two code units: 100 of them make a name of 200.
    expect(validateSequence(sequence({ name: '🔥'.repeat(100) }))).toEqual([]);
    // One more character brings the length to 201 units, though a reader would count only 101
    // characters.
    expect(validateSequence(sequence({ name: `${'🔥'.repeat(100)}x` }))).toEqual([NAME_TOO_LONG]);
  });

  it('never throws', () => {
    // A symbol or a function is not of type `object`, so it is turned away before any field is
    // read. The empty array among the steps does count as an object, and fails for want of a
    // label.
    for (const value of [undefined, null, 0, true, Symbol('s'), () => 1, { id: 'x', name: 'n', steps: [undefined, [], 'x'] }]) {
      expect(() => validateSequence(value)).not.toThrow();
    }
  });
});

describe('cleanSequence', () => {
  it('keeps only the known fields, and writes a missing instruction as empty text', () => {
    const given = {
      id: 'a1b2',
      name: 'Pt100 check',
      colour: 'red',
      steps: [
        { label: 'Zero', ohms: 100, instruction: null, extra: 1 },
        { label: 'Top', ohms: 138.5 },
        { label: 'Mid', ohms: 119.4, instruction: 'Wait a minute.' },
      ],
    };
    // `cleanSequence` casts its argument without checking it, so the sample has to be valid before
    // its clean form means anything.
    expect(validateSequence(given)).toEqual([]);
    // `toStrictEqual` also fails on a key that is present but undefined, which `toEqual` would let
    // through. The null and the absent instruction must both come out as empty text.
    expect(cleanSequence(given)).toStrictEqual({
      id: 'a1b2',
      name: 'Pt100 check',
      steps: [
        { label: 'Zero', ohms: 100, instruction: '' },
        { label: 'Top', ohms: 138.5, instruction: '' },
        { label: 'Mid', ohms: 119.4, instruction: 'Wait a minute.' },
      ],
    });
  });
});
