
// The real desktop host: the single-instance lock, the loopback seam that
// serves the page and carries the channels, the application window, dialogs,
// the desktop's services and the application's life, behind `Host`.
//
//   const host = await createHost();
//   if (!host) process.exit(0);      // another copy runs; it was told to come forward
//   ...register every handler with host.handle(...)...
//   await host.createWindow();
import { join } from 'node:path';
import { Emitter } from '../../shared/emitter';
import { DIALOG_FROM_PAGE } from '../../shared/dialog-surface';
import { DOWNLOAD_HOST_KIND, PAGE_ID_STORAGE_KEY } from '../../shared/seam-protocol';
import { APP_NAME } from './app-name';
import { inBackground } from './background';
import { BrowserAppWindow, findBrowser } from './browser-window';
import { Desktop, desktopOpener, SuspendWatcher, type Opener, type Spawner } from './desktop';
import { Dialogs, type DialogSurface } from './dialogs';
import { SAVE_DOWNLOAD_TITLE } from './downloads';
import type { Host, HostPage, HostWindow, PageChange, QuitRequest } from './host';
import { writeLauncher, type Launcher } from './launcher-page';
import { LifeCycle } from './life-cycle';
import { SECOND_START_FAILED } from './listener-failures';
import { opensInBrowser, pageHeaders } from './page-rules';
import { PageWindow } from './page-window';
import { APP_PACKAGE_NAME, appPaths, type AppPaths } from './paths';
import { startSeam, type Seam } from './seam';
import { KeyringSecureStorage, type SecureStorage } from './secure-storage';
import { acquireInstanceLock, userLockRoot, type InstanceLock } from './single-instance';

export const dataFolderReadOnly = (folder: string) =>
  `The data folder ${folder} cannot be written, so ${APP_NAME} runs with its settings as they are and saves nothing there.`;
export const OPEN_THIS_ADDRESS = `Open this address in a Chromium-family browser to use ${APP_NAME}:`;
export const NO_BROWSER = 'No Chromium-family browser was found, so the page opens in the default browser.';
export const BROWSER_FAILED = 'The browser could not be started:';
export const LINK_FAILED = 'The link could not be opened:';
export const LAUNCHER_FAILED = 'The page that opens the window in the default browser could not be written:';
const DIALOG_MESSAGE_FAILED = 'A message from a dialog could not be handled:';
const PAGES_NOT_BOUND = 'A window could not be matched with its page:';
const WINDOW_NOT_OPENED = 'A fresh window could not be opened:';
/** The browser profile's folder inside the data folder. */
export const PROFILE_FOLDER = 'browser-profile';
/** The private folder inside the data folder where a download waits for the save dialog. */
export const DOWNLOAD_FOLDER = 'downloads';
// How long a page opened in the default browser may be away (a reload) before its window counts as closed.
const PAGE_AWAY_MS = 1500;

export interface HostOptions {
  paths?: AppPaths;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The seam's port; default `EMVARIC_PORT`, else the fixed default. */
  port?: number;
  screensDir?: string;
  /** The browser to use (a setting); default `EMVARIC_BROWSER`, then PATH and the usual places. */
  browser?: string;
  /** Never look for a browser: open the default browser (tests use it with `opener`). */
  noBrowser?: boolean;
  /** Hands https links and folders to the desktop; tests capture them here. */
  opener?: Opener;
  spawner?: Spawner;
  /** Ends the process; default process.exit. */
  exit?: (code: number) => void;
  /** Whether SIGINT and SIGTERM ask to quit; default true. */
  handleSignals?: boolean;
  log?: (message: string, detail?: unknown) => void;
  /** Where the lock goes when the data folder cannot hold it; default the per-user runtime or cache folder. */
  lockRoot?: string;
}

export interface RealHost extends Host {
  readonly seam: Seam;
  readonly lock: InstanceLock;
}

/**
 * Takes the single-instance lock and starts the seam. Answers undefined when
 * another copy already runs for this data folder: that copy has been told to
 * bring its window forward, and this process should exit with 0.
 */
