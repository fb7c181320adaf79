// Whether a process of that number runs on this computer now: the question
// asked of a lock or a temporary file that names the process that made it.

/** Asks after a process as `process.kill(pid, 0)` does: throws ESRCH when none runs, EPERM when it is another user's. */
export type ProcessProbe = (pid: number) => void;

const signalProbe: ProcessProbe = (pid) => {
  process.kill(pid, 0);
};

export function processRuns(pid: number, probe: ProcessProbe = signalProbe): boolean {
  try {
    probe(pid);
    return true;
  } catch (err) {
    // It runs, as someone else's, whom we may not signal.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
