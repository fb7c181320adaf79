// How many tap and value column pairs the readings area has room for,
// measured when it is shown and whenever it changes size.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { columnPairsFor } from './ladder-layout';

export const FIRST_COLUMN_PAIRS = 4;

/** The element's width inside its padding. */
function innerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return element.clientWidth - padding;
}

export function useLadderColumns(ref: RefObject<HTMLElement | null>): number {
  const [pairs, setPairs] = useState(FIRST_COLUMN_PAIRS);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setPairs(columnPairsFor(innerWidth(element)));
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => observer.disconnect();
  }, [ref]);
  return pairs;
}
