// Runs one box control at a time and keeps the outcome for the result line.
// A cancelled question answers neither ok nor an error, so the line stays.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CONTROL_FAILED, COULD_NOT_BE_SENT } from './box-settings-messages';

export interface ControlResult {
  readonly kind: 'ok' | 'error';
  readonly text: string;
}

/**
 * The result outlasts the call that set it; busy covers only the time a call is pending.
 */
export interface ControlAction {
  readonly result: ControlResult | undefined;
  readonly busy: boolean;
  run(successText: string, call: () => Promise<unknown>): Promise<void>;
  fail(text: string): void;
}

/**
 * Answers are unknown, so check first: "in" throws on primitives, and typeof null is also
 * 'object'.
 */
const field = (answer: unknown, name: string): unknown =>
  typeof answer === 'object' && answer !== null && name in answer ? (answer as Record<string, unknown>)[name] : undefined;

export function useControlAction(): ControlAction {
  const [result, setResult] = useState<ControlResult | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Doesn't reject when the call fails, so callers can drop the promise with void.
  const run = useCallback(async (successText: string, call: () => Promise<unknown>) => {
    setBusy(true);
    try {
      const answer = await call();
      if (!live.current) return;
      const error = field(answer, 'error');
      // Only ok: true counts as success. An answer of ok: false with cancelled: true matches
      // neither branch and leaves the line alone.
      if (field(answer, 'ok') === true) setResult({ kind: 'ok', text: successText });
      else if (typeof error === 'string') setResult({ kind: 'error', text: error });
    } catch (error) {
      console.error(CONTROL_FAILED, error);
      if (live.current) setResult({ kind: 'error', text: COULD_NOT_BE_SENT });
    } finally {
      // Runs after the early return too, hence its own check.
      if (live.current) setBusy(false);
    }
  }, []);
  const fail = useCallback((text: string) => setResult({ kind: 'error', text }), []);
  return { result, busy, run, fail };
}
