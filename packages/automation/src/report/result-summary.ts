// The verdict of a sequence run from how each step went.

export type StepOutcome = 'pass' | 'fail' | 'skipped';
export type Verdict = 'PASS' | 'FAIL' | 'INCOMPLETE';

export interface ResultSummary {
  verdict: Verdict;
  passed: number;
  failed: number;
  skipped: number;
}

/** One failure outweighs everything; a pass needs at least one passed step and none skipped. */
export function resultSummary(results: readonly { outcome: StepOutcome }[]): ResultSummary {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const { outcome } of results) {
    if (outcome === 'pass') passed += 1;
    else if (outcome === 'fail') failed += 1;
    else if (outcome === 'skipped') skipped += 1;
  }
  const verdict: Verdict = failed > 0 ? 'FAIL' : passed > 0 && skipped === 0 ? 'PASS' : 'INCOMPLETE';
  return { verdict, passed, failed, skipped };
}
