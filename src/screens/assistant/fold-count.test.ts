/*
 * Checks on plain data how steps are counted after a fold and when a sweep is worth showing. The
 * mark is the id of the newest step, and the count is whatever follows that id in the list. The
 * sweep block depends on the sweep's state and, once it has ended, on the assistant's own steps.
 */
import { describe, expect, it } from 'vitest';
import type { SweepState } from '../../shared/sweep-state';
import { newStepCount, seenMarkOf, showsSweepBlock } from './fold-count';
import type { ToolItem } from './live-view-facts';

const tool = (id: string, name = 'set_resistance', status: ToolItem['status'] = 'done'): ToolItem => ({ kind: 'tool', id, tool: name, title: 'T', args: '', changesBox: true, status });
/**
 * Ids are given oldest first, the order in which the mark's position is counted.
 */
const tools = (...ids: string[]) => ids.map((id) => tool(id));

describe('steps taken since the panel folded', () => {
  it.each<[string, readonly ToolItem[], string | undefined, boolean, number]>([
    ['open counts nothing', tools('a', 'b', 'c'), 'a', true, 0],
    ['two after the mark', tools('a', 'b', 'c'), 'a', false, 2],
    ['none after the mark', tools('a', 'b'), 'b', false, 0],
    ['a mark set on no item counts all', tools('a'), undefined, false, 1],
    ['a mark gone with a cleared conversation counts all', tools('m9'), 'b', false, 1],
  ])('%s', (_name, items, mark, open, count) => {
    expect(newStepCount(items, mark, open)).toBe(count);
  });

  it('marks the newest tool item', () => {
    expect(seenMarkOf(tools('a', 'b'))).toBe('b');
    expect(seenMarkOf([])).toBeUndefined();
  });
});

describe('whether the sweep block shows', () => {
  // Not running but with a result, so the answer rests on the steps: a start_sweep that is done,
  // not merely asked for.
  const ended: SweepState = { running: false, result: { status: 'finished', stepsSent: 3 } };
  it.each<[string, SweepState, readonly ToolItem[], boolean]>([
    ['a running sweep', { running: true }, [], true],
    ['nothing run', { running: false }, [tool('a', 'start_sweep')], false],
    ['a result of a sweep the assistant started', ended, [tool('a', 'start_sweep', 'done')], true],
    ['a result after a refused start', ended, [tool('a', 'start_sweep', 'refused')], false],
    ['a result of someone else’s sweep', ended, [tool('a', 'set_resistance', 'done')], false],
  ])('%s', (_name, sweep, items, shown) => {
    expect(showsSweepBlock(sweep, items)).toBe(shown);
  });
});
