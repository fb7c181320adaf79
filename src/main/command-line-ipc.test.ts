/*
 * Tests the compact window at three levels: the arithmetic that places it, the check of a request,
 * and the registered channel driven through an in-memory host. In the channel tests a fake window
 * holds its bounds, state, minimum size and on-top flag as plain fields, set before a request and
 * read after it. Most requests go in by channel name, so the schema, the handler and its queue all
 * run. The full bounds live inside each registration, so a test registers on a host of its own and
 * nothing is carried over from another test.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../shared/api';
import type { FrameInsets, HostPage, HostRequestHandler, Rect } from './host/host';
import { MemoryHost, MemoryWindow } from './host/memory-host';
import { PageWindow } from './host/page-window';
import {
  COMPACT_MIN,
  FULL_MIN,
  compactBounds,
  contentArea,
  readCompactRequest,
  registerCompactWindow,
} from './command-line-ipc';

/**
 * With this area a window 440 wide can start no further right than 1920 - 440 = 1480, the x that
 * the edge case below expects.
 */
const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

describe('compactBounds', () => {
  // Each row gives the current bounds, the work area, the wanted height and the expected bounds.
  // Size is settled before place: from x 1800 and y 1000 with height 300, x is held to 1920 - 440
  // = 1480 and y to 1040 - 300 = 740. The cut to the work area comes after the raise to 240, so an
  // area 200 high gives 200.
  it.each<[string, Rect, Rect, number, Rect]>([
    ['keeps the place and takes the width of 440', { x: 300, y: 200, width: 1180, height: 780 }, AREA, 300, { x: 300, y: 200, width: 440, height: 300 }],
    ['raises a low height to 240', { x: 300, y: 200, width: 1180, height: 780 }, AREA, 100, { x: 300, y: 200, width: 440, height: 240 }],
    ['cuts to a work area only 200 high after raising', { x: 0, y: 0, width: 1180, height: 780 }, { x: 0, y: 0, width: 1920, height: 200 }, 100, { x: 0, y: 0, width: 440, height: 200 }],
    ['cuts a height of 4000 to the work area', { x: 0, y: 0, width: 1180, height: 780 }, AREA, 4000, { x: 0, y: 0, width: 440, height: 1040 }],
    ['rounds halves up', { x: 0, y: 0, width: 1180, height: 780 }, AREA, 300.5, { x: 0, y: 0, width: 440, height: 301 }],
    ['rounds below a half down', { x: 0, y: 0, width: 1180, height: 780 }, AREA, 300.49, { x: 0, y: 0, width: 440, height: 300 }],
    ['moves a window left of the work area onto its left edge', { x: -100, y: 50, width: 1180, height: 780 }, AREA, 300, { x: 0, y: 50, width: 440, height: 300 }],
    ['narrows to a work area 400 wide', { x: 0, y: 0, width: 1180, height: 780 }, { x: 0, y: 0, width: 400, height: 900 }, 300, { x: 0, y: 0, width: 400, height: 300 }],
    ['keeps the window inside the right and bottom edges', { x: 1800, y: 1000, width: 1180, height: 780 }, AREA, 300, { x: 1480, y: 740, width: 440, height: 300 }],
    ['works on a display whose work area is offset', { x: 1500, y: 0, width: 1180, height: 780 }, { x: 1920, y: 30, width: 1280, height: 994 }, 300, { x: 1920, y: 30, width: 440, height: 300 }],
  ])('%s', (_name, current, area, height, expected) => {
    expect(compactBounds(current, area, height)).toEqual(expected);
  });

  // Given the work area less a frame (a title bar 36 high, 1-pixel borders), the whole window stays on the work area.
  const FRAME: FrameInsets = { left: 1, top: 36, right: 1, bottom: 1 };
  // The frame turns the area into content space from (1, 36), 1918 wide and 1003 high. A wanted
  // 1132 is therefore cut to 1003, and x 1800 is held to 1 + 1918 - 440 = 1479, one pixel short of
  // the frameless answer.
  it.each<[string, Rect, Rect, number, Rect]>([
    ['keeps the title bar on screen for a window at the top', { x: 300, y: 0, width: 1180, height: 780 }, AREA, 300, { x: 300, y: 36, width: 440, height: 300 }],
    ['cuts a tall content so the frame fits too', { x: 0, y: 0, width: 1180, height: 780 }, AREA, 1132, { x: 1, y: 36, width: 440, height: 1003 }],
    ['keeps the bottom border inside the work area', { x: 1800, y: 1000, width: 1180, height: 780 }, AREA, 300, { x: 1479, y: 739, width: 440, height: 300 }],
    ['narrows by the borders on a narrow work area', { x: 0, y: 0, width: 1180, height: 780 }, { x: 0, y: 0, width: 400, height: 900 }, 300, { x: 1, y: 36, width: 398, height: 300 }],
    ['still raises a low height to 240 first', { x: 300, y: 200, width: 1180, height: 780 }, AREA, 100, { x: 300, y: 200, width: 440, height: 240 }],
    ['on an offset work area', { x: 1500, y: 0, width: 1180, height: 780 }, { x: 1920, y: 30, width: 1280, height: 994 }, 300, { x: 1921, y: 66, width: 440, height: 300 }],
  ])('with a frame, %s', (_name, current, area, height, expected) => {
    // The expected bounds are those of the content, not of the outer window: the frame is taken
    // off the area first, and the same clamping then serves both tables.
    expect(compactBounds(current, contentArea(area, FRAME), height)).toEqual(expected);
  });
});

