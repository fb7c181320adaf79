import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentLogEntry } from '@emvaric/csv-logging';
import { isLogRows, logSummaryText, previewEntry, sentValueText, throttledValue, todaysLogName } from './page-rules';
import { logStatusWatcher } from './page-hooks';

/**
 * Has no table unless a case adds one, so `sentValueText` falls through to the ohms by default.
 */
const entry = (over: Partial<SentLogEntry>): SentLogEntry => ({ time: '2026-01-31T10:00:00.000Z', box: 'R-100', port: 'sim', ohms: 1000, source: 'device', ...over });
/**
 * The asked and the measured value differ, 25 against 24.5, so the expected text shows which of
 * them was used. `confirmed` is left for each case to set.
 */
const table = { slot: 1, units: '°C', asked: 25, value: 24.5 };

describe('sentValueText', () => {
  // A table wins over ohms: the first two entries still carry 1000 ohms, and none of it shows in
  // their text.
  it.each([
    ['a confirmed table value', entry({ table: { ...table, confirmed: true } }), '24.5 °C'],
    ['an unconfirmed table value', entry({ table: { ...table, confirmed: false } }), 'Sent 25 °C, not confirmed'],
    ['ohms without a table', entry({ ohms: 1500 }), '1.5 kΩ'],
    ['ohms the box did not say', entry({ ohms: null }), 'Not known'],
  ])('%s', (_, given, expected) => {
    expect(sentValueText(given)).toBe(expected);
  });
});

describe('logSummaryText', () => {
  // The parts keep one order: count, times, boxes, damaged rows. A `skipped` of 0 reads like a
  // missing one, and a first time without a last gives no span. "soon" and "later" don't parse as
  // dates, so they come through as written.
  it.each([
    [{ rows: 1, boxes: [] }, '1 value'],
    [{ rows: 2, boxes: ['A', 'B'] }, '2 values, A, B'],
    [{ rows: 0, boxes: [], skipped: 1 }, '0 values, 1 damaged row'],
    [{ rows: 5, boxes: [], skipped: 3 }, '5 values, 3 damaged rows'],
    [{ rows: 4, boxes: [], skipped: 0 }, '4 values'],
    [{ rows: 2, boxes: [], first: 'soon', last: 'later' }, '2 values, soon to later'],
    [{ rows: 2, boxes: [], first: 'soon' }, '2 values'],
  ])('%j', (summary, expected) => {
    expect(logSummaryText({ header: [], ...summary })).toBe(expected);
  });

  // The times are built from local parts and written out in UTC, so they come back to 09:05 and
  // 17:45 in whatever zone the tests run. A fixed UTC text would give hours that depend on the
  // computer.
  it('writes the first and last times as local hours and minutes', () => {
    const first = new Date(2026, 0, 31, 9, 5).toISOString();
    const last = new Date(2026, 0, 31, 17, 45).toISOString();
    expect(logSummaryText({ header: [], rows: 3, boxes: [], first, last })).toBe('3 values, 09:05 to 17:45');
  });
});

describe('todaysLogName', () => {
  it('names two days either side of UTC midnight', () => {
    // One millisecond earlier is still 23:59:59.999 on 31 January in UTC, and the name takes the
    // first ten characters of that date.
    const midnight = Date.parse('2026-02-01T00:00:00.000Z');
    expect(todaysLogName(midnight - 1)).toBe('emvaric-2026-01-31.csv');
    expect(todaysLogName(midnight)).toBe('emvaric-2026-02-01.csv');
  });
});

describe('isLogRows', () => {
  // `skipped` may be missing, but `truncated` must be a boolean and each row an array. Null has
  // its own case because its `typeof` is "object" too.
  it.each([
    [{ header: ['time'], rows: [['1']], truncated: false, skipped: 0 }, true],
    [{ header: ['time'], rows: ['1'], truncated: false }, false],
    [{ header: ['time'], rows: [] }, false],
    ['text', false],
    [null, false],
  ])('%j', (data, expected) => {
    expect(isLogRows(data)).toBe(expected);
  });
});

describe('throttledValue', () => {
  // Runs after a failed test as well, so a fake clock can't leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it.each([2000, 5000])('follows a count moving every 300 ms at most once per %i ms', (gap) => {
    // Must come before `throttledValue` is called: its `now` default picks up `Date.now` at that
    // moment, and a real clock there would disagree with the fake timers.
    vi.useFakeTimers();
    const taken: [number, number][] = [];
    const start = Date.now();
    // Each take is kept as milliseconds since the start and the value.
    const throttle = throttledValue(gap, (value) => taken.push([Date.now() - start, value]));
    throttle.push(0);
    // With a gap of 2000, 0 is taken at once, the push at 300 sets a timer for the 1700 left, and
    // at 2000 the newest value, 6, is taken. 1 to 5 are never seen.
    for (let count = 1; count <= 40; count++) {
      vi.advanceTimersByTime(300);
      throttle.push(count);
    }
    // One gap is enough to bring out the waiting 40, as a timer is never set for longer than that.
    vi.advanceTimersByTime(gap);
    throttle.stop();
    expect(taken[0]).toEqual([0, 0]);
    for (let i = 1; i < taken.length; i++) expect(taken[i]![0] - taken[i - 1]![0]).toBeGreaterThanOrEqual(gap);
    // The last change is taken once the gap has run.
    expect(taken.at(-1)![1]).toBe(40);
  });

  it('takes a change at once when the gap has already passed, and nothing once stopped', () => {
    vi.useFakeTimers();
    const taken: number[] = [];
    const throttle = throttledValue(2000, (value) => taken.push(value));
    throttle.push(1);
    vi.advanceTimersByTime(2500);
    // At 2500 the time left is 0 + 2000 - 2500, below zero, so 2 is taken without a timer. The 3
    // pushed right after has the full 2000 to wait, and `stop` clears its timer first.
    throttle.push(2);
    expect(taken).toEqual([1, 2]);
    throttle.push(3);
    throttle.stop();
    vi.advanceTimersByTime(5000);
    expect(taken).toEqual([1, 2]);
  });
});

