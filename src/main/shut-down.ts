// Quitting: while a firmware update runs the person is asked first; otherwise
// the bench stops, then the device service, with the feature services
// alongside, and the application quits once they have or after
// `QUIT_TIMEOUT_MS`, whichever comes first.
import { inBackground } from './host/background';
import type { Host, MessageBoxOptions } from './host/host';
import type { BenchHandlers, FeatureHandlers, StartedDeviceService } from './registrars';

/** The longest the shut-down waits before quitting. */
export const QUIT_TIMEOUT_MS = 2000;
export const CLOSING_PROBLEM = 'Problem while closing:';
const WINDOW_NOT_REOPENED = 'The window could not be opened again:';
export const KEEP_UPDATING = 'Keep updating';
export const QUIT_ANYWAY = 'Quit anyway';

export const FIRMWARE_QUESTION: MessageBoxOptions = {
  type: 'warning',
  title: 'Firmware update running',
  message: 'The firmware update hasn’t finished. Quit anyway?',
  detail:
    'If you quit now, the box waits for firmware until the update is run again. Its calibration, serial and calibration sheet are kept either way.',
  // The first button is the default and the cancel button: closing the dialog keeps updating.
  buttons: [KEEP_UPDATING, QUIT_ANYWAY],
};

const QUESTION_FAILED = 'The question before quitting could not be asked:';

type QuitHost = Pick<Host, 'showMessage' | 'windows' | 'onBeforeQuit' | 'quit'>;

/** Asks the firmware question; true only when the person chose "Quit anyway". */
export async function quitAnyway(host: Pick<Host, 'showMessage' | 'windows'>): Promise<boolean> {
  const button = await host.showMessage({ ...FIRMWARE_QUESTION, buttons: [...FIRMWARE_QUESTION.buttons] }, host.windows()[0]);
  return button === 1;
}

/** What the shut-down stops; any part not registered is simply absent. */
export interface ShutDownParts {
  device?: StartedDeviceService;
  bench?: BenchHandlers;
  features?: FeatureHandlers;
}

export interface QuitHandlerOptions {
  /** Opens a window again when the person keeps updating after closing the last one. */
  createWindow: () => Promise<unknown>;
  logError?: (text: string, error: unknown) => void;
}

/**
 * Stops the bench and then the device service, and the features alongside.
 * Completes when both have, when either fails (logged), or after
 * `QUIT_TIMEOUT_MS`; it never fails.
 */
export async function stopEverything(parts: ShutDownParts, logError: (text: string, error: unknown) => void): Promise<void> {
  let failed!: () => void;
  const failure = new Promise<void>((resolve) => (failed = resolve));
  const watched = (run: () => Promise<void>): Promise<void> =>
    run().catch((error: unknown) => {
      logError(CLOSING_PROBLEM, error);
      failed();
    });
  // A failed bench stop leaves the device service alone: the await throws first.
  const benchThenDevice = watched(async () => {
    await parts.bench?.stop();
    await parts.device?.stop();
  });
  const features = watched(async () => {
    await parts.features?.stop();
  });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_TIMEOUT_MS)));
  await Promise.race([Promise.all([benchThenDevice, features]), failure, timeout]);
  clearTimeout(timer);
}

/** Installs the handler that runs whenever the application is about to quit; returns its removal. */
export function installQuitHandler(host: QuitHost, parts: ShutDownParts, options: QuitHandlerOptions): () => void {
  const logError = options.logError ?? console.error;
  let quitting = false;
  let asking = false;
  let agreed = false;

  return host.onBeforeQuit((quit) => {
    // The final quit, asked for by the shut-down itself.
    if (quitting) return;
    if (!agreed && parts.device?.isUpdatingFirmware) {
      quit.hold();
      // One question at a time.
      if (asking) return;
      asking = true;
      quitAnyway(host).then(
        (yes) => {
          asking = false;
          if (yes) {
            agreed = true;
            host.quit();
          } else if (host.windows().length === 0) {
            inBackground(options.createWindow(), WINDOW_NOT_REOPENED, logError);
          }
        },
        (error: unknown) => {
          asking = false;
          logError(QUESTION_FAILED, error);
        },
      );
      return;
    }
    quitting = true;
    quit.hold();
    inBackground(
      stopEverything(parts, logError).then(() => host.quit()),
      CLOSING_PROBLEM,
      logError,
    );
  });
}
