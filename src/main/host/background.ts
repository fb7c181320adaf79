// Work the main process starts and does not wait for. Its failure has no
// caller to reach, so it is logged here; and a rejection nobody handled is
// logged rather than allowed to end the process, which holds the box and the
// person's windows.

export type LogFailure = (text: string, error: unknown) => void;

export const UNHANDLED_REJECTION = 'Something failed in the background, and the application carries on:';

/** Lets `work` run on its own; a failure is logged with `failed`, the sentence for what did not happen. */
export function inBackground(work: Promise<unknown>, failed: string, log: LogFailure = console.error): void {
  work.catch((error: unknown) => log(failed, error));
}

/** Logs every unhandled rejection instead of ending the process (Node's own answer to one); returns the removal. */
export function keepUpOnUnhandledRejection(target: Pick<NodeJS.Process, 'on' | 'off'> = process, log: LogFailure = console.error): () => void {
  const listener = (reason: unknown) => log(UNHANDLED_REJECTION, reason);
  target.on('unhandledRejection', listener);
  return () => target.off('unhandledRejection', listener);
}
