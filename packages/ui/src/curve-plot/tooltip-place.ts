// Where the curve tooltip stands beside the pointer: to its right, or flipped
// to its left near the plot's right edge, and never above the plot's top.

export const TOOLTIP_SIDE_OFFSET = 10;
export const TOOLTIP_UP_OFFSET = 34;
export const TOOLTIP_FLIP_MARGIN = 16;

export interface TooltipPlaceInput {
  /** The pointer, in px from the plot area's top left corner. */
  readonly pointer: { readonly left: number; readonly top: number };
  readonly tooltip: { readonly width: number };
  readonly plotWidth: number;
}

export function tooltipPlace({ pointer, tooltip, plotWidth }: TooltipPlaceInput): { left: number; top: number } {
  const nearRight = pointer.left > plotWidth - tooltip.width - TOOLTIP_FLIP_MARGIN;
  const left = nearRight ? pointer.left - TOOLTIP_SIDE_OFFSET - tooltip.width : pointer.left + TOOLTIP_SIDE_OFFSET;
  return { left, top: Math.max(0, pointer.top - TOOLTIP_UP_OFFSET) };
}
