// The application's window: the page in app mode of a Chromium-family
// browser with a profile of its own, driven over the DevTools protocol
// through a pipe. Over that pipe the host sizes, shows and raises the window,
// keeps the page's permissions to the clipboard alone, cancels navigation
// away from the page, turns new-window requests into requests to the host,
// shows its dialogs in a world of the page that the page cannot reach, and
// holds every download until the person says where it goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { Emitter, guarded } from '../../shared/emitter';
import { APP_NAME } from './app-name';
import { CdpConnection, type CdpParams } from './cdp';
import type { DialogSurface, FolderListing, ModalRequest, SaveDialogResult } from './dialogs';
import { keepAbove, managerFrame } from './desktop-windows';
import { Downloads } from './downloads';
import { NO_FRAME, type FrameInsets, type HostPage, type HostWindow, type Rect, type Size, type WindowState } from './host';
import { WINDOW_CLOSE_FAILED } from './listener-failures';
import { ALLOWED_BROWSER_PERMISSIONS, isOwnPageLoad } from './page-rules';
import { inBackground } from './background';
import { dialogModalScript } from './page/modal-script';
import { GUARD_SCRIPT, HOST_BINDING, HOST_WORLD, MAIN_WORLD_SCRIPT, readGuardMessage } from './page/page-guard';
import { HANDED_TOKEN_GLOBAL, type DownloadOutcome } from '../../shared/seam-protocol';
import { LAUNCH_TOKEN_LIFE_MS } from './seam/launch-secret';

export const WINDOW_TITLE = APP_NAME;
export const WINDOW_SIZE: Size = { width: 1180, height: 780 };
export const FULL_MIN: Size = { width: 860, height: 560 };
export const PANEL_COLOUR = '#17191c';
/** The setting (an environment variable) that names the browser to use. */
export const BROWSER_VARIABLE = 'EMVARIC_BROWSER';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'msedge'];
// How tall the browser's own title bar usually is, so the first size is close.
const FRAME_GUESS = { width: 0, height: 56 };
const START_WAIT_MS = 20000;
const READY_WAIT_MS = 15000;
// The window manager restores a maximised window in its own time: how long,
// and how often, to look for the restored bounds before going on.
const RESTORE_WAIT_MS = 2000;
const RESTORE_LOOK_MS = 50;
// A connected page that has not yet kept its id is looked at again for this long.
const PAGE_ID_WAIT = { waitMs: 5000, lookMs: 50 };

const WINDOW_NOT_SHOWN = 'The window could not be shown:';
const SIZE_NOT_KEPT = 'The window could not keep its smallest size:';
const TOKEN_NOT_HANDED = 'The page could not be handed its launch token:';

export interface BrowserSearch {
  setting?: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The usual install places of the Chromium family on each desktop. */
export function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return ['Chromium', 'Google Chrome', 'Microsoft Edge'].map((app) => `/Applications/${app}.app/Contents/MacOS/${app}`);
  }
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, 'Chromium', 'Application', 'chrome.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
}

/** The browser named by the setting, else the first of the family on PATH, else in the usual places. */
export function findBrowser(search: BrowserSearch): string | undefined {
  const ok = search.isExecutable ?? executable;
  const chosen = search.setting || search.env[BROWSER_VARIABLE];
  if (chosen) return ok(chosen) ? chosen : undefined;
  const dirs = (search.env.PATH ?? '').split(search.platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const suffix = search.platform === 'win32' ? '.exe' : '';
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name + suffix);
      if (ok(candidate)) return candidate;
    }
  }
  return installPlaces(search.platform, search.env).find(ok);
}

/**
 * Where the app window starts: a path of the page's origin that is not the
 * page, so the browser treats the window as the origin's app (its title is the
 * page's alone) while the page itself, with the launch secret, is loaded over
 * the pipe once the host's rules are in place.
 */
export const START_PATH = '/app-window';

const START_PAGE = Buffer.from(
  `<!doctype html><html style="background:${PANEL_COLOUR}"><meta name="color-scheme" content="dark"><title>${WINDOW_TITLE}</title></html>`,
).toString('base64');

function isStartAddress(requested: string, pageAddress: string): boolean {
  try {
    const url = new URL(requested);
    return url.origin === new URL(pageAddress).origin && url.pathname === START_PATH;
  } catch {
    return false;
  }
}

export interface LaunchArgs {
  /** The page's origin. */
  origin: string;
  profileFolder: string;
  size: Size;
  asRoot: boolean;
}

