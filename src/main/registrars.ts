// What start-up calls in the subsystems that own the box, the features, the
// bench and the command line, and what each gives back, told as far as
// start-up and shut-down rely on it. Each registrar registers its own
// channels on the host. Start-up takes them as one record, so a subsystem
// that is not there yet is simply absent.
import type { CsvLogger } from './csv-logger';
import type { BoxControlHandlers, EnabledModules, StateHook, ValueSentHook } from './device/channels/registrar-hooks';
import type { DeviceService } from './device/device-service';
import type { SheetTrust } from './device/keepers/sheet-trust';
import type { Host } from './host/host';

export type { BoxControlHandlers, EnabledModules, SheetTrust, StateHook, ValueSentHook };

/**
 * The device service as every registrar receives it: the whole of it, so a
 * registrar uses what it needs without a cast.
 */
export type StartedDeviceService = DeviceService;

export interface FeatureHandlers {
  enabledChanged(): void;
  /** The features let go of every port they hold; resolves once all have stopped. */
  portsHeld(): Promise<void>;
  deviceChanged(): void;
  stop(): Promise<void>;
}

export interface BenchHandlers {
  sheetTrust(): SheetTrust;
  /** The lab letterhead, or nothing when none can be read. */
  labLetterhead(): unknown;
  stop(): Promise<void>;
  enabledChanged(): Promise<void>;
}

/** Builds and starts the one device service and registers the device channels. */
export type RegisterDeviceHandlers = (
  host: Host,
  enabledModules: EnabledModules,
  onValueSent: ValueSentHook,
  onStateChanged: StateHook,
) => StartedDeviceService;

export type RegisterFeatureHandlers = (
  host: Host,
  device: StartedDeviceService,
  enabledModules: EnabledModules,
  logger: CsvLogger,
) => FeatureHandlers;

export type RegisterBenchHandlers = (
  host: Host,
  device: StartedDeviceService,
  features: () => FeatureHandlers | undefined,
  enabledModules: EnabledModules,
) => BenchHandlers;

/** Answers the firmware updater; start-up keeps nothing of it. */
export type RegisterFirmwareHandlers = (host: Host, device: StartedDeviceService) => unknown;

export type RegisterCommandLineHandler = (host: Host, device: StartedDeviceService, enabledModules: EnabledModules) => void;

export type RegisterBoxControlHandlers = (
  host: Host,
  device: StartedDeviceService,
  enabledModules: EnabledModules,
  boxControlsPath: string,
  labLetterhead: () => unknown,
) => BoxControlHandlers;

/**
 * The registrars that start-up calls, in its own order. Those that need the
 * device service run only once it exists.
 */
export interface Registrars {
  registerDeviceHandlers?: RegisterDeviceHandlers;
  registerFeatureHandlers?: RegisterFeatureHandlers;
  registerBenchHandlers?: RegisterBenchHandlers;
  registerFirmwareHandlers?: RegisterFirmwareHandlers;
  registerCommandLineHandler?: RegisterCommandLineHandler;
  registerBoxControlHandlers?: RegisterBoxControlHandlers;
}
