// The terminal's height: the one the operator chose with the grip (kept in
// the page's storage), or the rest of its column. The grip is a vertical
// slider that works by pointer and by keys.
import { useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { readStored, writeStored } from '../shared/page-storage';

export const TERMINAL_HEIGHT_KEY = 'emvaric.bench.terminal-height';
export const MIN_TERMINAL_HEIGHT = 96;
export const HEIGHT_NOT_KEPT = 'Could not remember the terminal height:';
export const GRIP_NAME = 'Resize the terminal';
export const GRIP_TIP = 'Drag to resize the terminal';
export const pixelsTall = (height: number) => `${height} pixels tall`;

/**
 * Pixels added to the height for a key. The signs follow the drag, where moving down makes the
 * terminal taller.
 */
const STEPS: Readonly<Record<string, number>> = Object.freeze({ ArrowUp: -20, ArrowDown: 20, PageUp: -100, PageDown: 100 });

/** A stored height counts when it is a whole number of at least the minimum. */
export function storedHeight(text: string | null): number | undefined {
  // Digits alone pass, so `-120`, `120.5` and `1e3` all count as no stored height.
  if (text === null || !/^[0-9]+$/.test(text.trim())) return undefined;
  const height = Number(text.trim());
  // A height below the minimum is dropped rather than raised: `95` gives undefined, and the
  // terminal falls back to the rest of its column.
  return height >= MIN_TERMINAL_HEIGHT ? height : undefined;
}

/**
 * The minimum wins over `tallest`: with a height of 50 and a `tallest` of 80 the result is 96,
 * while 300.6 with a `tallest` of 250 gives 250.
 */
export function clampHeight(height: number, tallest: number): number {
  return Math.min(Math.max(Math.round(height), MIN_TERMINAL_HEIGHT), Math.max(tallest, MIN_TERMINAL_HEIGHT));
}

export interface GripProps {
  role: 'slider';
  tabIndex: number;
  'aria-label': string;
  'aria-orientation': 'vertical';
  'aria-valuemin': number;
  'aria-valuemax': number;
  'aria-valuenow': number;
  'aria-valuetext': string;
  title: string;
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export interface TerminalHeight {
  logRef: React.RefObject<HTMLDivElement | null>;
  cardRef: React.RefObject<HTMLElement | null>;
  /**
   * Undefined until the grip is used or a valid height was stored.
   */
  chosen: number | undefined;
  grip: GripProps;
}

export function useTerminalHeight(): TerminalHeight {
  const logRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLElement>(null);
  const [chosen, setChosen] = useState<number | undefined>(() => storedHeight(readStored(TERMINAL_HEIGHT_KEY)));
  // The height last measured on the page. It stands in for `chosen` while there is none, and a
  // drag starts from it.
  const [present, setPresent] = useState(MIN_TERMINAL_HEIGHT);
  const [tallest, setTallest] = useState(MIN_TERMINAL_HEIGHT);
  // Undefined while nothing is dragged. A ref lets the pointer handlers update it without a render
  // of its own.
  const drag = useRef<{ pointer: number; fromY: number; fromHeight: number; height: number } | undefined>(undefined);

  const measure = useCallback(() => {
    const log = logRef.current;
    const card = cardRef.current;
    if (!log || !card) return;
    const height = log.getBoundingClientRect().height;
    const column = card.parentElement;
    // Space left between the card's bottom and its column's. A log 200 tall with 150 free may grow
    // to 350; a card that overflows its column counts as having none free.
    const free = column ? column.getBoundingClientRect().bottom - card.getBoundingClientRect().bottom : 0;
    setPresent(Math.round(height));
    setTallest(Math.max(Math.floor(height + Math.max(free, 0)), MIN_TERMINAL_HEIGHT));
  }, []);

  useLayoutEffect(() => {
    measure();
    const card = cardRef.current;
    if (!card || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(card);
    if (card.parentElement) observer.observe(card.parentElement);
    return () => observer.disconnect();
  }, [measure]);

  // A new height changes both the log and the space left under the card, so both are measured
  // again before the browser paints.
  useLayoutEffect(measure, [chosen, measure]);

  const keep = useCallback((height: number) => writeStored(TERMINAL_HEIGHT_KEY, String(height), HEIGHT_NOT_KEPT), []);

  const value = chosen ?? present;
  const grip: GripProps = {
    role: 'slider',
    tabIndex: 0,
    'aria-label': GRIP_NAME,
    'aria-orientation': 'vertical',
    'aria-valuemin': MIN_TERMINAL_HEIGHT,
    'aria-valuemax': tallest,
    'aria-valuenow': value,
    'aria-valuetext': pixelsTall(value),
    title: GRIP_TIP,
    onPointerDown(event) {
      if (event.button !== 0) return;
      event.preventDefault();
      // Capture keeps the moves coming to the grip when the pointer leaves it; the call is skipped
      // where the element has no such method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = { pointer: event.pointerId, fromY: event.clientY, fromHeight: present, height: present };
    },
    onPointerMove(event) {
      const held = drag.current;
      if (!held || held.pointer !== event.pointerId) return;
      // Counted from where the drag began, not from the last move, so rounding can't add up:
      // pressed at y 400 with a height of 200, the pointer at 430 gives 230.
      held.height = clampHeight(held.fromHeight + event.clientY - held.fromY, tallest);
      setChosen(held.height);
    },
    onPointerUp(event) {
      const held = drag.current;
      if (!held || held.pointer !== event.pointerId) return;
      drag.current = undefined;
      setChosen(held.height);
      // Stored on release and not during the moves, so a drag writes to storage once.
      keep(held.height);
    },
    onPointerCancel(event) {
      grip.onPointerUp(event);
    },
    onKeyDown(event) {
      let next: number | undefined;
      if (event.key in STEPS) next = value + STEPS[event.key]!;
      else if (event.key === 'Home') next = MIN_TERMINAL_HEIGHT;
      else if (event.key === 'End') next = tallest;
      // Keys the slider doesn't use keep their normal effect, so Tab still leaves the grip.
      if (next === undefined) return;
      event.preventDefault();
      const height = clampHeight(next, tallest);
      setChosen(height);
      keep(height);
    },
  };
  return { logRef, cardRef, chosen, grip };
}
