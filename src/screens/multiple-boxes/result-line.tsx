// A result line: a status line that reads as a confirmation or as an error.
import type { Result } from './box-texts';

export function ResultLine({ id, label, result }: { id?: string; label?: string; result: Result | undefined }) {
  const kind = result?.kind ?? 'ok';
  return (
    <p id={id} className={`mb-result mb-result-${kind}`} role="status" aria-label={label}>
      {result?.text ?? ''}
    </p>
  );
}
