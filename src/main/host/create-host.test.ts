// The host wired together without a browser: the page goes to the default
// browser (captured here), the lock keeps a second host out, and the
// window's life follows its page.
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { once } from 'node:events';
import { decodeMessage, encodeMessage } from '../../shared/codec';
import { DIALOG_CLOSE, DIALOG_FROM_PAGE, DIALOG_OPEN } from '../../shared/dialog-surface';
import { PAGE_ID_PARAM, SECRET_PROTOCOL_PREFIX, TOKEN_FRAGMENT_KEY, TOKEN_PROTOCOL_PREFIX, TOP_FRAME_PARAM, SEAM_PATH, SEAM_PROTOCOL } from '../../shared/seam-protocol';
import { APP_NAME } from './app-name';
import { createHost, OPEN_THIS_ADDRESS, type RealHost } from './create-host';
import { LAUNCH_FOLDER } from './launcher-page';
import { CLOSE_GRACE_MS } from './life-cycle';
import type { AppPaths } from './paths';

/**
 * What the tests started and created, gathered so that afterEach can undo it even when a test
 * fails halfway.
 */
const hosts: RealHost[] = [];
const folders: string[] = [];

/**
 * Each call makes its own root, so no two tests share a lock. The home and documents folders are
 * the root itself, and the data folder is only named here, not created.
 */
function paths(): AppPaths {
  const root = mkdtempSync(join(tmpdir(), 'emv-host-'));
  folders.push(root);
  return { dataFolder: join(root, 'data'), homeFolder: root, documentsFolder: root, appFolder: root, resourcesFolder: root, isInstalled: false };
}

/**
 * Port 0 lets the system pick a free port, so hosts never compete for one. With noBrowser set,
 * createWindow goes straight to the default-browser path and its opener. The answer is undefined
 * when another host holds the lock, and then there is nothing to record for teardown.
 */
async function host(p: AppPaths, opener: (target: string) => Promise<void>, exit = vi.fn()): Promise<RealHost | undefined> {
  const made = await createHost({ paths: p, port: 0, noBrowser: true, opener, handleSignals: false, exit, log: () => undefined });
  if (made) hosts.push(made);
  return made;
}

/** Connects as the window's page would, with the secret from the address the desktop was given. */
function connectPage(address: string, pageId = 'page-0000-0001'): Promise<WebSocket> {
  const url = new URL(address);
  // The fragment is read like a query once its # is dropped: `#t=ab12` becomes `t=ab12`, which
  // gives `ab12`.
  const token = new URLSearchParams(url.hash.slice(1)).get(TOKEN_FRAGMENT_KEY)!;
  // The token travels as a second subprotocol beside the seam's own, and the Origin header is set
  // by hand because this client, unlike a browser, adds none by itself.
  const socket = new WebSocket(`ws://${url.host}${SEAM_PATH}?${PAGE_ID_PARAM}=${pageId}&${TOP_FRAME_PARAM}=1`, [SEAM_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`], {
    headers: { Origin: url.origin },
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const tokenOf = (address: string) => new URLSearchParams(new URL(address).hash.slice(1)).get(TOKEN_FRAGMENT_KEY)!;

/** Connects a page to the seam with the key given (a token or the secret, as a subprotocol). */
async function connectWith(origin: string, key: string, pageId: string): Promise<{ socket: WebSocket; hello: Promise<Buffer> }> {
  const url = new URL(origin);
  const socket = new WebSocket(`ws://${url.host}${SEAM_PATH}?${PAGE_ID_PARAM}=${pageId}&${TOP_FRAME_PARAM}=1`, [SEAM_PROTOCOL, key], { headers: { Origin: url.origin } });
  // Listening for the first message starts before the wait for the open event; a message arriving
  // right behind the opening would otherwise be missed.
  const hello = once(socket, 'message').then(([data]) => data as Buffer);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, hello };
}

/** The address a launcher file sends the browser to. */
function launcherAddress(path: string): string {
  return /content="0;url=([^"]+)"/.exec(readFileSync(path, 'utf8'))![1]!;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none. Hosts are stopped before the folders go, so no folder is deleted under a running
  // host.
  for (const h of hosts.splice(0)) {
    await h.seam.close();
    await h.lock.release();
  }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

