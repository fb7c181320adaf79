/*
 * Checks the pure rules behind the sequence graph: which steps become a trace, when the scale
 * turns logarithmic, and which title, label and note go with the drawing. The helpers build traces
 * from bare numbers or typed strings, and those go through `graphWords`, whose answer is compared
 * field by field. Nothing is rendered, so each case is plain data in and words out.
 */
import { describe, expect, it } from 'vitest';
import type { SequenceDraft } from './sequence-draft';
import { draftTrace, graphWords, stepTrace, type MainSeries } from './sequence-trace';

const steps = (...ohms: number[]) => stepTrace(ohms.map((value, index) => ({ label: `S${index + 1}`, ohms: value, instruction: '' })));
const selected = (name: string, ...ohms: number[]): MainSeries => ({ legend: 'This sequence', name, trace: steps(...ohms) });
/**
 * Each string is what a user would type as a resistance. Labels stay blank, so the traces have to
 * fall back to step numbers.
 */
const draft = (...values: string[]): SequenceDraft => ({
  id: 'd',
  name: '',
  steps: values.map((value, index) => ({ key: String(index), label: '', value, instruction: '' })),
});

describe('the sequence graph’s words', () => {
  // The limit is inclusive: 2000 is exactly 20 × 100 and gets the note, while 1900 stays below it.
  // A single value has no span, so it gets none.
  it.each([
    ['100 Ω to 1 MΩ', [100, 1e6], 'The resistance scale is logarithmic.'],
    ['100 Ω to 2 kΩ, a factor of 20 exactly', [100, 2000], 'The resistance scale is logarithmic.'],
    ['100 Ω to 1.9 kΩ', [100, 1900], undefined],
    ['one value', [100], undefined],
  ])('scale of %s', (_, ohms, note) => {
    expect(graphWords(selected('S', ...ohms), undefined, false).note).toBe(note);
  });

  it('names the draft steps it leaves out, and says when nothing is drawn in the editor', () => {
    const main = (d: SequenceDraft): MainSeries => ({ legend: 'This sequence', trace: draftTrace(d, undefined) });
    expect(graphWords(main(draft('100', 'x', '10m')), undefined, true).note).toBe('Steps 2 and 3 have no good value yet, so they aren’t drawn.');
    expect(graphWords(main(draft('100', 'x')), undefined, true).note).toBe('Step 2 has no good value yet, so it isn’t drawn.');
    // One blank step is counted but not drawn, which is why the label says 1 while the graph is
    // empty.
    const none = graphWords(main(draft('')), undefined, true);
    expect(none.empty).toBe('The graph shows once a step has a resistance.');
    expect(none.label).toBe('This sequence: 1 steps');
    expect(graphWords(undefined, undefined, false).empty).toBe('Choose a sequence in Saved sequences to see its steps here, or press New sequence.');
  });

  it('labels blank draft steps by number in the trace', () => {
    expect(draftTrace(draft('1k', '', '2k'), undefined).steps.map((step) => [step.index, step.label])).toEqual([
      [0, 'Step 1'],
      [2, 'Step 3'],
    ]);
  });

  it('titles a drawn preview over the main series and leaves its not-drawn note out', () => {
    const words = graphWords({ legend: 'This sequence', trace: draftTrace(draft('100', 'x'), undefined) }, { legend: 'Saved sequence', name: 'Other', trace: steps(90, 120) }, true);
    expect([words.title, words.label, words.note]).toEqual(['Preview: Other', 'Preview of Other: 2 steps, 90 Ω to 120 Ω', undefined]);
    expect(graphWords(selected('Mine', 100, 100), undefined, false).title).toBe('Mine');
    // One result against a trace of two steps gives the "1 of 2" ending.
    expect(graphWords({ ...selected('Run', 1, 2), kind: 'Running', results: [{ label: 'S1', ohms: 1, outcome: 'pass', reading: '', note: '' }] }, undefined, false)).toMatchObject({
      title: 'Running: Run',
      label: 'Run: 2 steps, 1 Ω to 2 Ω. 1 of 2 steps done.',
    });
  });
});
