// The compact window: the two stored choices, and the steps that fit the
// window to what the compact body shows. A newer change of the choice stops
// whatever an older one still had to do.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Darezoduz } from '../../shared/api/channels';
import type { CompactRequest } from '../../shared/api/window-channels';
import { COMPACT_ON_TOP_KEY, COMPACT_WINDOW_KEY, readWindowChoice, rememberWindowChoice } from '../context/stored-choices';
import { WINDOW_CHANGE_FAILED } from './frame-messages';

/** The window counts as narrowed once it is at most this wide... */
export const COMPACT_WIDTH = 440;
/** ...or once this long has passed. */
export const NARROWING_WAIT_MS = 1500;

/**
 * What the caller gets. `bodyRef` must be put on the element around the compact body: while it is
 * unattached, no height is measured or sent.
 */
export interface CompactWindow {
  readonly on: boolean;
  readonly onTop: boolean;
  readonly bodyRef: RefObject<HTMLDivElement | null>;
  toggle(): void;
  setOnTop(onTop: boolean): void;
}

/**
 * A frame once asked for cannot be called off here, so callers look at `stopped` after waiting.
 */
const nextFrame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));

/**
 * Each change of `on` runs the effect anew. Going full sends a single request; going compact sends
 * one without a height, waits for the window to narrow and the fonts to load, then fits and keeps
 * fitting as the content changes size. `bridge` and `topBarRef` should stay the same objects
 * between renders, because a new one restarts all of this.
 */
export function useCompactWindow(bridge: Darezoduz, topBarRef: RefObject<HTMLElement | null>): CompactWindow {
  const [on, setOn] = useState(() => readWindowChoice(COMPACT_WINDOW_KEY));
  const [onTop, setOnTopState] = useState(() => readWindowChoice(COMPACT_ON_TOP_KEY));
  const bodyRef = useRef<HTMLDivElement | null>(null);
  // Carries the newest choice into the effect without being a dependency; with `onTop` in the
  // list, changing it would stop and restart the whole fitting.
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  const lastHeight = useRef(0);

  const send = useCallback(
    (request: CompactRequest) => {
      bridge.setCompactWindow(request).catch((failure: unknown) => console.error(WINDOW_CHANGE_FAILED, failure));
    },
    [bridge],
  );

  useEffect(() => {
    if (!on) {
      // Forgotten, so that the next compact window sends its height even if it equals the last
      // one.
      lastHeight.current = 0;
      send({ compact: false });
      return;
    }
    let stopped = false;
    let observer: ResizeObserver | undefined;
    let frameAsked = false;
    send({ compact: true, onTop: onTopNow.current });

    const fit = () => {
      const body = bodyRef.current;
      if (stopped || body === null) return;
      const first = body.firstElementChild;
      const bar = topBarRef.current?.getBoundingClientRect().height ?? 0;
      const content = first === null ? body.scrollHeight : first.getBoundingClientRect().height;
      // Rounded up so that a fraction of a pixel is not cut off: 140.5 becomes 141.
      const height = Math.ceil(bar + content);
      // An unchanged height sends nothing, and a height of 0 is never requested.
      if (height > 0 && height !== lastHeight.current) {
        lastHeight.current = height;
        send({ compact: true, height, onTop: onTopNow.current });
      }
    };

    void (async () => {
      const started = performance.now();
      while (!stopped && window.innerWidth > COMPACT_WIDTH && performance.now() - started < NARROWING_WAIT_MS) await nextFrame();
      if (stopped) return;
      await document.fonts?.ready;
      await nextFrame();
      await nextFrame();
      // The choice may have changed during the waits. Without this check an observer could be made
      // after the cleanup had run, and nothing would disconnect it.
      if (stopped) return;
      fit();
      const first = bodyRef.current?.firstElementChild;
      if (first == null || typeof ResizeObserver === 'undefined') return;
      // Size changes are gathered so that the window is fitted at most once a frame.
      observer = new ResizeObserver(() => {
        if (frameAsked) return;
        frameAsked = true;
        requestAnimationFrame(() => {
          // Cleared before the fit, so a size change from here on can ask for the next frame.
          frameAsked = false;
          fit();
        });
      });
      observer.observe(first);
    })();

    return () => {
      // A frame already asked for still runs, but `fit` sees this flag and does nothing.
      stopped = true;
      observer?.disconnect();
    };
  }, [on, send, topBarRef]);

  const toggle = useCallback(() => {
    rememberWindowChoice(COMPACT_WINDOW_KEY, !on);
    setOn(!on);
  }, [on]);

  const setOnTop = useCallback(
    (next: boolean) => {
      rememberWindowChoice(COMPACT_ON_TOP_KEY, next);
      setOnTopState(next);
      // Set at once and not left to the next render, so a fit that comes first already sends the
      // new choice.
      onTopNow.current = next;
      if (on) send({ compact: true, onTop: next });
    },
    [on, send],
  );

  return { on, onTop, bodyRef, toggle, setOnTop };
}
