// The calibration bench's operations, all carried by `bench:call` with the
// operation's name first. The bench screen gets this adapter, and the frame
// uses it to enter and leave the bench; it is not part of the context.
import type { Darezoduz } from '../../../shared/api/channels';
import { BENCH_OPERATIONS, type BenchOperation } from '../../../shared/bench-view';
import { listen } from '../bridge-seam';

export { BENCH_OPERATIONS, type BenchOperation };

export type BenchAdapter = {
  readonly [N in BenchOperation]: (...args: unknown[]) => Promise<unknown>;
} & {
  readonly subscribe: (listener: (event: unknown) => void) => () => void;
};

export function benchAdapter(bridge: Darezoduz): BenchAdapter {
  // The main process checks each operation's arguments itself, so they pass as they are.
  const call = bridge.benchCall as (...args: unknown[]) => Promise<unknown>;
  const operations = Object.fromEntries(
    BENCH_OPERATIONS.map((name) => [name, (...args: unknown[]) => call(name, ...args)]),
  ) as Record<BenchOperation, (...args: unknown[]) => Promise<unknown>>;
  return Object.freeze({ ...operations, subscribe: (listener: (event: unknown) => void) => listen(bridge, 'onBenchEvent', listener) });
}
