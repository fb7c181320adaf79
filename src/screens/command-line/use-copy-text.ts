// One copy state for every Copy button of the page, cleared a while after the
// latest copy.
import { useCallback, useEffect, useRef, useState } from 'react';

export const COPY_SHOWN_MS = 2500;

export interface CopyState {
  text: string;
  result: 'copied' | 'failed';
}

export type CopyText = (text: string) => Promise<void>;

export function useCopyText(): { state: CopyState | undefined; copy: CopyText } {
  const [state, setState] = useState<CopyState | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the page cancels the pending reset, so it cannot fire after unmounting.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = useCallback<CopyText>(async (text) => {
    let result: CopyState['result'] = 'copied';
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      result = 'failed';
    }
    // Without this, an earlier copy's timer would cut the newer message short: after copies at 0
    // and 2000 ms, the state would clear at 2500 instead of 4500.
    clearTimeout(timer.current);
    setState({ text, result });
    timer.current = setTimeout(() => setState(undefined), COPY_SHOWN_MS);
  }, []);
  return { state, copy };
}
