// One firmware request at a time from a panel, and its refusal. The installs
// answer only when the whole update is over, so `asking` lasts that long.
import { useCallback, useEffect, useRef, useState } from 'react';
import { COULD_NOT_BE_DONE, REQUEST_FAILED } from './firmware-messages';

export interface FirmwareRequest {
  readonly refusal: string | undefined;
  readonly asking: boolean;
  run(call: () => Promise<unknown>): Promise<void>;
}

const refusalOf = (answer: unknown): string | undefined =>
  typeof answer === 'object' && answer !== null && 'ok' in answer && answer.ok === false && 'error' in answer && typeof answer.error === 'string'
    ? answer.error
    : undefined;

export function useFirmwareRequest(): FirmwareRequest {
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(async (call: () => Promise<unknown>) => {
    setRefusal(undefined);
    setAsking(true);
    try {
      const answer = await call();
      if (live.current) setRefusal(refusalOf(answer));
    } catch (error) {
      console.error(REQUEST_FAILED, error);
      if (live.current) setRefusal(COULD_NOT_BE_DONE);
    } finally {
      if (live.current) setAsking(false);
    }
  }, []);
  return { refusal, asking, run };
}
