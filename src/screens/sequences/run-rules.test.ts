/*
 * Checks the texts and file names built from a run, and the refusals given to a requested run,
 * against exact strings. Most cases share one start time, chosen so that local and UTC dates
 * differ, which shows which of the two a name uses. The time zone is therefore set for the whole
 * module and put back after the last test. Small builders make runs from EXAMPLE_SEQUENCE, and
 * each table row changes just what its case is about.
 */
import { MODELS } from '@emvaric/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { runRequestRefusal } from './run-request';
import { boxDescription, exportFileName, keptName, reportFileName, unreachableSteps } from './run-rules';
import { EXAMPLE_SEQUENCE, type SequenceRun } from './sequence-rules';

// A zone behind UTC, so a late local start falls on the next UTC day.
const zoneBefore = process.env.TZ;
// Set at module level, before any test body turns LATE into a local time. On a machine in another
// zone the expected "2026-03-09 23.30" would otherwise not hold.
process.env.TZ = 'America/New_York';
// An unset variable has to be deleted: assigning undefined to a process.env entry stores the text
// "undefined".
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// 23:30 on 9 March 2026 in New York is 03:30 on the 10th in UTC.
const LATE = '2026-03-10T03:30:00.000Z';
/**
 * Holds just the three fields that both file name functions read.
 */
const named = (name: string, unit = 'U1', started = LATE) => ({ sequence: { ...EXAMPLE_SEQUENCE, name }, unit, started });

// The mock row has a port, yet the expected text leaves it out: boxDescription returns for a mock
// box before it adds port or serial number.
describe('boxDescription', () => {
  it.each([
    ['the simulated box', { modelName: 'Emvaric+', firmware: '7.1', isMock: true, port: 'mock' }, 'Emvaric+ firmware 7.1 (mock box, simulated)'],
    ['a real box with port and chip serial', { modelName: 'Emvaric', firmware: '6.2', isMock: false, port: '/dev/ttyUSB0', serialNumber: 'A10K' }, 'Emvaric firmware 6.2, port /dev/ttyUSB0, USB chip serial A10K'],
    ['a box that told nothing', { isMock: false }, 'unknown box'],
    ['no firmware, a port only', { modelName: 'Emvaric', isMock: false, port: 'COM3' }, 'Emvaric, port COM3'],
  ])('%s', (_, facts, text) => {
    expect(boxDescription(facts)).toBe(text);
  });
});

// The limits in the code are 34 and 22 characters with the "…" counted, hence 33 and 21 letters
// here. Both parts are cut separately, before the name is joined.
describe('reportFileName', () => {
  it.each([
    ['a plain run, in local time', named('Thermostat check (Pt100)'), '', 'Thermostat check (Pt100) - U1 - 2026-03-09 23.30'],
    ['a 40-character name cut to 33 and "…"', named('A'.repeat(40)), '', `${'A'.repeat(33)}… - U1 - 2026-03-09 23.30`],
    ['a long unit cut to 21 and "…"', named('Check', 'U'.repeat(30)), '', `Check - ${'U'.repeat(21)}… - 2026-03-09 23.30`],
    ['names with nothing safe in them', named(' ... ', 'con'), '', 'Sequence - Unit - 2026-03-09 23.30'],
    ['a second try that fits keeps its form', named('Check'), ' (2)', 'Check - U1 - 2026-03-09 23.30 (2)'],
  ])('%s', (_, run, suffix, name) => {
    expect(reportFileName(run, suffix)).toBe(name);
  });

  // Worked through for " (2)": 34 + 3 + 22 + 3 + 16 makes 78, and the suffix brings it to 82. That
  // is 2 over, so the sequence part is made again with at most 32 characters and the name comes to
  // exactly 80. The five-character suffixes start at 83 and end with a part of 31.
  it.each([' (2)', ' (10)', ' (50)'])('shortens the sequence part of a long run for%s, keeping the time and the 80-character limit', (suffix) => {
    const name = reportFileName(named('S'.repeat(40), 'U'.repeat(30)), suffix);
    expect(name.length).toBeLessThanOrEqual(80);
    // The number of S is left open because it depends on the suffix, while unit, time and suffix
    // must be whole. The replace escapes the suffix's parentheses, which would otherwise form a
    // group.
    expect(name).toMatch(new RegExp(`^S+… - U{21}… - 2026-03-09 23\\.30${suffix.replace(/[()]/g, '\\$&')}$`));
  });
});