export async function createHost(options: HostOptions = {}): Promise<RealHost | undefined> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const given = options.paths ?? appPaths();
  const log = options.log ?? ((message: string, detail?: unknown) => (detail === undefined ? console.warn(message) : console.warn(message, detail)));
  const lockRoot = options.lockRoot ?? userLockRoot(env, given.homeFolder, platform);
  const taken = await acquireInstanceLock(given.dataFolder, platform, lockRoot, (message) => log(message));
  if (!taken.first) return undefined;
  const lock = taken.lock;
  const paths: AppPaths = taken.readOnly ? { ...given, dataFolderReadOnly: true } : given;
  if (taken.readOnly) log(dataFolderReadOnly(paths.dataFolder));
  let seam: Seam;
  try {
    seam = await startSeam({ port: options.port, screensDir: options.screensDir, headers: () => pageHeaders(), env, log: { warn: (m) => log(m) } });
  } catch (err) {
    await lock.release();
    throw err;
  }
  const opener = options.opener ?? desktopOpener(platform, options.spawner);
  const desktop = new Desktop({ platform, env, home: paths.homeFolder, spawner: options.spawner, opener, log, ownFolders: [paths.dataFolder] });
  const suspend = new SuspendWatcher({ platform, spawner: options.spawner, log });
  return new DesktopHost({ ...options, platform, env, paths, log, lockRoot }, seam, lock, desktop, suspend, opener);
}

class DesktopHost implements RealHost {
  readonly paths: AppPaths;
  readonly platform: NodeJS.Platform;
  readonly secureStorage: SecureStorage;
  private readonly open: HostWindow[] = [];
  private readonly dialogs: Dialogs;
  private readonly life: LifeCycle;
  private readonly secondStart: Emitter;
  private readonly activate: Emitter;
  private readonly log: (message: string, detail?: unknown) => void;
  private opening: Promise<HostWindow> | undefined;
  private readonly awayTimers = new Map<string, NodeJS.Timeout>();
  private readonly launchers = new Set<Launcher>();

  constructor(
    private readonly options: HostOptions & { platform: NodeJS.Platform; env: NodeJS.ProcessEnv; paths: AppPaths; log: (m: string, d?: unknown) => void; lockRoot: string },
    readonly seam: Seam,
    readonly lock: InstanceLock,
    private readonly desktop: Desktop,
    private readonly suspend: SuspendWatcher,
    private readonly opener: Opener,
  ) {
    this.paths = options.paths;
    this.platform = options.platform;
    this.secureStorage = new KeyringSecureStorage({ platform: this.platform });
    this.log = options.log;
    this.secondStart = new Emitter((err) => this.log(SECOND_START_FAILED, err));
    this.activate = new Emitter((err) => this.log(SECOND_START_FAILED, err));
    this.dialogs = new Dialogs({
      surfaceFor: (preferred) => this.surfaceFor(preferred),
      home: this.paths.homeFolder,
      documents: this.paths.documentsFolder,
      log: this.log,
    });
    this.life = new LifeCycle({
      platform: this.platform,
      cleanup: () => this.cleanup(),
      exit: options.exit ?? ((code) => process.exit(code)),
      log: this.log,
    });
    if (options.handleSignals !== false) this.life.installSignals();
    lock.onSecondStart(() => this.secondStarted());
    seam.onPage((page, change) => this.pageChanged(page, change));
    seam.onKeyless((pageId) => this.cameBackWithoutKey(pageId));
    // The default browser's page answers its dialogs over the seam; the app window's, over the pipe.
    seam.onHost(DIALOG_FROM_PAGE, (page, message) => {
      const window = this.windowOfPage(page);
      if (window instanceof PageWindow) inBackground(this.dialogs.receive(window.id, message), DIALOG_MESSAGE_FAILED, this.log);
    });
  }

  // ---- channels ----

  handle: Host['handle'] = (channel, handler) => this.seam.handle(channel, handler);
  push: Host['push'] = (channel, payload) => this.seam.push(channel, payload);
  pushToFirst: Host['pushToFirst'] = (channel, payload) => this.seam.pushToFirst(channel, payload);
  onPage(listener: (page: HostPage, change: PageChange) => void): () => void {
    return this.seam.onPage(listener);
  }

  // ---- windows ----

  windows(): HostWindow[] {
    return this.open.filter((w) => !w.isClosed());
  }

  windowOfPage(page: HostPage): HostWindow | undefined {
    return this.windows().find((w) => w.page()?.id === page.id);
  }

