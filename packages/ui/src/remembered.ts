// State whose value outlives the screen: it lives in the page-wide memory the
// screens' context hands out, so a screen closed and opened again finds its
// values as they were.
import { useCallback, useRef, useState } from 'react';

/** What the kit needs of the screens' memory: a map from key to value. */
export type RememberedMemory = Pick<Map<string, unknown>, 'has' | 'get' | 'set'>;

export type Update<T> = T | ((previous: T) => T);

export function useRemembered<T>(memory: RememberedMemory, key: string, initial: T | (() => T)): [T, (next: Update<T>) => void] {
  const [value, setValue] = useState<T>(() => {
    if (memory.has(key)) return memory.get(key) as T;
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  // The latest value, so two updates in one event each build on the one before.
  const latest = useRef(value);
  const set = useCallback(
    (next: Update<T>) => {
      const made = typeof next === 'function' ? (next as (previous: T) => T)(latest.current) : next;
      latest.current = made;
      memory.set(key, made);
      setValue(made);
    },
    [memory, key],
  );
  return [value, set];
}
