// Entry of the page-side bundle that the host serves as its first script.
// It takes the launch token of this load (from the window's address, which it
// then clears, or as the app window's host handed it), connects, and gives
// the page `window.darezoduz` and nothing else: the socket and the page id
// stay in this closure. No key is kept where the browser writes to disk.
import { HANDED_TOKEN_GLOBAL, TOKEN_FRAGMENT_KEY, PAGE_ID_STORAGE_KEY, OLD_SECRET_STORAGE_KEY, isPageId } from '../shared/seam-protocol';
import { createBridge } from './bridge';
import { connectSeam } from './connection';
import { HOST_PARTS } from './host-parts';
import { showNoKey } from './no-key';

function readSession(key: string): string | undefined {
  try {
    return sessionStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeSession(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // Without session storage a reload counts as a new page; nothing else is lost.
  }
}

function forgetSession(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Nothing was kept.
  }
}

// A single-use launch token comes once in the fragment and is taken out of
// the address. The app window's host hands each later load (a reload) a
// token of its own; the default browser has no such host, so a reload there
// has none.
function takeToken(): string | undefined {
  const handed = (window as unknown as Record<string, unknown>)[HANDED_TOKEN_GLOBAL];
  delete (window as unknown as Record<string, unknown>)[HANDED_TOKEN_GLOBAL];
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(TOKEN_FRAGMENT_KEY);
  if (fromAddress) {
    history.replaceState(history.state, '', location.pathname + location.search);
    return fromAddress;
  }
  return typeof handed === 'string' && handed !== '' ? handed : undefined;
}

// Only a window's top frame gets the bridge: a page inside a frame, ours or
// another's, never reaches the main process, and the main process takes
// the requests that need the window's own page only from one that said so.
function install(): void {
  forgetSession(OLD_SECRET_STORAGE_KEY);
  const stored = readSession(PAGE_ID_STORAGE_KEY);
  const token = takeToken();
  const connection = connectSeam({
    origin: location.origin,
    token,
    pageId: isPageId(stored) ? stored : undefined,
    topFrame: true,
    openSocket: (url, protocols) => new WebSocket(url, protocols) as never,
    onPageId: (id) => writeSession(PAGE_ID_STORAGE_KEY, id),
  });
  // Without a token the connection only tells the application that this page came back.
  if (!token) showNoKey();

  Object.defineProperty(window, 'darezoduz', {
    value: createBridge(connection),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  for (const part of HOST_PARTS) part({ sendHost: connection.sendHost, onHost: connection.onHost });
}

if (window.top === window) install();