  /** The application has one window: asking again while it is open brings it forward. */
  async createWindow(): Promise<HostWindow> {
    const existing = this.windows()[0];
    if (existing) {
      await existing.bringToFront().catch(() => undefined);
      return existing;
    }
    this.opening ??= this.openWindow().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async openWindow(): Promise<HostWindow> {
    const browser = this.options.noBrowser ? undefined : findBrowser({ setting: this.options.browser, env: this.options.env, platform: this.platform });
    if (browser) {
      try {
        const window = await BrowserAppWindow.open({
          browser,
          address: `${this.seam.origin}/`,
          issueToken: () => this.seam.launchToken(),
          // A data folder that cannot be written cannot hold the browser's profile either.
          profileFolder: this.paths.dataFolderReadOnly
            ? join(this.options.lockRoot, `${APP_PACKAGE_NAME}-${PROFILE_FOLDER}`)
            : join(this.paths.dataFolder, PROFILE_FOLDER),
          downloadFolder: this.paths.dataFolderReadOnly
            ? join(this.options.lockRoot, `${APP_PACKAGE_NAME}-${DOWNLOAD_FOLDER}`)
            : join(this.paths.dataFolder, DOWNLOAD_FOLDER),
          askWhereToSave: (w, name) => this.dialogs.showSave({ title: SAVE_DOWNLOAD_TITLE, defaultPath: name }, w.id),
          asRoot: process.getuid?.() === 0,
          platform: this.platform,
          onOpenRequest: (wanted) => this.openRequested(wanted),
          onHostMessage: (w, message) => inBackground(this.dialogs.receive(w.id, message), DIALOG_MESSAGE_FAILED, this.log),
          onReloaded: (w) => this.dialogs.surfaceReloaded(w.id),
          onDownloadOutcome: (w, outcome) => {
            const page = w.page();
            if (page) this.seam.sendHost(page, DOWNLOAD_HOST_KIND, outcome);
          },
          log: this.log,
        });
        this.track(window);
        inBackground(this.bindPages(), PAGES_NOT_BOUND, this.log);
        return window;
      } catch (err) {
        this.log(BROWSER_FAILED, err);
      }
    } else if (!this.options.noBrowser) {
      this.log(NO_BROWSER);
    }
    const address = this.seam.pageUrl();
    const window = new PageWindow((page, kind, payload) => this.seam.sendHost(page, kind, payload));
    this.track(window);
    const launcher = await this.writeLauncher(address);
    if (launcher) {
      // Once its page has come, or its window is gone, the file has done its work.
      void window.whenReady().then(() => launcher.remove());
      try {
        await this.opener(launcher.path);
        return window;
      } catch {
        void launcher.remove();
      }
    }
    // The person's own terminal is the one place left to show the address.
    console.log(`${OPEN_THIS_ADDRESS}\n${address}`);
    return window;
  }

  /**
   * The address with its token goes into an owner-only file, and only the
   * file's path on the opener's and the browser's command lines, which every
   * local user can read. Sandboxed browsers cannot read hidden folders in the
   * home folder, so the application's documents folder comes first.
   */
  private async writeLauncher(address: string): Promise<Launcher | undefined> {
    const roots = [join(this.paths.documentsFolder, APP_NAME), ...(this.paths.dataFolderReadOnly ? [] : [this.paths.dataFolder])];
    try {
      const launcher = await writeLauncher(address, roots);
      this.launchers.add(launcher);
      return launcher;
    } catch (err) {
      this.log(LAUNCHER_FAILED, err);
      return undefined;
    }
  }

  private track(window: HostWindow): void {
    this.open.push(window);
    this.life.windowOpened();
    window.onClosed(() => {
      const at = this.open.indexOf(window);
      if (at >= 0) this.open.splice(at, 1);
      this.dialogs.surfaceGone(window.id);
      this.life.windowClosed();
    });
  }

  private openRequested(address: string): void {
    if (!opensInBrowser(address)) return;
    this.desktop.openExternal(address).catch((err: unknown) => this.log(LINK_FAILED, err));
  }

  /** The page is back (or its window replaced): its window is not closed for its being away. */
  private stopAwayTimer(pageId: string): void {
    clearTimeout(this.awayTimers.get(pageId));
    this.awayTimers.delete(pageId);
  }

  private pageChanged(page: HostPage, change: PageChange): void {
    this.stopAwayTimer(page.id);
    const window = this.windowOfPage(page);
    if (change === 'gone') {
      if (window instanceof PageWindow) {
        this.awayTimers.set(
          page.id,
          setTimeout(() => {
            this.awayTimers.delete(page.id);
            window.markClosed();
          }, PAGE_AWAY_MS),
        );
      }
      return;
    }
    if (!window) inBackground(this.bindPages(), PAGES_NOT_BOUND, this.log);
  }

  /**
   * A page of the default browser came back from a reload with no token,
   * which nothing can hand it there: it says so, and its window is replaced
   * by a fresh one through a new launcher. A window still open elsewhere (a
   * copied tab) keeps the application as it is.
   */
  private cameBackWithoutKey(pageId: string): void {
    if (this.life.isEnding) return;
    const windows = this.windows();
    const window = windows.find((w) => w.page()?.id === pageId);
    if (window && !(window instanceof PageWindow)) return;
    if (!window && windows.length > 0) return;
    this.stopAwayTimer(pageId);
    if (window) window.markClosed();
    inBackground(this.createWindow(), WINDOW_NOT_OPENED, this.log);
  }

  /** Ties each connected page to its window: the browser window by the page id in its session storage. */
  private async bindPages(): Promise<void> {
    for (const page of this.seam.livePages()) {
      if (this.windowOfPage(page)) continue;
      for (const window of this.windows()) {
        if (window.page()) continue;
        if (window instanceof BrowserAppWindow) {
          if ((await window.pageIdInStorage(PAGE_ID_STORAGE_KEY)) === page.id) window.attachPage(page);
        } else if (window instanceof PageWindow) {
          window.attachPage(page);
        }
        if (window.page()) break;
      }
    }
  }

  private async surfaceFor(preferred?: string): Promise<DialogSurface | undefined> {
    const windows = this.windows();
    const pick = (w: HostWindow | undefined) => ((w instanceof BrowserAppWindow || w instanceof PageWindow) && !w.isClosed() ? w : undefined);
    const chosen = pick(windows.find((w) => w.id === preferred)) ?? pick(windows[0]);
    if (chosen) return chosen;
    if (windows.length > 0) return undefined;
    // No window: the question opens the application's window and is asked there.
    const window = await this.createWindow();
    await window.whenReady();
    return pick(window);
  }

  // ---- dialogs ----

  showMessage: Host['showMessage'] = (options, window) => this.dialogs.message(options, window?.id);
  showOpenDialog: Host['showOpenDialog'] = (options, window) => this.dialogs.showOpen(options, window?.id);
  showSaveDialog: Host['showSaveDialog'] = (options, window) => this.dialogs.showSave(options, window?.id);

  // ---- desktop ----

  openExternal: Host['openExternal'] = (address) => this.desktop.openExternal(address);
  openPath: Host['openPath'] = (path) => this.desktop.openPath(path);
  openFolder: Host['openFolder'] = (path) => this.desktop.openFolder(path);
  showItemInFolder: Host['showItemInFolder'] = (path) => this.desktop.showItemInFolder(path);
  trash: Host['trash'] = (path) => this.desktop.trash(path);
  preventSleep: Host['preventSleep'] = (reason) => this.desktop.preventSleep(reason);
  onSuspend: Host['onSuspend'] = (listener) => this.suspend.on(listener);

  // ---- life ----

  private secondStarted(): void {
    const first = this.windows()[0];
    if (first) first.bringToFront().catch((err: unknown) => this.log('The window could not be brought forward:', err));
    this.secondStart.emit();
    // On macOS starting the application again is how a person activates it.
    if (this.platform === 'darwin') this.activate.emit();
  }

  onSecondInstance(listener: () => void): () => void {
    return this.secondStart.on(listener);
  }

  onActivate(listener: () => void): () => void {
    return this.activate.on(listener);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    return this.life.onAllWindowsClosed(listener);
  }

  onBeforeQuit(listener: (quit: QuitRequest) => void): () => void {
    return this.life.onBeforeQuit(listener);
  }

  quit(): void {
    this.life.quit();
  }

  async exit(code = 0): Promise<void> {
    await this.life.end(code);
  }

  private async cleanup(): Promise<void> {
    for (const timer of this.awayTimers.values()) clearTimeout(timer);
    await Promise.all([...this.launchers].map((l) => l.remove()));
    this.suspend.stop();
    await Promise.all(this.windows().map((w) => w.close().catch(() => undefined)));
    await this.seam.close().catch(() => undefined);
    await this.lock.release();
  }
}
