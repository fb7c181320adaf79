// The order the idle screen shows its lines in: shuffled passes, each line
// once a pass, hints that come close together in the order of their steps,
// and never the same line twice in a row across passes.
import type { Random } from '../../shared/dot-matrix/random';
import { NEEDS_A_LINE } from './idle-messages';

export const MAX_RESHUFFLES = 20;
/** Hints at most this many places apart are put in step order. */
export const HINT_RUN_DISTANCE = 3;

export interface LineCycle {
  /** The next line's place in the list. */
  next(): number;
}

export type StepOf = (place: number) => number | undefined;

function shuffled(count: number, rng: Random): number[] {
  const order = [...Array(count).keys()];
  for (let i = count - 1; i >= 1; i--) {
    const j = Math.floor(rng() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

/** Within each run of close hints, the hints sorted by step; equal steps keep their order. */
export function hintsInStepOrder(order: readonly number[], stepOf: StepOf): number[] {
  const out = [...order];
  const runs: number[][] = [];
  order.forEach((place, position) => {
    if (stepOf(place) === undefined) return;
    const run = runs.at(-1);
    if (run !== undefined && position - run.at(-1)! <= HINT_RUN_DISTANCE) run.push(position);
    else runs.push([position]);
  });
  for (const run of runs) {
    const sorted = run.map((position) => order[position]!).sort((a, b) => stepOf(a)! - stepOf(b)!);
    run.forEach((position, i) => (out[position] = sorted[i]!));
  }
  return out;
}

export function lineCycle(count: number, stepOf: StepOf, rng: Random): LineCycle {
  if (count < 1) throw new Error(NEEDS_A_LINE);
  let order: number[] = [];
  let last: number | undefined;

  const newOrder = (): number[] => {
    let made = hintsInStepOrder(shuffled(count, rng), stepOf);
    for (let again = 0; count > 1 && made[0] === last && again < MAX_RESHUFFLES; again++) made = hintsInStepOrder(shuffled(count, rng), stepOf);
    if (count > 1 && made[0] === last) made = [...made.slice(1), made[0]!];
    return made;
  };

  return {
    next() {
      if (order.length === 0) order = newOrder();
      last = order.shift()!;
      return last;
    },
  };
}
