// An in-memory Host for tests of main-process code: handlers are called as a
// page would call them, pushed events are kept, windows are plain records of
// bounds and state, dialogs are answered by the test, and whatever would have
// reached the desktop (links, folders, the trash, sleep) is recorded.
import { randomUUID } from 'node:crypto';
import { Emitter } from '../../shared/emitter';
import type { EventChannel, RequestChannel } from '../../shared/api';
import type {
  Host,
  HostPage,
  HostRequestHandler,
  HostWindow,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageChange,
  QuitRequest,
  Rect,
  SaveDialogOptions,
  SaveDialogResult,
  Size,
  WindowState,
} from './host';
import { NO_FRAME, type FrameInsets } from './host';
import { FULL_MIN, WINDOW_SIZE } from './browser-window';
import { browserAddress } from './page-rules';
import type { AppPaths } from './paths';
import { NOT_HTTPS } from './desktop';
import { quitRequest } from './life-cycle';
import { MemorySecureStorage } from './secure-storage';
import { HANDLER_FAILED, LISTENER_FAILED, SECOND_START_FAILED, SLEEP_NOTICE_FAILED, WINDOW_CLOSE_FAILED } from './listener-failures';

/** Where the host says what went wrong, as the real host's `log` option. */
export type MemoryHostLog = (message: string, detail?: unknown) => void;

const warn: MemoryHostLog = (message, detail) => (detail === undefined ? console.warn(message) : console.warn(message, detail));

export class MemoryWindow implements HostWindow {
  readonly id = randomUUID();
  readonly controlled = true;
  bounds: Rect;
  state: WindowState = 'normal';
  minimum: Size = FULL_MIN;
  onTop = false;
  area: Rect;
  focused = true;
  /** Whether this desktop can keep windows on top. */
  canStayOnTop = true;
  frame: FrameInsets = NO_FRAME;
  private closed = false;
  private connected: HostPage | undefined;
  private readonly closeListeners: Emitter;

  constructor(area: Rect = { x: 0, y: 0, width: 1920, height: 1040 }, log: MemoryHostLog = warn) {
    this.closeListeners = new Emitter((err) => log(WINDOW_CLOSE_FAILED, err));
    this.area = { ...area };
    this.bounds = {
      x: Math.round(area.x + (area.width - WINDOW_SIZE.width) / 2),
      y: Math.round(area.y + (area.height - WINDOW_SIZE.height) / 2),
      ...WINDOW_SIZE,
    };
  }

  attachPage(page: HostPage | undefined): void {
    this.connected = page;
  }

  isClosed(): boolean {
    return this.closed;
  }

  async whenReady(): Promise<void> {}

  page(): HostPage | undefined {
    return this.connected;
  }

  async getContentBounds(): Promise<Rect> {
    return { ...this.bounds };
  }

  async setContentBounds(bounds: Rect): Promise<void> {
    if (this.closed) return;
    this.bounds = {
      ...bounds,
      width: Math.max(bounds.width, this.minimum.width),
      height: Math.max(bounds.height, this.minimum.height),
    };
  }

  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  async setMinimumSize(size: Size): Promise<void> {
    this.minimum = { ...size };
    await this.setContentBounds(this.bounds);
  }

  async getState(): Promise<WindowState> {
    return this.state;
  }

  async leaveFullScreenAndMaximized(): Promise<void> {
    if (this.state === 'fullscreen' || this.state === 'maximized') this.state = 'normal';
  }

  async frameInsets(): Promise<FrameInsets> {
    return { ...this.frame };
  }

