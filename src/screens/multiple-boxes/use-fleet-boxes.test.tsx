// @vitest-environment happy-dom
// The words for a box that left the fleet, when the device state saying the
// bench took the ports is drawn after the fleet's list rather than before it.
import { act, createElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetBox } from '../../shared/fleet-box';
import type { FleetAdapter } from '../context/adapters/fleet-network-adapters';
import { mount, type Mounted } from '../test-support/mount';
import { BENCH_WORD_WAIT_MS, useFleetBoxes, type BenchHold } from './use-fleet-boxes';

/**
 * The hook is run in a small probe component, with the fleet's list and the device state moved
 * separately, so each test decides which is drawn first and how much of the wait has passed.
 */
const BOX: FleetBox = { id: 'box-1', port: 'Mock device', isMock: true, modelId: 'emvaric', modelName: 'Emvaric', firmware: '7.2' } as FleetBox;
const UNPLUGGED = 'Box 1 (Emvaric on Mock device) is no longer connected. It may have been unplugged.';
const BENCH = 'Box 1 (Emvaric on Mock device) is no longer connected. The calibration bench is using the serial ports.';

let shown: Mounted | undefined;
// In place before any mount, so the hook's wait starts on the fake clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  // Unmounting settles a notice still waiting and clears its timer, so it comes before the real
  // clock returns.
  shown?.unmount();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The hook under a page whose device state the test changes, with a fleet that pushes what the test gives. */
async function page(memory = new Map<string, unknown>(), first: FleetBox[] = [BOX]) {
  // Stand for nothing until the mount: subscribing fills in the first, and each draw of the probe
  // the second.
  let push: (list: FleetBox[]) => void = () => undefined;
  let draw: (bench: BenchHold) => void = () => undefined;
  const fleet = {
    list: async () => first,
    subscribe: (listener: (change: unknown) => void) => {
      push = listener;
      return () => undefined;
    },
  } as unknown as FleetAdapter;
  function Probe() {
    const [bench, setBench] = useState<BenchHold>({ held: false, holds: 0 });
    draw = setBench;
    const view = useFleetBoxes(fleet, memory, bench);
    return createElement('ul', null, ...view.lost.map((line) => createElement('li', { key: line }, line)));
  }
  shown = await mount(Probe, {});
  // Lets the first list be taken before a test pushes. Otherwise the hook would have no box last
  // seen, and an empty push would lose nothing.
  await shown.settle();
  const lost = () => [...shown!.container.querySelectorAll('li')].map((li) => li.textContent);
  return { push: (list: FleetBox[]) => act(async () => push(list)), draw: (bench: BenchHold) => act(async () => draw(bench)), lost, memory };
}

describe('a lost box whose device state comes after the list', () => {
  it.each([
    ['at once', 0],
    ['well after the list', BENCH_WORD_WAIT_MS / 2],
  ])('says the bench took it when that state is drawn %s', async (_, late) => {
    const { push, draw, lost } = await page();
    await push([]);
    if (late > 0) await wait(late);
    // Still inside the wait, at 0 or 500 of the 1000 ms, so neither wording has been chosen.
    expect(lost()).toEqual([]);
    await draw({ held: true, holds: 1 });
    expect(lost()).toEqual([BENCH]);
    // Said once: the wait's end adds nothing.
    await wait(BENCH_WORD_WAIT_MS);
    expect(lost()).toEqual([BENCH]);
  });

  it('says it may have been unplugged when no such state comes within the wait, and a later state changes nothing', async () => {
    const { push, draw, lost } = await page();
    await push([]);
    await wait(BENCH_WORD_WAIT_MS);
    expect(lost()).toEqual([UNPLUGGED]);
    // Once said, the sentence is plain text in the list and is not worked out again.
    await draw({ held: true, holds: 1 });
    expect(lost()).toEqual([UNPLUGGED]);
  });

  it('keeps the notice for the next visit when the page is left within the wait', async () => {
    const { push, lost, memory } = await page();
    await push([]);
    expect(lost()).toEqual([]);
    // Leaving ends the wait at once and writes the words into the shared memory.
    shown!.unmount();
    shown = undefined;
    // The remembered list is already empty, so this one notice comes from memory and not from a
    // second comparison.
    const next = await page(memory, []);
    expect(next.lost()).toEqual([UNPLUGGED]);
  });
});