/** The browser's command line; the page's address (which carries the launch secret) is never on it. */
export function browserArgs(options: LaunchArgs): string[] {
  const args = [
    `--app=${options.origin}${START_PATH}`,
    `--user-data-dir=${options.profileFolder}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    `--window-size=${options.size.width + FRAME_GUESS.width},${options.size.height + FRAME_GUESS.height}`,
  ];
  if (options.asRoot) args.push('--no-sandbox');
  return args;
}

export interface BrowserWindowOptions {
  browser: string;
  /** The page's address, with no launch token: each load is handed one over the pipe. */
  address: string;
  /** A fresh single-use launch token, for one load of the page. */
  issueToken: () => string;
  profileFolder: string;
  asRoot?: boolean;
  platform?: NodeJS.Platform;
  /** A new-window request of the page, with the address as the page wrote it. */
  onOpenRequest: (address: string) => void;
  /** A message of the host's own page parts (dialog answers and listings). */
  onHostMessage: (window: BrowserAppWindow, message: unknown) => void;
  /** The private folder downloads land in before the person says where they go. */
  downloadFolder: string;
  /** Asks, in this window, where to save a download, with its suggested file name. */
  askWhereToSave: (window: BrowserAppWindow, suggestedName: string) => Promise<SaveDialogResult>;
  /** How a download of the page ended, for the page to say where the person pressed. */
  onDownloadOutcome?: (window: BrowserAppWindow, outcome: DownloadOutcome) => void;
  /** The page was loaded again (its host parts start afresh). */
  onReloaded?: (window: BrowserAppWindow) => void;
  log?: (message: string, detail?: unknown) => void;
}

interface Insets {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type BrowserBounds = { left: number; top: number; width: number; height: number; windowState: WindowState };

export class BrowserAppWindow implements HostWindow, DialogSurface {
  readonly id = randomUUID();
  readonly controlled = true;
  private sessionId = '';
  private targetId = '';
  private windowId = 0;
  private hostContext: number | undefined;
  private hostContexts = 0;
  private closed = false;
  private readonly closeFailed = (error: unknown): void => this.logFailure(WINDOW_CLOSE_FAILED, error);
  private readonly closeListeners = new Emitter(this.closeFailed);
  private readonly ready: Promise<void>;
  private readonly logFailure = (text: string, error: unknown): void => (this.options.log ?? console.error)(text, error);
  private markReady!: () => void;
  private minimum: Size = FULL_MIN;
  private onTop = false;
  private insets: Insets = { left: 0, top: FRAME_GUESS.height, width: FRAME_GUESS.width, height: FRAME_GUESS.height };
  private connectedPage: HostPage | undefined;
  private enforcing = false;
  private downloads: Downloads | undefined;
  private tokenScript: string | undefined;
  private tokenTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly child: ChildProcess,
    private readonly cdp: CdpConnection,
    private readonly options: BrowserWindowOptions,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    child.once('exit', () => this.markClosed());
    cdp.onClose(() => this.markClosed());
  }

  /** Starts the browser and loads the page; the window shows once the page is ready. */
  static async open(options: BrowserWindowOptions): Promise<BrowserAppWindow> {
    mkdirSync(options.profileFolder, { recursive: true, mode: 0o700 });
    const args = browserArgs({
      origin: new URL(options.address).origin,
      profileFolder: options.profileFolder,
      size: WINDOW_SIZE,
      asRoot: options.asRoot ?? false,
    });
    const child = spawn(options.browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const window = new BrowserAppWindow(child, cdp, options);
    try {
      await window.start();
    } catch (err) {
      child.kill();
      throw err;
    }
    return window;
  }

  /** The browser's process id. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** For tests: evaluates an expression in the page's own world. */
  async evaluate(expression: string): Promise<unknown> {
    const reply = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true }, this.sessionId);
    const details = reply.exceptionDetails as { exception?: { description?: string }; text?: string } | undefined;
    if (details) throw new Error(details.exception?.description ?? details.text ?? 'evaluation failed');
    return (reply.result as { value?: unknown } | undefined)?.value;
  }

  /** For checks: the host's dialogs on show in this window, as the modal describes them. */
  describeDialogs(): Promise<unknown> {
    return this.inHostWorld('globalThis.__emvaricModal.describe()');
  }

  /** For tests: the DevTools session of the page, for input events and the like. */
  send(method: string, params: CdpParams = {}): Promise<CdpParams> {
    return this.cdp.send(method, params, this.sessionId);
  }

  private async start(): Promise<void> {
    const { cdp } = this;
    const target = await this.firstPageTarget();
    this.targetId = target;
    cdp.on('Target.targetDestroyed', (p) => {
      if (p.targetId === this.targetId) this.markClosed();
    });
    cdp.on('Target.targetCrashed', (p) => {
      if (p.targetId === this.targetId) this.options.log?.('The window’s page stopped unexpectedly.');
    });
    const attached = await cdp.send('Target.attachToTarget', { targetId: target, flatten: true });
    this.sessionId = attached.sessionId as string;
    const s = this.sessionId;
    // The window starts on a neutral address; only the load of the page itself makes it ready.
    let current = '';
    // Every other page the browser opens (a new-window request that got past the page's
    // guard) is closed before it can load anything.
    cdp.on('Target.attachedToTarget', (p, parent) => {
      const info = p.targetInfo as { targetId: string; type: string };
      const child = p.sessionId as string;
      if (parent || child === this.sessionId) return;
      if (info.targetId === this.targetId || info.type !== 'page') {
        cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
        if (info.targetId === this.targetId) cdp.send('Target.detachFromTarget', { sessionId: child }).catch(() => undefined);
        return;
      }
      cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    });

    cdp.on('Runtime.executionContextCreated', (p, session) => {
      if (session !== s) return;
      const context = p.context as { id: number; name: string; auxData?: { frameId?: string } };
      if (context.name !== HOST_WORLD || context.auxData?.frameId !== this.targetId) return;
      this.hostContext = context.id;
      if (!isOwnPageLoad(current, this.options.address)) return;
      this.hostContexts++;
      if (this.hostContexts > 1) this.options.onReloaded?.(this);
    });
    cdp.on('Runtime.executionContextDestroyed', (p, session) => {
      if (session === s && p.executionContextId === this.hostContext) this.hostContext = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', (_p, session) => {
      if (session === s) this.hostContext = undefined;
    });
    cdp.on('Runtime.bindingCalled', (p, session) => {
      if (session !== s || p.name !== HOST_BINDING || p.executionContextId !== this.hostContext) return;
      this.fromPage(p.payload);
    });
    cdp.on('Fetch.requestPaused', (p, session) => {
      if (session !== s) return;
      const url = (p.request as { url: string }).url;
      const requestId = p.requestId as string;
      if (isOwnPageLoad(url, this.options.address)) cdp.send('Fetch.continueRequest', { requestId }, s).catch(() => undefined);
      else if (isStartAddress(url, this.options.address)) {
        // The neutral start is drawn in the window's own colour while the page comes.
        cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html' }], body: START_PAGE }, s).catch(() => undefined);
      } else cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, s).catch(() => undefined);
    });
    let loaded = false;
    cdp.on('Page.frameNavigated', (p, session) => {
      const frame = p.frame as { parentId?: string; url: string; urlFragment?: string };
      if (session !== s || frame.parentId) return;
      current = frame.url;
      // This load has taken its token: the next one (a reload) gets a fresh one.
      if (isOwnPageLoad(frame.url, this.options.address)) this.renewToken();
    });
    cdp.on('Page.loadEventFired', (_p, session) => {
      if (session !== s || loaded || !isOwnPageLoad(current, this.options.address)) return;
      loaded = true;
      inBackground(this.show(), WINDOW_NOT_SHOWN, this.logFailure);
    });

    await cdp.send('Page.enable', {}, s);
    await cdp.send('Runtime.enable', {}, s);
    await cdp.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }, s);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: MAIN_WORLD_SCRIPT }, s);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `${GUARD_SCRIPT}\n${await dialogModalScript()}`, worldName: HOST_WORLD }, s);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColour(PANEL_COLOUR) }, s);
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, s);
    await cdp.send('Browser.grantPermissions', { origin: new URL(this.options.address).origin, permissions: [...ALLOWED_BROWSER_PERMISSIONS] });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // No download lands anywhere unasked: the bytes wait in the private folder for the save dialog.
    this.downloads = new Downloads({
      session: cdp,
      folder: this.options.downloadFolder,
      askWhere: (name) => this.options.askWhereToSave(this, name),
      tell: (outcome) => this.options.onDownloadOutcome?.(this, outcome),
      log: this.options.log ?? console.error,
    });
    await this.downloads.start();
    this.windowId = ((await cdp.send('Browser.getWindowForTarget', { targetId: target })) as { windowId: number }).windowId;
    // Hidden until the page is ready: the window waits minimised.
    await this.setBounds({ windowState: 'minimized' }).catch(() => undefined);
    await this.handToken();
    // A token waiting for a reload is renewed before it goes stale.
    this.tokenTimer = setInterval(() => this.renewToken(), LAUNCH_TOKEN_LIFE_MS / 2);
    this.tokenTimer.unref();
    await cdp.send('Page.navigate', { url: this.options.address }, s);
    setTimeout(() => {
      if (!loaded) {
        loaded = true;
        inBackground(this.show(), WINDOW_NOT_SHOWN, this.logFailure);
      }
    }, READY_WAIT_MS).unref();
  }

  /**
   * Puts a fresh launch token where the bridge takes it as the next document
   * of the window starts. It travels only over the pipe and lives only in the
   * browser's memory, so the browser never writes it to the profile as it
   * would the address or session storage; the one before is let go. (The
   * browser holds this back while a load waits on the host, so it is done
   * ahead of each load rather than during it.)
   */
  private async handToken(): Promise<void> {
    const token = this.options.issueToken();
    const source = `(() => { if (window.top === window) Object.defineProperty(window, ${JSON.stringify(HANDED_TOKEN_GLOBAL)}, { value: ${JSON.stringify(token)}, configurable: true }); })();`;
    const added = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, this.sessionId);
    const before = this.tokenScript;
    this.tokenScript = added.identifier as string;
    if (before) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: before }, this.sessionId).catch(() => undefined);
  }

  private renewToken(): void {
    if (!this.closed) inBackground(this.handToken(), TOKEN_NOT_HANDED, this.logFailure);
  }

  private firstPageTarget(): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The browser did not open its window.')), START_WAIT_MS);
      const done = (id: string) => {
        clearTimeout(timer);
        stop();
        resolve(id);
      };
      const stop = this.cdp.on('Target.targetCreated', (p) => {
        const info = p.targetInfo as { targetId: string; type: string };
        if (info.type === 'page') done(info.targetId);
      });
      this.cdp
        .send('Target.setDiscoverTargets', { discover: true })
        .then(() => this.cdp.send('Target.getTargets'))
        .then((r) => {
          const page = (r.targetInfos as Array<{ targetId: string; type: string }>).find((t) => t.type === 'page');
          if (page) done(page.targetId);
        })
        .catch((err: unknown) => {
          clearTimeout(timer);
          stop();
          reject(err instanceof Error ? err : new Error(String(err)));
        });
    });
  }

  private async show(): Promise<void> {
    try {
      await this.setBounds({ windowState: 'normal' });
      await this.measureInsets();
      const area = await this.workArea();
      const width = Math.min(WINDOW_SIZE.width, area.width);
      const height = Math.min(WINDOW_SIZE.height, area.height);
      await this.setContentBounds({
        x: Math.round(area.x + (area.width - width) / 2),
        y: Math.round(area.y + (area.height - height) / 2),
        width,
        height,
      });
      // Some window managers adjust the frame once the window is mapped: measure and fit once more.
      await this.measureInsets();
      const now = await this.getContentBounds();
      if (now.width !== width || now.height !== height) await this.setContentBounds({ ...now, width, height });
      await this.cdp.send('Page.bringToFront', {}, this.sessionId);
    } catch (err) {
      this.options.log?.('The window could not be shown as asked:', err);
    }
    this.markReady();
  }

  private fromPage(payload: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(payload));
    } catch {
      return;
    }
    const guard = readGuardMessage(message);
    if (guard?.kind === 'open') this.options.onOpenRequest(guard.address);
    else if (guard?.kind === 'resize') inBackground(this.keepMinimum(), SIZE_NOT_KEPT, this.logFailure);
    else this.options.onHostMessage(this, message);
  }

  // ---- HostWindow ----

  isClosed(): boolean {
    return this.closed;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  page(): HostPage | undefined {
    return this.connectedPage;
  }

  /** The host ties the seam's page to this window once the page has connected. */
  attachPage(page: HostPage | undefined): void {
    this.connectedPage = page;
  }

  /** The page id that the window's page keeps in its session storage. */
  pageIdInStorage(key: string): Promise<string | undefined> {
    const read = () => this.inHostWorld(`sessionStorage.getItem(${JSON.stringify(key)})`).catch(() => undefined);
    return storedText(read, { ...PAGE_ID_WAIT, gone: () => this.closed });
  }

  async getContentBounds(): Promise<Rect> {
    if (this.closed) return { x: 0, y: 0, width: 0, height: 0 };
    const outer = await this.getBounds();
    const inner = await this.innerSize();
    const left = Math.round((outer.width - inner.width) / 2);
    return { x: outer.left + left, y: outer.top + (outer.height - inner.height - left), width: inner.width, height: inner.height };
  }

  async setContentBounds(bounds: Rect): Promise<void> {
    if (this.closed) return;
    const { insets } = this;
    await this.setBounds({
      left: Math.round(bounds.x - insets.left),
      top: Math.round(bounds.y - insets.top),
      width: Math.round(bounds.width + insets.width),
      height: Math.round(bounds.height + insets.height),
    });
  }

  getMinimumSize(): Size {
    return { ...this.minimum };
  }

  async setMinimumSize(size: Size): Promise<void> {
    this.minimum = { width: Math.max(0, Math.round(size.width)), height: Math.max(0, Math.round(size.height)) };
    await this.keepMinimum();
  }

  async getState(): Promise<WindowState> {
    if (this.closed) return 'normal';
    return (await this.getBounds()).windowState;
  }

  async leaveFullScreenAndMaximized(): Promise<void> {
    if (this.closed) return;
    const before = await this.getBounds();
    if (before.windowState !== 'fullscreen' && before.windowState !== 'maximized') return;
    await this.setBounds({ windowState: 'normal' });
    await restoredBounds(() => this.getBounds(), before, { waitMs: RESTORE_WAIT_MS, lookMs: RESTORE_LOOK_MS, gone: () => this.closed });
  }

  async frameInsets(): Promise<FrameInsets> {
    // The browser's own frame as measured, and around it the window manager's, asked anew: it may frame the window otherwise by now.
    const around = this.closed ? NO_FRAME : await managerFrame(this.child.pid, this.options.platform ?? process.platform);
    const { left, top, width, height } = this.insets;
    return { left: left + around.left, top: top + around.top, right: width - left + around.right, bottom: height - top + around.bottom };
  }

  async setAlwaysOnTop(on: boolean): Promise<boolean> {
    if (this.closed) return false;
    const done = await keepAbove(this.child.pid, on, this.options.platform ?? process.platform);
    if (done) this.onTop = on;
    else if (on) this.options.log?.('This desktop cannot keep the window above others.');
    return done;
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  async minimize(): Promise<void> {
    if (!this.closed) await this.setBounds({ windowState: 'minimized' });
  }

  async bringToFront(): Promise<void> {
    if (this.closed) return;
    if ((await this.getState()) === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.cdp.send('Page.bringToFront', {}, this.sessionId);
  }

  async workArea(): Promise<Rect> {
    const value = (await this.inHostWorld('[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]').catch(
      () => undefined,
    )) as number[] | undefined;
    if (Array.isArray(value) && value.length === 4 && value.every(Number.isFinite)) {
      return { x: value[0]!, y: value[1]!, width: value[2]!, height: value[3]! };
    }
    const outer = await this.getBounds();
    return { x: outer.left, y: outer.top, width: outer.width, height: outer.height };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Browser.close').catch(() => undefined);
    await new Promise<void>((resolve) => {
      if (this.closed) resolve();
      else this.closeListeners.on(resolve);
      setTimeout(() => {
        this.child.kill();
        resolve();
      }, 3000).unref();
    });
  }

  onClosed(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(guarded(listener, this.closeFailed));
      return () => undefined;
    }
    return this.closeListeners.on(listener);
  }

  // ---- DialogSurface ----

  async showModal(request: ModalRequest): Promise<void> {
    await this.ready;
    await this.waitForHostWorld();
    await this.inHostWorld(`globalThis.__emvaricModal.open(${JSON.stringify(request)})`);
    await this.bringToFront().catch(() => undefined);
  }

  sendListing(dialogId: string, listing: FolderListing): void {
    this.inHostWorld(`globalThis.__emvaricModal.listed(${JSON.stringify(dialogId)}, ${JSON.stringify(listing)})`).catch(() => undefined);
  }

  closeModal(dialogId: string): void {
    this.inHostWorld(`globalThis.__emvaricModal.close(${JSON.stringify(dialogId)})`).catch(() => undefined);
  }

  // ---- inside ----

  private async waitForHostWorld(): Promise<void> {
    for (let i = 0; i < 100 && this.hostContext === undefined && !this.closed; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async inHostWorld(expression: string): Promise<unknown> {
    if (this.hostContext === undefined) throw new Error('The window’s page is not ready.');
    const reply = await this.cdp.send('Runtime.evaluate', { expression, contextId: this.hostContext, returnByValue: true }, this.sessionId);
    if (reply.exceptionDetails) throw new Error('The window’s page refused the host’s script.');
    return (reply.result as { value?: unknown } | undefined)?.value;
  }

  private async innerSize(): Promise<Size> {
    const value = (await this.inHostWorld('[innerWidth, innerHeight]').catch(() => undefined)) as number[] | undefined;
    if (Array.isArray(value) && value.length === 2) return { width: value[0]!, height: value[1]! };
    const metrics = await this.cdp.send('Page.getLayoutMetrics', {}, this.sessionId);
    const viewport = metrics.cssLayoutViewport as { clientWidth: number; clientHeight: number };
    return { width: viewport.clientWidth, height: viewport.clientHeight };
  }

  private async measureInsets(): Promise<void> {
    const outer = await this.getBounds();
    if (outer.windowState !== 'normal') return;
    const inner = await this.innerSize();
    const width = Math.max(0, outer.width - inner.width);
    const height = Math.max(0, outer.height - inner.height);
    const left = Math.round(width / 2);
    this.insets = { left, top: height - left, width, height };
  }

  private async keepMinimum(): Promise<void> {
    if (this.closed || this.enforcing) return;
    this.enforcing = true;
    try {
      if ((await this.getState()) !== 'normal') return;
      const now = await this.getContentBounds();
      if (now.width >= this.minimum.width && now.height >= this.minimum.height) return;
      await this.setContentBounds({ ...now, width: Math.max(now.width, this.minimum.width), height: Math.max(now.height, this.minimum.height) });
    } catch {
      // the window went away meanwhile
    } finally {
      this.enforcing = false;
    }
  }

  private async getBounds(): Promise<BrowserBounds> {
    const reply = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return reply.bounds as BrowserBounds;
  }

  private async setBounds(bounds: Partial<BrowserBounds>): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.tokenTimer);
    this.markReady?.();
    this.downloads?.stop();
    if (this.child.exitCode === null) {
      // The person closed the window: the browser has nothing more to show.
      this.cdp.send('Browser.close').catch(() => undefined);
      setTimeout(() => this.child.kill(), 2000).unref();
    }
    this.closeListeners.emit();
    this.closeListeners.clear();
  }
}

function sameBounds(a: BrowserBounds, b: BrowserBounds): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LookWait {
  waitMs: number;
  lookMs: number;
  /** True once the window has gone, which ends the wait. */
  gone?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Waits, after asking for a maximised or full-screen window to be normal
 * again, until the window manager has restored it. The browser says "normal"
 * at once, but reports the maximised bounds until then: bounds read before
 * would be held as the full window's place, and going back would give the
 * maximised size. Restored means normal, moved off the bounds of `before`,
 * and the same on two looks in a row. Gives the bounds last read, also when
 * the wait runs out.
 */
export async function restoredBounds(read: () => Promise<BrowserBounds>, before: BrowserBounds, wait: LookWait): Promise<BrowserBounds> {
  const sleep = wait.sleep ?? pause;
  let last: BrowserBounds | undefined;
  for (let waited = 0; waited < wait.waitMs && wait.gone?.() !== true; waited += wait.lookMs) {
    await sleep(wait.lookMs);
    const now = await read();
    if (now.windowState === 'normal' && !sameBounds(now, before) && last !== undefined && sameBounds(now, last)) return now;
    last = now;
  }
  return last ?? before;
}

/**
 * Reads until a text is there, or the wait runs out. A page that has just
 * connected keeps its id only once it has read the main process's first
 * message, and the host can ask before then (on a busy machine, often).
 */
export async function storedText(read: () => Promise<unknown>, wait: LookWait): Promise<string | undefined> {
  const sleep = wait.sleep ?? pause;
  for (let waited = 0; ; waited += wait.lookMs) {
    const value = await read();
    if (typeof value === 'string') return value;
    if (waited >= wait.waitMs || wait.gone?.() === true) return undefined;
    await sleep(wait.lookMs);
  }
}

function hexColour(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}
