// The one list of listeners behind our `on…` operations. Each subscription
// returns its remover, and a listener that throws is reported and never keeps
// the listeners after it from hearing: one faulty subscriber must not stop the
// rest of the application from learning that a window closed or a page went.

/** Ends one subscription; calling it again does nothing. */
export type Disposable = () => void;

/** Hears what a listener threw. */
export type ListenerFailed = (error: unknown) => void;

/** The listener, made to hand what it throws to `failed` instead. */
export function guarded<Args extends unknown[]>(listener: (...args: Args) => void, failed: ListenerFailed): (...args: Args) => void {
  return (...args) => {
    try {
      listener(...args);
    } catch (error) {
      failed(error);
    }
  };
}

export class Emitter<Args extends unknown[] = []> {
  // One entry per subscription, so the same function added twice is heard twice and removed once per remover.
  private readonly entries = new Set<{ readonly listener: (...args: Args) => void }>();

  constructor(private readonly failed: ListenerFailed) {}

  /** How many subscriptions are open. */
  get size(): number {
    return this.entries.size;
  }

  on(listener: (...args: Args) => void): Disposable {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Tells every listener subscribed when it starts, in the order they came; one added meanwhile hears the next time. */
  emit(...args: Args): void {
    for (const { listener } of [...this.entries]) {
      try {
        listener(...args);
      } catch (error) {
        this.failed(error);
      }
    }
  }

  /** Ends every subscription: for something that happens once, after it happened. */
  clear(): void {
    this.entries.clear();
  }
}
