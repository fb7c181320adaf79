/*
 * Tests the reader that accepts a sequence run still in progress, or gives undefined when any part
 * of it is unfit. Unlike the readers that report a problem sentence, it gives no reason, so every
 * refusal looks alike. Each bad case spoils one aspect of a sound run, which ties the refusal to
 * that aspect.
 */
import { describe, expect, it } from 'vitest';
import { readKeptRun } from './kept-run';

const sequence = {
  id: 's1',
  name: 'Warm-up',
  steps: [
    { label: 'Low', ohms: 100, instruction: '' },
    { label: 'High', ohms: 200, instruction: 'Look at the meter' },
  ],
};
const pass = { label: 'Low', ohms: 100, outcome: 'pass', reading: '100.1', note: 'fine' };
/**
 * One result for two steps means the step at index 1 is current, and that is the only index sent
 * may carry.
 */
const run = {
  sequence,
  unit: 'U1',
  operator: 'Ann',
  started: '2026-03-09T10:15:30.000Z',
  box: 'Emvaric firmware 7.2 (mock box, simulated)',
  connectionId: 3,
  results: [pass],
  sent: { index: 1, ohms: 200 },
};

describe('a run kept for the window', () => {
  it('keeps its marks, readings and notes, and only its known fields', () => {
    expect(readKeptRun({ ...run, extra: 'x', results: [{ ...pass, extra: 1 }] })).toEqual(run);
    // Taking sent out leaves a run whose current step has not reached the box, which is still a
    // valid run.
    const { sent: _sent, ...notSent } = run;
    expect(readKeptRun(notSent)).toEqual(notSent);
  });

  // A finished run has two results for two steps and is refused, because results must stay fewer
  // than the steps. With one result, a sent index of 0 points at a step already marked.
  it.each([
    ['nothing', undefined],
    ['a list', [run]],
    ['a sequence with no steps', { ...run, sequence: { ...sequence, steps: [] } }],
    ['a unit over 120 characters', { ...run, unit: 'u'.repeat(121) }],
    ['a start that is no time', { ...run, started: 'soon' }],
    ['a connection that is no whole number', { ...run, connectionId: 1.5 }],
    ['a finished run', { ...run, results: [pass, { ...pass, label: 'High' }], sent: undefined }],
    ['a reading over 100 characters', { ...run, results: [{ ...pass, reading: 'r'.repeat(101) }] }],
    ['an outcome no run gives', { ...run, results: [{ ...pass, outcome: 'maybe' }] }],
    ['a sent step other than the current one', { ...run, sent: { index: 0, ohms: 100 } }],
    ['sent ohms that are no value', { ...run, sent: { index: 1, ohms: Number.NaN } }],
  ])('is none for %s', (_case, value) => {
    expect(readKeptRun(value)).toBeUndefined();
  });
});
