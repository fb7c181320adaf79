// Work that must not overlap, done one piece at a time in the order asked.
// A failure is its caller's alone: the next piece starts all the same.

export class TurnQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** Settles when everything queued so far has ended; never rejects. */
  settled(): Promise<void> {
    return this.tail;
  }
}
