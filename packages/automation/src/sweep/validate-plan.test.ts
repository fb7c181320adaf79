/*
 * Runs validatePlan against the Emvaric model with plans that break one rule or several, plans
 * that sit exactly on a limit, and values that are no plan at all. Small builders make the plans,
 * and each refusal is compared with the full list of sentences, so their order, the removal of
 * duplicates and the cut at eight are tested along with the wording. Accepted plans are compared
 * as whole objects. The last table tests the shape check that validatePlan applies to a step
 * before it reads its fields.
 */
import { MODELS } from '@emvaric/protocol';
import { describe, expect, it } from 'vitest';
import { planFromRange } from './plan-builders';
import type { SweepPlan, SweepStep } from './sweep-types';
import { isWellFormed, validatePlan } from './validate-plan';

const emvaric = MODELS.emvaric;
/**
 * The sentences are spelled out here instead of imported, so a changed limit or wording fails
 * these tests.
 */
const RANGE = 'The Emvaric goes from 1 Ω to 25 MΩ.';
const TOO_MANY = 'A sweep can have at most 5000 steps.';
const LOOPS = 'Loops must be a whole number from 1 to 100000.';

/**
 * Takes unknown values and casts, so a step with fields of the wrong kind can be built. The
 * default label follows the value: step(0) is labelled "0 Ω".
 */
const step = (ohms: unknown, holdMs: unknown = 1000, label: unknown = `${String(ohms)} Ω`): SweepStep =>
  ({ ohms, holdMs, label }) as SweepStep;
const plan = (steps: SweepStep[], loops = 1): SweepPlan => ({ steps, loops });
/**
 * Values run from 100 up to 99 + n, all inside the model's range, so a plan made of them can only
 * be refused for its length or its loops.
 */
const many = (n: number): SweepStep[] => Array.from({ length: n }, (_, i) => step(100 + i));

