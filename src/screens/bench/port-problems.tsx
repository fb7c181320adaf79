// Under the header on every tab: why an instrument was not found, until dismissed.
import type { BenchContext } from './bench-types';
import { DISMISS } from './bench-messages';
import * as say from './batches-messages';
import './instrument-chips.css';

/**
 * Keeps no state of its own: the texts and the way to clear them both come from bench.portWork, so
 * what is dismissed here is gone wherever that list is read. An empty list draws nothing, not even
 * the region.
 */
export function PortProblems({ bench }: { bench: BenchContext }) {
  const { problems, dismissProblems } = bench.portWork;
  if (problems.length === 0) return null;
  return (
    <div className="bi-problems" role="region" aria-live="polite" aria-label={say.PROBLEMS_LABEL}>
      <div className="bi-problem-texts">
        {problems.map((problem, index) => (
          <p key={index}>{problem}</p>
        ))}
      </div>
      <button type="button" className="bi-text-button" onClick={dismissProblems}>
        {DISMISS}
      </button>
    </div>
  );
}
