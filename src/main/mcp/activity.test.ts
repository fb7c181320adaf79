/*
 * Checks the list of AI actions: where a long summary is cut, how many entries stay and in what
 * order, and that the listener hears of each note. Every test builds its own list, so no entries
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiActivity } from './activity';

describe('the AI activity list', () => {
  it.each([
    ['longer than 160 characters is cut to 159 and an ellipsis', 'x'.repeat(200), 'x'.repeat(159) + '…'],
    ['of exactly 160 characters is kept whole', 'y'.repeat(160), 'y'.repeat(160)],
    ['is counted in UTF-16 units, so Ω counts one', 'Ω'.repeat(161), 'Ω'.repeat(159) + '…'],
  ])('a summary %s', (_case, summary, kept) => {
    const list = new AiActivity();
    list.note('set_resistance', true, summary);
    expect(list.recent[0]!.summary).toBe(kept);
  });

  it('keeps the newest twelve, newest first, each with the clock time in ISO form', () => {
    let now = Date.UTC(2026, 11, 27, 9, 0, 0, 5);
    // The clock moves on one millisecond a note. It starts at 5 ms, so the thirteenth note reads 5
    // + 12 = 17 ms, and the oldest, tool-1, has dropped off the end.
    const list = new AiActivity(undefined, () => now++);
    for (let i = 1; i <= 13; i++) list.note(`tool-${i}`, i % 2 === 0, `note ${i}`);
    expect(list.recent.map((e) => e.tool)).toEqual(Array.from({ length: 12 }, (_, i) => `tool-${13 - i}`));
    expect(list.recent[0]).toEqual({ time: '2026-12-27T09:00:00.017Z', tool: 'tool-13', ok: false, summary: 'note 13' });
  });

  it('calls back for every note, two identical ones twice', () => {
    const changed = vi.fn();
    const list = new AiActivity(changed);
    list.note('open_output', true, 'The output is open.');
    list.note('open_output', true, 'The output is open.');
    expect(changed).toHaveBeenCalledTimes(2);
    expect(list.recent).toHaveLength(2);
  });
});
