/*
 * Runs the verdict rule over short outcome lists and checks the three counts along with it.
 */
import { describe, expect, it } from 'vitest';
import { resultSummary, type StepOutcome } from './result-summary';

/**
 * The results carry an outcome alone, since the summary reads nothing else from them.
 */
const of = (...outcomes: StepOutcome[]) => outcomes.map((outcome) => ({ outcome }));
const times = (n: number, outcome: StepOutcome) => Array.from({ length: n }, () => outcome);

describe('resultSummary', () => {
  // Nine passes do not outweigh one fail, and a single skip keeps two passes from being PASS. With
  // no results the counts stay 0, so neither FAIL nor PASS applies and INCOMPLETE is left.
  it.each([
    ['no results', of(), { verdict: 'INCOMPLETE', passed: 0, failed: 0, skipped: 0 }],
    ['two passes and a skip', of('pass', 'skipped', 'pass'), { verdict: 'INCOMPLETE', passed: 2, failed: 0, skipped: 1 }],
    ['every step skipped', of('skipped', 'skipped'), { verdict: 'INCOMPLETE', passed: 0, failed: 0, skipped: 2 }],
    ['one fail and nine passes', of(...times(9, 'pass'), 'fail'), { verdict: 'FAIL', passed: 9, failed: 1, skipped: 0 }],
    ['a fail among skips', of('skipped', 'fail'), { verdict: 'FAIL', passed: 0, failed: 1, skipped: 1 }],
    ['three passes', of('pass', 'pass', 'pass'), { verdict: 'PASS', passed: 3, failed: 0, skipped: 0 }],
  ])('%s', (_name, results, summary) => {
    expect(resultSummary(results)).toEqual(summary);
  });
});
