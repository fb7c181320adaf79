// An information bubble on an anchor of the caller's: it opens on hover,
// focus or click, closes 150 ms after the pointer has left both the anchor
// and the bubble (unless the anchor has the focus), at once on blur and on
// Escape, and stands in the page's top layer beside its anchor.
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { createPortal } from 'react-dom';
import { bubblePlacement } from './bubble-placement';
import { becomeOpen, noLongerOpen, type OpenBubble } from './open-bubble';
import '../styles/info-bubble.css';

export const BUBBLE_CLOSE_DELAY_MS = 150;

export interface InfoBubbleAnchorProps {
  ref: RefCallback<HTMLElement>;
  onPointerEnter(): void;
  onPointerLeave(): void;
  onFocus(): void;
  onBlur(): void;
  onClick(): void;
  'aria-describedby'?: string;
}

export interface InfoBubbleParts {
  /** To spread on the anchor element. */
  readonly anchorProps: InfoBubbleAnchorProps;
  /** The bubble, to put anywhere in the tree (it is drawn at the end of the page's body); none without content. */
  readonly bubble: ReactNode;
  readonly close: () => void;
}

export function useInfoBubble(content: ReactNode | false | undefined | null): InfoBubbleParts {
  const id = useId();
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLElement | null>(null);
  const bubble = useRef<HTMLDivElement | null>(null);
  const pendingClose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hasContent = content !== undefined && content !== null && content !== false;

  const cancelClose = useCallback(() => {
    if (pendingClose.current !== undefined) clearTimeout(pendingClose.current);
    pendingClose.current = undefined;
  }, []);

  // One stable object for this bubble, so the page-wide record can tell it from the others.
  const self = useMemo<OpenBubble>(
    () => ({
      close() {
        cancelClose();
        noLongerOpen(self);
        setOpen(false);
      },
    }),
    [cancelClose],
  );

  const openIt = useCallback(() => {
    cancelClose();
    becomeOpen(self);
    setOpen(true);
  }, [cancelClose, self]);

  const leave = useCallback(() => {
    cancelClose();
    pendingClose.current = setTimeout(() => {
      pendingClose.current = undefined;
      if (anchor.current === null || document.activeElement !== anchor.current) self.close();
    }, BUBBLE_CLOSE_DELAY_MS);
  }, [cancelClose, self]);

  const anchorRef = useCallback<RefCallback<HTMLElement>>(
    (element) => {
      anchor.current = element;
      // The anchor went away: nothing of it may close later, and it no longer holds the open bubble.
      if (element === null) {
        cancelClose();
        noLongerOpen(self);
      }
    },
    [cancelClose, self],
  );

  const shown = open && hasContent;

  useLayoutEffect(() => {
    const element = bubble.current;
    if (!shown || element === null) return;
    const place = () => {
      if (anchor.current === null) return;
      const spot = bubblePlacement(anchor.current.getBoundingClientRect(), { width: element.offsetWidth, height: element.offsetHeight }, {
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight,
      });
      element.style.left = `${spot.left}px`;
      element.style.top = `${spot.top}px`;
      element.dataset.side = spot.side;
    };
    element.showPopover();
    place();
    // Escape closes the bubble wherever the focus is, and goes no further.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      self.close();
    };
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('keydown', onKey, { capture: true });
    return () => {
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('keydown', onKey, { capture: true });
      if (element.matches(':popover-open')) element.hidePopover();
    };
  }, [shown, self]);

  useEffect(() => () => self.close(), [self]);

  const anchorProps: InfoBubbleAnchorProps = {
    ref: anchorRef,
    onPointerEnter: openIt,
    onPointerLeave: leave,
    onFocus: openIt,
    onBlur: self.close,
    onClick: openIt,
    ...(hasContent ? { 'aria-describedby': id } : {}),
  };

  // In the body rather than beside the anchor: an anchor often sits in a
  // paragraph or a label, where a block of content may not stand.
  const element = hasContent
    ? createPortal(
    <div ref={bubble} id={id} role="tooltip" popover="manual" className="kit-bubble" onPointerEnter={openIt} onPointerLeave={leave}>
      {content}
    </div>,
        document.body,
      )
    : null;

  return { anchorProps, bubble: element, close: self.close };
}