// The date is the first ten characters of the stored UTC string, so the same run is dated the 10th
// here and the 9th in reportFileName.
describe('exportFileName', () => {
  it.each([
    ['a late start carries the UTC date', named('Thermostat check (Pt100)'), 'csv', 'Thermostat-check-Pt100-U1-2026-03-10.csv'],
    ['only odd characters give "report"', named('°°° — …', ' ## '), 'pdf', 'report-report-2026-03-10.pdf'],
    ['parts are cut to 40', named('x'.repeat(50), 'U-1'), 'pdf', `${'x'.repeat(40)}-U-1-2026-03-10.pdf`],
  ])('%s', (_, run, extension, name) => {
    expect(exportFileName(run, extension)).toBe(name);
  });
});

it('keeps the last part of a library path less its report ending, in any case', () => {
  expect(keptName('Examples/Example - 10k NTC alarm check.CVREPORT')).toBe('Example - 10k NTC alarm check');
});

describe('unreachableSteps and run requests', () => {
  // 6 MΩ is above the 5 MΩ the model reaches. The step stands first, so its line must say "Step
  // 1", counted from one.
  const big = { ...EXAMPLE_SEQUENCE, steps: [{ label: 'Open', ohms: 6e6, instruction: '' }, ...EXAMPLE_SEQUENCE.steps] };
  // Gives a run with the first so many steps passed: run(1) serves as one still going, run(3) as a
  // finished one. The savedAs key is left out altogether unless a name is given.
  const run = (results: number, savedAs?: string): SequenceRun => ({
    sequence: EXAMPLE_SEQUENCE,
    unit: 'U1',
    operator: '',
    started: LATE,
    box: 'b',
    connectionId: 1,
    results: EXAMPLE_SEQUENCE.steps.slice(0, results).map((step) => ({ label: step.label, ohms: step.ohms, outcome: 'pass' as const, reading: '', note: '' })),
    ...(savedAs === undefined ? {} : { savedAs }),
  });
  const plus = MODELS['emvaric-plus'];
  // The facts under which nothing is refused; each case below overrides what it needs.
  const ok = { run: undefined, editing: false, connected: true, model: plus };

  it('names each step the model can’t make', () => {
    expect(unreachableSteps(big, plus)).toEqual(['Step 1 (Open): The Emvaric+ goes from 1 Ω to 5 MΩ.']);
    expect(unreachableSteps(EXAMPLE_SEQUENCE, plus)).toEqual([]);
  });

  // With an unknown model the steps can't be judged, so even the 6 MΩ step passes. The two
  // finished runs differ only in savedAs, which alone decides between refusal and none.
  it.each([
    ['a run going', EXAMPLE_SEQUENCE, { ...ok, run: run(1) }, 'A run is already going on the Sequences page. It has to be finished or discarded first.'],
    ['an unsaved finished run', EXAMPLE_SEQUENCE, { ...ok, run: run(3) }, 'This run’s report isn’t saved in Reports yet. Save it, or press Done, first.'],
    ['editing', EXAMPLE_SEQUENCE, { ...ok, editing: true }, 'A sequence is being edited on the Sequences page. Ask the person to save it or cancel first.'],
    ['no box', EXAMPLE_SEQUENCE, { ...ok, connected: false, model: undefined }, 'No box is connected. Ask the person to connect one on the Device page.'],
    ['a step too big', big, ok, 'The connected box can’t make every step. Step 1 (Open): The Emvaric+ goes from 1 Ω to 5 MΩ.'],
    ['an unknown model', big, { ...ok, model: undefined }, undefined],
    ['a saved finished run', EXAMPLE_SEQUENCE, { ...ok, run: run(3, 'R.cvreport') }, undefined],
  ])('with %s', (_, sequence, facts, refusal) => {
    expect(runRequestRefusal(sequence, facts)).toBe(refusal);
  });
});
