// The compact window: the screens ask the window to shrink to a small readout
// (above other windows if the person wants) and to grow back to where it was.
// The main process checks the request, works out the compact place inside
// the display's work area, and keeps the full window's place to go back to.
import { compactRequest, type CompactAnswer, type CompactRequest } from '../shared/api/window-channels';
import { handleChannel } from './channel-handler';
import { FULL_MIN } from './host/browser-window';
import { type FrameInsets, type Host, type HostWindow, type Rect, type Size } from './host/host';

export { FULL_MIN } from './host/browser-window';
export { MOST_ASKED_HEIGHT, type CompactAnswer, type CompactRequest } from '../shared/api/window-channels';

/** The window's minimum size while compact. */
export const COMPACT_MIN: Size = { width: 380, height: 240 };
/** The compact window's width where the work area is at least as wide. */
export const COMPACT_WIDTH = 440;

const WINDOW_NOT_CHANGED = 'The window could not be changed as asked:';

/** The request checked, holding only the fields given; nothing when it must be refused. */
export function readCompactRequest(value: unknown): CompactRequest | undefined {
  const checked = compactRequest.safeParse(value);
  return checked.success ? checked.data : undefined;
}

/** The compact content bounds for a window now at `current` on a display whose work area is `workArea`. */
export function compactBounds(current: Rect, workArea: Rect, wantedHeight: number): Rect {
  const width = Math.min(COMPACT_WIDTH, workArea.width);
  const height = Math.min(Math.max(Math.floor(wantedHeight + 0.5), COMPACT_MIN.height), workArea.height);
  const x = Math.min(Math.max(current.x, workArea.x), workArea.x + workArea.width - width);
  const y = Math.min(Math.max(current.y, workArea.y), workArea.y + workArea.height - height);
  return { x, y, width, height };
}

/**
 * Where the content of a window with this frame may go so that the whole
 * window, title bar included, stays inside the work area, where it can be dragged.
 */
export function contentArea(workArea: Rect, frame: FrameInsets): Rect {
  return {
    x: workArea.x + frame.left,
    y: workArea.y + frame.top,
    width: workArea.width - frame.left - frame.right,
    height: workArea.height - frame.top - frame.bottom,
  };
}

type CompactHost = Pick<Host, 'handle' | 'windowOfPage'>;

/** Registers the handler of `window:compact`. */
export function registerCompactWindow(host: CompactHost): void {
  // The full window's place, from the first compact request until it goes back to full.
  let fullBounds: Rect | undefined;
  // Requests come in quick succession (compact, then the measured height):
  // each finishes before the next begins, so their steps never interleave.
  let queue: Promise<unknown> = Promise.resolve();

  async function apply(window: HostWindow, request: CompactRequest): Promise<CompactAnswer> {
    await window.leaveFullScreenAndMaximized();
    if (request.compact) {
      const current = await window.getContentBounds();
      fullBounds ??= current;
      const area = contentArea(await window.workArea(), await window.frameInsets());
      await window.setMinimumSize(COMPACT_MIN);
      await window.setContentBounds(compactBounds(current, area, request.height ?? current.height));
      await window.setAlwaysOnTop(request.onTop === true);
      return { ok: true };
    }
    await window.setAlwaysOnTop(false);
    await window.setMinimumSize(FULL_MIN);
    if (fullBounds) {
      await window.setContentBounds(fullBounds);
      fullBounds = undefined;
    }
    return { ok: true };
  }

  // A refused request is answered `ok` false by the channel's schema, before this runs.
  handleChannel(host, 'compactWindow', (page, request): Promise<CompactAnswer> => {
    const window = host.windowOfPage(page);
    // A page in the default browser is a window the host cannot size: saying
    // it changed would be untrue.
    if (!window || !window.controlled) return Promise.resolve({ ok: false });
    const answer = queue.then(() => apply(window, request)).catch((error: unknown): CompactAnswer => {
      console.error(WINDOW_NOT_CHANGED, error);
      return { ok: false };
    });
    queue = answer;
    return answer;
  });
}
