
// The application's life: the last window closing quits (after a short
// grace, so a reload is not a close), except on macOS, where the application
// keeps running without a window; a quit runs its handlers first, and any of
// them may hold it; SIGINT and SIGTERM ask to quit, and a second one ends the
// process at once.
import { Emitter } from '../../shared/emitter';
import { inBackground } from './background';
import type { QuitRequest } from './host';
import { HANDLER_FAILED } from './listener-failures';

/** How long the application waits, after its last window went, for a page to come back. */
export const CLOSE_GRACE_MS = 1500;
/** The longest the host's own clean-up may take at the final quit. */
export const CLEANUP_WAIT_MS = 3000;
const NOT_ENDED = 'The application could not end cleanly:';

export interface LifeCycleOptions {
  platform: NodeJS.Platform;
  /** The host's own clean-up before the process ends (windows, seam, lock). */
  cleanup: () => Promise<void>;
  /** Ends the process. */
  exit: (code: number) => void;
  log?: (message: string, detail?: unknown) => void;
}

type Signals = Pick<NodeJS.Process, 'on' | 'off'>;

/** A quit that any before-quit handler may hold. */
export function quitRequest(): QuitRequest {
  let held = false;
  return {
    hold: () => {
      held = true;
    },
    get held() {
      return held;
    },
  };
}

export class LifeCycle {
  private openWindows = 0;
  private graceTimer: NodeJS.Timeout | undefined;
  private readonly beforeQuit: Emitter<[QuitRequest]>;
  private readonly allClosed: Emitter;
  private ending: Promise<void> | undefined;
  private signalsSeen = 0;
  private readonly log: (message: string, detail?: unknown) => void;

  constructor(private readonly options: LifeCycleOptions) {
    this.log = options.log ?? ((message, detail) => console.error(message, detail ?? ''));
    const failed = (err: unknown) => this.log(HANDLER_FAILED, err);
    this.beforeQuit = new Emitter(failed);
    this.allClosed = new Emitter(failed);
  }

  get isEnding(): boolean {
    return this.ending !== undefined;
  }

  windowOpened(): void {
    this.openWindows++;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  windowClosed(): void {
    this.openWindows = Math.max(0, this.openWindows - 1);
    if (this.openWindows > 0 || this.graceTimer || this.ending) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (this.openWindows > 0 || this.ending) return;
      this.allClosed.emit();
      if (this.options.platform !== 'darwin') this.quit();
    }, CLOSE_GRACE_MS);
  }

  onAllWindowsClosed(listener: () => void): () => void {
    return this.allClosed.on(listener);
  }

  onBeforeQuit(listener: (quit: QuitRequest) => void): () => void {
    return this.beforeQuit.on(listener);
  }

  /** Runs the before-quit handlers; unless one holds the quit, the application ends. */
  quit(): void {
    if (this.ending) return;
    const request = quitRequest();
    this.beforeQuit.emit(request);
    if (request.held) return;
    inBackground(this.end(0), NOT_ENDED, this.log);
  }

  /** Ends at once with the host's clean-up only. */
  end(code: number): Promise<void> {
    this.ending ??= (async () => {
      if (this.graceTimer) clearTimeout(this.graceTimer);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.options.cleanup().catch((err: unknown) => this.log('The host could not close cleanly:', err)),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, CLEANUP_WAIT_MS);
        }),
      ]);
      if (timer) clearTimeout(timer);
      this.options.exit(code);
    })();
    return this.ending;
  }

  /** SIGINT and SIGTERM ask to quit; a second one ends the process at once. Returns the uninstall. */
  installSignals(signals: Signals = process): () => void {
    const handler = (signal: NodeJS.Signals) => {
      this.signalsSeen++;
      if (this.signalsSeen === 1) this.quit();
      else inBackground(this.end(signal === 'SIGINT' ? 130 : 143), NOT_ENDED, this.log);
    };
    signals.on('SIGINT', handler);
    signals.on('SIGTERM', handler);
    return () => {
      signals.off('SIGINT', handler);
      signals.off('SIGTERM', handler);
    };
  }
}
