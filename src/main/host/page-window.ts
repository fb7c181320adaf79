// A window that the host cannot drive: the page opened in the desktop's
// default browser. It lives while its page is connected; moving, sizing and
// raising it are left to the person. Its dialogs are drawn by the page's
// bridge, told over the page's own seam, and only for a page that came in
// with its window's one-use launch token.
import { randomUUID } from 'node:crypto';
import { DIALOG_CLOSE, DIALOG_LISTED, DIALOG_OPEN, type FolderListing, type ModalRequest } from '../../shared/dialog-surface';
import type { DialogSurface } from './dialogs';
import { NO_FRAME, type FrameInsets, type HostPage, type HostWindow, type Rect, type Size, type WindowState } from './host';
import { Emitter, guarded } from '../../shared/emitter';
import { FULL_MIN, WINDOW_SIZE } from './browser-window';
import { WINDOW_CLOSE_FAILED } from './listener-failures';

const closeFailed = (error: unknown) => console.error(WINDOW_CLOSE_FAILED, error);
export const PAGE_CANNOT_SHOW = 'The window’s page cannot show the dialog now.';

/** Sends a host message to one page over the seam; false when that page is not connected. */
export type HostSender = (page: HostPage, kind: string, payload: unknown) => boolean;

export class PageWindow implements HostWindow, DialogSurface {
  readonly id = randomUUID();
  readonly controlled = false;
  private closed = false;
  private connected: HostPage | undefined;
  private minimum: Size = FULL_MIN;
  private readonly closeListeners = new Emitter(closeFailed);
  private readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor(private readonly sendHost: HostSender = () => false) {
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

  async frameInsets(): Promise<FrameInsets> {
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

  // ---- DialogSurface ----

  async showModal(request: ModalRequest): Promise<void> {
    await this.ready;
    if (!this.tell(DIALOG_OPEN, request)) throw new Error(PAGE_CANNOT_SHOW);
  }

  sendListing(dialogId: string, listing: FolderListing): void {
    this.tell(DIALOG_LISTED, { id: dialogId, listing });
  }

  closeModal(dialogId: string): void {
    this.tell(DIALOG_CLOSE, { id: dialogId });
  }

  /** Whether this message reached the window's page, which must be the one its launch token brought. */
  private tell(kind: string, payload: unknown): boolean {
    const page = this.connected;
    if (this.closed || !page || page.withToken !== true || page.topFrame !== true) return false;
    return this.sendHost(page, kind, payload);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.markReady();
    this.closeListeners.emit();
    this.closeListeners.clear();
  }
}
