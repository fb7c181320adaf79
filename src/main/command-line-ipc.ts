// The compact window: the screens ask the window to shrink to a small readout
// (above other windows if the person wants) and to grow back to where it was.
// The main process checks the request, works out the compact place inside
// the display's work area, and keeps the full window's place to go back to.
import { CHANNELS } from '../shared/api';
import { FULL_MIN } from './host/browser-window';
import type { Host, HostWindow, Rect, Size } from './host/host';

export { FULL_MIN } from './host/browser-window';

/** The window's minimum size while compact. */
export const COMPACT_MIN: Size = { width: 380, height: 240 };
/** The largest content height a request may ask for. */
export const MOST_ASKED_HEIGHT = 4000;
/** The compact window's width where the work area is at least as wide. */
export const COMPACT_WIDTH = 440;

const WINDOW_NOT_CHANGED = 'The window could not be changed as asked:';

export interface CompactRequest {
  compact: boolean;
  /** The content height wanted while compact, in pixels. */
  height?: number;
  /** Whether the compact window stays above other windows. */
  onTop?: boolean;
}

export interface CompactAnswer {
  ok: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request checked, holding only the fields given; nothing when it must be refused. */
export function readCompactRequest(value: unknown): CompactRequest | undefined {
  if (!isRecord(value)) return undefined;
  const { compact, height, onTop } = value;
  if (typeof compact !== 'boolean') return undefined;
  const request: CompactRequest = { compact };
  if (height !== undefined) {
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0 || height > MOST_ASKED_HEIGHT) return undefined;
    request.height = height;
  }
  if (onTop !== undefined) {
    if (typeof onTop !== 'boolean') return undefined;
    request.onTop = onTop;
  }
  return request;
}

/** The compact content bounds for a window now at `current` on a display whose work area is `workArea`. */
export function compactBounds(current: Rect, workArea: Rect, wantedHeight: number): Rect {
  const width = Math.min(COMPACT_WIDTH, workArea.width);
  const height = Math.min(Math.max(Math.floor(wantedHeight + 0.5), COMPACT_MIN.height), workArea.height);
  const x = Math.min(Math.max(current.x, workArea.x), workArea.x + workArea.width - width);
  const y = Math.min(Math.max(current.y, workArea.y), workArea.y + workArea.height - height);
  return { x, y, width, height };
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
      const area = await window.workArea();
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

  host.handle(CHANNELS.compactWindow, (page, value): Promise<CompactAnswer> => {
    const request = readCompactRequest(value);
    const window = host.windowOfPage(page);
    // A page in the default browser is a window the host cannot size: saying
    // it changed would be untrue.
    if (!request || !window || !window.controlled) return Promise.resolve({ ok: false });
    const answer = queue.then(() => apply(window, request)).catch((error: unknown): CompactAnswer => {
      console.error(WINDOW_NOT_CHANGED, error);
      return { ok: false };
    });
    queue = answer;
    return answer;
  });
}
