// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggingAdapter } from '../context/adapters/automation-adapters';
import type { LibraryAdapter } from '../context/adapters/library-adapter';
import { READ_AGAIN, READ_BAD, useLogReader, useLogTextReader, type RowsLoad } from './page-hooks';
import type { LogLoad } from './log-load';

// React warns about state updates under `act` unless this global flag says that the environment
// supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const rows = (mark: string) => ({ header: ['time'], rows: [[mark]], truncated: false, skipped: 0 });

/** A library whose reads wait until the test answers them, each call recorded. */
function recordingLibrary() {
  // Kept in the order the reads were made, so `calls[1]` is the second read, whichever is answered
  // first.
  const calls: { op: string; path: string; answer: (value: unknown) => void; fail: (reason: unknown) => void }[] = [];
  // The promise's own resolve and reject are stored with the call, which lets a test answer late,
  // out of order or not at all.
  const call = (op: string) => (_kind: string, path: unknown) =>
    new Promise((answer, fail) => calls.push({ op, path: String(path), answer, fail }));
  return { library: { read: call('read'), readText: call('readText') } as unknown as LibraryAdapter, calls };
}

/** A log whose reads from an offset wait until the test answers them, each call recorded. */
function recordingLog() {
  const calls: { path: string; from: number; answer: (value: unknown) => void }[] = [];
  const logging = {
    readFrom: (path: string, from: number) => new Promise((answer) => calls.push({ path, from, answer })),
  } as unknown as Pick<LoggingAdapter, 'readFrom'>;
  return { logging, calls };
}

/** The file's text from `from` as one whole answer; the head is the text's own first line unless given. */
const piece = (text: string, from: number, head = text.split('\n')[0]!) => {
  // Offsets count UTF-8 bytes, not characters. `end` and `size` are equal, which tells the reader
  // that nothing is left to fetch; a test of a file read in pieces writes its answers by hand.
  const end = from + new TextEncoder().encode(text).length;
  return { ok: true, text, from, end, size: end, head };
};

