// Scales a box area drawn for one width to the width it is given, through the
// style variable `--fit-zoom`, so the compact window shows the whole box.
import { useEffect, useRef, type RefObject } from 'react';

export function useFitZoom<E extends HTMLElement>(designWidth: number): RefObject<E | null> {
  const ref = useRef<E>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const fit = (width: number) => {
      if (width > 0) element.style.setProperty('--fit-zoom', String(width / designWidth));
    };
    const watcher = new ResizeObserver((entries) => {
      for (const entry of entries) fit(entry.contentRect.width);
    });
    fit(element.getBoundingClientRect().width);
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [designWidth]);
  return ref;
}
