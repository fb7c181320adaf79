// The present time for the live graph: ticking once a second in live mode,
// standing still otherwise.
import { useEffect, useState } from 'react';
import { LIVE_TICK_MS } from './log-windows';

export function useLiveClock(live: boolean, clock: () => number = Date.now): number {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    if (!live) return;
    setNow(clock());
    const timer = setInterval(() => setNow(clock()), LIVE_TICK_MS);
    return () => clearInterval(timer);
  }, [live, clock]);
  return now;
}
