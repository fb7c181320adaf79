// Scripts the host puts into its window's page before any page code runs.
//
// The guard runs in a world of its own (the page's scripts share the DOM with
// it but none of its variables) and talks to the host through a binding that
// exists only there. It turns link activations that would open a new window
// into a request to the host with the address exactly as the page wrote it,
// and cancels links that would leave the page. The small main-world part only
// replaces `window.open`, which the guard cannot reach from its own world.

/** The name of the host's world in the page, and of the binding that exists only in it. */
export const HOST_WORLD = 'emvaric-host';
export const HOST_BINDING = '__emvaricHost';
/** The DOM event by which the main-world part hands a `window.open` address to the guard. */
export const OPEN_EVENT = 'emvaric-host:open';

/** Messages the page-side host scripts send to the host, as JSON through the binding. */
export type GuardMessage =
  | { kind: 'open'; address: string }
  | { kind: 'resize'; width: number; height: number };

/** Runs in the page's own world: `window.open` never opens a window; it asks the host. */
export const MAIN_WORLD_SCRIPT = String.raw`(() => {
  const ask = (address) => document.dispatchEvent(new CustomEvent('${OPEN_EVENT}', { detail: address }));
  const open = function open(url) {
    ask(url === undefined || url === null ? '' : String(url));
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
})();`;

export const GUARD_SCRIPT = String.raw`(() => {
  const send = globalThis.${HOST_BINDING};
  if (typeof send !== 'function') return;
  const tell = (message) => { try { send(JSON.stringify(message)); } catch (e) {} };

  document.addEventListener('${OPEN_EVENT}', (event) => {
    const address = event.detail;
    if (typeof address === 'string') tell({ kind: 'open', address });
  }, true);

  const linkOf = (event) => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (const node of path) {
      if (node && node.nodeType === 1 && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) return node;
    }
    return null;
  };
  const sameDocument = (href) => {
    try {
      const to = new URL(href, document.baseURI);
      const here = new URL(location.href);
      to.hash = '';
      here.hash = '';
      return to.href === here.href;
    } catch (e) {
      return false;
    }
  };
  const onActivate = (event) => {
    if (event.defaultPrevented) return;
    const link = linkOf(event);
    if (!link) return;
    const raw = link.getAttribute('href') || '';
    const target = (link.getAttribute('target') || '').trim().toLowerCase();
    const newWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
    if (newWindow) {
      event.preventDefault();
      tell({ kind: 'open', address: raw });
      return;
    }
    if (link.hasAttribute('download')) return;
    if (sameDocument(link.href)) return;
    event.preventDefault();
  };
  window.addEventListener('click', onActivate, true);
  window.addEventListener('auxclick', onActivate, true);

  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => tell({ kind: 'resize', width: innerWidth, height: innerHeight }), 120);
  });
})();`;

/** Reads a message of the page-side scripts; undefined for anything else. */
export function readGuardMessage(payload: unknown): GuardMessage | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const m = payload as Record<string, unknown>;
  if (m.kind === 'open' && typeof m.address === 'string') return { kind: 'open', address: m.address };
  if (m.kind === 'resize' && Number.isFinite(m.width) && Number.isFinite(m.height)) {
    return { kind: 'resize', width: m.width as number, height: m.height as number };
  }
  return undefined;
}
