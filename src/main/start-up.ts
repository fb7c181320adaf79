// The ready sequence of the main process: every handler of every subsystem is
// registered, in a fixed order, before the first window exists, so the page
// never asks a channel that has no handler. Each step hands what it made to
// later ones. Events pushed before a window is open reach nobody; the page
// asks for the current state when it loads.
import { join } from 'node:path';
import { inBackground } from './host/background';
import { CHANNELS } from '../shared/api';
import { registerCompactWindow } from './command-line-ipc';
import { CsvLogger, whileCsvLoggingOn, type SentLogEntry } from './csv-logger';
import { EnabledChangeNotice } from './enabled-change-notice';
import type { Host, HostWindow } from './host/host';
import { registerSettingsHandlers } from './ipc';
import type {
  BenchHandlers,
  BoxControlHandlers,
  EnabledModules,
  FeatureHandlers,
  Registrars,
  StartedDeviceService,
} from './registrars';
import { settingsPathIn } from './settings-store';
import { installQuitHandler } from './shut-down';

/** The CSV logger's folder in the data folder. */
export const LOGS_FOLDER = 'logs';
/** The box controls' saved choice in the data folder. */
export const BOX_CONTROLS_FILE = 'box-controls.json';

const WINDOW_FAILED = 'The window could not be opened:';

/** The files start-up itself places in the data folder. */
export interface DataFiles {
  settings: string;
  logs: string;
  boxControls: string;
}

export function dataFilesIn(dataFolder: string): DataFiles {
  return {
    settings: settingsPathIn(dataFolder),
    logs: join(dataFolder, LOGS_FOLDER),
    boxControls: join(dataFolder, BOX_CONTROLS_FILE),
  };
}

/** What the ready sequence made. */
export interface Started {
  enabledModules: EnabledModules;
  logger: CsvLogger;
  device?: StartedDeviceService;
  features?: FeatureHandlers;
  bench?: BenchHandlers;
  boxControls?: BoxControlHandlers;
  /** Removes the quit handler. */
  removeQuitHandler: () => void;
}

export interface StartUpOptions {
  logError?: (text: string, error: unknown) => void;
}

/** Opens the application's window (its size, rules and page are the host's); a failure is logged. */
export async function createWindow(
  host: Pick<Host, 'createWindow'>,
  logError: (text: string, error: unknown) => void = console.error,
): Promise<HostWindow | undefined> {
  try {
    return await host.createWindow();
  } catch (error) {
    logError(WINDOW_FAILED, error);
    return undefined;
  }
}

/**
 * Runs once the host is ready. The page's permission rules need no step here:
 * the host applies them to every page it opens, before the page loads.
 */
export async function runReadySequence(host: Host, registrars: Registrars = {}, options: StartUpOptions = {}): Promise<Started> {
  const logError = options.logError ?? console.error;
  const files = dataFilesIn(host.paths.dataFolder);

  const notice = new EnabledChangeNotice(logError);
  const enabledModules = registerSettingsHandlers(host, notice.notify);

  const logger = new CsvLogger({ folder: files.logs, isOn: whileCsvLoggingOn(enabledModules), logError });

  let features: FeatureHandlers | undefined;
  const onValueSent = (entry: SentLogEntry): void => {
    // Pushed whether or not a row was written: the status carries the last failure.
    logger.record(entry);
    host.push(CHANNELS.logChanged, logger.status());
  };
  const onStateChanged = (): void => features?.deviceChanged();
  const device = registrars.registerDeviceHandlers?.(host, enabledModules, onValueSent, onStateChanged);

  let bench: BenchHandlers | undefined;
  let boxControls: BoxControlHandlers | undefined;
  if (device) {
    features = registrars.registerFeatureHandlers?.(host, device, enabledModules, logger);
    notice.features = features;

    bench = registrars.registerBenchHandlers?.(host, device, () => features, enabledModules);
    notice.bench = bench;
    const benchNow = bench;
    if (benchNow) device.setSheetTrust(() => benchNow.sheetTrust());

    registrars.registerFirmwareHandlers?.(host, device);
    registrars.registerCommandLineHandler?.(host, device, enabledModules);
  }

  registerCompactWindow(host);

  if (device) {
    boxControls = registrars.registerBoxControlHandlers?.(host, device, enabledModules, files.boxControls, () => bench?.labLetterhead());
    notice.boxControls = boxControls;
  }

  const open = () => createWindow(host, logError);
  const removeQuitHandler = installQuitHandler(host, { device, bench, features }, { createWindow: open, logError });

  const first = open();

  // On macOS the application runs on without a window; activating it opens one.
  host.onActivate(() => {
    if (host.windows().length === 0) inBackground(open(), WINDOW_FAILED, logError);
  });

  await first;

  return { enabledModules, logger, device, features, bench, boxControls, removeQuitHandler };
}
