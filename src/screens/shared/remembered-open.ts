// Whether a drawer or fold was left open, kept in the page's storage as
// "open" or "closed". Nothing stored, or a storage that fails, gives the
// caller's default; any other text reads as closed.
import { useCallback, useState } from 'react';
import { readStored, writeStored } from './page-storage';

export const DRAWER_NOT_SAVED = 'Could not remember whether a drawer was open:';

export interface RememberedOpen {
  readonly open: boolean;
  remember(open: boolean): void;
}

export function rememberedOpenState(key: string, defaultOpen: boolean): RememberedOpen {
  const stored = readStored(key);
  return {
    open: stored === null ? defaultOpen : stored === 'open',
    remember: (open) => writeStored(key, open ? 'open' : 'closed', DRAWER_NOT_SAVED),
  };
}

/** The open state, read once when the component is made and stored at every change. */
export function useRememberedOpen(key: string, defaultOpen: boolean): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(() => rememberedOpenState(key, defaultOpen).open);
  const change = useCallback(
    (next: boolean) => {
      setOpen(next);
      rememberedOpenState(key, defaultOpen).remember(next);
    },
    [key, defaultOpen],
  );
  return [open, change];
}