describe('the host without a browser', () => {
  it('opens the page in the default browser, and a second host for the same data folder gives way', async () => {
    const p = paths();
    const opened: string[] = [];
    const first = (await host(p, async (t) => void opened.push(t)))!;
    const window = await first.createWindow();
    expect(window.controlled).toBe(false);
    // The opener receives a file path, not the address. The file lies under the documents folder
    // because that is the first place writeLauncher is given.
    expect(opened).toEqual([expect.stringMatching(new RegExp(`^${p.documentsFolder}/${APP_NAME}/${LAUNCH_FOLDER}/open-[0-9a-f]{16}\\.html$`))]);
    expect(launcherAddress(opened[0]!)).toMatch(new RegExp(`^${first.seam.origin}/#t=[0-9a-f]{64}$`));
    // The listener has to be in place before the second start, as the event is not repeated for
    // those who come later.
    const told = new Promise<void>((resolve) => first.onSecondInstance(resolve));
    expect(await host(p, async () => undefined)).toBeUndefined();
    await told;
  });

  it('prints the address when the default browser cannot be opened either', async () => {
    // The address is printed with console.log itself and not through the host's log option, so
    // this is the place to catch it.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const handed: string[] = [];
    const h = (await host(paths(), async (t) => {
      handed.push(t);
      // The rejection sends openWindow into its catch, which removes the launcher and goes on to
      // print the address.
      throw new Error('no desktop');
    }))!;
    await h.createWindow();
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${OPEN_THIS_ADDRESS}\n${h.seam.origin}/#t=[0-9a-f]{64}$`)));
    // openWindow starts the removal without waiting for it, so the file may still exist when
    // createWindow returns.
    await vi.waitFor(() => expect(existsSync(handed[0]!)).toBe(false));
  });

  it('hands the desktop a launcher that the page’s own token opens, and removes it once the page has come', async () => {
    const opened: string[] = [];
    const h = (await host(paths(), async (t) => void opened.push(t)))!;
    const window = await h.createWindow();
    expect(opened.join('\n')).not.toContain('#t=');
    // The connection made with the launcher's token is what binds a page to the window; that
    // settles whenReady, which in turn removes the launcher.
    const socket = await connectPage(launcherAddress(opened[0]!));
    await window.whenReady();
    await vi.waitFor(() => expect(existsSync(opened[0]!)).toBe(false));
    socket.close();
  });

  it.each<[string, (p: AppPaths) => void, 'data' | 'printed']>([
    ['in the data folder when the documents folder cannot take it', (p) => writeFileSync(join(p.documentsFolder, APP_NAME), 'x'), 'data'],
    [
      'nowhere, and prints the address, when neither folder can take it',
      (p) => {
        // A plain file standing where a folder is needed makes that place unusable, so the
        // launcher moves on to the next one.
        writeFileSync(join(p.documentsFolder, APP_NAME), 'x');
        writeFileSync(join(p.dataFolder, LAUNCH_FOLDER), 'x');
      },
      'printed',
    ],
  ])('puts the launcher %s', async (_name, spoil, where) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = paths();
    const opened: string[] = [];
    const h = (await host(p, async (t) => void opened.push(t)))!;
    // This comes after the host is made, since writing into the data folder needs it to exist, and
    // before createWindow, which writes the launcher.
    spoil(p);
    await h.createWindow();
    if (where === 'data') {
      expect(opened).toEqual([expect.stringMatching(new RegExp(`^${p.dataFolder}/${LAUNCH_FOLDER}/open-[0-9a-f]{16}\\.html$`))]);
      // The mask drops the file-type bits, so 0o100600 compares as 0o600: read and write for the
      // owner alone.
      expect(lstatSync(opened[0]!).mode & 0o777).toBe(0o600);
    } else {
      // With no launcher written there is no path to hand over, so the opener is not called at
      // all.
      expect(opened).toEqual([]);
      expect(printed).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${OPEN_THIS_ADDRESS}\n${h.seam.origin}/#t=[0-9a-f]{64}$`)));
    }
  });

  it('removes a launcher not yet used when the application quits', async () => {
    const opened: string[] = [];
    // Stands in for process.exit, which would end the test run.
    const exit = vi.fn();
    const h = (await host(paths(), async (t) => void opened.push(t), exit))!;
    await h.createWindow();
    expect(existsSync(opened[0]!)).toBe(true);
    // The clean-up waits for each launcher's removal, so the file can be checked straight after,
    // without polling.
    await h.exit(0);
    expect(existsSync(opened[0]!)).toBe(false);
  });

  it('ties the page to its window, and counts the window closed once the page has been gone for a while', async () => {
    const exit = vi.fn();
    const h = (await host(paths(), async () => undefined, exit))!;
    const window = await h.createWindow();
    const socket = await connectPage(h.seam.pageUrl());
    await window.whenReady();
    expect(window.page()).toBeDefined();
    expect(h.windowOfPage(window.page()!)).toBe(window);
    const gone = new Promise<void>((resolve) => h.onPage((_page, change) => change === 'gone' && resolve()));
    // Installed before the socket closes, so that the timer the host sets when the page goes is a
    // fake one. Only these two functions are replaced; the sockets go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      socket.close();
      await gone;
      // A reload comes back within the grace; a page away for longer has closed its window.
      await vi.advanceTimersByTimeAsync(1000);
      expect(window.isClosed()).toBe(false);
      // A page may be away for 1500 ms. The first step leaves 500 of them, and this one brings the
      // total to 2000, past the limit.
      await vi.advanceTimersByTimeAsync(1000);
      expect(window.isClosed()).toBe(true);
      // Closing the last window does not end the application at once; the grace has to pass as
      // well before exit is called.
      await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS);
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    } finally {
      // Restored even after a failed expectation, or the tests that follow would wait on a clock
      // that nobody moves.
      vi.useRealTimers();
    }
  });

  it('keeps the window of a page that reloads', async () => {
    const exit = vi.fn();
    const h = (await host(paths(), async () => undefined, exit))!;
    const window = await h.createWindow();
    // The page id is given explicitly because the reload below has to come back under the same
    // one.
    const socket = await connectPage(h.seam.pageUrl(), 'page-reloading-1');
    await window.whenReady();
    const gone = new Promise<void>((resolve) => h.onPage((_page, change) => change === 'gone' && resolve()));
    const back = new Promise<void>((resolve) => h.onPage((_page, change) => change === 'reloaded' && resolve()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      socket.close();
      await gone;
      await vi.advanceTimersByTimeAsync(1000);
      // Coming back 1000 ms into the 1500 with the same id is reported as a reload, and the host
      // then clears the timer kept under that id.
      const again = await connectPage(h.seam.pageUrl(), 'page-reloading-1');
      await back;
      // Far longer than the 500 ms that were left, which shows that the timer was cancelled and
      // not merely still running.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(window.isClosed()).toBe(false);
      expect(exit).not.toHaveBeenCalled();
      again.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('serves the page with its policies and the headers that keep it to itself', async () => {
    const h = (await host(paths(), async () => undefined))!;
    const response = await fetch(`${h.seam.origin}/`);
    // The body is read to its end so that the response does not keep its connection busy when the
    // seam closes.
    await response.arrayBuffer();
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Only these three headers are picked out, so others can be added without touching this test.
    expect(Object.fromEntries(['referrer-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy'].map((k) => [k, response.headers.get(k)]))).toEqual({
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('refuses a link that is not https', async () => {
    const opened: string[] = [];
    const h = (await host(paths(), async (t) => void opened.push(t)))!;
    await h.createWindow();
    await expect(h.openExternal('http://example.org')).rejects.toThrow();
    await h.openExternal('https://example.org');
    // The launcher's path went to the same opener earlier, hence the last entry. The trailing
    // slash comes from parsing the address as a URL.
    expect(opened.at(-1)).toBe('https://example.org/');
  });

  /** The host messages a page is sent, decoded, and a way to send one back. */
  function hostMessages(socket: WebSocket) {
    // This array keeps filling as messages arrive, so a test can poll it; the seam's other
    // messages, such as the first one with the secret, are left out.
    const heard: Array<{ kind: string; payload: Record<string, unknown> }> = [];
    socket.on('message', (data: Buffer) => {
      const message = decodeMessage(data) as { t: string; kind: string; payload: Record<string, unknown> };
      if (message.t === 'host') heard.push(message);
    });
    const send = (kind: string, payload: unknown) => socket.send(encodeMessage({ t: 'host', kind, payload }));
    return { heard, send };
  }

  // The last column is the index of the button the question resolves to: 1 is "Turn on", pressed
  // by the page, and 0 is "Cancel", the result when the page is not asked.
  it.each([
    ['its page, which came with the window’s launch token', 'token', 1],
    ['a page that came with the session secret only', 'secret', 0],
  ] as const)('asks a question of the default browser’s window through %s', async (_, key, answer) => {
    const h = (await host(paths(), async () => undefined))!;
    const window = await h.createWindow();
    const first = await connectWith(h.seam.origin, `${TOKEN_PROTOCOL_PREFIX}${tokenOf(h.seam.pageUrl())}`, 'page-dialogs-0001');
    let socket = first.socket;
    if (key === 'secret') {
      // The window's page comes back holding only the session secret it was told.
      const secret = (decodeMessage(await first.hello) as { secret: string }).secret;
      // Registered before the socket closes, so the reload cannot be reported unheard.
      const back = new Promise<void>((resolve) => h.onPage((_page, change) => change === 'reloaded' && resolve()));
      socket.close();
      // The same page id with the secret in place of the token: the window stays the same one, and
      // only the key the page came with differs.
      socket = (await connectWith(h.seam.origin, `${SECRET_PROTOCOL_PREFIX}${secret}`, 'page-dialogs-0001')).socket;
      await back;
    }
    await window.whenReady();
    // Listening starts before the question is put, otherwise the message that opens the dialog
    // could slip by.
    const page = hostMessages(socket);
    // Not awaited here: in the first case the promise settles only after the answer sent further
    // down, so waiting now would never end.
    const asked = h.showMessage({ type: 'warning', title: 'Turn on Calibration bench?', message: 'Turn on Calibration bench?', buttons: ['Cancel', 'Turn on'] });
    if (answer === 1) {
      await vi.waitFor(() => expect(page.heard.map((m) => m.kind)).toEqual([DIALOG_OPEN]));
      const shown = page.heard[0]!.payload;
      expect(shown).toMatchObject({ type: 'message', title: 'Turn on Calibration bench?', buttons: ['Cancel', 'Turn on'] });
      // A wrong token is not an answer.
      page.send(DIALOG_FROM_PAGE, { kind: 'dialog-answer', id: shown.id, token: '0'.repeat(32), answer: { button: 1 } });
      // The id and token are echoed from the message that opened the dialog, which ties this
      // answer to that question.
      page.send(DIALOG_FROM_PAGE, { kind: 'dialog-answer', id: shown.id, token: shown.token, answer: { button: 1 } });
    }
    expect(await asked).toBe(answer);
    // The closing message crosses the socket on its own and may arrive after the answer has
    // resolved, so it is polled for.
    if (answer === 1) await vi.waitFor(() => expect(page.heard.map((m) => m.kind)).toEqual([DIALOG_OPEN, DIALOG_CLOSE]));
    else expect(page.heard).toEqual([]);
    socket.close();
  });
});