describe('the log readers', () => {
  let root: Root;
  let seen: (RowsLoad | LogLoad)[];
  beforeEach(() => {
    // The row reader waits on a timer before it reads, so the tests move time by hand.
    vi.useFakeTimers();
    root = createRoot(document.createElement('div'));
    seen = [];
  });
  afterEach(() => {
    act(() => root.unmount());
    vi.useRealTimers();
  });

  // Both small components record what their hook returns on every render, so `seen` holds the
  // whole run of states and `last()` the one now shown.
  function Rows(props: { library: LibraryAdapter; path?: string; fresh?: unknown; delay: number }) {
    seen.push(useLogReader(props.library, props.path, props.fresh, props.delay));
    return null;
  }
  function Text(props: { logging: Pick<LoggingAdapter, 'readFrom'>; path?: string; fresh?: unknown; growing?: boolean }) {
    seen.push(useLogTextReader(props.logging, props.path, props.fresh, props.growing));
    return null;
  }
  const last = () => seen.at(-1)!;
  // Gives the rows of a split table, or the whole load in any other state, so a failed expectation
  // shows which state it was.
  const shownRows = () => {
    const load = last();
    return load.status === 'ready' && 'table' in load ? load.table.rows : load;
  };
  // An answer reaches the hook in a microtask, after the call to `answer` has returned. Waiting
  // inside `act` lets it arrive and the render it causes finish before the test looks.
  const settle = () => act(async () => await Promise.resolve());

  it('reads only the entry rested on for the whole delay', async () => {
    const { library, calls } = recordingLibrary();
    for (const path of ['a.csv', 'b.csv', 'c.csv']) {
      act(() => root.render(<Rows library={library} path={path} delay={150} />));
      // Each path gets 100 of its 150 ms before the next replaces it, so the wait has to start
      // over each time. The 50 ms after the loop complete the wait for `c.csv` alone.
      act(() => vi.advanceTimersByTime(100));
    }
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(50));
    expect(calls.map((c) => c.path)).toEqual(['c.csv']);
  });

  it('keeps three results: going back to one of them makes no call, a fourth pushes out the one stored longest', async () => {
    const { library, calls } = recordingLibrary();
    const open = async (path: string) => {
      act(() => root.render(<Rows library={library} path={path} delay={0} />));
      act(() => vi.advanceTimersByTime(0));
      const made = calls.at(-1);
      // The newest call belongs to this path only if opening it made a read; when the result was
      // kept, the newest call is another path's and there is nothing to answer.
      if (made?.path === path && made.answer) {
        made.answer({ ok: true, data: rows(path) });
        made.answer = () => undefined;
        await settle();
      }
    };
    for (const path of ['a', 'b', 'c']) await open(path);
    expect(calls).toHaveLength(3);
    await open('a');
    expect(calls).toHaveLength(3);
    expect(last()).toEqual({ status: 'ready', data: rows('a') });
    // The store holds a, b and c, and d pushes out a, though a was shown just before: the order of
    // storing counts, not that of use. So b is still there and a has to be read again.
    await open('d');
    await open('b');
    await open('a');
    expect(calls.map((c) => c.path)).toEqual(['a', 'b', 'c', 'd', 'a']);
  });

  it('shows the last rows while a fresher read of the same log runs, and drops an answer overtaken', async () => {
    const { library, calls } = recordingLibrary();
    act(() => root.render(<Rows library={library} path="today" fresh={1} delay={0} />));
    act(() => vi.advanceTimersByTime(0));
    calls[0]!.answer({ ok: true, data: rows('one') });
    await settle();
    // A new `fresh` with the same path means the log may have grown: the old rows stay up while
    // the second read is under way.
    act(() => root.render(<Rows library={library} path="today" fresh={2} delay={0} />));
    expect(last()).toEqual({ status: 'ready', data: rows('one') });
    act(() => vi.advanceTimersByTime(0));
    act(() => root.render(<Rows library={library} path="other" delay={0} />));
    expect(last()).toEqual({ status: 'loading' });
    // This answers the read for `today` after the path has become `other`; its rows must not show
    // under the wrong log.
    calls[1]!.answer({ ok: true, data: rows('two') });
    await settle();
    expect(last()).toEqual({ status: 'loading' });
  });

  it.each([
    ['an error answer', (c: { answer: (v: unknown) => void }) => c.answer({ ok: false, error: 'No such log.' }), 'No such log.'],
    ['data that is no log table', (c: { answer: (v: unknown) => void }) => c.answer({ ok: true, data: { header: [], rows: ['x'], truncated: false } }), READ_BAD],
    ['a call that throws', (c: { fail: (r: unknown) => void }) => c.fail(new Error('gone')), READ_AGAIN],
  ])('a graph read with %s fails with its sentence', async (_, answer, sentence) => {
    // The call that throws is also logged to the console; the spy keeps that out of the test
    // output and lets the message be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { library, calls } = recordingLibrary();
    act(() => root.render(<Rows library={library} path="a" delay={0} />));
    act(() => vi.advanceTimersByTime(0));
    answer(calls[0]!);
    await settle();
    expect(last()).toEqual({ status: 'failed', error: sentence });
    if (sentence === READ_AGAIN) expect(error).toHaveBeenCalledWith('Could not read the log:', expect.any(Error));
    error.mockRestore();
  });

  it('reads the file’s text, keeps it through a fresher read, and after a failure shows loading again', async () => {
    const { logging, calls } = recordingLog();
    act(() => root.render(<Text logging={logging} path="today" fresh={1} />));
    expect(last()).toEqual({ status: 'loading' });
    calls[0]!.answer(piece('time\n1\n', 0));
    await settle();
    act(() => root.render(<Text logging={logging} path="today" fresh={2} />));
    expect(shownRows()).toEqual([['1']]);
    calls[1]!.answer({ ok: false, error: 'The log is gone.' });
    await settle();
    expect(last()).toEqual({ status: 'failed', error: 'The log is gone.' });
    act(() => root.render(<Text logging={logging} path="today" fresh={3} />));
    expect(last()).toEqual({ status: 'loading' });
    // An answer that isn't even an object must end in the sentence for bad data, not in an
    // exception.
    calls[2]!.answer(42);
    await settle();
    expect(last()).toEqual({ status: 'failed', error: READ_BAD });
    act(() => root.render(<Text logging={logging} />));
    expect(last()).toEqual({ status: 'idle' });
  });

  it('asks each time only for what was added, holding back a line not yet whole', async () => {
    const { logging, calls } = recordingLog();
    act(() => root.render(<Text logging={logging} path="today" fresh={1} growing />));
    calls[0]!.answer(piece('time,ohms\na,1\nb,', 0));
    await settle();
    expect(shownRows()).toEqual([['a', '1']]);
    act(() => root.render(<Text logging={logging} path="today" fresh={2} growing />));
    // The first answer is 16 bytes: 10 for the header line, 4 for `a,1` and its line end, 2 for
    // `b,`. The next read starts after all of them, so the reader must keep the unfinished `b,`
    // itself and put it before the `2` that follows.
    expect(calls[1]!.from).toBe(16);
    calls[1]!.answer(piece('2\nc,3\n', 16, 'time,ohms'));
    await settle();
    expect(shownRows()).toEqual([['a', '1'], ['b', '2'], ['c', '3']]);
    expect(calls.map((c) => c.path)).toEqual(['today', 'today']);
  });

  // The last value is the number of reads expected. A shorter file is answered from 0 at once, so
  // two reads do. With another first line the answer starts where it was asked to, at byte 18, and
  // can't be joined to the old rows, so a third read from 0 is needed.
  it.each([
    ['is shorter than what was read', (asked: number) => piece('time,ohms\nz,9\n', 0), 2],
    ['has another first line', (asked: number) => piece('x,9\n', asked, 'when,ohms'), 3],
  ])('starts again from the beginning when the file %s', async (_, after, reads) => {
    const { logging, calls } = recordingLog();
    act(() => root.render(<Text logging={logging} path="today" fresh={1} growing />));
    calls[0]!.answer(piece('time,ohms\na,1\nb,2\n', 0));
    await settle();
    act(() => root.render(<Text logging={logging} path="today" fresh={2} growing />));
    calls[1]!.answer(after(calls[1]!.from));
    await settle();
    if (reads === 3) {
      expect(calls[2]!.from).toBe(0);
      calls[2]!.answer(piece('when,ohms\nz,9\n', 0));
      await settle();
    }
    expect(calls).toHaveLength(reads);
    expect(shownRows()).toEqual([['z', '9']]);
  });

  it('opens a big file in pieces, saying how much is read, and shows it once whole', async () => {
    const { logging, calls } = recordingLog();
    act(() => root.render(<Text logging={logging} path="old" />));
    // The answer ends at byte 14 of 28, so `done` is 0.5 and the reader asks for the rest from 14
    // without a new render from outside.
    calls[0]!.answer({ ok: true, text: 'time,ohms\na,1\n', from: 0, end: 14, size: 28, head: 'time,ohms' });
    await settle();
    expect(last()).toEqual({ status: 'loading', done: 0.5 });
    expect(calls[1]!.from).toBe(14);
    calls[1]!.answer({ ok: true, text: 'b,2\nlast,line', from: 14, end: 28, size: 28, head: 'time,ohms' });
    await settle();
    // Not being written to: its last line counts though no line end follows it.
    expect(shownRows()).toEqual([['a', '1'], ['b', '2'], ['last', 'line']]);
  });

  it('drops an answer for a changed freshness or path, and reads again from where the rows taken end', async () => {
    const { logging, calls } = recordingLog();
    act(() => root.render(<Text logging={logging} path="today" fresh={1} growing />));
    calls[0]!.answer(piece('time\na\n', 0));
    await settle();
    act(() => root.render(<Text logging={logging} path="today" fresh={2} growing />));
    // The read for `fresh` 2 is still unanswered, so no rows were taken from it and this one asks
    // from byte 7 again. Were both answers used, row b would appear twice.
    act(() => root.render(<Text logging={logging} path="today" fresh={3} growing />));
    expect(calls.map((c) => c.from)).toEqual([0, 7, 7]);
    calls[1]!.answer(piece('b\n', 7, 'time'));
    await settle();
    expect(shownRows()).toEqual([['a']]);
    calls[2]!.answer(piece('b\nc\n', 7, 'time'));
    await settle();
    expect(shownRows()).toEqual([['a'], ['b'], ['c']]);
    act(() => root.render(<Text logging={logging} path="other" growing />));
    // The answer is given but not yet delivered when the next line changes the path, so it arrives
    // too late and is dropped.
    calls[3]!.answer(piece('time\nq\n', 0));
    act(() => root.render(<Text logging={logging} path="today" fresh={4} growing />));
    await settle();
    expect(last()).toEqual({ status: 'loading' });
    // Leaving `today` gave up its rows and offset, so coming back reads from 0 and not from where
    // the rows had ended.
    expect(calls.at(-1)).toMatchObject({ path: 'today', from: 0 });
  });
});
