// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryAdapter } from '../context/adapters/library-adapter';
import { READ_AGAIN, READ_BAD, useLogReader, useLogTextReader, type RowsLoad } from './page-hooks';
import type { LogLoad } from './log-load';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const rows = (mark: string) => ({ header: ['time'], rows: [[mark]], truncated: false, skipped: 0 });

/** A library whose reads wait until the test answers them, each call recorded. */
function recordingLibrary() {
  const calls: { op: string; path: string; answer: (value: unknown) => void; fail: (reason: unknown) => void }[] = [];
  const call = (op: string) => (_kind: string, path: unknown) =>
    new Promise((answer, fail) => calls.push({ op, path: String(path), answer, fail }));
  return { library: { read: call('read'), readText: call('readText') } as unknown as LibraryAdapter, calls };
}

describe('the log readers', () => {
  let root: Root;
  let seen: (RowsLoad | LogLoad)[];
  beforeEach(() => {
    vi.useFakeTimers();
    root = createRoot(document.createElement('div'));
    seen = [];
  });
  afterEach(() => {
    act(() => root.unmount());
    vi.useRealTimers();
  });

  function Rows(props: { library: LibraryAdapter; path?: string; fresh?: unknown; delay: number }) {
    seen.push(useLogReader(props.library, props.path, props.fresh, props.delay));
    return null;
  }
  function Text(props: { library: LibraryAdapter; path?: string; fresh?: unknown }) {
    seen.push(useLogTextReader(props.library, props.path, props.fresh));
    return null;
  }
  const last = () => seen.at(-1)!;
  const settle = () => act(async () => await Promise.resolve());

  it('reads only the entry rested on for the whole delay', async () => {
    const { library, calls } = recordingLibrary();
    for (const path of ['a.csv', 'b.csv', 'c.csv']) {
      act(() => root.render(<Rows library={library} path={path} delay={150} />));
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
    act(() => root.render(<Rows library={library} path="today" fresh={2} delay={0} />));
    expect(last()).toEqual({ status: 'ready', data: rows('one') });
    act(() => vi.advanceTimersByTime(0));
    act(() => root.render(<Rows library={library} path="other" delay={0} />));
    expect(last()).toEqual({ status: 'loading' });
    calls[1]!.answer({ ok: true, data: rows('two') });
    await settle();
    expect(last()).toEqual({ status: 'loading' });
  });

  it.each([
    ['an error answer', (c: { answer: (v: unknown) => void }) => c.answer({ ok: false, error: 'No such log.' }), 'No such log.'],
    ['data that is no log table', (c: { answer: (v: unknown) => void }) => c.answer({ ok: true, data: { header: [], rows: ['x'], truncated: false } }), READ_BAD],
    ['a call that throws', (c: { fail: (r: unknown) => void }) => c.fail(new Error('gone')), READ_AGAIN],
  ])('a graph read with %s fails with its sentence', async (_, answer, sentence) => {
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
    const { library, calls } = recordingLibrary();
    act(() => root.render(<Text library={library} path="today" fresh={1} />));
    expect(last()).toEqual({ status: 'loading' });
    calls[0]!.answer({ ok: true, data: 'time\n1\n' });
    await settle();
    act(() => root.render(<Text library={library} path="today" fresh={2} />));
    expect(last()).toEqual({ status: 'ready', text: 'time\n1\n' });
    calls[1]!.answer({ ok: false, error: 'The log is gone.' });
    await settle();
    expect(last()).toEqual({ status: 'failed', error: 'The log is gone.' });
    act(() => root.render(<Text library={library} path="today" fresh={3} />));
    expect(last()).toEqual({ status: 'loading' });
    calls[2]!.answer({ ok: true, data: 42 });
    await settle();
    expect(last()).toEqual({ status: 'failed', error: READ_BAD });
    act(() => root.render(<Text library={library} />));
    expect(last()).toEqual({ status: 'idle' });
  });
});