describe('readCompactRequest', () => {
  // The height must be finite, above 0 and at most 4000. The row with 4000.001 pins the upper edge
  // from outside, and the accepted 4000 further down pins it from inside. Flags must be real
  // booleans, so 1 and 'true' are not converted.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a list', [true]],
    ['a text', 'compact'],
    ['a record without compact', {}],
    ['a compact flag that is text', { compact: 'true' }],
    ['a compact flag that is a number', { compact: 1 }],
    ['a height of 0', { compact: true, height: 0 }],
    ['a negative height', { compact: true, height: -5 }],
    ['a height just over 4000', { compact: true, height: 4000.001 }],
    ['a height of 4001', { compact: true, height: 4001 }],
    ['a height that is not finite', { compact: true, height: Number.POSITIVE_INFINITY }],
    ['a height that is NaN', { compact: true, height: Number.NaN }],
    ['a height given as text', { compact: true, height: '300' }],
    ['an on-top flag that is text', { compact: true, onTop: 'yes' }],
  ])('refuses %s', (_name, value) => {
    expect(readCompactRequest(value)).toBeUndefined();
  });

  // The height is neither rounded nor raised here: 0.5 passes as it is, and compactBounds later
  // brings it up to 240.
  it.each<[unknown, unknown]>([
    [{ compact: false }, { compact: false }],
    [{ compact: true, height: 4000 }, { compact: true, height: 4000 }],
    [{ compact: true, height: 0.5, onTop: false }, { compact: true, height: 0.5, onTop: false }],
    [{ compact: true, onTop: true, extra: 'dropped', height: undefined }, { compact: true, onTop: true }],
  ])('takes %j as %j', (value, expected) => {
    // Strict equality tells a missing key from one that holds undefined, so the last row also
    // proves that an undefined height and an unknown field are both left out of the result.
    expect(readCompactRequest(value)).toStrictEqual(expected);
  });
});

