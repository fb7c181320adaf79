// @vitest-environment happy-dom
import { act, createElement, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPACT_ON_TOP_KEY, COMPACT_WINDOW_KEY } from '../context/stored-choices';
import { mount, type Mounted } from '../test-support/mount';
import { recordingBridge, type RecordingBridge } from '../test-support/recording-bridge';
import { WINDOW_CHANGE_FAILED } from './frame-messages';
import { useCompactWindow, type CompactWindow } from './use-compact-window';

/**
 * Runs the compact window hook inside a small probe component, with time and size under the test's
 * control: timers and frames are faked, heights come from `BAR` and `content`, the fonts become
 * ready on demand, and size changes are reported by hand. A test mounts `Probe`, moves time on
 * with `frames` and reads the hook's requests from `sent`. Stored choices must be written before
 * mounting, since the hook reads them on its first render.
 */
const BAR = 40.2;
/**
 * Both heights have a fraction so that rounding up shows: 40.2 + 100.3 = 140.5 is sent as 141.
 */
let content = 100.3;
let standIn: RecordingBridge;
let shown: Mounted | undefined;
let compact: CompactWindow | undefined;
/**
 * The callback of the connected size observer. Disconnecting clears it, so undefined also tells a
 * test that nothing is being observed.
 */
let resized: (() => void) | undefined;
let fontsReady: () => void;

/**
 * The section is the first child of the body because that is the element the hook measures.
 * `compact` is replaced on each render, so tests reach the newest `toggle`, which knows the
 * current choice.
 */
function Probe() {
  const bar = useRef<HTMLElement>(null);
  compact = useCompactWindow(standIn.bridge, bar);
  return createElement(
    'div',
    null,
    createElement('header', { ref: bar, 'data-height': BAR }),
    createElement('div', { ref: compact.bodyRef }, createElement('section', { 'data-content': '' })),
  );
}

const sent = () => standIn.calls.filter((c) => c.operation === 'setCompactWindow').map((c) => c.args[0]);
/**
 * Frames go one at a time, with an empty asynchronous step after each. The hook asks for its next
 * frame only after the promise for the last one has resolved, so that continuation must get its
 * turn in between.
 */
const frames = (count: number) =>
  act(async () => {
    for (let i = 0; i < count; i += 1) {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(0);
    }
  });

beforeEach(() => {
  vi.useFakeTimers();
  standIn = recordingBridge();
  standIn.answer('setCompactWindow', () => ({ ok: true }));
  localStorage.clear();
  content = 100.3;
  // A plain `function`, since `this` has to be the measured element. Elements other than the
  // header and the content section measure 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.tagName === 'HEADER' ? BAR : this.hasAttribute('data-content') ? content : 0;
    return { height, width: 0, x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, toJSON: () => ({}) } as DOMRect;
  });
  // The stub never reports by itself; tests call `resized` to play a size change.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized = callback;
      }
      observe() {}
      disconnect() {
        resized = undefined;
      }
    },
  );
  // The executor runs at once, so `fontsReady` is set before a test can call it.
  const ready = new Promise<void>((done) => (fontsReady = done));
  // Configurable, so that the next test's setup can define the property again.
  Object.defineProperty(document, 'fonts', { value: { ready }, configurable: true });
});
afterEach(() => {
  shown?.unmount();
  shown = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the compact window', () => {
  it('in a narrowed window waits for the fonts, then two frames', async () => {
    localStorage.setItem(COMPACT_WINDOW_KEY, 'yes');
    // 430 is within the limit of 440, so the wait for narrowing ends at once and only the fonts
    // hold the fit back.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(430);
    shown = await mount(Probe, {});
    await frames(10);
    expect(sent()).toEqual([{ compact: true, onTop: false }]);
    await act(async () => fontsReady());
    await frames(1);
    expect(sent()).toHaveLength(1);
    await frames(1);
    expect(sent().at(-1)).toEqual({ compact: true, height: Math.ceil(BAR + content), onTop: false });
  });

  it('sends compact with the keep-on-top choice, then one height once 1500 ms have passed in a wide window and two frames more', async () => {
    localStorage.setItem(COMPACT_WINDOW_KEY, 'yes');
    localStorage.setItem(COMPACT_ON_TOP_KEY, 'yes');
    fontsReady();
    shown = await mount(Probe, {});
    expect(sent()).toEqual([{ compact: true, onTop: true }]);
    // At 16 ms a frame, 90 frames make 1440 ms, still short of 1500. Frame 94 reaches 1504 ms and
    // ends the wait, and the two settling frames after it make the 6 awaited below.
    await frames(90);
    expect(sent()).toHaveLength(1);
    await frames(6);
    expect(sent()).toEqual([
      { compact: true, onTop: true },
      { compact: true, height: Math.ceil(BAR + content), onTop: true },
    ]);

    // Size changes in one frame fit once; an unchanged height sends nothing.
    await act(async () => (resized?.(), resized?.()));
    // The fit does run in this frame, but finds 141 again and so sends nothing.
    await frames(1);
    expect(sent()).toHaveLength(2);
    content = 180;
    await act(async () => (resized?.(), resized?.()));
    await frames(2);
    // 40.2 + 180 = 220.2, sent as 221.
    expect(sent().slice(2)).toEqual([{ compact: true, height: Math.ceil(BAR + 180), onTop: true }]);

    await act(async () => compact!.toggle());
    expect(sent().at(-1)).toEqual({ compact: false });
    expect(localStorage.getItem(COMPACT_WINDOW_KEY)).toBe('no');
    // Leaving the compact window runs the effect's cleanup, which disconnects the observer.
    expect(resized).toBeUndefined();
  });

  it('starts in the full window by sending compact false; a refused request is logged', async () => {
    standIn.answer('setCompactWindow', () => {
      throw new Error('no window');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    shown = await mount(Probe, {});
    await shown.settle();
    expect(sent()).toEqual([{ compact: false }]);
    expect(logged).toHaveBeenCalledWith(WINDOW_CHANGE_FAILED, expect.any(Error));
  });

  it('a change of keep on top is stored, and sent only while compact', async () => {
    shown = await mount(Probe, {});
    await act(async () => compact!.setOnTop(true));
    // In the full window the new choice is only stored; the later `toggle` carries it along in its
    // first request.
    expect(sent()).toEqual([{ compact: false }]);
    expect(localStorage.getItem(COMPACT_ON_TOP_KEY)).toBe('yes');
    await act(async () => compact!.toggle());
    await act(async () => compact!.setOnTop(false));
    expect(sent().slice(1)).toEqual([
      { compact: true, onTop: true },
      { compact: true, onTop: false },
    ]);
  });
});
