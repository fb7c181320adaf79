// The bench screen's toasts: the newest last, a few kept, and all but errors
// going by themselves after a while. Errors stay until dismissed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Notify, Toast } from './bench-types';

export const MAX_TOASTS = 4;
export const TOAST_MS = 4000;

export function useToasts(): { toasts: Toast[]; notify: Notify; dismiss: (id: number) => void } {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const lastId = useRef(0);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => {
    // Errors have no timer, and an id already gone changes nothing, so a late or repeated call
    // does no harm.
    const timer = timers.current.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
    setToasts((shown) => shown.filter((toast) => toast.id !== id));
  }, []);

  const notify = useCallback<Notify>(
    (message, kind = 'info') => {
      lastId.current += 1;
      const toast: Toast = { id: lastId.current, message, kind };
      // A fifth toast pushes out the oldest, whatever its kind. A timer left behind by it later
      // finds nothing to remove.
      setToasts((shown) => [...shown, toast].slice(-MAX_TOASTS));
      if (kind !== 'err') timers.current.set(toast.id, setTimeout(() => dismiss(toast.id), TOAST_MS));
    },
    [dismiss],
  );

  // On unmount the pending timers are cleared, so none of them sets state afterwards. The map is
  // one object for the hook's whole life, so the copy taken here sees later timers too.
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  return { toasts, notify, dismiss };
}
