// A section's result line: what its latest action did, or why it failed.
export interface Result {
  readonly kind: 'done' | 'error';
  readonly text: string;
}

export const done = (text: string): Result => ({ kind: 'done', text });
export const failed = (text: string): Result => ({ kind: 'error', text });

export function ResultLine({ label, result }: { label: string; result: Result | undefined }) {
  return (
    <p className={`net-result net-result-${result?.kind ?? 'none'}`} role="status" aria-live="polite" aria-label={label}>
      {result?.text ?? ''}
    </p>
  );
}

/** Writes text to the clipboard; false when the write is refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