describe('logStatusWatcher', () => {
  const status = (count: number, error?: string) => ({ folder: '/logs', count, recent: [], ...(error ? { error } : {}) });

  // Notes the order of calls and keeps the listener and the promise's two handles for the test to
  // use. Unsubscribing is only noted: the listener stays in place.
  function standIn() {
    let listener: ((s: ReturnType<typeof status>) => void) | undefined;
    let answer!: { resolve: (s: unknown) => void; reject: (e: unknown) => void };
    const calls: string[] = [];
    const logging = {
      subscribe: (l: typeof listener) => {
        calls.push('subscribe');
        listener = l;
        return () => calls.push('unsubscribe');
      },
      status: () => {
        calls.push('status');
        // The promise's function runs at once, so the handles are there as soon as
        // `logStatusWatcher` returns.
        return new Promise<never>((resolve, reject) => (answer = { resolve: resolve as (s: unknown) => void, reject }));
      },
      showFolder: () => Promise.resolve(undefined),
    };
    // `answer` is a function because the handles are set only when `status` is called; a plain
    // property would have copied undefined.
    return { logging, calls, push: (s: ReturnType<typeof status>) => listener?.(s), answer: () => answer };
  }

  it('subscribes before asking, and a push before the answer wins', async () => {
    const box = standIn();
    const seen: unknown[] = [];
    const stop = logStatusWatcher(box.logging, (w) => seen.push(w.status?.count));
    expect(box.calls).toEqual(['subscribe', 'status']);
    box.push(status(5));
    box.answer().resolve(status(2));
    // The watcher's handler runs as a microtask. Without these waits the check would pass before a
    // wrongly reported 2 could arrive.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([5]);
    stop();
    expect(box.calls).toContain('unsubscribe');
  });

  it('says a failed question in the console and holds the failure', async () => {
    const box = standIn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: { failed: boolean; count?: number }[] = [];
    logStatusWatcher(box.logging, (w) => seen.push({ failed: w.failed, ...(w.status ? { count: w.status.count } : {}) }));
    box.answer().reject(new Error('gone'));
    // The rejection reaches the watcher a little later, so the check is repeated until it holds.
    await vi.waitFor(() => expect(seen).toEqual([{ failed: true }]));
    expect(error).toHaveBeenCalledWith('Could not read the log status:', expect.any(Error));
    // A push after the failure adds its status to what is held and doesn't clear `failed`.
    box.push(status(1));
    expect(seen.at(-1)).toEqual({ failed: true, count: 1 });
    error.mockRestore();
  });

  it('drops an answer that comes after the page went', async () => {
    const box = standIn();
    const seen: unknown[] = [];
    const stop = logStatusWatcher(box.logging, (w) => seen.push(w));
    // Stopping comes before the answer, so even the first report must not be made.
    stop();
    box.answer().resolve(status(2));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('previewEntry', () => {
  const a = { path: 'a.csv' };
  const b = { path: 'b.csv' };
  const broken = { path: 'x.csv', damaged: 'Not a log.' };
  // After the view come the hovered and selected entries, the open path and the path put away. The
  // open path rules out either entry, the one put away only the selected: with a open, hovering a
  // falls through to b, while a hovered a still shows after being put away.
  it.each([
    ['the hovered entry first', 'graph', a, b, undefined, undefined, { entry: a, selected: false }],
    ['the selected one once the pointer leaves', 'graph', undefined, b, undefined, undefined, { entry: b, selected: true }],
    ['not the hovered log that is open', 'graph', a, b, 'a.csv', undefined, { entry: b, selected: true }],
    ['not the selected log just closed', 'graph', undefined, a, undefined, 'a.csv', undefined],
    ['another selected after the closed one', 'graph', undefined, b, undefined, 'a.csv', { entry: b, selected: true }],
    ['a hovered entry even if put away before', 'graph', a, undefined, undefined, 'a.csv', { entry: a, selected: false }],
    ['no damaged entry', 'graph', broken, broken, undefined, undefined, undefined],
    ['nothing in the file view', 'file', a, b, undefined, undefined, undefined],
  ] as const)('%s', (_, view, hovered, selected, opened, dismissed, expected) => {
    expect(previewEntry<{ path: string; damaged?: string }>(view, hovered, selected, opened, dismissed)).toEqual(expected);
  });
});
