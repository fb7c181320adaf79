// Keeping one kind's listing: fetched on first showing, again when asked and
// whenever the main process says the kind changed. Only the newest answer is
// used, and none once the pane has gone.
import type { LibraryKind, LibraryListing } from '@emvaric/library';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import type { LibraryApi } from '../../context/adapters/library-adapter';
import { COULD_NOT_LIST, COULD_NOT_LIST_LOG } from './messages';

export interface ListingHandlers {
  readonly listed: (listing: LibraryListing) => void;
  readonly failed: (sentence: string) => void;
  readonly log?: (message: string, error: unknown) => void;
}

export interface ListingState {
  reload(): void;
  /** A listing that came with an operation's answer; any older fetch still out is dropped. */
  replace(listing: LibraryListing): void;
  stop(): void;
}

export const isListing = (answer: LibraryAnswer | undefined): answer is LibraryListing =>
  typeof answer === 'object' && answer !== null && 'entries' in answer;

export function libraryListingState(api: Pick<LibraryApi, 'list'> & Partial<Pick<LibraryApi, 'onChanged'>>, kind: LibraryKind, handlers: ListingHandlers): ListingState {
  const log = handlers.log ?? console.error;
  let latest = 0;
  let gone = false;

  function reload(): void {
    const asked = (latest += 1);
    const current = () => !gone && asked === latest;
    api.list(kind).then(
      (answer) => {
        if (!current()) return;
        if (isListing(answer)) handlers.listed(answer);
        else handlers.failed('error' in answer ? answer.error : COULD_NOT_LIST);
      },
      (error: unknown) => {
        if (!current()) return;
        log(COULD_NOT_LIST_LOG, error);
        handlers.failed(COULD_NOT_LIST);
      },
    );
  }

  const unsubscribe = api.onChanged?.((changed) => {
    if (changed === kind) reload();
  });
  reload();

  return {
    reload,
    replace(listing) {
      latest += 1;
      if (!gone) handlers.listed(listing);
    },
    stop() {
      gone = true;
      unsubscribe?.();
    },
  };
}
