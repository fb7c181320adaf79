// Entry of the page-side bundle that the host serves as its first script.
// It takes the launch token from the window's address (and then removes it
// from the address), connects, and gives the page `window.darezoduz` and
// nothing else: the socket, the secret and the page id stay in this closure.
import { TOKEN_FRAGMENT_KEY, PAGE_ID_STORAGE_KEY, SECRET_STORAGE_KEY, isPageId } from '../shared/seam-protocol';
import { createBridge } from './bridge';
import { connectSeam } from './connection';
import { HOST_PARTS } from './host-parts';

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

// A single-use launch token comes once in the fragment and is taken out of
// the address; the socket it opens answers the session secret, which is kept
// in session storage so that a reload of this tab can connect again.
function takeToken(): string | undefined {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(TOKEN_FRAGMENT_KEY);
  if (!fromAddress) return undefined;
  history.replaceState(history.state, '', location.pathname + location.search);
  return fromAddress;
}

// Only a window's top frame gets the bridge: a page inside a frame, ours or
// another's, never reaches the main process, and the main process takes
// the requests that need the window's own page only from one that said so.
function install(): void {
  const stored = readSession(PAGE_ID_STORAGE_KEY);
  const connection = connectSeam({
    origin: location.origin,
    secret: readSession(SECRET_STORAGE_KEY) ?? '',
    token: takeToken(),
    pageId: isPageId(stored) ? stored : undefined,
    topFrame: true,
    openSocket: (url, protocols) => new WebSocket(url, protocols) as never,
    onPageId: (id) => writeSession(PAGE_ID_STORAGE_KEY, id),
    onSecret: (secret) => writeSession(SECRET_STORAGE_KEY, secret),
  });

  Object.defineProperty(window, 'darezoduz', {
    value: createBridge(connection),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  for (const part of HOST_PARTS) part({ sendHost: connection.sendHost, onHost: connection.onHost });
}

if (window.top === window) install();
