// Whether a box's content is taller than the box, and whether some of it lies
// below the view: measured after each change of what it shows, each scroll
// and each change of its size.
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

/** Less than this is rounding, not content. */
const SLACK_PX = 1;

export interface ScrollRoom {
  canScroll: boolean;
  moreBelow: boolean;
  measure: () => void;
}

export function useScrollRoom(ref: RefObject<HTMLElement | null>, content: unknown): ScrollRoom {
  const [room, setRoom] = useState({ canScroll: false, moreBelow: false });
  const measure = useCallback(() => {
    const box = ref.current;
    if (!box) return;
    const canScroll = box.scrollHeight - box.clientHeight > SLACK_PX;
    const moreBelow = box.scrollHeight - box.clientHeight - box.scrollTop > SLACK_PX;
    setRoom((old) => (old.canScroll === canScroll && old.moreBelow === moreBelow ? old : { canScroll, moreBelow }));
  }, [ref]);
  useLayoutEffect(measure, [measure, content]);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref, measure]);
  return { ...room, measure };
}
