/*
 * Checks how events bound for one page are merged, batched and dropped, on a fake clock so that
 * intervals can be stepped exactly. The `page` helper wires a `PageEvents` to arrays: one entry in
 * `deliveries` stands for one call of `send`, so the assertions show what travelled together as
 * well as the order. `state` pushes on a channel whose newest value wins, while `line` pushes a
 * record that must arrive whatever happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventChannel } from '../../../shared/api';
import { CHANNELS, newestWins } from '../../../shared/api';
import { EVENTS_EVERY_MS, PageEvents } from './page-events';

const text = new TextEncoder();
const read = new TextDecoder();
const frame = (channel: EventChannel, payload: unknown) => text.encode(`${channel} ${JSON.stringify(payload)}`);

/** A page's events, with what it was sent, one list per delivery. */
function page() {
  const deliveries: string[][] = [];
  const dropped: string[] = [];
  let behind = false;
  const events = new PageEvents({
    newestWins,
    behind: () => behind,
    encode: (channel, payload) => {
      if (typeof payload === 'function') throw new Error('not plain data');
      return frame(channel, payload);
    },
    send: (frames) => deliveries.push(frames.map((f) => read.decode(f))),
    dropped: (channel) => dropped.push(channel),
  });
  const state = (n: number) => events.push(CHANNELS.deviceState, n);
  // A record brings its own encoded frame, as `push` throws without one; a state is encoded when
  // it goes.
  const line = (n: number) => events.push(CHANNELS.deviceLog, n, frame(CHANNELS.deviceLog, n));
  return { events, deliveries, dropped, state, line, setBehind: (b: boolean) => (behind = b) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the events on their way to a page', () => {
  it('sends a state at once to a quiet page, then only the newest of a burst, so the last it hears is the newest', async () => {
    const p = page();
    // The clock stands still during the loop, so state 1 goes at once, 2 to 999 are replaced
    // unsent, and 1000 waits for the timer at 50 ms.
    for (let n = 1; n <= 1000; n++) p.state(n);
    expect(p.deliveries).toEqual([['device:state 1']]);
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    expect(p.deliveries).toEqual([['device:state 1'], ['device:state 1000']]);
    // Quiet again: the next change goes at once.
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    p.state(1001);
    expect(p.deliveries.at(-1)).toEqual(['device:state 1001']);
  });

  it('sends a steady stream of states at most once per interval, each delivery the newest so far', async () => {
    const p = page();
    for (let n = 1; n <= 100; n++) {
      p.state(n);
      await vi.advanceTimersByTimeAsync(5);
    }
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    // The states span 500 ms, so at 50 ms per interval the bound is 10 + 2 = 12 deliveries,
    // leaving room for the immediate first and the last one.
    expect(p.deliveries.length).toBeLessThanOrEqual(500 / EVENTS_EVERY_MS + 2);
    expect(p.deliveries.at(-1)).toEqual(['device:state 100']);
    const heard = p.deliveries.flat().map((d) => Number(d.split(' ')[1]));
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
  });

  it('keeps each state channel to its own interval, and the newest of each apart', async () => {
    const p = page();
    p.state(1);
    p.events.push(CHANNELS.logChanged, { count: 1 });
    p.state(2);
    p.events.push(CHANNELS.logChanged, { count: 2 });
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    expect(p.deliveries).toEqual([['device:state 1'], ['log:changed {"count":1}'], ['device:state 2', 'log:changed {"count":2}']]);
  });

  // The middle row shows that records don't wait for a state: state 9 is due at 50 ms, but the
  // first batch is due at once, so the timer is brought forward and state 9 is scheduled again.
  // Being behind leads to batching, not to holding records back.
  it.each([
    ['a quiet page', false, false, [['device:log 1'], ['device:log 2'], ['device:log 3']]],
    ['a page with a state waiting', true, false, [['device:state 0'], ['device:log 1', 'device:log 2', 'device:log 3'], ['device:state 9']]],
    ['a page behind', false, true, [['device:log 1', 'device:log 2', 'device:log 3']]],
  ])('delivers every record, in order, to %s', async (_, stateWaiting, behind, expected) => {
    const p = page();
    if (stateWaiting) {
      p.state(0);
      p.state(9);
    }
    p.setBehind(behind);
    for (let n = 1; n <= 3; n++) p.line(n);
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    expect(p.deliveries).toEqual(expected);
  });

  it('batches the records of a page that stays behind at most once per interval, every one in order', async () => {
    const p = page();
    p.setBehind(true);
    for (let n = 1; n <= 200; n++) {
      p.line(n);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    expect(p.deliveries.length).toBeLessThanOrEqual(200 / EVENTS_EVERY_MS + 2);
    expect(p.deliveries.flat()).toEqual(Array.from({ length: 200 }, (_, i) => `device:log ${i + 1}`));
  });

  it('counts the records waiting until they go, and sends nothing once closed', async () => {
    const p = page();
    p.setBehind(true);
    p.line(1);
    p.line(2);
    expect(p.events.waitingBytes).toBe(2 * frame(CHANNELS.deviceLog, 1).length);
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    expect(p.events.waitingBytes).toBe(0);
    p.line(3);
    p.state(4);
    p.events.close();
    expect(p.events.waitingBytes).toBe(0);
    p.state(5);
    await vi.advanceTimersByTimeAsync(10 * EVENTS_EVERY_MS);
    expect(p.deliveries).toEqual([['device:log 1', 'device:log 2']]);
    // A timer left after `close` would still fire `deliver` on a page that has gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops a state that cannot be encoded and still delivers the rest', async () => {
    const p = page();
    p.state(1);
    // The payload is a function, which `encode` refuses. The failure costs that one value and
    // leaves the device state's schedule alone.
    p.events.push(CHANNELS.logChanged, () => undefined);
    p.state(2);
    await vi.advanceTimersByTimeAsync(EVENTS_EVERY_MS);
    expect(p.dropped).toEqual(['log:changed']);
    expect(p.deliveries).toEqual([['device:state 1'], ['device:state 2']]);
  });
});
