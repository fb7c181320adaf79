// Running one library operation for the pane: the status is cleared first,
// a listing that comes back replaces the pane's, a refusal becomes the error
// line, and a throw is logged and said in one sentence. A name clash or a
// cancelled dialog shows nothing by itself.
import type { LibraryListing } from '@emvaric/library';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import { isListing } from './listing-state';
import { COULD_NOT_DO, COULD_NOT_DO_LOG } from './messages';

export type OperationOutcome =
  | { readonly kind: 'done'; readonly path?: string }
  | { readonly kind: 'error'; readonly sentence: string }
  | { readonly kind: 'exists' }
  | { readonly kind: 'cancelled' };

export interface RunnerParts {
  /** Clears the status message, the error and the note. */
  readonly clear: () => void;
  readonly accept: (listing: LibraryListing, note: string | undefined, path: string | undefined) => void;
  readonly fail: (sentence: string) => void;
  readonly log?: (message: string, error: unknown) => void;
}

const noteOf = (listing: LibraryListing, note: string | undefined): string | undefined => {
  const all = [...listing.notes, ...(note === undefined || note === '' ? [] : [note])];
  return all.length === 0 ? undefined : all.join(' ');
};

export function operationRunner(parts: RunnerParts) {
  const log = parts.log ?? console.error;
  /** `failure` is the sentence for a throw or no answer at all. */
  return async function run(operation: () => Promise<LibraryAnswer>, failure = COULD_NOT_DO): Promise<OperationOutcome> {
    parts.clear();
    let answer: LibraryAnswer | undefined;
    try {
      answer = await operation();
    } catch (error) {
      log(COULD_NOT_DO_LOG, error);
    }
    if (typeof answer !== 'object' || answer === null) {
      parts.fail(failure);
      return { kind: 'error', sentence: failure };
    }
    if (isListing(answer)) {
      parts.accept(answer, noteOf(answer, undefined), undefined);
      return { kind: 'done' };
    }
    if (answer.ok) {
      if ('listing' in answer) {
        parts.accept(answer.listing, noteOf(answer.listing, answer.note), answer.path);
        return { kind: 'done', path: answer.path };
      }
      return { kind: 'done' };
    }
    if ('error' in answer) {
      parts.fail(answer.error);
      return { kind: 'error', sentence: answer.error };
    }
    return 'exists' in answer ? { kind: 'exists' } : { kind: 'cancelled' };
  };
}

export type OperationRun = ReturnType<typeof operationRunner>;
