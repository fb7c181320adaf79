// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem, Confirmation } from '../../shared/assistant-chat';
import type { DeviceState } from '../../shared/device-state';
import type { SweepState } from '../../shared/sweep-state';
import { deviceFactsFrom } from '../context/device-facts';
import { mount, type Mounted } from '../test-support/mount';
import { installBridge, recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { WRITE_REFUSED, refuseStorageWrites } from '../test-support/storage-stand-in';
import { LEAST_LIT_MS } from './activity-lamp';
import { BoxLiveView, type BoxLiveViewProps, type LiveContext } from './box-live-view';
import type { LiveViewFacts, ToolItem } from './live-view-facts';
import { BOX_OPEN_KEYS, BOX_OPEN_NOT_SAVED } from './stored-box-open';

/**
 * Connected, but with neither a live status nor a last value sent, so the output graph has nothing
 * to draw until a test adds one of them.
 */
const box: DeviceState = { status: 'connected', ports: [], isMock: true, outputOpen: false, connectionId: 1, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.1' };
const live = (over: Partial<NonNullable<DeviceState['live']>>) => ({ ohms: 100, open: false, table: 0, user: null, units: '', change: 0, ...over });

/**
 * A finished step by default. Its arguments are JSON text, and the feed reads the value "10k" out
 * of them as "10 kΩ".
 */
const tool = (id: string, over: Partial<ToolItem> = {}): ToolItem => ({
  kind: 'tool',
  id,
  tool: 'set_resistance',
  title: 'Set a resistance',
  args: '{"value":"10k"}',
  changesBox: true,
  status: 'done',
  result: 'Set to 10 kΩ.',
  ...over,
});
/**
 * A view with no question pending and no sweep running unless a test says so.
 */
const viewOf = (items: readonly ChatItem[], over: Partial<LiveViewFacts> = {}): LiveViewFacts => ({ items, sweepRunning: false, ...over });

/** A sweep adapter that answers one state and lets the test push more. */
function sweepsStandIn(first: SweepState = { running: false }) {
  // A set, so that unsubscribing removes exactly the listener that was added; the `void` keeps the
  // boolean from `delete` out of the unsubscribe function's result.
  const listeners = new Set<(state: unknown) => void>();
  return {
    get: async () => first,
    subscribe: (listener: (state: unknown) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    push: (state: SweepState) => act(async () => listeners.forEach((listener) => listener(state))),
  };
}

let standIn: RecordingBridge;
let shown: Mounted | undefined;

beforeEach(() => {
  // Date is faked together with the timers, so advancing them also moves the clock that durations
  // are measured on. Whatever isn't listed here stays real, promises included, so awaited answers
  // still arrive without advancing any time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A stub 2D context with just the two methods named here; drawing code that calls another one
  // will throw until it is added. It is a `function` and not an arrow because `this` has to be the
  // canvas element asked for its context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const noop = () => undefined;
    return { canvas: this, clearRect: noop, fillRect: noop } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement['getContext']);
  standIn = recordingBridge();
  // The open state is kept in localStorage, so a choice left by one test would change the layout
  // the next one starts in.
  localStorage.clear();
});
afterEach(() => {
  // Unmounting comes first, so the components clean up while the window property, the fake timers
  // and the mocks they started with are still in place. Clearing `shown` keeps a test that fails
  // before mounting from unmounting the previous test's tree again.
  shown?.unmount();
  shown = undefined;
  Reflect.deleteProperty(window, 'darezoduz');
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

interface Drawn {
  readonly m: Mounted;
  show(view: LiveViewFacts | undefined): Promise<void>;
  readonly sweeps: ReturnType<typeof sweepsStandIn>;
}

/**
 * Mounts the panel and waits for it to settle. One `state` both answers `getDevice` and makes the
 * device facts, so the two can't disagree at the start. The mounted tree is also kept in `shown`,
 * which is how afterEach finds it.
 */
async function draw({ view, narrow = false, state = box, sweep }: { view?: LiveViewFacts; narrow?: boolean; state?: DeviceState; sweep?: SweepState } = {}): Promise<Drawn> {
  standIn.answer('getDevice', () => ({ state, log: [] }));
  installBridge(standIn);
  const sweeps = sweepsStandIn(sweep);
  const context: LiveContext = { device: deviceFactsFrom(state), memory: new Map(), sweeps };
  let setView: (next: LiveViewFacts | undefined) => void = () => undefined;
  // A holder so a test can hand the panel newer views, as pushes would.
  const { useState } = await import('react');
  // The view lives in this component's state, so a newer one re-renders the same BoxLiveView.
  // Mounting again for each view would lose the fold mark and the lamp's timing, which are what
  // these tests follow.
  function Holder(props: Omit<BoxLiveViewProps, 'view'> & { first: LiveViewFacts | undefined }) {
    const [current, set] = useState(props.first);
    // Replaces the no-op on the first render, so `show` works only once the mount below is done.
    setView = set;
    return <BoxLiveView context={props.context} narrow={props.narrow} view={current} />;
  }
  const m = await mount(Holder, { context, narrow, first: view });
  await m.settle();
  shown = m;
  return { m, sweeps, show: (next) => act(async () => setView(next)) };
}

/**
 * The lamp is a coloured span without text; its words are in the title.
 */
const lampWords = (m: Mounted) => m.container.querySelector('.blp-lamp')?.getAttribute('title');
const badge = (m: Mounted) => m.container.querySelector('.blp-badge')?.textContent ?? undefined;
/**
 * Follows aria-describedby from the strip to the hidden text, as a screen reader would. It gives
 * undefined while the panel is open, because the strip's button isn't there then.
 */
const description = (m: Mounted) => {
  const id = m.button('Show the box')?.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};

describe('folding the box panel', () => {
  it('counts the steps taken since it was folded, and starts again after a clear', async () => {
    const { m, show } = await draw({ view: viewOf([tool('m1')]) });
    expect(m.byLabel('The box, live')).not.toBeNull();
    await m.click(m.button('Hide the box'));
    expect(m.byLabel('The box, live')).toBeNull();
    expect(m.button('Show the box')?.getAttribute('aria-expanded')).toBe('false');
    expect(badge(m)).toBeUndefined();
    expect(description(m)).toBe('The assistant isn’t doing anything with the box.');

    // Folding marked m1, the newest step then. It is at index 0 of three, so 3 - (0 + 1) = 2 are
    // new.
    await show(viewOf([tool('m1'), tool('m2'), tool('m3')]));
    expect(badge(m)).toBe('2');
    expect(description(m)).toBe('The assistant isn’t doing anything with the box. 2 new since it was folded.');

    // A cleared conversation no longer holds m1. The mark names no item, so everything in the new
    // list counts, here one.
    await show(viewOf([tool('m1', { id: 'm9' })]));
    expect(badge(m)).toBe('1');

    await m.click(m.button('Show the box'));
    expect(m.byLabel('The box, live')).not.toBeNull();
    expect(m.button('Hide the box')?.getAttribute('aria-expanded')).toBe('true');
  });

  it('never counts steps taken before the page opened', async () => {
    // Narrow starts folded when nothing is stored, so no click sets the mark here. It comes from
    // the first view, at m2, and the later m3 makes 3 - (1 + 1) = 1.
    const { m, show } = await draw({ narrow: true, view: viewOf([tool('m1'), tool('m2')]) });
    expect(m.button('Show the box')).toBeDefined();
    expect(badge(m)).toBeUndefined();
    await show(viewOf([tool('m1'), tool('m2'), tool('m3')]));
    expect(badge(m)).toBe('1');
  });

  it('sets its mark when a view first arrives, not when the page opened without one', async () => {
    const { m, show } = await draw({ narrow: true });
    // Had the mark been set at mount, when there was no item to name, m1 would count as new and
    // the badge would read 1.
    await show(viewOf([tool('m1')]));
    expect(badge(m)).toBeUndefined();
  });
});

describe('the stored open state', () => {
  // The layout's default holds only while its own key is empty. A stored word other than "open"
  // folds the panel, even in the wide layout, which otherwise starts open.
  it.each<[string, boolean, Record<string, string>, boolean]>([
    ['wide with nothing stored', false, {}, true],
    ['narrow with nothing stored', true, {}, false],
    ['wide stored closed', false, { [BOX_OPEN_KEYS.wide]: 'closed' }, false],
    ['narrow stored open', true, { [BOX_OPEN_KEYS.narrow]: 'open' }, true],
    ['narrow, with only the wide choice stored', true, { [BOX_OPEN_KEYS.wide]: 'open' }, false],
    ['something else stored', false, { [BOX_OPEN_KEYS.wide]: 'yes' }, false],
  ])('%s', async (_name, narrow, stored, open) => {
    // Stored before mounting, so the panel finds the choice on its first render.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { m } = await draw({ narrow, view: viewOf([]) });
    expect(m.byLabel('The box, live') !== null).toBe(open);
  });

  it('writes the key of the layout shown and leaves the other alone', async () => {
    const { m } = await draw({ narrow: true, view: viewOf([]) });
    await m.click(m.button('Show the box'));
    expect(localStorage.getItem(BOX_OPEN_KEYS.narrow)).toBe('open');
    expect(localStorage.getItem(BOX_OPEN_KEYS.wide)).toBeNull();
    await m.click(m.button('Hide the box'));
    expect(localStorage.getItem(BOX_OPEN_KEYS.narrow)).toBe('closed');
  });

  it('still folds when the write is refused, and says so in the console', async () => {
    // Refused before mounting, so the click's own write is the one that fails. The fold must not
    // depend on that write succeeding.
    refuseStorageWrites();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { m } = await draw({ view: viewOf([]) });
    await m.click(m.button('Hide the box'));
    expect(m.button('Show the box')).toBeDefined();
    expect(warned).toHaveBeenCalledWith(BOX_OPEN_NOT_SAVED, WRITE_REFUSED);
  });
});

describe('the lamp and the feed in the panel', () => {
  const question: Confirmation = { id: 'q1', tool: 'set_resistance', title: 'Set a resistance', summary: ['Set the output to 10 kΩ.'], args: '{"value":"10k"}' };

  it('shows a question as waiting, then keeps the quick run after it lit for its least time', async () => {
    const { m, show } = await draw({ view: viewOf([]) });
    expect(lampWords(m)).toBe('The assistant isn’t doing anything with the box.');
    await show(viewOf([tool('m1', { status: 'waiting' })], { pending: question }));
    expect(lampWords(m)).toBe('The assistant is waiting for your OK.');
    expect(m.text()).toContain('Set a resistance 10 kΩ → waiting for your OK');
    expect(m.text()).toContain('Set the output to 10 kΩ.');
    // Longer than the lamp's least time, so a lamp that timed itself from the question would go
    // out as soon as the run ended. The wait must not count towards the run.
    await act(async () => void vi.advanceTimersByTime(3000));
    // Allowed: it runs, and ends at once.
    await show(viewOf([tool('m1', { status: 'running' })]));
    await act(async () => void vi.advanceTimersByTime(100));
    await show(viewOf([tool('m1')]));
    expect(lampWords(m)).toBe('The assistant is working on the box.');
    // 2.5 s from when it lit, not from when it ended.
    await act(async () => void vi.advanceTimersByTime(LEAST_LIT_MS - 150));
    // Lit for 100 + (LEAST_LIT_MS - 150) ms so far, 50 ms short of the least time, though the step
    // ended long before.
    expect(lampWords(m)).toBe('The assistant is working on the box.');
    // The last 50 ms bring the total to exactly LEAST_LIT_MS, the moment the lamp may go out.
    await act(async () => void vi.advanceTimersByTime(50));
    expect(lampWords(m)).toBe('The assistant isn’t doing anything with the box.');
  });

  it('with no view, shows no feed lines and follows the sweep alone', async () => {
    const { m } = await draw({ sweep: { running: true } });
    await m.settle();
    // The sentence takes the place of the list, so the list's label must be absent too.
    expect(m.text()).toContain('Nothing yet. Each step the assistant takes with the box shows here as it happens.');
    expect(m.byLabel('Box activity')).toBeNull();
    expect(lampWords(m)).toBe('The assistant is working on the box.');
  });

  it('lists the steps newest first', async () => {
    // The view holds the steps oldest first, and the feed turns them round. Each line takes its
    // detail from the step's own arguments, such as the table's name.
    const { m } = await draw({ view: viewOf([tool('m1'), tool('m2', { tool: 'make_table', title: 'Make a table', args: '{"name":"Cold"}', result: 'Made.' })]) });
    const lines = [...(m.byLabel('Box activity')?.querySelectorAll('.blp-feed-text') ?? [])].map((line) => line.textContent);
    expect(lines).toEqual(['Make a table “Cold” → done', 'Set a resistance 10 kΩ → done']);
  });
});

describe('the sweep block', () => {
  // The sweep is over in both cases, so only the status of the assistant's start_sweep step
  // decides whether the result stays.
  const ended: SweepState = { running: false, result: { status: 'finished', stepsSent: 3 } };
  it.each<[string, ToolItem['status'], boolean]>([
    ['a done start keeps the finished sweep reported', 'done', true],
    ['a refused start keeps none', 'refused', false],
  ])('%s', async (_name, status, kept) => {
    const { m } = await draw({ sweep: ended, view: viewOf([tool('m1', { tool: 'start_sweep', title: 'Start a sweep', args: '{}', status })]) });
    await m.settle();
    expect(m.byLabel('Sweep result') !== null).toBe(kept);
  });
});

describe('the output graph in the panel', () => {
  const title = (m: Mounted) => m.container.querySelector('.ig-title')?.textContent;
  it('follows the device states: ohms, then a table in its units, then a new connection', async () => {
    // No live status here, so the graph takes the last value sent, 10,000 Ω. Ohms leave the title
    // plain.
    const { m } = await draw({ view: viewOf([]), state: { ...box, lastSetOhms: 10_000 } });
    await m.settle();
    expect(title(m)).toBe('Output');
    expect(m.text()).not.toContain('Nothing to draw yet.');
    // Built from `box` and not from the state before, so the last value sent is gone and the
    // table's 25.5 C is the value drawn.
    await act(async () => standIn.emit('onDeviceState', { ...box, live: live({ table: 1, user: 25.5, units: 'C' }) }));
    expect(title(m)).toBe('Output, in the table’s C');
    // The open output has no value to add, so the empty text also proves that the points of
    // connection 1 were dropped.
    await act(async () => standIn.emit('onDeviceState', { ...box, connectionId: 2, live: live({ open: true }) }));
    expect(title(m)).toBe('Output');
    expect(m.text()).toContain('Nothing to draw yet. The output shows here as soon as the box has a value.');
  });
});
