/*
 * Drives a sweep run against a fake box that records the values sent, under a fake clock that
 * moves only when a test advances it. A test starts a run without awaiting it, moves the clock or
 * calls `stop`, and then compares the result with the values sent and the progress reported.
 * Awaiting the run first would hang, because nothing would be left to advance its holds. A table
 * covers the runs that end early; the tests after it cover stopping while idle, a second run, a
 * changing `mayContinue` and a timer passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SweepRunner } from './sweep-runner';
import type { SweepPlan, SweepProgress, SweepResult } from './sweep-types';

/**
 * The longest hold a sweep plan may have, so a run that ends early cannot be mistaken for one
 * whose hold ran out.
 */
const DAY = 86_400_000;
const NO_ACK = 'The box answered 0x6e instead of acknowledging.';

/**
 * Ohms follow from the position, 100 for the first step and 200 for the second, so the list of
 * sent values shows which steps ran and in what order.
 */
const plan = (holds: number[], loops = 1): SweepPlan => ({
  steps: holds.map((holdMs, i) => ({ ohms: 100 * (i + 1), holdMs, label: `${100 * (i + 1)} Ω` })),
  loops,
});

/** A runner over a box that records what it was sent; `reply` decides how each send (from 1) ends. */
function bench(reply: (n: number) => Promise<void> = () => Promise.resolve(), mayContinue?: () => boolean) {
  const sent: number[] = [];
  const progress: SweepProgress[] = [];
  const runner = new SweepRunner({
    send: (ohms) => {
      // Recorded before the reply is asked for, so a value whose send fails still appears in
      // `sent`, and the first reply gets n = 1.
      sent.push(ohms);
      return reply(sent.length);
    },
    mayContinue,
    onProgress: (p) => progress.push(p),
  });
  return { runner, sent, progress };
}

