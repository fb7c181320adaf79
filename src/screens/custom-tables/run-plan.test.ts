/*
 * Checks the path from typed fields to a checked plan: the order of the points, the steps and
 * their holds, the problems with the fields they mark, and the notes about a model's reach and
 * resolution. The cases run against the real model data, so limits such as 5 MΩ and steps of 0.1 Ω
 * come from there. Messages are compared as whole sentences, so a change of wording in the plan
 * code fails here too.
 */
import { MODELS } from '@emvaric/protocol';
import type { DeviceTable } from '@emvaric/tables';
import { describe, expect, it } from 'vitest';
import { FIRST_RUN_FORM, modelReachNote, runOrder, runSummary, samePointsNote, tableRunPlan, type TableRunForm } from './run-plan';

/**
 * Values go up by 10 from 0 whatever the ohms are, so point 2 reads 10.00 °C in the messages
 * below.
 */
const tableOf = (ohms: readonly number[], units = 'C'): DeviceTable => ({
  name: 'Test',
  units,
  decimals: 2,
  points: ohms.map((o, i) => ({ user: i * 10, ohms: o })),
});
const five = tableOf([100, 110, 120, 130, 140]);
const form = (partial: Partial<TableRunForm>): TableRunForm => ({ ...FIRST_RUN_FORM, ...partial });
const emvaric = MODELS.emvaric;
const plus = MODELS['emvaric-plus'];

describe('runOrder', () => {
  // First and last are 1-based, the order is 0-based. The way back leaves out the turning point: 4
  // to 2 gives 3, 2, 1, then 2, 3, with index 1 held once.
  it.each([
    [1, 4, false, [0, 1, 2, 3]],
    [1, 4, true, [0, 1, 2, 3, 2, 1, 0]],
    [4, 2, false, [3, 2, 1]],
    [4, 2, true, [3, 2, 1, 2, 3]],
  ])('first %i, last %i, back %s', (first, last, back, order) => {
    expect(runOrder(first, last, back)).toEqual(order);
  });
});

