// The one information bubble open on the page: opening another closes it
// first, so two bubbles never stand over each other.

export interface OpenBubble {
  close(): void;
}

let open: OpenBubble | undefined;

/** Records `bubble` as the open one, closing whichever other was. */
export function becomeOpen(bubble: OpenBubble): void {
  if (open !== undefined && open !== bubble) open.close();
  open = bubble;
}

/** Forgets `bubble` as the open one, if it is. */
export function noLongerOpen(bubble: OpenBubble): void {
  if (open === bubble) open = undefined;
}
