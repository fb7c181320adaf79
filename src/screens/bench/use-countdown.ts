// The wait before an automatic start: whole-second steps from the wait given,
// so a wait of 2.5 s shows 2.5, 1.5 and 0.5 and acts after 3 s. The action
// runs once, at zero, and never after a cancel or once the screen has gone.
import { useCallback, useEffect, useRef, useState } from 'react';

export const STEP_MS = 1000;

export function useCountdown(action: () => void): { remaining?: number; begin: (seconds: number) => void; cancel: () => void } {
  // A new begin with the same number still starts again: the round tells them apart.
  const [shown, setShown] = useState<{ value: number; round: number } | undefined>(undefined);
  const latest = useRef(action);
  latest.current = action;
  const round = useRef(0);

  useEffect(() => {
    if (shown === undefined) return undefined;
    // A wait of nothing steps at once; any other takes its whole second.
    const timer = setTimeout(
      () => {
        const value = shown.value - 1;
        if (value > 0) setShown({ value, round: shown.round });
        else {
          setShown(undefined);
          latest.current();
        }
      },
      shown.value <= 0 ? 0 : STEP_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  const begin = useCallback((seconds: number) => {
    round.current += 1;
    setShown({ value: seconds, round: round.current });
  }, []);
  const cancel = useCallback(() => setShown(undefined), []);

  return { ...(shown === undefined ? {} : { remaining: shown.value }), begin, cancel };
}
