// Where an entry's menu goes: under its anchor with the right edges lined up,
// or above it when there is no room below, always inside the window.

export const MENU_GAP = 4;
export const MENU_MARGIN = 8;

export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
export interface Extent {
  readonly width: number;
  readonly height: number;
}

/** A pointer position is an anchor of no size. */
export const pointAnchor = (x: number, y: number): MenuAnchor => ({ left: x, top: y, right: x, bottom: y });

export function placeMenu(anchor: MenuAnchor, menu: Extent, window: Extent): { left: number; top: number } {
  const left = Math.max(MENU_MARGIN, Math.min(anchor.right - menu.width, window.width - MENU_MARGIN - menu.width));
  const below = anchor.bottom + MENU_GAP;
  const top = below + menu.height > window.height - MENU_MARGIN ? Math.max(MENU_MARGIN, anchor.top - MENU_GAP - menu.height) : below;
  return { left, top };
}
