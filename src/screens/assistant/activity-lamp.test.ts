/*
 * Checks the lamp's two steps: choosing a state from the view and the sweep, and carrying that
 * state through time. The first is tried on small views built by helpers, one situation per row.
 * The second depends on its own earlier result, so a helper replays timed targets, hands each
 * memory to the next call and compares the whole trail. Times are plain numbers passed in, so no
 * timers need faking.
 */
import { describe, expect, it } from 'vitest';
import type { Confirmation } from '../../shared/assistant-chat';
import { LAMP_WORDS, lampTarget, nextLamp, type LampMemory, type LampState } from './activity-lamp';
import type { LiveViewFacts, ToolItem } from './live-view-facts';

const tool = (id: string, status: ToolItem['status']): ToolItem => ({ kind: 'tool', id, tool: 'set_resistance', title: 'Set', args: '', changesBox: true, status });
const question: Confirmation = { id: 'q', tool: 'set_resistance', title: 'Set', summary: [], args: '' };
/**
 * The bare view is idle, so each row names only the facts that should light the lamp.
 */
const view = (over: Partial<LiveViewFacts> = {}): LiveViewFacts => ({ items: [], sweepRunning: false, ...over });

describe('what the lamp should say', () => {
  // The rows also fix the precedence: waiting beats acting, and acting beats idle. A sweep counts
  // whether the view or the separate flag reports it.
  it.each<[string, LiveViewFacts | undefined, boolean, LampState]>([
    ['nothing going on', view({ items: [tool('a', 'done')] }), false, 'idle'],
    ['a question waiting', view({ pending: question }), false, 'waiting'],
    ['a waiting item, over a running sweep', view({ items: [tool('a', 'waiting')], sweepRunning: true }), true, 'waiting'],
    ['a running item', view({ items: [tool('a', 'running')] }), false, 'acting'],
    ['a sweep by the view', view({ sweepRunning: true }), false, 'acting'],
    ['a sweep by the sweep state', view(), true, 'acting'],
    ['no view: the sweep alone', undefined, true, 'acting'],
    ['no view and no sweep', undefined, false, 'idle'],
  ])('%s', (_name, facts, sweepRunning, target) => {
    expect(lampTarget(facts, sweepRunning)).toBe(target);
  });

  it('has its words', () => {
    expect(LAMP_WORDS).toEqual({
      idle: 'The assistant isn’t doing anything with the box.',
      acting: 'The assistant is working on the box.',
      waiting: 'The assistant is waiting for your OK.',
    });
  });
});

describe('the lamp over time', () => {
  const run = (steps: readonly [number, LampState][]) => {
    const seen: LampMemory[] = [];
    let memory: LampMemory | undefined;
    // Steps have to be in time order, since each call measures from the lastLit the earlier ones
    // left behind.
    for (const [at, target] of steps) {
      memory = nextLamp(memory, target, at);
      seen.push(memory);
    }
    return seen;
  };

  // In the first row the lamp lit at 1000, so it may go dark at 1000 + 2500 = 3500. Idle at 1300
  // is too early: it stays acting with dimAt 3500. At exactly 3500 the time is up and the memory
  // loses lastLit too. In the second row acting lights it afresh at 4000, which moves the end to
  // 6500.
  it.each<[string, readonly [number, LampState][], readonly LampMemory[]]>([
    [
      'a call that ends in a moment stays lit 2.5 s, then goes dark',
      [[1000, 'acting'], [1300, 'idle'], [3500, 'idle']],
      [{ shown: 'acting', lastLit: 1000 }, { shown: 'acting', lastLit: 1000, dimAt: 3500 }, { shown: 'idle' }],
    ],
    [
      'a question, its answer and a quick finish: acting until 2.5 s after it last lit',
      [[0, 'waiting'], [4000, 'acting'], [4200, 'idle'], [6500, 'idle']],
      [{ shown: 'waiting', lastLit: 0 }, { shown: 'acting', lastLit: 4000 }, { shown: 'acting', lastLit: 4000, dimAt: 6500 }, { shown: 'idle' }],
    ],
    [
      'a question answered no at once still shows acting',
      [[0, 'waiting'], [100, 'idle']],
      [{ shown: 'waiting', lastLit: 0 }, { shown: 'acting', lastLit: 0, dimAt: 2500 }],
    ],
    ['idle from the start', [[0, 'idle']], [{ shown: 'idle' }]],
    ['a long step goes dark as it ends', [[0, 'acting'], [5000, 'idle']], [{ shown: 'acting', lastLit: 0 }, { shown: 'idle' }]],
  ])('%s', (_name, steps, memories) => {
    expect(run(steps)).toEqual(memories);
  });
});
