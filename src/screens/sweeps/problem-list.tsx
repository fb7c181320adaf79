// The first problems of a sweep's typed text, as one alert that the marked
// fields point to as their description.
import type { FormProblem } from '@emvaric/sweeps';

export const MORE_PROBLEMS = 'Other steps have problems too.';
/** Only the first few are shown: the rest usually repeat them. */
export const PROBLEMS_SHOWN = 3;

export function ProblemList({ problems, id }: { readonly problems: readonly FormProblem[]; readonly id: string }) {
  if (problems.length === 0) return null;
  return (
    <ul className="sw-problems" role="alert" id={id}>
      {problems.slice(0, PROBLEMS_SHOWN).map((one, i) => (
        <li key={i}>{one.message}</li>
      ))}
      {problems.length > PROBLEMS_SHOWN ? <li>{MORE_PROBLEMS}</li> : null}
    </ul>
  );
}
