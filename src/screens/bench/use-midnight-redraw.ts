// Redraws its component at each local midnight, for what depends on the
// date: a meter due today stops being in date when the day ends, even if
// nothing else on the screen changes.
import { useEffect, useState } from 'react';

/** Milliseconds from `now` to the next local midnight (the calendar's, so a day of a clock change is 23 or 25 hours). */
export function untilNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

export function useMidnightRedraw(): void {
  const [, setDays] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      timer = setTimeout(() => {
        setDays((n) => n + 1);
        arm();
      }, untilNextMidnight(new Date()));
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
}
