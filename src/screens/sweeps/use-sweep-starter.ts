// Asking the main process to start or stop the one sweep. The page never
// decides from these answers that a sweep runs: it follows the published state.
import { useCallback, useState } from 'react';
import type { SweepPlan } from '@emvaric/automation';
import type { SweepsAdapter } from '../context/adapters/automation-adapters';
import { START_FAILED, START_LOGGED, STOP_FAILED, STOP_LOGGED } from './sweeps-page-text';

export interface SweepStarter {
  readonly starting: boolean;
  readonly failure?: string;
  start(plan: SweepPlan | undefined): Promise<void>;
  stop(): Promise<void>;
  clearFailure(): void;
}

/** The sentence of an answer that isn't `ok`, if it is one. */
function refusalOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== false) return undefined;
  const error = (answer as { error?: unknown }).error;
  return typeof error === 'string' ? error : START_FAILED;
}

/** `strain`: the box screen then calls the run a strain profile. */
export function useSweepStarter(sweeps: Pick<SweepsAdapter, 'start' | 'stop'>, strain: boolean): SweepStarter {
  const [starting, setStarting] = useState(false);
  const [failure, setFailure] = useState<string>();
  const start = useCallback(
    async (plan: SweepPlan | undefined) => {
      if (!plan) return;
      setStarting(true);
      setFailure(undefined);
      try {
        const refused = refusalOf(await sweeps.start(plan, strain ? 'profile' : 'sweep'));
        if (refused) setFailure(refused);
      } catch (error) {
        console.error(START_LOGGED, error);
        setFailure(START_FAILED);
      } finally {
        setStarting(false);
      }
    },
    [sweeps, strain],
  );
  const stop = useCallback(async () => {
    try {
      const refused = refusalOf(await sweeps.stop());
      if (refused) setFailure(refused);
    } catch (error) {
      console.error(STOP_LOGGED, error);
      setFailure(STOP_FAILED);
    }
  }, [sweeps]);
  const clearFailure = useCallback(() => setFailure(undefined), []);
  return { starting, ...(failure ? { failure } : {}), start, stop, clearFailure };
}
