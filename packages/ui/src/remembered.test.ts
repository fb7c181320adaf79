// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { useRemembered, type Update } from './remembered';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Mounts one useRemembered and hands back its latest value and setter. */
function mount(memory: Map<string, unknown>, initial: number | (() => number)) {
  // Refilled on every render of Probe, so after an act it holds the newest value and setter.
  const seen: { value?: number; set?: (next: Update<number>) => void } = {};
  function Probe() {
    [seen.value, seen.set] = useRemembered(memory, 'count', initial);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(createElement(Probe)));
  return { seen, unmount: () => act(() => root.unmount()) };
}

describe('useRemembered', () => {
  // The row with 0 in memory holds the hook to asking has(key) rather than testing the stored
  // value for truth.
  it.each([
    ['a value', new Map(), 3, 3],
    ['a function, called for it', new Map(), () => 4, 4],
    ['ignored when memory holds the key', new Map([['count', 9]]), 3, 9],
    ['ignored even when it is 0 in memory', new Map([['count', 0]]), 3, 0],
  ])('starts from the initial value: %s', (_name, memory, initial, first) => {
    expect(mount(memory, initial).seen.value).toBe(first);
  });

  it('never calls an initial function when memory holds the key', () => {
    const initial = vi.fn(() => 1);
    mount(new Map([['count', 2]]), initial);
    expect(initial).not.toHaveBeenCalled();
  });

  it('stores each new value, so a screen mounted again finds it; two updates in one go build on each other', () => {
    const memory = new Map<string, unknown>();
    const first = mount(memory, 0);
    // Both calls run before React renders again. Each builds on the hook's latest ref, giving 1
    // and then 2; built on the rendered value, both would give 1.
    act(() => {
      first.seen.set!((n) => n + 1);
      first.seen.set!((n) => n + 1);
    });
    expect(first.seen.value).toBe(2);
    first.unmount();
    expect(memory.get('count')).toBe(2);
    // A fresh mount over the same map, with 0 as its initial value, can only get 2 from memory, as
    // the first component's state went with its unmount.
    expect(mount(memory, 0).seen.value).toBe(2);
  });
});