describe('tableRunPlan', () => {
  it('runs every point once with untouched fields, each held 2 s', () => {
    const run = tableRunPlan(five, FIRST_RUN_FORM, emvaric);
    expect(run.problems).toEqual([]);
    // Empty first and last fields mean the whole table, and the hold of "2" seconds becomes 2000
    // ms.
    expect(run.plan!.steps.map((s) => [s.ohms, s.holdMs])).toEqual([100, 110, 120, 130, 140].map((o) => [o, 2000]));
    expect(run.plan!.steps[0]!.label).toBe('0.00 °C → 100 Ω');
    expect(runSummary(run, true)).toBe('5 steps, about 10 s');
  });

  it('comes back from point 4 to 2 and counts its loops', () => {
    const run = tableRunPlan(five, form({ from: '4', to: '2', back: true, loops: '3' }), emvaric);
    expect(run.order).toEqual([3, 2, 1, 2, 3]);
    // Steps are counted for one loop, the time for all of them: 5 steps × 2 s × 3 loops is 30 s.
    expect(runSummary(run, true)).toBe('5 steps, 3 loops, about 30 s');
  });

  // Without a model the steps keep the table's own ohms and skip the model's checks, yet a plan
  // still comes back.
  it('serves the summary with no box', () => {
    const run = tableRunPlan(five, FIRST_RUN_FORM, undefined);
    expect(run.problems).toEqual([]);
    expect(runSummary(run, true)).toBe('5 steps, about 10 s');
  });

  // Equal ends pass each field's own check and fail only afterwards, so both fields are marked.
  // "1.5" fails the digits-only pattern and "0" the range, with one message for both.
  it.each([
    [{ from: '3', to: '3' }, 'Choose at least 2 points to run.', ['from', 'to']],
    [{ loops: '1.5' }, 'Loops must be a whole number from 1 to 100000.', ['loops']],
    [{ loops: '0' }, 'Loops must be a whole number from 1 to 100000.', ['loops']],
    [{ hold: '2s' }, 'Hold time must be a number, such as 25 or -40.', ['hold']],
    [{ hold: '0.2' }, 'Hold time must be between 0.3 seconds and one day.', ['hold']],
    [{ from: '0' }, 'First point must be a number from 1 to 5.', ['from']],
    [{ to: '6' }, 'Last point must be a number from 1 to 5.', ['to']],
  ])('refuses %o', (fields, message, marked) => {
    expect(tableRunPlan(five, form(fields), emvaric).problems).toEqual([{ message, fields: marked }]);
  });

  it('lists every field problem in field order', () => {
    // The empty hold is a problem, while the empty last point just means the table's end.
    const run = tableRunPlan(five, form({ from: 'x', hold: '', loops: '0' }), emvaric);
    expect(run.problems.map((p) => p.fields)).toEqual([['from'], ['hold'], ['loops']]);
  });

  it('says why a point is out of the model’s reach, once per point', () => {
    // Going back visits point 2 twice, in the order 0, 1, 2, 1, 0, but its refusal is listed once.
    const run = tableRunPlan(tableOf([100, 8_000_000, 9_000_000]), form({ back: true }), plus);
    expect(run.plan).toBeUndefined();
    expect(run.problems.map((p) => p.message)).toEqual([
      'Point 2, 10.00 °C → 8 MΩ: The Emvaric+ goes from 1 Ω to 5 MΩ.',
      'Point 3, 20.00 °C → 9 MΩ: The Emvaric+ goes from 1 Ω to 5 MΩ.',
    ]);
  });

  it.each([
    [undefined, 'Make or open a table first.'],
    [{ ...five, name: '' }, 'Put right the table’s problems first.'],
  ])('names no field when the table is missing or refused', (table, message) => {
    const run = tableRunPlan(table, FIRST_RUN_FORM, emvaric);
    expect(run.problems).toEqual([{ message, fields: [] }]);
    // With `listed` false the summary carries the problem's message itself; with true it would be
    // empty.
    expect(runSummary(run, false)).toBe(message);
  });
});

describe('samePointsNote', () => {
  it('notes the first neighbours that come out the same on the model', () => {
    // In steps of 0.1 Ω, 100.02 and 100.04 both become 100, while 99.5 stays apart from its
    // neighbours.
    const table = tableOf([99, 99.5, 100.02, 100.04, 101]);
    const run = tableRunPlan(table, FIRST_RUN_FORM, emvaric);
    expect(run.problems).toEqual([]);
    expect(samePointsNote(run.plan, run.order, emvaric)).toBe('Points 3 and 4 both come out as 100 Ω on the Emvaric, which steps 0.1 Ω.');
  });

  it('names the lower point first on a falling run', () => {
    const table = tableOf([99, 99.5, 100.02, 100.04, 101]);
    // The falling order meets index 3 before index 2, so the note has to sort the pair.
    const run = tableRunPlan(table, form({ from: '5', to: '1' }), emvaric);
    expect(samePointsNote(run.plan, run.order, emvaric)).toMatch(/^Points 3 and 4 /);
  });

  it('is silent when every step differs', () => {
    const run = tableRunPlan(five, FIRST_RUN_FORM, plus);
    expect(samePointsNote(run.plan, run.order, plus)).toBeUndefined();
  });
});

describe('modelReachNote', () => {
  // 8 MΩ is over the limit of the Emvaric+ only; 0.8 Ω is under the 1 Ω start of both.
  it.each([
    [[100, 200], 'Both the Emvaric and the Emvaric+ can run all of it.'],
    [[100, 8_000_000], 'Only the Emvaric can run all of it: the Emvaric+ stops at 5 MΩ.'],
    [[0.8, 100], 'Neither box can run all of it: both start at 1 Ω. Run a part of it.'],
  ])('%o', (ohms, note) => {
    expect(modelReachNote(tableOf(ohms))).toBe(note);
  });
});
