// Tests only: the DOM here has no popovers. A stand-in that keeps the open
// state where `:popover-open` would, so the information bubbles can be read.
const open = new WeakSet<Element>();
Object.assign(HTMLElement.prototype, {
  showPopover(this: HTMLElement) {
    open.add(this);
  },
  hidePopover(this: HTMLElement) {
    open.delete(this);
  },
});
const realMatches = Element.prototype.matches;
Element.prototype.matches = function (this: Element, selector: string) {
  return selector === ':popover-open' ? open.has(this) : realMatches.call(this, selector);
};

export const isOpenPopover = (element: Element | null | undefined) => element !== null && element !== undefined && open.has(element);
