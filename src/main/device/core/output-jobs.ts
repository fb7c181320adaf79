/**
 * Jobs that keep setting the output (sweeps and sequences), in the order they
 * started. The one that has run longest decides what the screens call the
 * output's driver.
 */
export class OutputJobs {
  private readonly running: string[] = [];
  /** The last name given for each job, kept after it ends. */
  private readonly names = new Map<string, string>();

  /** The jobs running, longest-running first. */
  get ids(): readonly string[] {
    return this.running;
  }

  /** Marks a job as running or ended; a job marked twice stays once, moved to the end. */
  mark(id: string, running: boolean, name: string = id): void {
    const at = this.running.indexOf(id);
    if (at >= 0) this.running.splice(at, 1);
    if (running) this.running.push(id);
    this.names.set(id, name);
  }

  /** The name the screens show for the output's driver; none when no job runs. */
  get shownName(): string | undefined {
    const first = this.running[0];
    return first === undefined ? undefined : (this.names.get(first) ?? first);
  }
}
