// Whether a process of that number runs on this computer now: the question
// asked of a lock or a temporary file that names the process that made it.

export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // It runs, as someone else's.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
