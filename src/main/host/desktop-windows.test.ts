/*
 * Pins how xprop's answer becomes insets, with a malformed or oversized answer giving undefined
 * instead of zeros, and checks that both window helpers give their negative answer when the
 * platform or process id rules X11 out.
 */
import { describe, expect, it } from 'vitest';
import { NO_FRAME } from './host';
import { keepAbove, managerFrame, readFrameExtents } from './desktop-windows';

describe('readFrameExtents', () => {
  // xprop lists left, right, top, bottom, so 1, 1, 20, 5 means top 20. A 4000 has few enough
  // digits to match but exceeds the limit.
  it.each([
    ['an openbox title bar', '_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5\n', { left: 1, top: 20, right: 1, bottom: 5 }],
    ['no frame at all', '_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0', NO_FRAME],
    ['a window not yet framed', '_NET_FRAME_EXTENTS:  not found.\n', undefined],
    ['too few sides', '_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20', undefined],
    ['a side beyond any frame', '_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 4000, 5', undefined],
    ['a negative side', '_NET_FRAME_EXTENTS(CARDINAL) = 1, -1, 20, 5', undefined],
    ['another property', '_NET_WM_PID(CARDINAL) = 4242', undefined],
    ['nothing', '', undefined],
  ])('reads %s', (_case, said, frame) => {
    expect(readFrameExtents(said)).toEqual(frame);
  });
});

describe('off an X11 desktop', () => {
  it.each<[string, NodeJS.Platform, number | undefined]>([
    ['on macOS', 'darwin', 4242],
    ['on Windows', 'win32', 4242],
    ['without a process', 'linux', undefined],
  ])('%s there is no manager frame and no keeping above', async (_case, platform, pid) => {
    // DISPLAY does not matter here, as platform or pid already fails the check.
    expect(await managerFrame(pid, platform)).toEqual(NO_FRAME);
    expect(await keepAbove(pid, true, platform)).toBe(false);
  });
});
