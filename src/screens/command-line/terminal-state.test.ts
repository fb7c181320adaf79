/*
 * Checks the functions that change the terminal's content, each of which takes a state or history
 * and answers with a new value. The first two cases feed each answer into the next call to push
 * rows and history past their limits. The last walks a short history and tells a move, an emptied
 * input and no change apart.
 */
import { describe, expect, it } from 'vitest';
import { addRows, clearRows, freshTerminal, MAX_HISTORY, MAX_ROWS, startLine, walkHistory } from './terminal-state';

describe('terminal state', () => {
  it('keeps the newest 2000 rows, ids rising and never reused', () => {
    // Fills ids 1 to 2000 with texts 0 to 1999. The next row takes id 2001 and pushes out id 1,
    // leaving id 2 first.
    let state = addRows(freshTerminal(), Array.from({ length: MAX_ROWS }, (_, i) => ({ kind: 'out' as const, text: `${i}` })));
    state = addRows(state, [{ kind: 'err', text: 'newest' }]);
    expect(state.rows).toHaveLength(MAX_ROWS);
    expect(state.rows[0]).toEqual({ id: 2, kind: 'out', text: '1' });
    expect(state.rows.at(-1)).toEqual({ id: 2001, kind: 'err', text: 'newest' });
    const cleared = clearRows(state);
    expect(addRows(cleared, [{ kind: 'out', text: 'after' }]).rows).toEqual([{ id: 2002, kind: 'out', text: 'after' }]);
  });

  it('keeps the newest 100 lines of history, repeats included, with the typed row', () => {
    let state = freshTerminal();
    for (let i = 0; i <= MAX_HISTORY; i++) state = startLine(state, i === MAX_HISTORY ? 'info' : `line ${i}`);
    state = startLine(state, 'info');
    expect(state.history).toHaveLength(MAX_HISTORY);
    expect(state.history[0]).toBe('line 2');
    expect(state.history.slice(-2)).toEqual(['info', 'info']);
    expect(state.rows.at(-1)).toMatchObject({ kind: 'typed', text: 'info' });
  });

  it('walks the history: stops at the oldest, empties past the newest, nothing on an empty one', () => {
    const history = ['a', 'b', 'c'];
    expect(walkHistory([], undefined, -1)).toBeUndefined();
    expect(walkHistory(history, undefined, -1)).toEqual({ cursor: 2, text: 'c' });
    expect(walkHistory(history, 1, -1)).toEqual({ cursor: 0, text: 'a' });
    expect(walkHistory(history, 0, -1)).toBeUndefined();
    expect(walkHistory(history, 2, 1)).toEqual({ cursor: undefined, text: '' });
    expect(walkHistory(history, undefined, 1)).toEqual({ cursor: undefined, text: '' });
  });
});
