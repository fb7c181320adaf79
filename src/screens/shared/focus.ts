// Where the keyboard focus goes when the control that held it goes away
// (it unmounts, is hidden or becomes disabled): the browser drops it to the
// page's body, and a keyboard user would have to start again from the top.

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Whether the focus has dropped to the page's body (or nowhere), or still sits in `stale`, a control or part no longer usable. */
export function focusLost(stale?: Element | null): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  return stale !== undefined && stale !== null && stale.contains(active);
}

/** The first control inside `root` (of those `among` picks) that the Tab key could reach now. */
export function firstControl(root: Element | null | undefined, among = CONTROLS): HTMLElement | undefined {
  if (!root) return undefined;
  for (const element of root.querySelectorAll<HTMLElement>(among)) {
    if ((element as HTMLButtonElement).disabled === true) continue;
    if (element.closest('[hidden], [inert]') !== null) continue;
    return element;
  }
  return undefined;
}

/** Moves the focus to `target` only when it has been lost, so focus a person put elsewhere stays there. */
export function focusIfLost(target: HTMLElement | null | undefined, stale?: Element | null): void {
  if (target && focusLost(stale)) target.focus();
}