  async setAlwaysOnTop(on: boolean): Promise<boolean> {
    if (!this.canStayOnTop) return false;
    this.onTop = on;
    return true;
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  async minimize(): Promise<void> {
    this.state = 'minimized';
    this.focused = false;
  }

  async bringToFront(): Promise<void> {
    if (this.state === 'minimized') this.state = 'normal';
    this.focused = true;
  }

  async workArea(): Promise<Rect> {
    return { ...this.area };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.closeListeners.emit();
    this.closeListeners.clear();
  }

  onClosed(listener: () => void): () => void {
    return this.closeListeners.on(listener);
  }
}

/** How a test answers a dialog: given the dialog, give the answer. */
export type MessageAnswer = (options: MessageBoxOptions, window: HostWindow | undefined) => number | Promise<number>;
export type OpenAnswer = (options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult>;
export type SaveAnswer = (options: SaveDialogOptions) => SaveDialogResult | Promise<SaveDialogResult>;

export interface MemoryHostOptions {
  paths?: Partial<AppPaths>;
  platform?: NodeJS.Platform;
  /** Where a throwing listener is reported; default the console, as the real host. */
  log?: MemoryHostLog;
}

export class MemoryHost implements Host {
  readonly paths: AppPaths;
  readonly platform: NodeJS.Platform;
  /** Sealing in memory; set `available` false to stand for a computer that can't seal. */
  readonly secureStorage = new MemorySecureStorage();
  readonly handlers = new Map<string, HostRequestHandler>();
  /** Every event pushed, in order, with whether it went to the first page only. */
  readonly pushed: Array<{ channel: EventChannel; payload: unknown; firstOnly: boolean }> = [];
  readonly pages: HostPage[] = [];
  readonly openWindows: MemoryWindow[] = [];
  /** Dialogs shown, in order, with the window they were attached to. */
  readonly dialogs: Array<{ kind: 'message' | 'open' | 'save'; options: unknown; window: HostWindow | undefined }> = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly openedFolders: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly trashed: string[] = [];
  /** Reasons of the sleep blocks now held. */
  readonly awake: string[] = [];
  quitRequests = 0;
  exitCode: number | undefined;
  /** What `openPath` answers; '' when the desktop took it. */
  openPathAnswer = '';
  /** What `openFolder` answers; '' when the desktop took it. */
  openFolderAnswer = '';
  /** Set to make `trash` fail with this sentence. */
  trashFailure: string | undefined;
  /** The system's error code the failing trash carries, as the real one does. */
  trashFailureCode: string | undefined;

  answerMessage: MessageAnswer = () => 0;
  answerOpen: OpenAnswer = () => ({ cancelled: true, filePaths: [] });
  answerSave: SaveAnswer = () => ({ cancelled: true });

  private readonly log: MemoryHostLog;
  // A throwing listener is reported and the others still hear, with the real host's sentences.
  private readonly pageListeners: Emitter<[HostPage, PageChange]>;
  private readonly suspendListeners: Emitter;
  private readonly secondListeners: Emitter;
  private readonly activateListeners: Emitter;
  private readonly closedListeners: Emitter;
  private readonly quitListeners: Emitter<[QuitRequest]>;

  constructor(options: MemoryHostOptions = {}) {
    const log = (this.log = options.log ?? warn);
    this.pageListeners = new Emitter((err) => log(`${LISTENER_FAILED} ${err instanceof Error ? err.message : String(err)}`));
    this.suspendListeners = new Emitter((err) => log(SLEEP_NOTICE_FAILED, err));
    this.secondListeners = new Emitter((err) => log(SECOND_START_FAILED, err));
    this.activateListeners = new Emitter((err) => log(SECOND_START_FAILED, err));
    this.closedListeners = new Emitter((err) => log(HANDLER_FAILED, err));
    this.quitListeners = new Emitter((err) => log(HANDLER_FAILED, err));
    this.platform = options.platform ?? 'linux';
    this.paths = {
      dataFolder: '/memory/data',
      homeFolder: '/memory/home',
      documentsFolder: '/memory/home/Documents',
      appFolder: '/memory/app',
      resourcesFolder: '/memory/app',
      isInstalled: false,
      ...options.paths,
    };
  }

  // ---- channels ----

  handle(channel: RequestChannel, handler: HostRequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.handlers.set(channel, handler);
  }

  push(channel: EventChannel, payload: unknown): number {
    this.pushed.push({ channel, payload, firstOnly: false });
    return this.pages.length;
  }

  pushToFirst(channel: EventChannel, payload: unknown): boolean {
    this.pushed.push({ channel, payload, firstOnly: true });
    return this.pages.length > 0;
  }

  onPage(listener: (page: HostPage, change: PageChange) => void): () => void {
    return this.pageListeners.on(listener);
  }

  /** Calls a request channel as the page would (the first page, or a new one when none is open). */
  async call(channel: RequestChannel, ...args: unknown[]): Promise<unknown> {
    return this.callFrom(this.pages[0] ?? this.openPage(), channel, ...args);
  }

  async callFrom(page: HostPage, channel: RequestChannel, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler is registered for ${channel}.`);
    return handler(page, ...args);
  }

  /** A page connects; with a window given, it is that window's page. A page is its window's top frame unless told not. */
  openPage(window?: MemoryWindow, { topFrame = true }: { topFrame?: boolean } = {}): HostPage {
    const page = { id: randomUUID(), topFrame };
    this.pages.push(page);
    window?.attachPage(page);
    this.pageListeners.emit(page, 'opened');
    return page;
  }

  reloadPage(page: HostPage): void {
    this.pageListeners.emit(page, 'gone');
    this.pageListeners.emit(page, 'reloaded');
  }

  closePage(page: HostPage): void {
    const at = this.pages.indexOf(page);
    if (at >= 0) this.pages.splice(at, 1);
    this.pageListeners.emit(page, 'gone');
  }

  // ---- windows ----

  async createWindow(): Promise<HostWindow> {
    const existing = this.windows()[0];
    if (existing) {
      await existing.bringToFront();
      return existing;
    }
    const window = new MemoryWindow(undefined, this.log);
    this.openWindows.push(window);
    window.onClosed(() => {
      this.openWindows.splice(this.openWindows.indexOf(window), 1);
      if (this.openWindows.length === 0) {
        this.closedListeners.emit();
        if (this.platform !== 'darwin') this.quit();
      }
    });
    this.openPage(window);
    return window;
  }

  windows(): HostWindow[] {
    return this.openWindows.filter((w) => !w.isClosed());
  }

  windowOfPage(page: HostPage): HostWindow | undefined {
    return this.windows().find((w) => w.page()?.id === page.id);
  }

  // ---- dialogs ----

  private async dialogWindow(window?: HostWindow): Promise<HostWindow> {
    if (window && !window.isClosed()) return window;
    return this.windows()[0] ?? (await this.createWindow());
  }

  async showMessage(options: MessageBoxOptions, window?: HostWindow): Promise<number> {
    const shownIn = await this.dialogWindow(window);
    this.dialogs.push({ kind: 'message', options, window: shownIn });
    const answer = await this.answerMessage(options, shownIn);
    return Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length ? answer : 0;
  }

  async showOpenDialog(options: OpenDialogOptions, window?: HostWindow): Promise<OpenDialogResult> {
    this.dialogs.push({ kind: 'open', options, window: await this.dialogWindow(window) });
    return this.answerOpen(options);
  }

  async showSaveDialog(options: SaveDialogOptions, window?: HostWindow): Promise<SaveDialogResult> {
    this.dialogs.push({ kind: 'save', options, window: await this.dialogWindow(window) });
    return this.answerSave(options);
  }

  // ---- desktop ----

  async openExternal(address: string): Promise<void> {
    // What the real host hands the desktop: the address as the parser reads it.
    const href = browserAddress(address);
    if (href === undefined) throw new Error(NOT_HTTPS);
    this.opened.push(href);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathAnswer;
  }

  async openFolder(path: string): Promise<string> {
    this.openedFolders.push(path);
    return this.openFolderAnswer;
  }

  async showItemInFolder(path: string): Promise<void> {
    this.shownInFolder.push(path);
  }

  async trash(path: string): Promise<void> {
    if (this.trashFailure) {
      const error: NodeJS.ErrnoException = new Error(this.trashFailure);
      if (this.trashFailureCode !== undefined) error.code = this.trashFailureCode;
      throw error;
    }
    this.trashed.push(path);
  }

  preventSleep(reason: string): () => void {
    this.awake.push(reason);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.awake.splice(this.awake.indexOf(reason), 1);
    };
  }

  onSuspend(listener: () => void): () => void {
    return this.suspendListeners.on(listener);
  }

  /** The computer is about to sleep. */
  suspend(): void {
    this.suspendListeners.emit();
  }

  // ---- life ----

  onSecondInstance(listener: () => void): () => void {
    return this.secondListeners.on(listener);
  }

  /** Another start of the application gave way to this one. */
  async secondStart(): Promise<void> {
    await this.windows()[0]?.bringToFront();
    this.secondListeners.emit();
    if (this.platform === 'darwin') this.activateListeners.emit();
  }

  onActivate(listener: () => void): () => void {
    return this.activateListeners.on(listener);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    return this.closedListeners.on(listener);
  }

  onBeforeQuit(listener: (quit: QuitRequest) => void): () => void {
    return this.quitListeners.on(listener);
  }

  quit(): void {
    if (this.exitCode !== undefined) return;
    this.quitRequests++;
    const request = quitRequest();
    this.quitListeners.emit(request);
    if (!request.held) this.exitCode = 0;
  }

  async exit(code = 0): Promise<void> {
    this.exitCode = code;
  }
}
