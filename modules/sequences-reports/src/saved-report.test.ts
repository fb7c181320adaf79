/*
 * Checks that a stored report is either rebuilt from its known fields or refused with one exact
 * sentence. The tests start from a sound three-step report, change parts of it through an edit
 * callback, and compare what `readSavedReport` returns. `readResult` is also tested alone, because
 * the reader calls it on the results in turn and passes its sentence on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { readResult, readSavedReport } from './saved-report';

type Fields = Record<string, unknown>;

/**
 * Step 2 leaves the instruction out and step 3 has an empty one: both must validate, and cleaning
 * fills the missing one with an empty text.
 */
const steps = [
  { label: 'Low', ohms: 100, instruction: 'Read the display.' },
  { label: 'Mid', ohms: 1000 },
  { label: 'High', ohms: 10000, instruction: '' },
];
const result = (label: string, ohms: number): Fields => ({ label, ohms, outcome: 'pass', reading: '', note: '' });

/**
 * Builds a new sound report on each call and lets `edit` change it in place; what `edit` returns
 * is ignored, so an assignment, a `delete` or a `pop` fits in one line. The steps are cloned
 * because a case that sets an ohms to 0 would otherwise spoil the shared `steps` for later
 * reports.
 */
function report(edit: (r: Fields & { sequence: Fields; results: Fields[] }) => void = () => {}): Fields {
  const r = {
    sequence: { id: 'seq-1', name: 'Pt100 check', steps: structuredClone(steps) },
    unit: 'SN 1042',
    operator: 'Ada',
    box: 'Emvaric, serial 77',
    started: '2026-01-31T09:15:00.000Z',
    finished: '2026-01-31T09:20:00.000Z',
    results: [result('Low', 100), result('Mid', 1000), result('High', 10000)],
  };
  edit(r);
  return r;
}

describe('readSavedReport', () => {
  it('reads a sound report as its known fields, with the sequence cleaned', () => {
    const read = readSavedReport(
      report((r) => {
        // One unknown key at each level: report, sequence and result. `toEqual` fails if one of
        // them survives.
        r.extra = true;
        r.sequence.colour = 'blue';
        r.results[0]!.mark = 'x';
      }),
    );
    expect(read).toEqual({
      ...report(),
      sequence: { id: 'seq-1', name: 'Pt100 check', steps: steps.map((s) => ({ instruction: '', ...s })) },
    });
  });

  // These reports are built while the table is, before the tests run, so no case may lean on
  // another. The long date is 24 characters plus 17 blanks, 41 in all, one over `MAX_DATE`.
  it.each<[string, unknown, string]>([
    ['a list', [], 'there’s no report in it.'],
    ['null', null, 'there’s no report in it.'],
    ['text', 'report', 'there’s no report in it.'],
    ['an unnamed sequence', report((r) => (r.sequence.name = '')), 'its sequence isn’t right: A sequence needs a name.'],
    [
      'a sequence with two faults',
      report((r) => {
        // Problems within the sequence are gathered and joined with a blank, whereas elsewhere the
        // first fault ends the reading.
        r.sequence.name = ' ';
        (r.sequence.steps as Fields[])[1]!.ohms = 0;
      }),
      'its sequence isn’t right: A sequence needs a name. Step 2 needs a label and a resistance, and an instruction of at most 2000 characters.',
    ],
    ['no sequence', report((r) => delete (r as Fields).sequence), 'its sequence isn’t right: That is not a sequence.'],
    ['a unit of 121 characters', report((r) => (r.unit = 'u'.repeat(121))), 'the unit or operator isn’t right.'],
    ['no operator', report((r) => delete r.operator), 'the unit or operator isn’t right.'],
    ['a box of 401 characters', report((r) => (r.box = 'b'.repeat(401))), 'the box isn’t right.'],
    ['started yesterday', report((r) => (r.started = 'yesterday')), 'a date isn’t right.'],
    ['a 41-character date', report((r) => (r.finished = '2026-01-31T09:15:00.000Z' + ' '.repeat(17))), 'a date isn’t right.'],
    ['a date as a number', report((r) => (r.started = Date.UTC(2026, 0, 31))), 'a date isn’t right.'],
    ['two results for three steps', report((r) => r.results.pop()), 'a report has one result for each step.'],
    ['results that are no list', report((r) => ((r as Fields).results = {})), 'a report has one result for each step.'],
    ['outcome PASS', report((r) => (r.results[1]!.outcome = 'PASS')), 'Step 2’s result isn’t complete.'],
    ['outcome passed', report((r) => (r.results[2]!.outcome = 'passed')), 'Step 3’s result isn’t complete.'],
    ['a reading of 101 characters', report((r) => (r.results[0]!.reading = 'r'.repeat(101))), 'Step 1’s result isn’t complete.'],
  ])('refuses %s', (_, value, sentence) => {
    expect(readSavedReport(value)).toBe(sentence);
  });

  it('takes a reading of 100 characters, a note of 500, and empty unit and operator', () => {
    const read = readSavedReport(
      report((r) => {
        r.unit = '';
        r.operator = '';
        // Exactly at the limits, which the length check includes; 101 characters is refused above.
        r.results[0]!.reading = 'r'.repeat(100);
        r.results[0]!.note = 'n'.repeat(500);
      }),
    );
    expect(typeof read).toBe('object');
  });

  it('keeps each result as recorded, not as the step says', () => {
    // Only the number of results is held against the sequence, so a label and ohms that differ
    // from step 1 (Low, 100) are kept.
    const read = readSavedReport(report((r) => (r.results[0] = { ...result('Changed', 99), outcome: 'skipped' })));
    expect(typeof read === 'object' && read.results[0]).toEqual({ label: 'Changed', ohms: 99, outcome: 'skipped', reading: '', note: '' });
  });
});

describe('readResult', () => {
  const sound = result('Low', 100);
  it.each<[string, unknown]>([
    ['not an object', 'pass'],
    ['a blank label', { ...sound, label: '  ' }],
    ['a label of 201 characters', { ...sound, label: 'l'.repeat(201) }],
    ['zero ohms', { ...sound, ohms: 0 }],
    ['ohms that are not finite', { ...sound, ohms: Infinity }],
    ['ohms as text', { ...sound, ohms: '100' }],
    ['no reading', { ...sound, reading: undefined }],
    ['a note of 501 characters', { ...sound, note: 'n'.repeat(501) }],
  ])('answers its sentence for %s, counting steps from 1', (_, value) => {
    // The index is 4 and the sentence says 5.
    expect(readResult(value, 4)).toBe('Step 5’s result isn’t complete.');
  });
});