/** Whether the promise has settled once pending callbacks have run, without moving the clock. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both handlers are given so that a rejected promise counts as settled too, and the rejection is
  // handled here.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms lets pending promise callbacks run while the fake time stays where it is.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  // The fake timers must be in place before a run starts its first hold, or that hold would wait
  // in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SweepRunner', () => {
  it('sends every value in order, holds after each one, the last too, and reports progress', async () => {
    const { runner, sent, progress } = bench();
    const result = runner.run(plan([300, 700], 2));
    // Read before anything is awaited: the runner counts as running as soon as `run` has been
    // called.
    expect(runner.running).toBe(true);
    // Two passes of 1000 ms: the run is not over a millisecond before that.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await hasSettled(result)).toBe(false);
    // Only the current hold has a timer; later holds are not scheduled ahead.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: 'finished', stepsSent: 4 });
    expect(runner.running).toBe(false);
    expect(sent).toEqual([100, 200, 100, 200]);
    // `loop` and `step` count from 1, and `step` starts again with each pass, while `sent` goes on
    // across passes up to `total`, here 2 steps × 2 loops = 4.
    expect(progress).toEqual([
      { loop: 1, loops: 2, step: 1, steps: 2, ohms: 100, label: '100 Ω', sent: 1, total: 4 },
      { loop: 1, loops: 2, step: 2, steps: 2, ohms: 200, label: '200 Ω', sent: 2, total: 4 },
      { loop: 2, loops: 2, step: 1, steps: 2, ohms: 100, label: '100 Ω', sent: 3, total: 4 },
      { loop: 2, loops: 2, step: 2, steps: 2, ohms: 200, label: '200 Ω', sent: 4, total: 4 },
    ]);
  });

  // One early ending: the plan, how the box replies, what is done to the run, and what must be
  // left afterwards. `sent` and `reported` are kept apart because a failed send is recorded but
  // not reported.
  interface Case {
    name: string;
    plan: SweepPlan;
    reply?: (n: number, release: Promise<void>) => Promise<void>;
    mayContinue?: () => boolean;
    /** Acts on the run once it has started; the run must then have ended without the clock moving on. */
    drive: (runner: SweepRunner, release: () => void) => Promise<void>;
    result: SweepResult;
    sent: number[];
    reported: number;
  }

  const cases: Case[] = [
    {
      name: 'a stop in a one-day hold ends the run at once',
      plan: plan([DAY, DAY]),
      drive: async (runner) => {
        await vi.advanceTimersByTimeAsync(1000);
        runner.stop();
      },
      result: { status: 'stopped', stepsSent: 1 },
      sent: [100],
      reported: 1,
    },
    {
      name: 'a failing second step ends the run with its sentence',
      plan: plan([300, 300, 300]),
      // The second value reaches the box but is never acknowledged, so `sent` has two entries
      // while `stepsSent` and the progress reports stop at one.
      reply: (n) => (n === 2 ? Promise.reject(new Error(NO_ACK)) : Promise.resolve()),
      // Runs out the first hold of 300 ms, after which the second send fails; the third value is
      // never tried.
      drive: async () => {
        await vi.advanceTimersByTimeAsync(300);
      },
      result: { status: 'failed', stepsSent: 1, error: NO_ACK },
      sent: [100, 200],
      reported: 1,
    },
    {
      name: 'mayContinue saying no before the first value sends nothing',
      plan: plan([300]),
      mayContinue: () => false,
      drive: async () => {},
      result: { status: 'stopped', stepsSent: 0 },
      sent: [],
      reported: 0,
    },
    {
      name: 'a stop while a value is being sent counts that value, then ends',
      plan: plan([DAY, DAY]),
      // The send stays pending until the test releases it, which leaves room to call `stop` in the
      // middle of it.
      reply: (_n, release) => release,
      // The order matters: the stop has to come before the release, while the box has yet to
      // acknowledge. The value then still counts, and its one-day hold is not waited out.
      drive: async (runner, release) => {
        runner.stop();
        release();
      },
      result: { status: 'stopped', stepsSent: 1 },
      sent: [100],
      reported: 1,
    },
    {
      name: 'a stop in the final hold ends stopped with every value counted',
      plan: plan([300, DAY]),
      // 300 ms end the first hold, and 5000 more land inside the second and last one. With nothing
      // left to send, the run is still `stopped`, as finishing includes the final hold.
      drive: async (runner) => {
        await vi.advanceTimersByTimeAsync(300 + 5000);
        runner.stop();
      },
      result: { status: 'stopped', stepsSent: 2 },
      sent: [100, 200],
      reported: 2,
    },
  ];

  it.each(cases)('$name', async (c) => {
    let release!: () => void;
    // The promise's resolver is taken out so that `drive` can decide when a pending send
    // completes.
    const released = new Promise<void>((resolve) => (release = resolve));
    // A case without a reply passes undefined, so the default of `bench` applies and each send
    // succeeds at once.
    const { runner, sent, progress } = bench(c.reply && ((n) => c.reply!(n, released)), c.mayContinue);
    const result = runner.run(c.plan);
    await c.drive(runner, release);
    // Checked before the result is awaited: a run still waiting in a hold fails here instead of
    // hanging on the next line.
    expect(await hasSettled(result)).toBe(true);
    expect(await result).toEqual(c.result);
    expect(sent).toEqual(c.sent);
    expect(progress).toHaveLength(c.reported);
    expect(runner.running).toBe(false);
    // The hold's timer went with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stop asked while idle does not touch the next run', async () => {
    const { runner, sent } = bench();
    // If this request were remembered, the run below would end as `stopped` instead of sending
    // both values.
    runner.stop();
    const result = runner.run(plan([300, 300]));
    await vi.advanceTimersByTimeAsync(600);
    expect(await result).toEqual({ status: 'finished', stepsSent: 2 });
    expect(sent).toEqual([100, 200]);
  });

  it('refuses a second run while the first goes on', async () => {
    const { runner, sent } = bench();
    const first = runner.run(plan([1000, 1000]));
    // The refusal is a rejected promise, not a result with status `failed`, and the first run
    // carries on undisturbed to its two values.
    await expect(runner.run(plan([300]))).rejects.toThrow('A sweep is already running.');
    expect(runner.running).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toEqual({ status: 'finished', stepsSent: 2 });
    expect(sent).toEqual([100, 200]);
    // Once idle, it runs again.
    const again = runner.run(plan([300]));
    // The earlier refusal leaves nothing behind that would block a new run.
    await vi.advanceTimersByTimeAsync(300);
    expect(await again).toEqual({ status: 'finished', stepsSent: 1 });
  });

  it('stops before the next value when mayContinue turns to no', async () => {
    let allowed = true;
    const { runner, sent } = bench(undefined, () => allowed);
    const result = runner.run(plan([300, 300, 300]));
    await vi.advanceTimersByTimeAsync(100);
    // Permission goes 100 ms into the first hold. The hold still runs its full 300 ms, since the
    // question is put before a value is sent and not during a hold.
    allowed = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toEqual({ status: 'stopped', stepsSent: 1 });
    expect(sent).toEqual([100]);
  });

  it('uses the timer it is handed, one per hold', async () => {
    // No clock is needed here, because the timer passed in calls `done` from a microtask. Holds
    // adding up to 10.6 seconds pass without any waiting.
    vi.useRealTimers();
    const holds: number[] = [];
    const runner = new SweepRunner({
      send: () => Promise.resolve(),
      startTimer: (ms, done) => {
        holds.push(ms);
        queueMicrotask(done);
        return () => {};
      },
    });
    expect(await runner.run(plan([300, 0, 5000], 2))).toEqual({ status: 'finished', stepsSent: 6 });
    // A hold of 0 ms starts no timer.
    expect(holds).toEqual([300, 5000, 300, 5000]);
  });
});
