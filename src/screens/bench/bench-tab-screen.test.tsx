// @vitest-environment happy-dom
// The Bench tab in the bench screen, over the bench's real state and stand-in
// operations: what the operator types and presses reaches the main process,
// and what it sends back is what the tab shows.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchEvent, RunEndResult } from '../../shared/bench-view';
import { mount, type Mounted } from '../test-support/mount';
import BenchScreen from './bench-screen';
import { COMPLETE_SHOWN_MS } from './calibrate-card';
import { batch, benchState, fakeBench, type FakeBench } from './test-support/fake-bench';

/**
 * Set by open and read by the helpers below, so they work only after a test has awaited open.
 */
let shown: Mounted | undefined;
beforeEach(() => {
  // Only the named timers and the clock are faked. Promises still resolve by themselves, which the
  // awaited steps rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 10, 2, 9, 30));
});
afterEach(() => {
  // Runs before the real timers return, so timers the screen clears on its way out are cleared by
  // the same fake functions that set them.
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const summary = { id: 'run-1', label: 'Run 1', customer: '', created: '', unitCount: 0, passCount: 0, failCount: 0 };

/**
 * The default fake is built anew on each call, so recorded calls do not carry over between tests.
 * Its active batch matches the one summary in the list.
 */
async function open(fake: FakeBench = fakeBench(benchState({ activeBatch: 'run-1' }, { batches: [summary] }))) {
  fake.answer('readBatch', batch('run-1'));
  shown = await mount(BenchScreen, { api: fake.api });
  // Several rounds, because one answer can lead to another call whose answer must be rendered too.
  for (let i = 0; i < 4; i += 1) await shown.settle();
  return fake;
}

const send = (fake: FakeBench, event: BenchEvent) => act(async () => fake.send(event));
/**
 * The assertion hides a null from the compiler, so a selector that finds nothing fails where the
 * field is first used.
 */
const field = (selector: string) => shown!.container.querySelector<HTMLInputElement>(selector)!;
const progressHead = () => shown!.container.querySelector('.bt-progress-head')?.textContent;

/**
 * React keeps track of the value last set on an input and ignores an input event that brings no
 * change. The setter from the prototype goes round that tracking, so the event counts as typing
 * and the change handler runs.
 */
async function type(input: HTMLInputElement, text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * React builds onBlur on the bubbling focusout event, so this runs the blur handler without moving
 * the focus.
 */
const leave = (input: HTMLElement) => act(async () => void input.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));

describe('the Bench tab in the bench screen', () => {
  it('starts the typed serial on Enter, follows the run, and is ready for the next after a pass', async () => {
    const fake = await open();
    const serial = field('#bt-serial');
    expect(document.activeElement).toBe(serial);
    await type(serial, 'SN-1');
    await act(async () => void serial.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await shown!.settle();
    // The whole list of calls is compared, so a second start from the same key press would fail as
    // well.
    expect(fake.calls('startRun')).toEqual([['SN-1', 'run-1', 'emvaric-plus', {}]]);

    await send(fake, { type: 'run-start', serial: 'SN-1' });
    expect(progressHead()).toBe('Calibrating SN-1… Measuring ladder');
    await send(fake, { type: 'progress', phase: 'ladder', step: 1, total: 39, label: 'R1', value: 0.571 });
    // The missing space comes from textContent, which joins the phase text and the step count of
    // neighbouring elements.
    expect(progressHead()).toBe('Calibrating SN-1… Measuring ladder1 / 39');
    expect(shown!.container.querySelector('.bt-ladder caption')?.textContent).toBe('Ladder: 1 reading');

    const result: RunEndResult = { serial: 'SN-1', status: 'PASS', errorCount: 0, message: '', calibrationChanged: true, batchId: 'run-1' };
    await send(fake, { type: 'run-end', result });
    expect(progressHead()).toBe('Complete39 / 39');
    expect(shown!.container.querySelector('.bt-result-head strong')?.textContent).toBe('PASS');
    // Looks the field up again instead of using the earlier node, so this holds even if the field
    // was drawn anew.
    expect(document.activeElement).toBe(field('#bt-serial'));
    // Moves the clock by exactly the time the finished bar stays up, after which the progress head
    // is gone and its text is undefined.
    await act(async () => vi.advanceTimersByTime(COMPLETE_SHOWN_MS));
    expect(progressHead()).toBeUndefined();
  });

  it('stores a new wait and shows the one the bench kept; a text that is no number goes back and sends nothing', async () => {
    const fake = await open();
    fake.answer('updateSettings', (changes: { autoDelay?: number }) => ({
      ok: true,
      state: benchState({ activeBatch: 'run-1', autoDelay: Math.min(changes.autoDelay ?? 3, 30) }, { batches: [summary] }),
    }));
    const wait = field('input[type="number"]');
    for (const text of ['', 'abc']) {
      await type(wait, text);
      await leave(wait);
      expect(wait.value).toBe('3');
    }
    // Checked before a valid number is typed, so the later list of exactly one call belongs to the
    // 45 alone.
    expect(fake.calls('updateSettings')).toEqual([]);
    await type(wait, '45');
    await leave(wait);
    await shown!.settle();
    expect(fake.calls('updateSettings')).toEqual([[{ autoDelay: 45 }]]);
    expect(wait.value).toBe('30');
  });

  it('makes no batch without a name', async () => {
    const fake = await open();
    // Found by position as the second select on the screen, so a new select placed before it would
    // break this test.
    const list = [...shown!.container.querySelectorAll('select')][1]!;
    await act(async () => {
      // Picks the last option, which leads to the dialog for a new batch. The prototype setter is
      // used for the same reason as in type.
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(list, list.options[list.options.length - 1]!.value);
      list.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await shown!.click(shown!.button('Create'));
    expect(shown!.container.querySelector('dialog [role="alert"]')?.textContent).toBe('Give the batch a name.');
    expect(fake.calls('createBatch')).toEqual([]);
    // Picking that last option must not stick: the list still shows the batch that was active
    // before.
    expect(list.selectedOptions[0]?.textContent).toBe('Run 1');
  });
});
