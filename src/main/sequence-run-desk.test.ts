import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SequenceRunAnswer, SequenceRunAsk, SequenceRunRequest } from '@emvaric/sequences-reports';
import { ALREADY, NO_ANSWER, NO_WINDOW, ODD_ANSWER } from '@emvaric/sequences-reports';
import { SequenceRunDesk } from './sequence-run-desk';

const request: SequenceRunRequest = {
  sequence: { id: 's1', name: 'Check', steps: [{ label: 'Low', ohms: 100, instruction: '' }] },
  unit: 'SN 7',
  operator: '',
};

// The desk takes the global `setTimeout` when `start` runs, so the clock has to be faked before
// then; on the real one the silence test would last 20 s.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `window` is what `send` gives back: false plays an app with no window to take the request. A
 * refused second start uses up no id, because the desk checks for a waiting request before it
 * makes one.
 */
function desk(window = true) {
  const sent: SequenceRunAsk[] = [];
  let n = 0;
  const made = new SequenceRunDesk({
    send: (ask) => {
      sent.push(ask);
      return window;
    },
    newId: () => `id-${++n}`,
  });
  return { desk: made, sent };
}

/** The answer if `start` has completed by now, else the word pending. */
async function settled(promise: Promise<SequenceRunAnswer>): Promise<SequenceRunAnswer | 'pending'> {
  // Of promises that have already settled, the race takes the first in the list, so a finished
  // answer wins over 'pending'. With the order swapped the result would be 'pending' every time.
  return Promise.race([promise, Promise.resolve('pending' as const)]);
}

describe('SequenceRunDesk', () => {
  it('sends the request with a fresh id and hands back the window’s answer', async () => {
    const { desk: d, sent } = desk();
    const answer = d.start({ ...request, extra: 'dropped' } as SequenceRunRequest);
    expect(sent).toEqual([{ ...request, id: 'id-1' }]);
    d.answer('id-1', { ok: true, started: true, note: 'Step 1 did not reach the box.' });
    await expect(answer).resolves.toEqual({ ok: true, started: true, note: 'Step 1 did not reach the box.' });
  });

  it('answers at once without a window, and is free for the next start', async () => {
    const { desk: d, sent } = desk(false);
    await expect(settled(d.start(request))).resolves.toEqual({ ok: false, error: NO_WINDOW });
    await expect(settled(d.start(request))).resolves.toEqual({ ok: false, error: NO_WINDOW });
    // Two sends show that the first failure freed the desk; a request still held would have turned
    // the second start away with ALREADY.
    expect(sent).toHaveLength(2);
    // The timeout is set before `send` is called, so a failed hand-over has to clear it again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers no window when handing over breaks', async () => {
    // The desk logs the thrown error, and the stub keeps that out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = new SequenceRunDesk({
      send: () => {
        throw new Error('gone');
      },
    });
    await expect(settled(d.start(request))).resolves.toEqual({ ok: false, error: NO_WINDOW });
    quiet.mockRestore();
  });

  it('gives up after 20 s of silence, frees the desk, and ignores a late answer', async () => {
    const { desk: d, sent } = desk();
    const answer = d.start(request);
    // One millisecond short of the limit the caller still waits; the next one brings the total to
    // 20000 and fires the timeout.
    await vi.advanceTimersByTimeAsync(19999);
    expect(await settled(answer)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual({ ok: false, error: NO_ANSWER });
    d.answer('id-1', { ok: true, started: true });
    const next = d.start(request);
    expect(sent.map((ask) => ask.id)).toEqual(['id-1', 'id-2']);
    d.answer('id-2', { ok: false, error: 'No box is connected.' });
    await expect(next).resolves.toEqual({ ok: false, error: 'No box is connected.' });
  });

  it('ignores an answer with a stale id and still finishes on its own', async () => {
    const { desk: d } = desk();
    const answer = d.start(request);
    // The id differs from the waiting one, so the desk returns early and leaves both the request
    // and its timer as they were.
    d.answer('id-0', { ok: true, started: true });
    expect(await settled(answer)).toBe('pending');
    d.answer('id-1', { ok: true, started: false });
    await expect(answer).resolves.toEqual({ ok: true, started: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a second caller while one waits, sending nothing for it', async () => {
    const { desk: d, sent } = desk();
    const first = d.start(request);
    await expect(settled(d.start(request))).resolves.toEqual({ ok: false, error: ALREADY });
    expect(sent).toHaveLength(1);
    d.answer('id-1', { ok: true, started: true });
    await expect(first).resolves.toEqual({ ok: true, started: true });
  });

  it('counts only the first answer', async () => {
    const { desk: d } = desk();
    const answer = d.start(request);
    d.answer('id-1', { ok: true, started: false });
    // The first answer already emptied the desk's waiting slot, in the same turn, so this one
    // finds nothing to finish.
    d.answer('id-1', { ok: false, error: 'Too late.' });
    await expect(answer).resolves.toEqual({ ok: true, started: false });
  });

  // A note that is too long costs only the note, while a wrong `started`, an empty error or one of
  // 501 characters makes the whole answer odd. An odd answer still ends the wait: the last check
  // would give ALREADY rather than 'pending' if the desk were held.
  it.each<[string, unknown, SequenceRunAnswer]>([
    ['started as text', { ok: true, started: 'yes' }, { ok: false, error: ODD_ANSWER }],
    ['a 600-character note', { ok: true, started: false, note: 'n'.repeat(600) }, { ok: true, started: false }],
    ['an empty error', { ok: false, error: '' }, { ok: false, error: ODD_ANSWER }],
    ['an error of 501 characters', { ok: false, error: 'e'.repeat(501) }, { ok: false, error: ODD_ANSWER }],
    ['nothing at all', undefined, { ok: false, error: ODD_ANSWER }],
  ])('reads an answer with %s', async (_, value, expected) => {
    const { desk: d } = desk();
    const answer = d.start(request);
    d.answer('id-1', value);
    await expect(answer).resolves.toEqual(expected);
    // The desk is free again.
    expect(await settled(d.start(request))).toBe('pending');
  });
});