describe('validatePlan on the Emvaric', () => {
  // Too many steps returns at once, which is why those rows expect no sentence about loops or
  // range. Otherwise the loops sentence comes before those of the steps. In the last row the bad
  // text step follows 1 + 20 others, so it is reported as step 22 even though the twenty refusals
  // before it collapse into one.
  it.each([
    ['no steps', plan([]), ['A sweep needs at least one step.']],
    ['no steps and no loops', plan([], 0), ['A sweep needs at least one step.', LOOPS]],
    ['5001 steps', plan(many(5001)), [TOO_MANY]],
    ['0 to 4999.5 by 1, whose end is appended', planFromRange({ from: 0, to: 4999.5, step: 1, loops: 1, holdSeconds: 1 }), [TOO_MANY]],
    ['6000 steps, also with loops 0', plan(many(6000), 0), [TOO_MANY]],
    ['6000 steps, also out of range', plan([...many(5999), step(0)], 1.5), [TOO_MANY]],
    ['loops 0', plan([step(100)], 0), [LOOPS]],
    ['loops 1.5', plan([step(100)], 1.5), [LOOPS]],
    ['loops 100001', plan([step(100)], 100_001), [LOOPS]],
    ['loops NaN', plan([step(100)], NaN), [LOOPS]],
    ['a hold of 299 ms', plan([step(100, 299, 'first')]), ['first: the hold must be between 0.3 seconds and one day.']],
    ['a hold of 86400001 ms', plan([step(100, 86_400_001, 'long')]), ['long: the hold must be between 0.3 seconds and one day.']],
    ['a hold that is not a number', plan([step(100, NaN, 'odd')]), ['odd: the hold must be between 0.3 seconds and one day.']],
    ['a text ohms in step 2', plan([step(100), step('100'), step(200)]), ['Step 2 is not valid.']],
    ['a step whose label is not text', plan([step(100, 1000, 7)]), ['Step 1 is not valid.']],
    ['a step that is null', plan([null as unknown as SweepStep]), ['Step 1 is not valid.']],
    ['0 Ω', plan([step(0, 1000, '0 Ω')]), [`0 Ω: ${RANGE}`]],
    ['a value above the range', plan([step(25_000_000.1, 1000, 'top')]), [`top: ${RANGE}`]],
    ['both ohms and hold wrong', plan([step(0, 10, 'x')]), [`x: ${RANGE}`, 'x: the hold must be between 0.3 seconds and one day.']],
    [
      'twenty identical refusals, said once, in place',
      plan([step(100, 100, 'early'), ...Array.from({ length: 20 }, () => step(0, 1000, '0 Ω')), step('late')], 0),
      [LOOPS, 'early: the hold must be between 0.3 seconds and one day.', `0 Ω: ${RANGE}`, 'Step 22 is not valid.'],
    ],
  ])('refuses %s', (_name, given, problems) => {
    expect(validatePlan(given, emvaric)).toEqual({ problems });
  });

  it('reports the first eight of nine different problems', () => {
    // Nine labels make nine different sentences, so only the cut at eight can shorten the list.
    const steps = Array.from({ length: 9 }, (_, i) => step(0, 1000, `step ${i + 1}`));
    const { problems, plan: accepted } = validatePlan(plan(steps), emvaric);
    expect(accepted).toBeUndefined();
    expect(problems).toEqual(Array.from({ length: 8 }, (_, i) => `step ${i + 1}: ${RANGE}`));
  });

  it.each([
    ['loops 1 and holds of 300 ms', plan([step(100, 300)], 1)],
    ['loops 100000 and holds of one day', plan([step(100, 86_400_000)], 100_000)],
    ['exactly 5000 steps', plan(many(5000))],
    ['the ends of the range', plan([step(1), step(25_000_000)])],
  ])('accepts %s', (_name, given) => {
    // The accepted plan is a new object with copied steps. These values already lie on the model's
    // step, so the copy equals what was given.
    expect(validatePlan(given, emvaric)).toEqual({ problems: [], plan: given });
  });

  it('moves each value to the model’s step and keeps the other fields', () => {
    const extra = { ...step(100.04, 500, 'a'), note: 'kept' } as SweepStep;
    const given = plan([extra, step(1234.56, 500, 'b')], 3);
    expect(validatePlan(given, emvaric)).toEqual({
      problems: [],
      plan: { steps: [{ ohms: 100, holdMs: 500, label: 'a', note: 'kept' }, { ohms: 1234.6, holdMs: 500, label: 'b' }], loops: 3 },
    });
    // The plan handed in is left as it was.
    expect(given.steps[0]!.ohms).toBe(100.04);
  });

  it('never throws, whatever the plan holds', () => {
    // The first four have no array of steps and count as empty. The last has an array, but its
    // members fail the shape check, the empty array because it has no ohms.
    for (const given of [null, undefined, {}, { steps: 'x', loops: 1 }, { steps: [1, 'a', []], loops: '1' }]) {
      expect(() => validatePlan(given as unknown as SweepPlan, emvaric)).not.toThrow();
      expect(validatePlan(given as unknown as SweepPlan, emvaric).problems.length).toBeGreaterThan(0);
    }
  });
});

describe('isWellFormed', () => {
  // Only the kinds of the fields count here: NaN is a number and an empty label is text, so both
  // pass. Ranges are left to validatePlan.
  it.each([
    [{ ohms: 100, holdMs: 1000, label: '100 Ω' }, true],
    [{ ohms: NaN, holdMs: 1000, label: '' }, true],
    [{ ohms: '100', holdMs: 1000, label: '100 Ω' }, false],
    [{ ohms: 100, holdMs: '1000', label: '100 Ω' }, false],
    [{ ohms: 100, holdMs: 1000, label: 100 }, false],
    [{ ohms: 100, holdMs: 1000 }, false],
    [null, false],
    [100, false],
  ])('%j is %s', (value, expected) => {
    expect(isWellFormed(value)).toBe(expected);
  });
});
