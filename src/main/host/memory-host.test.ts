// The in-memory host must behave as the real one does where main-process code
// relies on it: one handler per channel, the first button on a bad answer,
// https links only, a quit that can be held, the last window quitting, and a
// throwing listener reported while the others still hear.
import { describe, expect, it } from 'vitest';
import { HANDLER_FAILED, LISTENER_FAILED, SECOND_START_FAILED, SLEEP_NOTICE_FAILED, WINDOW_CLOSE_FAILED } from './listener-failures';
import { MemoryHost, MemoryWindow } from './memory-host';

describe('the in-memory host', () => {
  it('calls handlers as the page would, and refuses a second handler for a channel', async () => {
    const host = new MemoryHost();
    // With no page open, `call` opens one and passes it first, ahead of the caller's arguments.
    // That page's id is random, so only `args` is compared below.
    host.handle('settings:get', (page, ...args) => ({ page: page.id, args }));
    expect(() => host.handle('settings:get', () => undefined)).toThrow();
    const answer = (await host.call('settings:get', 1, 'two')) as { page: string; args: unknown[] };
    expect(answer.args).toEqual([1, 'two']);
    // The cast gets an unregistered channel past the `RequestChannel` type, and the throw inside
    // the async `callFrom` arrives as a rejection.
    await expect(host.call('device:state' as never)).rejects.toThrow('No handler is registered for device:state.');
  });

  it('answers the first button for an answer outside the buttons, and attaches dialogs to the window asked for', async () => {
    const host = new MemoryHost();
    const window = (await host.createWindow()) as MemoryWindow;
    // Two buttons allow 0 or 1, so 5 falls back to 0. No window is passed here, so `dialogWindow`
    // picks the one already open, which is why both records below name the same window.
    host.answerMessage = () => 5;
    expect(await host.showMessage({ title: 't', message: 'm', buttons: ['Cancel', 'Go'] })).toBe(0);
    host.answerMessage = () => 1;
    expect(await host.showMessage({ title: 't', message: 'm', buttons: ['Cancel', 'Go'] }, window)).toBe(1);
    expect(host.dialogs.map((d) => d.window)).toEqual([window, window]);
  });

  it('opens a window for a question when none is open', async () => {
    const host = new MemoryHost();
    // `showMessage` awaits its window before recording the dialog, so the new window exists by the
    // time the answer returns.
    await host.showMessage({ title: 't', message: 'm', buttons: ['Cancel'] });
    expect(host.windows()).toHaveLength(1);
  });

  it('passes https links only, as the real host hands them on', async () => {
    const host = new MemoryHost();
    await host.openExternal('https://example.org');
    await expect(host.openExternal('HTTPS://example.org')).rejects.toThrow();
    // The URL parser would drop the newline without failing, so the refusal has to come from the
    // check on the raw text.
    await expect(host.openExternal('https://example.org/\n--help')).rejects.toThrow();
    // The parsed form is recorded, hence the added slash. A refusal throws before the push and
    // leaves no entry.
    expect(host.opened).toEqual(['https://example.org/']);
  });

  it('lets a handler hold the quit, and quits when the last window closes except on macOS', async () => {
    const host = new MemoryHost();
    const window = await host.createWindow();
    let hold = true;
    // The listener reads `hold` at each quit, so this one registration holds the first quit and
    // lets the second through.
    host.onBeforeQuit((q) => hold && q.hold());
    // Closing runs straight through to `quit()` with no grace timer, so the result can be checked
    // at once.
    await window.close();
    expect(host.exitCode).toBeUndefined();
    hold = false;
    // A held quit leaves `exitCode` undefined, which is what lets a later `quit()` run the
    // handlers again.
    host.quit();
    expect(host.exitCode).toBe(0);

    const mac = new MemoryHost({ platform: 'darwin' });
    await (await mac.createWindow()).close();
    // Held quits are counted too, so zero means `quit()` was not even called.
    expect(mac.quitRequests).toBe(0);
  });

  it('keeps a window to its minimum size', async () => {
    const window = new MemoryWindow({ x: 0, y: 0, width: 1600, height: 900 });
    // Has to come before the new bounds, which are clamped against the minimum in force at that
    // moment: 300 becomes 380 and 100 becomes 240, while x and y pass unchanged.
    await window.setMinimumSize({ width: 380, height: 240 });
    await window.setContentBounds({ x: 10, y: 10, width: 300, height: 100 });
    expect(await window.getContentBounds()).toEqual({ x: 10, y: 10, width: 380, height: 240 });
  });

  it('holds sleep blocks until each is released once', () => {
    const host = new MemoryHost();
    const stop = host.preventSleep('Firmware update');
    host.preventSleep('Other');
    stop();
    // Without the `held` flag this second call would look up a reason already gone, get -1, and
    // `splice(-1, 1)` would remove 'Other'.
    stop();
    expect(host.awake).toEqual(['Other']);
  });

  type Subscribe = (host: MemoryHost, listener: () => void) => Promise<unknown> | unknown;
  // `logged` is the first argument of the log call. A page opening puts the error's message into
  // that sentence, while the other cases pass the error as a second argument.
  const listenerCases: Array<{ name: string; platform?: NodeJS.Platform; subscribe: Subscribe; happen: (host: MemoryHost) => Promise<void> | void; logged: string }> = [
    { name: 'a page opening', subscribe: (h, l) => h.onPage(l), happen: (h) => void h.openPage(), logged: `${LISTENER_FAILED} broken` },
    { name: 'sleep', subscribe: (h, l) => h.onSuspend(l), happen: (h) => h.suspend(), logged: SLEEP_NOTICE_FAILED },
    { name: 'a second start', subscribe: (h, l) => h.onSecondInstance(l), happen: (h) => h.secondStart(), logged: SECOND_START_FAILED },
    { name: 'activation on macOS', platform: 'darwin', subscribe: (h, l) => h.onActivate(l), happen: (h) => h.secondStart(), logged: SECOND_START_FAILED },
    { name: 'a quit', subscribe: (h, l) => h.onBeforeQuit(l), happen: (h) => h.quit(), logged: HANDLER_FAILED },
    {
      name: 'the last window closing',
      // Both listeners need an open window first. The second `createWindow` returns the window
      // already open, so a single close reaches both.
      subscribe: async (h, l) => (await h.createWindow(), h.onAllWindowsClosed(l)),
      happen: (h) => h.windows()[0]!.close(),
      logged: HANDLER_FAILED,
    },
    {
      name: 'a window closing',
      subscribe: async (h, l) => (await h.createWindow()).onClosed(l),
      happen: (h) => h.windows()[0]!.close(),
      logged: WINDOW_CLOSE_FAILED,
    },
  ];

  it.each(listenerCases)('reports a listener that throws on $name, and the others still hear, as the real host does', async ({ platform, subscribe, happen, logged }) => {
    const log: unknown[][] = [];
    const host = new MemoryHost({ platform, log: (...line) => log.push(line) });
    const heard: string[] = [];
    // Subscribed ahead of the recording listener, so that a throw which ended the round would
    // leave `heard` empty.
    await subscribe(host, () => {
      throw new Error('broken');
    });
    await subscribe(host, () => heard.push('after'));
    await happen(host);
    expect(heard).toEqual(['after']);
    expect(log).toHaveLength(1);
    expect(log[0]![0]).toBe(logged);
    // Skipped for a page opening, whose log line has one argument only.
    if (log[0]!.length > 1) expect(log[0]![1]).toEqual(new Error('broken'));
  });

  it('still quits after a quit handler throws', () => {
    const host = new MemoryHost({ log: () => undefined });
    host.onBeforeQuit(() => {
      throw new Error('broken');
    });
    // The handler throws without calling `hold()`, so the request stays unheld and the exit code
    // is set.
    host.quit();
    expect(host.exitCode).toBe(0);
  });
});
