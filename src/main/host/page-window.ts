// A window that the host cannot drive: the page opened in the desktop's
// default browser. It lives while its page is connected; moving, sizing and
// raising it are left to the person.
import { randomUUID } from 'node:crypto';
import { NO_FRAME, type FrameInsets, type HostPage, type HostWindow, type Rect, type Size, type WindowState } from './host';
import { Emitter, guarded } from '../../shared/emitter';
import { FULL_MIN, WINDOW_SIZE } from './browser-window';
import { WINDOW_CLOSE_FAILED } from './listener-failures';

const closeFailed = (error: unknown) => console.error(WINDOW_CLOSE_FAILED, error);

export class PageWindow implements HostWindow {
  readonly id = randomUUID();
  readonly controlled = false;
  private closed = false;
  private connected: HostPage | undefined;
  private minimum: Size = FULL_MIN;
  private readonly closeListeners = new Emitter(closeFailed);
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor() {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  /** The page that connected for this window. */
  attachPage(page: HostPage): void {
    this.connected = page;
    this.markReady();
  }

  isClosed(): boolean {
    return this.closed;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  page(): HostPage | undefined {
    return this.connected;
  }

  async getContentBounds(): Promise<Rect> {
    return { x: 0, y: 0, ...WINDOW_SIZE };
  }

  async setContentBounds(): Promise<void> {}

  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  async setMinimumSize(size: Size): Promise<void> {
    this.minimum = { ...size };
  }

  async getState(): Promise<WindowState> {
    return 'normal';
  }

  async leaveFullScreenAndMaximized(): Promise<void> {}

  frameInsets(): FrameInsets {
    return NO_FRAME;
  }

  async setAlwaysOnTop(): Promise<boolean> {
    return false;
  }

  isAlwaysOnTop(): boolean {
    return false;
  }

  async minimize(): Promise<void> {}

  async bringToFront(): Promise<void> {}

  async workArea(): Promise<Rect> {
    return { x: 0, y: 0, ...WINDOW_SIZE };
  }

  async close(): Promise<void> {
    this.markClosed();
  }

  onClosed(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(guarded(listener, closeFailed));
      return () => undefined;
    }
    return this.closeListeners.on(listener);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.markReady();
    this.closeListeners.emit();
    this.closeListeners.clear();
  }
}
