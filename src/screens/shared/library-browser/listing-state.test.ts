/*
 * Checks that listings reach the pane in the right order and that each operation's answer ends in
 * the right outcome. The listing tests drive the state through a fake api whose promises stay open
 * until the test settles them, so answers can arrive late or out of order. The runner tests pass
 * in answers directly and watch four mocks. No state is shared between tests: each builds its own
 * fakes.
 */
import type { LibraryListing } from '@emvaric/library';
import { describe, expect, it, vi } from 'vitest';
import type { LibraryAnswer } from '../../../shared/api/library-channels';
import type { LibraryApi } from '../../context/adapters/library-adapter';
import { libraryListingState } from './listing-state';
import { COULD_NOT_DO, COULD_NOT_DO_LOG, COULD_NOT_LIST, COULD_NOT_LIST_LOG } from './messages';
import { operationRunner } from './operation-runner';

const listing = (...notes: string[]): LibraryListing => ({ entries: [], location: '/l', notes });

/** A list operation whose answers the test hands out, in any order. */
function heldList() {
  // Filled in the order list is called, so waiting[0] belongs to the first request and waiting[1]
  // to the second, whichever is settled first.
  const waiting: { resolve: (answer: LibraryAnswer) => void; reject: (error: unknown) => void }[] = [];
  // Holds one listener at a time, set on subscribing and cleared on unsubscribing, which is how a
  // test can tell that listening has stopped.
  let changed: ((kind: 'sweeps' | 'logs') => void) | undefined;
  const api = {
    list: vi.fn(() => new Promise<LibraryAnswer>((resolve, reject) => waiting.push({ resolve, reject }))),
    onChanged: vi.fn((listener: (kind: 'sweeps' | 'logs') => void) => {
      changed = listener;
      return () => (changed = undefined);
    }),
  } as unknown as Pick<LibraryApi, 'list' | 'onChanged'>;
  // The last two are functions because the listener changes over time; a plain value would be
  // fixed at the moment of return.
  return { api, waiting, changed: (kind: 'sweeps' | 'logs') => changed?.(kind), subscribed: () => changed !== undefined };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer settled just before
 * has been dealt with by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('libraryListingState', () => {
  it('lists once at first and again only when its own kind changes', () => {
    const held = heldList();
    libraryListingState(held.api, 'sweeps', { listed: vi.fn(), failed: vi.fn() });
    // Nothing is awaited beforehand, so the first request must go out while the state is being
    // created.
    expect(held.api.list).toHaveBeenCalledTimes(1);
    held.changed('logs');
    expect(held.api.list).toHaveBeenCalledTimes(1);
    held.changed('sweeps');
    expect(held.api.list).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after the pane has gone, and stops listening', async () => {
    const held = heldList();
    const listed = vi.fn();
    const state = libraryListingState(held.api, 'sweeps', { listed, failed: vi.fn() });
    // Stops while the first request is still open; its answer comes afterwards and must reach
    // nobody.
    state.stop();
    held.waiting[0]!.resolve(listing());
    await flush();
    expect(listed).not.toHaveBeenCalled();
    expect(held.subscribed()).toBe(false);
  });

  it('keeps the newest listing when an older answer comes late', async () => {
    const held = heldList();
    const listed = vi.fn();
    const state = libraryListingState(held.api, 'sweeps', { listed, failed: vi.fn() });
    // Opens a second request while the first is unanswered. The newer is then answered first, and
    // the older must not overwrite it.
    state.reload();
    held.waiting[1]!.resolve(listing('new'));
    held.waiting[0]!.resolve(listing('old'));
    await flush();
    expect(listed.mock.calls.map(([given]) => given.notes)).toEqual([['new']]);
    state.reload();
    // A listing brought back by an operation also outranks a request already under way, so
    // waiting[2] is dropped although it was the newest request.
    state.replace(listing('from an operation'));
    held.waiting[2]!.resolve(listing('stale'));
    await flush();
    expect(listed.mock.calls.at(-1)![0].notes).toEqual(['from an operation']);
  });

  it('logs a failed listing and says it in one sentence; a refusal is said as it stands', async () => {
    const held = heldList();
    const failed = vi.fn();
    const log = vi.fn();
    const state = libraryListingState(held.api, 'sweeps', { listed: vi.fn(), failed, log });
    const cause = new Error('socket closed');
    held.waiting[0]!.reject(cause);
    await flush();
    // The log gets the original error, while the pane gets only the fixed sentence.
    expect(log).toHaveBeenCalledWith(COULD_NOT_LIST_LOG, cause);
    state.reload();
    held.waiting[1]!.resolve({ ok: false, error: 'Unknown library operation.' });
    await flush();
    // One call for each failure, in order: the rejection becomes the general sentence, and the
    // refusal keeps its own wording.
    expect(failed.mock.calls).toEqual([[COULD_NOT_LIST], ['Unknown library operation.']]);
  });
});

describe('operationRunner', () => {
  // Fresh mocks for each run of a test, so the call counts below start at zero.
  function runner() {
    const parts = { clear: vi.fn(), accept: vi.fn(), fail: vi.fn(), log: vi.fn() };
    return { parts, run: operationRunner(parts) };
  }

  // Each row gives a name, the answer, the expected outcome and the arguments accept should get,
  // with undefined where it must not be called. In the first row the listing's note and the
  // answer's own note are joined by a space: "Two notes. Exported."
  it.each([
    ['a listing with a path and note', { ok: true, listing: listing('Two notes.'), path: 'a.json', note: 'Exported.' }, { kind: 'done', path: 'a.json' }, [listing('Two notes.'), 'Two notes. Exported.', 'a.json']],
    ['a listing with no notes at all', { ok: true, listing: listing() }, { kind: 'done' }, [listing(), undefined, undefined]],
    ['a refusal', { ok: false, error: 'That isn’t there any more.' }, { kind: 'error', sentence: 'That isn’t there any more.' }, undefined],
    ['a name clash', { ok: false, exists: true }, { kind: 'exists' }, undefined],
    ['a cancelled dialog', { ok: false, cancelled: true }, { kind: 'cancelled' }, undefined],
  ] as const)('applies %s', async (_case, answer, outcome, accepted) => {
    const { parts, run } = runner();
    // toEqual passes over keys that are undefined, so a done outcome without a path matches
    // whether the key is missing or undefined.
    expect(await run(async () => answer as LibraryAnswer)).toEqual(outcome);
    expect(parts.clear).toHaveBeenCalledTimes(1);
    expect(parts.accept.mock.calls).toEqual(accepted ? [accepted] : []);
    // Only an error is reported through fail. A name clash and a cancelled dialog come back as
    // outcomes alone, leaving the caller to act on them.
    expect(parts.fail.mock.calls).toEqual(outcome.kind === 'error' ? [[outcome.sentence]] : []);
  });

  it('logs a throw and says its own sentence, or the one it is given', async () => {
    const { parts, run } = runner();
    const cause = new Error('gone');
    expect(await run(() => Promise.reject(cause))).toEqual({ kind: 'error', sentence: COULD_NOT_DO });
    expect(parts.log).toHaveBeenCalledWith(COULD_NOT_DO_LOG, cause);
    // An answer of undefined must end as an error too, not as a throw out of the runner. The
    // second argument replaces the general sentence in both the outcome and the fail call.
    expect(await run(async () => undefined as unknown as LibraryAnswer, 'Not saved.')).toEqual({ kind: 'error', sentence: 'Not saved.' });
    expect(parts.fail.mock.calls).toEqual([[COULD_NOT_DO], ['Not saved.']]);
  });
});
