// The activity lamp over time: lit at once, kept lit for its least time,
// with one timer for the dimming that is due.
import { useEffect, useRef, useState } from 'react';
import { nextLamp, type LampMemory, type LampState } from './activity-lamp';

export function useActivityLamp(target: LampState, clock: () => number = Date.now): LampState {
  const [memory, setMemory] = useState<LampMemory>(() => nextLamp(undefined, target, clock()));
  const latest = useRef(target);
  const shownFor = useRef(target);
  latest.current = target;

  useEffect(() => {
    if (shownFor.current === target) return;
    shownFor.current = target;
    setMemory((old) => nextLamp(old, target, clock()));
  }, [target, clock]);

  const { dimAt } = memory;
  useEffect(() => {
    if (dimAt === undefined) return undefined;
    const timer = setTimeout(() => setMemory((old) => nextLamp(old, latest.current, clock())), Math.max(0, dimAt - clock()));
    return () => clearTimeout(timer);
  }, [dimAt, clock]);

  return memory.shown;
}
