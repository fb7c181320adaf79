// Whether the window is narrow (1099 pixels or less), followed as it changes.
import { useEffect, useState } from 'react';

export const NARROW_QUERY = '(max-width: 1099px)';

/**
 * Gives undefined where there is no window or no `matchMedia`, and the hook then reports a wide
 * window.
 */
const query = () => (typeof window === 'undefined' || typeof window.matchMedia !== 'function' ? undefined : window.matchMedia(NARROW_QUERY));

export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (list === undefined) return undefined;
    const follow = () => setNarrow(list.matches);
    // Reads the match again, because a change between the first render and this effect would have
    // fired before the listener was there.
    follow();
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return narrow;
}