describe('window:compact', () => {
  // Builds a new host and window for a test. Requests are sent as coming from the window's own
  // page, because the handler finds the window to change through the page that asked.
  async function setUp(): Promise<{ host: MemoryHost; window: MemoryWindow; page: HostPage; ask: (request: unknown) => Promise<unknown> }> {
    const host = new MemoryHost();
    registerCompactWindow(host);
    const window = (await host.createWindow()) as MemoryWindow;
    window.bounds = { x: 300, y: 120, width: 1180, height: 780 };
    const page = window.page()!;
    return { host, window, page, ask: (request) => host.callFrom(page, CHANNELS.compactWindow, request) };
  }

  // The bounds and the minimum are copied, so a snapshot taken before a request stays as it was
  // even if the window's own objects change later.
  const look = (w: MemoryWindow) => ({ bounds: { ...w.bounds }, state: w.state, minimum: { ...w.minimum }, onTop: w.onTop });

  it('makes a full-screen window compact inside the work area, on top as asked, with the compact minimum', async () => {
    const { window, ask } = await setUp();
    window.state = 'fullscreen';
    expect(await ask({ compact: true, onTop: true })).toEqual({ ok: true });
    expect(look(window)).toEqual({ bounds: { x: 300, y: 120, width: 440, height: 780 }, state: 'normal', minimum: COMPACT_MIN, onTop: true });
    // The first request gave no height, so the window kept its 780. Here 210.5 rounds to 211,
    // which is below the minimum and becomes 240.
    expect(await ask({ compact: true, height: 210.5, onTop: true })).toEqual({ ok: true });
    expect(window.bounds).toEqual({ x: 300, y: 120, width: 440, height: 240 });
  });

  it('places a tall compact window so that its frame stays on the work area', async () => {
    const { window, ask } = await setUp();
    window.frame = { left: 0, top: 36, right: 0, bottom: 0 };
    window.bounds = { x: 300, y: 10, width: 1180, height: 780 };
    await ask({ compact: true, height: 1132 });
    // The title bar takes 36 off the top, so y moves from 10 down to 36 and the wanted 1132 is cut
    // to 1040 - 36 = 1004.
    expect(window.bounds).toEqual({ x: 300, y: 36, width: 440, height: 1004 });
  });

  it('goes back to the bounds from before the first of two compact requests, out of maximised, with the full minimum', async () => {
    const { window, ask } = await setUp();
    await ask({ compact: true, height: 300, onTop: true });
    // The full bounds are stored only when none are held yet. The second request therefore must
    // not replace them with this moved compact place, or going back would end at x 500 with a
    // width of 440.
    window.bounds = { ...window.bounds, x: 500 }; // the person moved the compact window
    await ask({ compact: true, height: 320 });
    expect(window.onTop).toBe(false); // a request without onTop turns it off
    window.state = 'maximized';
    expect(await ask({ compact: false })).toEqual({ ok: true });
    expect(look(window)).toEqual({ bounds: { x: 300, y: 120, width: 1180, height: 780 }, state: 'normal', minimum: FULL_MIN, onTop: false });
  });

  it('forgets the full bounds once back, so the next compact holds the place of then', async () => {
    const { window, ask } = await setUp();
    await ask({ compact: true });
    await ask({ compact: false });
    // A place unlike the first one shows whether the stored bounds were cleared on the way back.
    // If they were kept, the last request would return the window to x 300 and y 120.
    window.bounds = { x: 10, y: 20, width: 1000, height: 700 };
    await ask({ compact: true });
    await ask({ compact: false });
    expect(window.bounds).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
  });

  // With no full bounds stored, going back has no place to restore, so the window's bounds must
  // stay untouched while the other settings are still reset.
  it('going back with no compact before only leaves full screen, turns on-top off and sets the full minimum', async () => {
    const { window, ask } = await setUp();
    window.state = 'fullscreen';
    window.onTop = true;
    window.minimum = COMPACT_MIN;
    const before = { ...window.bounds };
    expect(await ask({ compact: false })).toEqual({ ok: true });
    expect(look(window)).toEqual({ bounds: before, state: 'normal', minimum: FULL_MIN, onTop: false });
  });

  // Leaving the maximised state comes before the bounds are read, so the place that is kept and
  // clamped belongs to the normal window.
  it('takes a maximised window out of maximised before making it compact', async () => {
    const { window, ask } = await setUp();
    window.state = 'maximized';
    await ask({ compact: true, height: 300 });
    expect(window.state).toBe('normal');
    expect(window.bounds).toEqual({ x: 300, y: 120, width: 440, height: 300 });
  });

  it.each<[string, unknown]>([
    ['a height of 0', { compact: true, height: 0 }],
    ['a height of 4001', { compact: true, height: 4001 }],
    ['a compact flag that is not a boolean', { compact: 'yes' }],
    ['an on-top flag that is not a boolean', { compact: true, onTop: 1 }],
    ['no record at all', 'compact'],
  ])('answers ok false to %s and changes nothing, full screen included', async (_name, request) => {
    const { window, ask } = await setUp();
    // Full screen and on-top are set because the handler's steps would undo both. If a refused
    // request got as far as the handler, the comparison below would show it.
    window.state = 'fullscreen';
    window.onTop = true;
    const before = look(window);
    expect(await ask(request)).toEqual({ ok: false });
    expect(look(window)).toEqual(before);
  });

  it('refuses a page that has no window, and a window the host cannot size', async () => {
    const host = new MemoryHost();
    registerCompactWindow(host);
    expect(await host.callFrom({ id: 'no-window' }, CHANNELS.compactWindow, { compact: true })).toEqual({ ok: false });

    // This smaller host only collects handlers in a map and hands back a page window for every
    // page. That reaches the second refusal, where a window is found but is not controlled.
    const handlers = new Map<string, HostRequestHandler>();
    const inBrowser = new PageWindow();
    const page = { id: 'default-browser' };
    inBrowser.attachPage(page);
    registerCompactWindow({ handle: (channel, handler) => void handlers.set(channel, handler), windowOfPage: () => inBrowser });
    expect(await handlers.get(CHANNELS.compactWindow)!(page, { compact: true })).toEqual({ ok: false });
  });

  it('answers ok false when the window cannot be changed, and serves the next request', async () => {
    const { window, ask } = await setUp();
    const failing = window.workArea;
    // The work area is asked for midway through the steps, after full screen has been left, so
    // this stands for a change that fails partway.
    window.workArea = () => Promise.reject(new Error('display gone'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ask({ compact: true })).toEqual({ ok: false });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    window.workArea = failing;
    // Each request waits on the one before it. The failure has to be turned into an answer before
    // it becomes the new end of the queue, otherwise this request would be rejected without
    // running.
    expect(await ask({ compact: true, height: 300 })).toEqual({ ok: true });
  });
});
