// The one interface through which the main process reaches its desktop host:
// channels to the page, windows, dialogs, the desktop's services, its folders
// and the application's life. `createHost` (./create-host) gives the real one;
// tests hand in `MemoryHost` (./memory-host).
import type { EventChannel, RequestChannel } from '../../shared/api';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs';
import type { AppPaths } from './paths';
import type { SecureStorage } from './secure-storage';

export type { AppPaths } from './paths';
export type { SecureStorage } from './secure-storage';
export type {
  FileFilter,
  MessageBoxOptions,
  MessageKind,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogs';

/** Desktop coordinates, in the display's logical pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** How far a window's frame (its title bar and borders) reaches beyond its content on each side. */
export interface FrameInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const NO_FRAME: FrameInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** A page connected to the host; after a reload the same page comes back. */
export interface HostPage {
  readonly id: string;
  /** The page said on connecting that it is its window's top frame. */
  readonly topFrame?: boolean;
  /** Its present connection was opened with its window's one-use launch token. */
  readonly withToken?: boolean;
}

/** A request handler: the page that asked, then the call's arguments. */
export type HostRequestHandler = (page: HostPage, ...args: unknown[]) => unknown;

export type PageChange = 'opened' | 'reloaded' | 'gone';

/** One application window. Every operation is safe on a window that has closed: it does nothing. */
export interface HostWindow {
  readonly id: string;
  /** Whether the host can move, size and raise this window (false for a page in the default browser). */
  readonly controlled: boolean;
  isClosed(): boolean;
  /** Resolves once the page is first ready and the window shown. */
  whenReady(): Promise<void>;
  /** The page shown in this window now, once it has connected. */
  page(): HostPage | undefined;
  getContentBounds(): Promise<Rect>;
  setContentBounds(bounds: Rect): Promise<void>;
  getMinimumSize(): Size;
  setMinimumSize(size: Size): Promise<void>;
  getState(): Promise<WindowState>;
  /** Takes the window out of full screen and out of maximised; resolves once the window has its normal bounds again. */
  leaveFullScreenAndMaximized(): Promise<void>;
  /** The window's whole frame around its content, title bars and borders of the window manager's included. */
  frameInsets(): Promise<FrameInsets>;
  /** Keeps the window above others while on; false when this desktop cannot. */
  setAlwaysOnTop(on: boolean): Promise<boolean>;
  isAlwaysOnTop(): boolean;
  minimize(): Promise<void>;
  /** Restores the window if minimised, shows it and gives it the focus. */
  bringToFront(): Promise<void>;
  /** The work area (the screen less task bars and docks) of the display that holds the window. */
  workArea(): Promise<Rect>;
  close(): Promise<void>;
  /** Runs once the window has closed; returns the unsubscribe. */
  onClosed(listener: () => void): () => void;
}

/** A quit on its way; a handler may hold it and quit again later. */
export interface QuitRequest {
  hold(): void;
  readonly held: boolean;
}

export interface Host {
  readonly paths: AppPaths;
  readonly platform: NodeJS.Platform;
  /** Seals secrets at rest with the operating system's store; unavailable where there is none. */
  readonly secureStorage: SecureStorage;

  // Channels to the page.
  /** The one handler of a request channel; a second registration throws. */
  handle(channel: RequestChannel, handler: HostRequestHandler): void;
  /**
   * An event to every live page; answers how many it reached. Push every
   * change: a busy page is sent only the newest of a state, never fewer records.
   */
  push(channel: EventChannel, payload: unknown): number;
  /** An event to the first live page only; true when a page took it. */
  pushToFirst(channel: EventChannel, payload: unknown): boolean;
  /** Pages opening, reloading and going; returns the unsubscribe. */
  onPage(listener: (page: HostPage, change: PageChange) => void): () => void;

  // Windows.
  /** Opens the application's window (1180 × 780, hidden until its page is ready). */
  createWindow(): Promise<HostWindow>;
  /** The open windows, first opened first. */
  windows(): HostWindow[];
  /** The window showing a page, if it is open. */
  windowOfPage(page: HostPage): HostWindow | undefined;

  // Dialogs, attached to the given window, else the first open one, else a new window.
  /** Answers the index of the button chosen; closing the dialog answers 0, the first button. */
  showMessage(options: MessageBoxOptions, window?: HostWindow): Promise<number>;
  showOpenDialog(options: OpenDialogOptions, window?: HostWindow): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions, window?: HostWindow): Promise<SaveDialogResult>;

  // The desktop.
  /** Passes an https: address to the desktop's default browser; anything else is refused. */
  openExternal(address: string): Promise<void>;
  /** Opens a folder (or a file with its default program); answers '' or the desktop's problem as a sentence. */
  openPath(path: string): Promise<string>;
  /**
   * Opens a folder the person chose, wherever it lies, in the file manager;
   * refuses anything that is not a folder. Answers '' or the problem as a sentence.
   */
  openFolder(path: string): Promise<string>;
  /** Shows a file selected in its folder. */
  showItemInFolder(path: string): Promise<void>;
  /** Moves a file or folder to the desktop's trash; rejects with a sentence. */
  trash(path: string): Promise<void>;
  /** Keeps the computer from sleeping until the returned function is called. */
  preventSleep(reason: string): () => void;
  /** Runs when the computer is about to sleep (or, where no notice exists, has just woken). */
  onSuspend(listener: () => void): () => void;

  // Life.
  /** A later start of the application gave way to this one. */
  onSecondInstance(listener: () => void): () => void;
  /** On macOS: the application was activated (started again) with or without windows open. */
  onActivate(listener: () => void): () => void;
  /** The last window closed (after a short grace, so a reload is not a close). */
  onAllWindowsClosed(listener: () => void): () => void;
  /** Runs before the application quits; a handler may hold the quit. */
  onBeforeQuit(listener: (quit: QuitRequest) => void): () => void;
  /** Asks to quit: the before-quit handlers run first and may hold it. */
  quit(): void;
  /** Ends at once, running no quit handlers (the host still closes its window and lock). */
  exit(code?: number): Promise<void>;
}
