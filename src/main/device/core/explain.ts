/** The one place where a failure on the box link is put into words for people. */
import { isBoxError, systemReason } from '@emvaric/protocol';

export const NO_ANSWER =
  'The box did not answer. It may have turned itself off: it does that after about 5 minutes on battery, unless auto-off is disabled.';

export function explain(error: unknown): string {
  if (isBoxError(error, 'timeout')) return NO_ANSWER;
  // The system's own words (a missing or busy port) are put in ours.
  return systemReason(error);
}
