// @vitest-environment happy-dom
// The bubble's timing with a clock of the test's own: the 150 ms close after
// the pointer leaves, and what cancels it.
import { act, createElement, Fragment } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUBBLE_CLOSE_DELAY_MS, useInfoBubble } from './use-info-bubble';

// React's act expects this flag; without it React warns that the environment doesn't support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The DOM here has no popovers: a stand-in that keeps the open state where `:popover-open` would.
const shown = new WeakSet<Element>();
Object.assign(HTMLElement.prototype, {
  showPopover(this: HTMLElement) {
    shown.add(this);
  },
  hidePopover(this: HTMLElement) {
    shown.delete(this);
  },
});
/**
 * The real method is kept so every other selector still gets its normal answer; the hook's cleanup
 * asks for ':popover-open' before it hides the bubble.
 */
const realMatches = Element.prototype.matches;
Element.prototype.matches = function (this: Element, selector: string) {
  return selector === ':popover-open' ? shown.has(this) : realMatches.call(this, selector);
};

function Anchor({ text }: { text: string }) {
  const { anchorProps, bubble } = useInfoBubble(text);
  return createElement(Fragment, null, createElement('button', { type: 'button', ...anchorProps }, `About ${text}`), bubble);
}

let root: Root;
let container: HTMLElement;

// The fake clock goes in before any pointer event, so the hook's close timer is set on it. The
// container must be in the document for the anchor to take the focus.
beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(createElement(Anchor, { text: 'one' })));
});

// Unmounting first lets the hook cancel its pending close and give up the module-wide open record,
// so neither reaches the next test.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

const anchor = () => container.querySelector('button')!;
/**
 * Searched in the whole document, since the bubble is portalled into the body, outside the
 * container.
 */
const bubble = () => document.querySelector('[role=tooltip]')!;
const isOpen = () => shown.has(bubble());
/**
 * React derives onPointerEnter and onPointerLeave from bubbling pointerover and pointerout events;
 * the body as relatedTarget counts as outside the React tree.
 */
const enter = (element: Element) => act(() => void element.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, relatedTarget: document.body })));
const leave = (element: Element) => act(() => void element.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: document.body })));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('useInfoBubble timing', () => {
  it('closes 150 ms after the pointer leaves, not before', () => {
    enter(anchor());
    expect(isOpen()).toBe(true);
    leave(anchor());
    wait(BUBBLE_CLOSE_DELAY_MS - 1);
    expect(isOpen()).toBe(true);
    wait(1);
    expect(isOpen()).toBe(false);
  });

  // The return comes at 100 of the 150 ms; waiting 1000 more passes the old deadline, so a timer
  // left uncancelled would show.
  it.each([
    ['entering its bubble', () => enter(bubble())],
    ['coming back to the anchor', () => enter(anchor())],
  ])('stays open when the pointer leaves and then goes %s within the wait', (_name, back) => {
    enter(anchor());
    leave(anchor());
    wait(100);
    back();
    wait(1000);
    expect(isOpen()).toBe(true);
  });

  // The timer does fire at 150 ms, but finds the anchor focused and leaves the bubble open. Blur
  // calls close directly, so no time needs to pass.
  it('stays open after the pointer leaves while the anchor has the focus, and closes at once on blur', () => {
    act(() => anchor().focus());
    enter(anchor());
    leave(anchor());
    wait(1000);
    expect(isOpen()).toBe(true);
    act(() => anchor().blur());
    expect(isOpen()).toBe(false);
  });
});
