// Where an information bubble stands: centred under its anchor, above it when
// it doesn't fit below and there is more room above, and always kept inside
// the window.

export const BUBBLE_MARGIN = 8;
export const BUBBLE_GAP = 6;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface BubblePlace {
  readonly left: number;
  readonly top: number;
  readonly side: 'below' | 'above';
}

/** The bubble's top left corner in the window, all in px. */
export function bubblePlacement(anchor: Rect, bubble: Size, window: Size): BubblePlace {
  const left = anchor.left + anchor.width / 2 - bubble.width / 2;
  const below = anchor.top + anchor.height + BUBBLE_GAP;
  const above = anchor.top - BUBBLE_GAP - bubble.height;
  const fitsBelow = below + bubble.height <= window.height - BUBBLE_MARGIN;
  const roomBelow = window.height - BUBBLE_MARGIN - below;
  const roomAbove = anchor.top - BUBBLE_GAP - BUBBLE_MARGIN;
  const side = fitsBelow || roomBelow >= roomAbove ? 'below' : 'above';
  return {
    left: keepInside(left, bubble.width, window.width),
    top: keepInside(side === 'below' ? below : above, bubble.height, window.height),
    side,
  };
}

/** Cut to the far edge first, then raised to the near one, so a bubble larger than the window sits at the margin. */
function keepInside(at: number, size: number, room: number): number {
  return Math.max(BUBBLE_MARGIN, Math.min(at, room - size - BUBBLE_MARGIN));
}
