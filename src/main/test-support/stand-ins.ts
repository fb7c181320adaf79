// Recording stand-ins for the registrars that start-up calls, and an
// in-memory host that writes what start-up asks of it into the same record,
// so a test sees the order of every step. Each stop can be held open, made
// to fail, or left to complete.
import type { EventChannel, RequestChannel } from '../../shared/api';
import type { CsvLogger, SentLogEntry } from '../csv-logger';
import type { HostRequestHandler, HostWindow, QuitRequest } from '../host/host';
import { MemoryHost, type MemoryHostOptions } from '../host/memory-host';
import type {
  BenchHandlers,
  BoxControlHandlers,
  EnabledModules,
  FeatureHandlers,
  Registrars,
  SheetTrust,
  StartedDeviceService,
  StateHook,
  ValueSentHook,
} from '../registrars';

/**
 * Each override notes its step before handing over to the memory host, so the record shows when a
 * call was made, not when it finished. Pass the same array to `standIns` and the steps of host and
 * registrars fall into one order.
 */
export class RecordingHost extends MemoryHost {
  constructor(
    readonly steps: string[],
    options: MemoryHostOptions = {},
  ) {
    super(options);
  }

  override handle(channel: RequestChannel, handler: HostRequestHandler): void {
    this.steps.push(`handle ${channel}`);
    super.handle(channel, handler);
  }

  /**
   * The base's return value is passed on, so a caller can still take its listener off again.
   */
  override onBeforeQuit(listener: (quit: QuitRequest) => void): () => void {
    this.steps.push('quit handler');
    return super.onBeforeQuit(listener);
  }

  override createWindow(): Promise<HostWindow> {
    this.steps.push('window');
    return super.createWindow();
  }

  /** The payloads pushed on one channel, in order. */
  pushedOn(channel: EventChannel): unknown[] {
    return this.pushed.filter((p) => p.channel === channel).map((p) => p.payload);
  }
}

/** A stop that completes when the test says, fails when it says, or never. */
export class HeldStop {
  /**
   * Counted before the mode is looked at, so held and failing calls count too.
   */
  calls = 0;
  /**
   * Holds the settlers of the latest held call. A second held call replaces them, so complete one
   * before the next is made.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  mode: 'at-once' | 'held' | 'fails' = 'at-once';
  failure = new Error('stop failed');

  /**
   * The mode is read at the call: changing it later does not alter a promise already handed out.
   */
  readonly stop = (): Promise<void> => {
    this.calls++;
    if (this.mode === 'at-once') return Promise.resolve();
    if (this.mode === 'fails') return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  };

  /**
   * Does nothing when no call has been held. The mode stays as it was, so a later call under
   * `held` waits again.
   */
  complete(): void {
    this.settle?.resolve();
  }
}

export interface StandIns {
  registrars: Registrars;
  steps: string[];
  /**
   * Tests flip this on the returned object; the device's getter reads it afresh each time.
   */
  updatingFirmware: boolean;
  deviceStop: HeldStop;
  benchStop: HeldStop;
  featuresStop: HeldStop;
  /** What each registrar was handed. */
  given: {
    enabledModules?: EnabledModules;
    onValueSent?: ValueSentHook;
    onStateChanged?: StateHook;
    logger?: CsvLogger;
    featuresOfBench?: () => FeatureHandlers | undefined;
    /**
     * Filled by the device's `setSheetTrust`, not by a registrar, so it stays absent until that is
     * called.
     */
    sheetTrust?: () => SheetTrust;
    boxControlsPath?: string;
    labLetterhead?: () => unknown;
  };
  device: StartedDeviceService;
  features: FeatureHandlers;
  bench: BenchHandlers;
  boxControls: BoxControlHandlers;
}

export const TRUST: SheetTrust = { vestrimor: [], ownLab: [{ keyId: 'lab-1', publicKey: 'lab-1', name: 'Lab 1' }] };
export const LETTERHEAD = { name: 'Test lab' };

export function standIns(steps: string[] = []): StandIns {
  // The cast lets the object start without its device, features, bench, box controls and
  // registrars, which are filled in below. The closures read them from `s` when called, by which
  // time they are there.
  const s = {
    steps,
    updatingFirmware: false,
    deviceStop: new HeldStop(),
    benchStop: new HeldStop(),
    featuresStop: new HeldStop(),
    given: {},
  } as StandIns;
  // The step is noted before the held stop decides the outcome, so a stop that fails or hangs
  // still shows in the record, as `device stop` for instance.
  const stopStep = (name: string, held: HeldStop) => () => {
    steps.push(`${name} stop`);
    return held.stop();
  };
  // Start-up and shut-down touch only these three members of the service.
  const device: Pick<StartedDeviceService, 'setSheetTrust' | 'isUpdatingFirmware' | 'stop'> = {
    setSheetTrust: (trust) => {
      steps.push('sheet trust');
      s.given.sheetTrust = trust;
    },
    // A getter, because a plain property would keep the `false` it was made with and miss a test's
    // later change.
    get isUpdatingFirmware() {
      return s.updatingFirmware;
    },
    stop: stopStep('device', s.deviceStop),
  };
  s.device = device as StartedDeviceService;
  s.features = {
    // `void` drops the new length that `push` returns.
    enabledChanged: () => void steps.push('features enabled changed'),
    portsHeld: async () => undefined,
    deviceChanged: () => void steps.push('features device changed'),
    stop: stopStep('features', s.featuresStop),
  };
  s.bench = {
    sheetTrust: () => TRUST,
    labLetterhead: () => LETTERHEAD,
    stop: stopStep('bench', s.benchStop),
    // An async function runs up to its first await at once, so the step is noted at the call, in
    // order with the others.
    enabledChanged: async () => void steps.push('bench enabled changed'),
  };
  s.boxControls = { enabledChanged: () => void steps.push('box controls enabled changed') };
  s.registrars = {
    // Notes the step and keeps the hooks, so a test can call them itself as the device service
    // would.
    registerDeviceHandlers: (_host, enabledModules, onValueSent, onStateChanged) => {
      steps.push('device');
      Object.assign(s.given, { enabledModules, onValueSent, onStateChanged });
      return s.device;
    },
    registerFeatureHandlers: (_host, _device, _enabled, logger) => {
      steps.push('features');
      s.given.logger = logger;
      return s.features;
    },
    registerBenchHandlers: (_host, _device, features) => {
      steps.push('bench');
      // Kept as the function it was handed, uncalled, so a test can choose when to ask for the
      // features.
      s.given.featuresOfBench = features;
      return s.bench;
    },
    registerFirmwareHandlers: () => void steps.push('firmware'),
    registerCommandLineHandler: () => void steps.push('command line'),
    registerBoxControlHandlers: (_host, _device, _enabled, path, labLetterhead) => {
      steps.push('box controls');
      Object.assign(s.given, { boxControlsPath: path, labLetterhead });
      return s.boxControls;
    },
  };
  return s;
}

export const SENT: SentLogEntry = {
  time: '2026-12-20T10:00:00.000Z',
  box: 'Emvaric',
  port: '/dev/ttyUSB0',
  ohms: 100,
  source: 'device',
};
