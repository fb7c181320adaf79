/**
 * The main process's single hold on a box: it opens a port (or the simulated
 * box), finds out what answers there, publishes the whole state after every
 * change, keeps the console log, follows the box through a restart, and lets
 * go. A connection counter marks work that belongs to an older connection.
 */
import {
  MODELS,
  supportsBoxRecord,
  supportsStoredSettings,
  type BoxClient,
  type BoxIdentity,
  type BoxModel,
  type BoxStatus,
  type ContrastChange,
  type ModelId,
  type PortListEntry,
} from '@emvaric/protocol';
import { linkOver, type MockDevice } from '@emvaric/protocol/simulated';
import type { SerialLink } from '@emvaric/protocol/serial';
import type {
  DeviceLogEntry,
  DeviceState,
  DeviceStatus,
  LogDirection,
  SentLogEntry,
  TableProgress,
} from '../../shared/device-state';
import { ConsoleLog, DEFAULT_LOG_LIMIT, replyLines } from './console-log';
import { explain } from './explain';
import { identifyOn, type Found, type KnownLoaderHello, type ReplyTiming } from './identify-on';
import type {
  DeviceKeepers,
  LivePoller,
  LivePollerHost,
  RecordKeeper,
  SettingsKeeper,
  SettingsKeeperHost,
  SettingsResult,
  TableChoiceResult,
} from './keepers';
import { buildMockDevice, type MockOptions } from './mock-box';
import type { DeviceTable } from '@emvaric/tables';
import { PortSearch, SEARCH_INTERVAL_MS, type DetectReply, type SearchHost } from './search';
import * as tableJobs from './table-jobs';
import type { DownloadAnswer, SlotSummary, TableJobsHost, UploadAnswer } from './table-jobs';
import type { KeepAwakeChoice } from '../../shared/keep-awake';
import type { OpResult } from './device-core';
import * as controls from './console-line';
import * as gates from './gates';
import { keepBoxAwake, KEEP_AWAKE_INTERVAL_MS, type KeepAwakeHost } from './keep-awake';
import { lendConnection, noteLentLine, type LendingHost, type LentConnection } from './lending';
import { OutputJobs } from './output-jobs';
import { checkSheet, type SheetBox, type SheetCheck, type SheetTrust, type SheetVerifier } from './sheet-trust';
import * as values from './values';

export { explain } from './explain';

export const LIVE_INTERVAL_MS = 1000;
/** How long a port may stay silent before no loader is taken to be there, without reply timing of its own. */
export const LOADER_LISTEN_MS = 2500;
export { DEFAULT_LOG_LIMIT };

export const NOTHING_CONNECTED = 'No box is connected.';
export const BENCH_HOLDS_PORTS = 'The calibration bench is using the serial ports.';
export const FIRMWARE_UPDATING =
  "The box's firmware is being updated. Keep the USB cable connected until it has finished.";
export const RESTARTING_NOTE =
  'The box is restarting. It leaves USB for about a second, and its output goes back to its saved value.';
export const RESTARTED_NOTE = 'The box restarted, so its output went back to its saved value.';
export const MOCK_PORT = 'Mock device';
export const MOCK_DETAILS: ConnectionDetails = Object.freeze({ port: MOCK_PORT, isMock: true });

export const connectedNote = (modelName: string, firmware: string, port: string) =>
  `Connected to ${modelName}, firmware ${firmware}, on ${port}.`;
export const waitingNote = (modelName: string, port: string, loaderVersion: number) =>
  `The ${modelName} on ${port} is waiting for firmware. Its loader answered, version ${loaderVersion}.`;
export const noEmvaricOn = (path: string) => `No Emvaric answered on ${path}.`;
export const couldNotOpen = (path: string, reason: string) => `Could not open ${path}: ${reason}`;
export const disconnectedError = (reason?: string) =>
  reason ? `The box disconnected: ${reason}` : 'The box disconnected.';

/** A confirmation asked of a person before a risky command: true only for yes. */
export type ConfirmRisky = (warning: string, line: string) => Promise<boolean>;

export interface DeviceServiceOptions {
  /** The computer's serial ports, for the search. */
  listPorts: () => Promise<PortListEntry[]>;
  /** Opens a port, or fails with an error whose message says why. */
  openPort: (path: string) => Promise<SerialLink>;
  platform?: string;
  /** The remembered boxes, handed on to the record keeper. */
  knownBoxes?: unknown;
  /** The first value of `searchEnabled`; default true. */
  autoSearch?: boolean;
  onState?: (state: DeviceState) => void;
  onLog?: (entry: DeviceLogEntry) => void;
  onProgress?: (progress: TableProgress) => void;
  onSent?: (entry: SentLogEntry) => void;
  /** Without it every question counts as no. */
  confirmRisky?: ConfirmRisky;
  /** Reply timing for every box client. */
  timing?: ReplyTiming;
  /** The wait for a loader's hello; default the reply time-out, else 2500 ms. */
  loaderListenMs?: number;
  /** null: the live poller never runs on its own. */
  liveIntervalMs?: number | null;
  logLimit?: number;
  now?: () => number;
  sheetTrust?: () => SheetTrust;
  /** The calibration library's sheet check, with the maker's own key list. */
  sheetVerifier?: SheetVerifier;
  wait?: (ms: number) => Promise<void>;
  /** The work that rides on each connection. */
  keepers?: DeviceKeepers<DeviceService>;
}

/** What describes a connection beyond the box itself. */
export interface ConnectionDetails {
  readonly port: string;
  readonly isMock: boolean;
  readonly serialNumber?: string;
}

/** How an attach ended. */
export type AttachOutcome =
  | { readonly kind: 'connected' }
  | { readonly kind: 'superseded' }
  | { readonly kind: 'not-a-box' }
  | { readonly kind: 'failed'; readonly reason: string };

interface HeldMock {
  readonly device: MockDevice;
  readonly link: SerialLink;
  readonly trustedSheetKeys?: readonly unknown[];
}

// Fields cleared whenever the connection ends; `error`, `ports` and the job flags outlive it.
const CONNECTION_FIELDS = [
  'connectionId',
  'port',
  'serialNumber',
  'modelId',
  'modelName',
  'firmware',
  'lastSetOhms',
  'lastSentTable',
  'boxRecord',
  'boxSettings',
  'live',
  'liveState',
  'liveProblem',
  'loader',
] as const satisfies readonly (keyof DeviceState)[];

type Timer = ReturnType<typeof setTimeout>;

export class DeviceService {
  protected readonly options: DeviceServiceOptions;
  protected readonly now: () => number;
  protected current: DeviceState;
  protected readonly console: ConsoleLog;
  protected searchEnabled: boolean;
  /** The connection counter: one more at every change of connection. */
  protected generation = 0;
  protected client: BoxClient | undefined;
  /** The connection's link, also while the box waits in its loader. */
  protected link: SerialLink | undefined;
  /** The loader's hello while the box waits for firmware. */
  protected waiting: KnownLoaderHello | undefined;
  protected mock: HeldMock | undefined;
  /** Settles when no attach is in progress any more. */
  protected attaching: Promise<void> = Promise.resolve();
  /** The last logged exchange with the box; quiet reads don't count. */
  protected lastTraffic = 0;
  protected lastActivity = 0;
  protected readonly record: RecordKeeper | undefined;
  protected readonly settings: SettingsKeeper | undefined;
  protected live: LivePoller | undefined;

  // Set by the bench's hold and the firmware job.
  protected held = false;
  protected updating = false;
  protected lookingAgain = false;
  protected comeBackTo: string | undefined;
  protected joinedWhileHolding: string | undefined;
  // The search's memory of ports.
  protected turnedOffPort: string | undefined;
  protected readonly reportedBusy = new Set<string>();
  /** A quick-value store under way; letting go waits for it, as it ends by putting the output back. */
  protected storeInFlight: Promise<unknown> | undefined;
  /** The search and keep-awake timers; none of them keeps the process alive. */
  protected readonly timers = new Set<Timer>();
  // What else has the box: table transfers, console lines, the command line and jobs that drive the output.
  protected uploading = false;
  protected downloading = false;
  protected rawInFlight = 0;
  protected lent = false;
  protected readonly outputJobs = new OutputJobs();
  protected sheetTrustProvider: (() => SheetTrust) | undefined;
  protected keepAwake: KeepAwakeChoice = 'off';
  protected keepAwakeReported = false;
  /** The service as its value, console, lending and keep-awake operations see it. */
  protected readonly core: LendingHost & KeepAwakeHost = this.makeCore();

  constructor(options: DeviceServiceOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.console = new ConsoleLog(options.logLimit ?? DEFAULT_LOG_LIMIT, Date.now);
    this.searchEnabled = options.autoSearch ?? true;
    this.current = { status: this.restingStatus(), ports: [], isMock: false, outputOpen: false };
    this.record = options.keepers?.record?.(this);
    this.settings = options.keepers?.settings?.(this, this.settingsKeeperHost());
  }

  // ---- what others read -----------------------------------------------------

  get state(): DeviceState {
    return this.current;
  }

  /** The kept console lines, oldest first. */
  get log(): DeviceLogEntry[] {
    return this.console.entries;
  }

  get connectionId(): number {
    return this.generation;
  }

  /** The box client of the connection; none while nothing is connected or a loader waits. */
  get boxClient(): BoxClient | undefined {
    return this.client;
  }

  /** The model of the connection, or none. */
  currentModel(): BoxModel | undefined {
    const id = this.current.modelId;
    return id !== undefined && Object.hasOwn(MODELS, id) ? MODELS[id] : undefined;
  }

  restingStatus(): DeviceStatus {
    return this.searchEnabled && !this.held ? 'searching' : 'idle';
  }

  /** A firmware job has the port, or the look for the box right after one runs. */
  protected firmwareBusy(): boolean {
    return this.updating || this.lookingAgain;
  }

  /** Something long has the box, so the live poll stands aside and the screens hold their controls back. */
  protected longJobRunning(): boolean {
    return gates.longJobRunning(this.busyFlags());
  }

  // ---- publishing and the log ---------------------------------------------------

  /** Merges the changes into a new state and publishes it at once; a field set to undefined goes. */
  update(changes: Partial<DeviceState>): void {
    const next: DeviceState = { ...this.current, ...changes };
    for (const key of Object.keys(changes) as (keyof DeviceState)[]) {
      if (changes[key] === undefined) delete next[key];
    }
    this.current = next;
    this.options.onState?.(next);
  }

  addLog(direction: LogDirection, text: string): DeviceLogEntry {
    const entry = this.console.add(direction, text);
    this.options.onLog?.(entry);
    return entry;
  }

  /** A reply from the box, line by line. */
  logReply(bytes: Uint8Array): void {
    for (const line of replyLines(bytes)) this.addLog('rx', line);
  }

  explain(error: unknown): string {
    return explain(error);
  }

  // ---- the output, as far as this part knows it ----------------------------------

  /** The box's output is no longer known. */
  protected forgetOutput(): void {
    const s = this.current;
    if (s.lastSetOhms === undefined && s.lastSentTable === undefined && !s.outputOpen) return;
    this.update({ lastSetOhms: undefined, lastSentTable: undefined, outputOpen: false });
  }

  protected noteActivity(): void {
    this.lastActivity = this.now();
  }

  // ---- finding out what answers ---------------------------------------------------

  /** What answers on a link: a box with its client, a known model's loader, or nothing. */
  identifyOn(link: SerialLink): Promise<Found | undefined> {
    return identifyOn(link, {
      ...(this.options.timing !== undefined ? { timing: this.options.timing } : {}),
      loaderListenMs: this.options.loaderListenMs ?? this.options.timing?.replyTimeoutMs ?? LOADER_LISTEN_MS,
      onSent: (shown) => {
        this.lastTraffic = this.now();
        this.addLog('tx', shown);
      },
      onReceived: (bytes) => {
        this.lastTraffic = this.now();
        this.logReply(bytes);
      },
      onRestart: () => {
        this.addLog('note', RESTARTED_NOTE);
        this.forgetOutput();
        void this.settings?.refresh();
      },
    });
  }

  /** Opens a port and arrives there if a box or a loader answers; never throws. */
  attach(path: string, serialNumber?: string): Promise<AttachOutcome> {
    // One attempt after another, so a port is never opened twice at once.
    const attempt = this.attaching.then(() => this.attachNow(path, serialNumber));
    this.attaching = attempt.then(
      () => {},
      () => {},
    );
    return attempt;
  }

  private async attachNow(path: string, serialNumber: string | undefined): Promise<AttachOutcome> {
    const generation = this.generation;
    let link: SerialLink;
    try {
      link = await this.options.openPort(path);
    } catch (error) {
      if (this.generation !== generation) return { kind: 'superseded' };
      return { kind: 'failed', reason: explain(error) };
    }
    let found: Found | undefined;
    if (this.generation === generation) {
      try {
        found = await this.identifyOn(link);
      } catch {
        found = undefined;
      }
    }
    if (this.generation !== generation) {
      if (found?.kind === 'box') found.client.close();
      await closeQuietly(link);
      return { kind: 'superseded' };
    }
    if (found === undefined) {
      await closeQuietly(link);
      return { kind: 'not-a-box' };
    }
    this.reportedBusy.delete(path);
    this.arrive(link, found, { port: path, isMock: false, ...(serialNumber !== undefined ? { serialNumber } : {}) });
    return { kind: 'connected' };
  }

  arrive(link: SerialLink, found: Found, details: ConnectionDetails): void {
    if (found.kind === 'box') this.connected(link, found.identity, found.client, details);
    else this.waitingForFirmware(link, found.hello, details);
  }

  private connected(link: SerialLink, identity: BoxIdentity, client: BoxClient, details: ConnectionDetails): void {
    this.generation += 1;
    this.client = client;
    this.link = link;
    this.comeBackTo = undefined;
    if (this.held && !details.isMock) this.joinedWhileHolding = details.port;
    this.listenForClose(link);
    const firmware = identity.firmware.text;
    this.update({
      port: details.port,
      isMock: details.isMock,
      serialNumber: details.serialNumber,
      connectionId: this.generation,
      status: 'connected',
      modelId: identity.model.id,
      modelName: identity.model.name,
      firmware,
      loader: undefined,
      lastSetOhms: undefined,
      lastSentTable: undefined,
      outputOpen: false,
      boxRecord: supportsBoxRecord(identity.firmware) ? { state: 'reading' } : { state: 'unsupported' },
      boxSettings: supportsStoredSettings(firmware) ? { state: 'reading' } : { state: 'none' },
      live: undefined,
      liveState: undefined,
      liveProblem: undefined,
      error: undefined,
    });
    this.noteActivity();
    this.turnedOffPort = undefined;
    this.addLog('note', connectedNote(identity.model.name, firmware, details.port));
    void this.handToKeepers(client, identity);
  }

  /** The keepers read after the connected state is out; a read that fails leaves the connection standing. */
  private async handToKeepers(client: BoxClient, identity: BoxIdentity): Promise<void> {
    try {
      await this.record?.connected(client);
      if (this.client !== client) return;
      await this.settings?.connected(client);
      if (this.client !== client || !supportsBoxRecord(identity.firmware)) return;
      this.startLivePoller(client);
    } catch (error) {
      console.error('The keepers could not take the new connection:', error);
    }
  }

  private startLivePoller(client: BoxClient): void {
    const make = this.options.keepers?.livePoller;
    if (make === undefined) return;
    const interval = this.options.liveIntervalMs;
    const host: LivePollerHost = {
      intervalMs: interval === null ? null : (interval ?? LIVE_INTERVAL_MS),
      now: () => this.now(),
      longJobRunning: () => this.longJobRunning(),
      otherWorkRunning: () => this.record?.isRunning ?? false,
      lastTraffic: () => this.lastTraffic,
      answered: async (status: BoxStatus) => {
        this.record?.noteLiveChange(status.change);
        await this.settings?.noteLiveAnswer();
      },
      publish: (changes) => {
        if (this.live === poller) this.update(changes);
      },
      log: (direction, text) => {
        if (this.live === poller) this.addLog(direction, text);
      },
    };
    const poller = make(client, host);
    this.live = poller;
    poller.start();
  }

  private waitingForFirmware(link: SerialLink, hello: KnownLoaderHello, details: ConnectionDetails): void {
    this.generation += 1;
    this.client = undefined;
    this.link = link;
    this.waiting = hello;
    this.comeBackTo = undefined;
    this.turnedOffPort = undefined;
    if (this.held && !details.isMock) this.joinedWhileHolding = details.port;
    this.listenForClose(link);
    this.update({
      port: details.port,
      isMock: details.isMock,
      serialNumber: details.serialNumber,
      connectionId: this.generation,
      status: 'loader',
      modelId: hello.model.id,
      modelName: hello.model.name,
      firmware: undefined,
      loader: { loaderVersion: hello.loaderVersion, appOk: hello.appOk },
      error: undefined,
    });
    this.addLog('note', waitingNote(hello.model.name, details.port, hello.loaderVersion));
  }

  private listenForClose(link: SerialLink): void {
    link.onClose((reason) => this.lost(link, reason));
  }

  /** A link reported that it closed; only the current link counts. */
  private lost(link: SerialLink, reason: string | undefined): void {
    if (link !== this.link) return;
    this.generation += 1;
    this.client?.close();
    this.client = undefined;
    this.link = undefined;
    this.mock = undefined;
    this.resetConnectionDetails(this.restingStatus());
    this.addLog('error', disconnectedError(reason));
  }

  // ---- letting go -------------------------------------------------------------

  /** Lets go of the connection once work that must not be cut in the middle has ended. */
  async releaseConnection(): Promise<void> {
    await this.storeInFlight?.catch(() => {});
    await this.record?.finishWriting().catch(() => {});
    this.mock = undefined;
    const link = this.link;
    this.client?.close();
    this.client = undefined;
    this.link = undefined;
    this.resetConnectionDetails(this.restingStatus());
    if (link !== undefined) await closeQuietly(link);
  }

  /** Lets go, and once more after any attach still under way has landed: then no port is open. */
  async releaseEverything(): Promise<void> {
    await this.releaseConnection();
    await this.attaching;
    await this.releaseConnection();
  }

  resetConnectionDetails(status: DeviceStatus): void {
    this.live?.stop();
    this.live = undefined;
    this.waiting = undefined;
    this.record?.forget();
    this.settings?.forget();
    const cleared: Partial<DeviceState> = { status, isMock: false, outputOpen: false };
    for (const field of CONNECTION_FIELDS) cleared[field] = undefined;
    this.update(cleared);
  }

  // ---- what people ask for --------------------------------------------------------

  /** Why a person's connection can't start now, published as the error; none when it can. */
  private refuseToConnect(): boolean {
    if (this.held) {
      this.update({ error: BENCH_HOLDS_PORTS });
      return true;
    }
    if (this.firmwareBusy()) {
      this.update({ error: FIRMWARE_UPDATING });
      return true;
    }
    return false;
  }

  /** Raises the counter and lets go; answers the counter, or none when the connection can't go ahead. */
  private async letGoForNewConnection(): Promise<number | undefined> {
    if (this.refuseToConnect()) return undefined;
    this.generation += 1;
    const generation = this.generation;
    await this.releaseConnection();
    if (this.held) {
      this.update({ error: BENCH_HOLDS_PORTS });
      return undefined;
    }
    return this.generation === generation ? generation : undefined;
  }

  /** Connects to the port a person chose, whether or not it looks like a box's adapter. */
  async connectToPort(path: string): Promise<void> {
    if ((await this.letGoForNewConnection()) === undefined) return;
    this.update({ status: 'connecting', port: path, error: undefined });
    const outcome = await this.attach(path);
    if (outcome.kind === 'connected' || outcome.kind === 'superseded') return;
    this.update({
      status: this.restingStatus(),
      port: undefined,
      error: outcome.kind === 'not-a-box' ? noEmvaricOn(path) : couldNotOpen(path, outcome.reason),
    });
  }

  /** Connects to the simulated box; it ends with no connection and no message if that does not answer. */
  async connectToMock(modelId: ModelId, options: MockOptions = {}): Promise<void> {
    const generation = await this.letGoForNewConnection();
    if (generation === undefined) return;
    // The search must not replace the simulated box with a real one.
    this.searchEnabled = false;
    let device: MockDevice;
    try {
      device = buildMockDevice(modelId, options);
    } catch (error) {
      // The options were checked where they came in; this is a fault of ours, never the person's.
      console.error('Could not build the simulated box:', error);
      this.update({ status: this.restingStatus() });
      return;
    }
    const mock: HeldMock = {
      device,
      link: linkOver(device),
      ...(options.trustedSheetKeys !== undefined ? { trustedSheetKeys: options.trustedSheetKeys } : {}),
    };
    await this.attachMock(mock, generation);
  }

  /** Identifies on the simulated box and arrives, unless the connection changed hands meanwhile. */
  private async attachMock(mock: HeldMock, generation: number): Promise<void> {
    const found = await this.identifyOn(mock.link);
    if (this.generation !== generation) {
      if (found?.kind === 'box') found.client.close();
      return;
    }
    if (found === undefined) {
      this.update({ status: this.restingStatus() });
      return;
    }
    this.mock = mock;
    this.arrive(mock.link, found, MOCK_DETAILS);
  }

  /**
   * The box acknowledged the restart command: let go, and follow it back. A
   * real box is found again by the search on its port; the simulated box is
   * attached again when it signals that it is up.
   */
  async boxIsRestarting(): Promise<void> {
    const mock = this.mock;
    this.turnedOffPort = this.current.port;
    this.generation += 1;
    const generation = this.generation;
    await this.releaseConnection();
    this.addLog('note', RESTARTING_NOTE);
    if (mock === undefined) this.searchEnabled = true;
    this.update({ status: this.restingStatus(), error: undefined });
    if (mock === undefined) return;
    const stopListening = mock.device.onConnection((up) => {
      if (!up) return;
      stopListening();
      if (this.generation !== generation) return;
      void this.attachMock(mock, generation);
    });
  }

  /** Lets go and stays idle until a person connects or searching is turned on again. */
  async disconnect(): Promise<void> {
    if (this.firmwareBusy()) {
      this.update({ error: FIRMWARE_UPDATING });
      return;
    }
    this.generation += 1;
    this.comeBackTo = undefined;
    this.searchEnabled = false;
    await this.releaseConnection();
    this.update({ status: 'idle', error: undefined });
  }

  /** Ends when no port of the service is open any more. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.generation += 1;
    await this.releaseEverything();
  }

  /** Ends when the settings keeper's read under way and everything queued on the box client are over. */
  async settled(): Promise<void> {
    await this.settings?.finished.catch(() => {});
    await this.client?.settled();
  }

  /** One look by the live poller now, if there is one. */
  async pollLive(): Promise<void> {
    await this.live?.pollOnce();
  }

  // ---- the box's own settings and its active table ---------------------------------

  /** What the settings keeper is given of this service. */
  private settingsKeeperHost(): SettingsKeeperHost {
    return {
      now: () => this.now(),
      whyBusy: () => this.whyNoStore(),
      publish: (boxSettings) => this.update({ boxSettings }),
      outputIsConnected: () => {
        const live = this.current.live;
        return live !== undefined ? !live.open : !this.current.outputOpen;
      },
      numberNow: () => {
        const live = this.current.live;
        if (live === undefined) return this.current.lastSetOhms;
        return (live.table !== 0 ? live.user : live.ohms) ?? undefined;
      },
      confirm: async (warning, line) => {
        const ask = this.options.confirmRisky;
        if (ask === undefined) return false;
        try {
          return (await ask(warning, line)) === true;
        } catch (error) {
          console.error('The question could not be asked:', error);
          return false;
        }
      },
      tableChosen: (status) => {
        this.forgetOutput();
        if (status !== undefined) this.update({ live: status });
      },
      log: (direction, text) => void this.addLog(direction, text),
    };
  }

  /** True only when the box is known to keep no standby delay of its own, so only the app keeps it awake. */
  get onlyTheAppKeepsItAwake(): boolean {
    return this.settings?.onlyTheAppKeepsItAwake === true;
  }

  setStandbyDelay(minutes: unknown): Promise<SettingsResult> {
    return this.settings?.setStandby?.(minutes) ?? Promise.resolve({ ok: false, error: this.noBox });
  }

  setBoxDisplay(on: unknown): Promise<SettingsResult> {
    return this.settings?.setDisplay?.(on) ?? Promise.resolve({ ok: false, error: this.noBox });
  }

  /** Reads the box's settings again now; never fails. */
  async refreshBoxSettings(): Promise<void> {
    await this.settings?.refresh();
  }

  selectTable(slot: unknown): Promise<TableChoiceResult> {
    return this.settings?.selectTable?.(slot) ?? Promise.resolve({ ok: false, error: this.noBox });
  }

  // ---- the gates ----------------------------------------------------------------

  /** Everything the gates look at, as it stands now. */
  protected busyFlags(): gates.BusyFlags {
    return {
      updating: this.updating,
      lookingAgain: this.lookingAgain,
      held: this.held,
      uploading: this.uploading,
      downloading: this.downloading,
      storing: this.storeInFlight !== undefined,
      rawInFlight: this.rawInFlight,
      lent: this.lent,
      recordWriting: this.record?.isWriting === true,
      readingSheet: this.record?.isReadingSheet === true,
      inLoader: this.current.status === 'loader',
      outputJobs: this.outputJobs.ids,
    };
  }

  get inUse(): string | undefined {
    return gates.inUse(this.busyFlags());
  }

  whyBoxIsBusy(): string | undefined {
    return gates.whyBoxIsBusy(this.busyFlags());
  }

  whyNoStore(): string | undefined {
    return gates.whyNoStore(this.busyFlags());
  }

  get whyOutputIsTaken(): string | undefined {
    return gates.whyOutputIsTaken(this.busyFlags());
  }

  get whyNoLending(): string | undefined {
    return gates.whyNoLending(this.busyFlags());
  }

  get whyPortsCantBeHeld(): string | undefined {
    return gates.whyPortsCantBeHeld(this.busyFlags());
  }

  get noBox(): string {
    return gates.noBox(this.busyFlags());
  }

  get isUpdatingFirmware(): boolean {
    return this.firmwareBusy();
  }

  /** Publishes `jobRunning` only when whether a long job runs has changed. */
  setJobFlag(): void {
    const running = this.longJobRunning();
    if (running !== (this.current.jobRunning === true)) this.update({ jobRunning: running });
  }

  /** Marks a job that keeps setting the output; the one that has run longest names the driver. */
  setOutputJob(id: string, running: boolean, name: string = id): void {
    const before = this.outputJobs.shownName;
    this.outputJobs.mark(id, running, name);
    const shown = this.outputJobs.shownName;
    if (shown !== before) this.update({ outputJob: shown });
    this.setJobFlag();
  }

  /** Runs a quick-value store as the one store at a time; its result or failure is passed on. */
  async whileStoring<T>(store: () => Promise<T>): Promise<T> {
    const running = Promise.resolve().then(store);
    this.storeInFlight = running;
    this.setJobFlag();
    try {
      return await running;
    } finally {
      this.storeInFlight = undefined;
      this.setJobFlag();
      this.noteActivity();
    }
  }

  /** Lends the connection for one piece of work; throws the reason when it can't be lent. */
  lendConnection<T>(work: (lent?: LentConnection) => Promise<T> | T): Promise<T> {
    return lendConnection(this.core, work);
  }

  /** Accounts for a line written over the lent connection. */
  noteLentLine(data: string): void {
    noteLentLine(this.core, data);
  }

  setSheetTrust(provider: () => SheetTrust): void {
    this.sheetTrustProvider = provider;
  }

  /** Verifies a sheet text against a box, given as its calibration hash and serial. */
  checkSheet(text: string, box: SheetBox): Promise<SheetCheck> {
    const provider = this.sheetTrustProvider ?? this.options.sheetTrust;
    return checkSheet(text, box, provider?.(), this.options.sheetVerifier, this.mock?.trustedSheetKeys);
  }

  // ---- values, the console and the box's controls ----------------------------------

  setResistance(typed: unknown, source?: string): Promise<OpResult<values.ValueSet>> {
    return values.setResistance(this.core, typed, source);
  }

  setOhmsIfNoTable(typed: unknown, source?: string): Promise<OpResult<values.ValueSet>> {
    return values.setOhmsIfNoTable(this.core, typed, source);
  }

  setTableValue(slot: unknown, typed: unknown): Promise<OpResult<values.TableValueSet>> {
    return values.setTableValue(this.core, slot, typed);
  }

  readTableRange(slot: unknown): Promise<OpResult<values.RangeAnswer>> {
    return values.readTableRange(this.core, slot);
  }

  sendRaw(line: unknown): Promise<OpResult> {
    return controls.sendRaw(this.core, line);
  }

  openOutput(): Promise<OpResult> {
    return controls.openOutput(this.core);
  }

  powerOff(): Promise<OpResult> {
    return controls.powerOff(this.core);
  }

  adjustContrast(change: ContrastChange): Promise<OpResult> {
    return controls.adjustContrast(this.core, change);
  }

  pressKey(code: unknown): Promise<OpResult> {
    return controls.pressKey(this.core, code);
  }

  /** Keeps the choice; the period starts now. */
  setKeepAwake(choice: KeepAwakeChoice): void {
    this.keepAwake = choice;
    this.noteActivity();
  }

  /** The keep-awake step: one quiet sync when one is due. */
  keepBoxAwake(): Promise<void> {
    return keepBoxAwake(this.core);
  }

  /** Runs the keep-awake step every minute until `stop`; the timer keeps nothing alive. `start` calls it. */
  startKeepAwake(): void {
    const timer = setInterval(() => void this.keepBoxAwake(), KEEP_AWAKE_INTERVAL_MS);
    (timer as unknown as { unref?: () => unknown }).unref?.();
    this.timers.add(timer);
  }

  // ---- the port search and the table jobs ------------------------------------------

  protected readonly portSearch: PortSearch = new PortSearch(this.searchHost());

  /** Starts the search (a pass now, then every 2 s) and the keep-awake timer; called once. */
  start(): void {
    void this.scan();
    const timer = setInterval(() => void this.scan(), SEARCH_INTERVAL_MS);
    (timer as unknown as { unref?: () => unknown }).unref?.();
    this.timers.add(timer);
    this.startKeepAwake();
  }

  /** One timer pass of the search. */
  scan(): Promise<void> {
    return this.portSearch.scan();
  }

  /** Turns searching on; the next pass looks. */
  search(): void {
    this.portSearch.search();
  }

  detect(): Promise<DetectReply> {
    return this.portSearch.detect();
  }

  readSlots(): Promise<SlotSummary[]> {
    return tableJobs.readSlots(this.tableJobsHost);
  }

  readSlot(slot: number): Promise<SlotSummary> {
    return tableJobs.readSlot(this.tableJobsHost, slot);
  }

  uploadTable(slot: number, table: DeviceTable, overwrite: boolean): Promise<UploadAnswer> {
    return tableJobs.uploadTable(this.tableJobsHost, slot, table, overwrite);
  }

  downloadTable(slot: number): Promise<DownloadAnswer> {
    return tableJobs.downloadTable(this.tableJobsHost, slot);
  }

  private searchHost(): SearchHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const service = this;
    return {
      listPorts: () => service.options.listPorts(),
      get platform() {
        return service.options.platform ?? '';
      },
      get state() {
        return service.current;
      },
      held: () => service.held,
      firmwareBusy: () => service.firmwareBusy(),
      get searchEnabled() {
        return service.searchEnabled;
      },
      set searchEnabled(on: boolean) {
        service.searchEnabled = on;
      },
      turnedOffPort: () => service.turnedOffPort,
      comeBackTo: () => service.comeBackTo,
      get reportedBusy() {
        return service.reportedBusy;
      },
      restingStatus: () => service.restingStatus(),
      update: (changes) => service.update(changes),
      addLog: (direction, text) => void service.addLog(direction, text),
      attach: (path, serialNumber) => service.attach(path, serialNumber),
    };
  }

  private readonly tableJobsHost: TableJobsHost = this.makeTableJobsHost();

  private makeTableJobsHost(): TableJobsHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const service = this;
    return {
      get client() {
        return service.client;
      },
      get state() {
        return service.current;
      },
      noBox: () => service.noBox,
      lent: () => service.lent,
      inUse: () => service.inUse,
      get uploading() {
        return service.uploading;
      },
      set uploading(on: boolean) {
        service.uploading = on;
      },
      get downloading() {
        return service.downloading;
      },
      set downloading(on: boolean) {
        service.downloading = on;
      },
      setJobFlag: () => service.setJobFlag(),
      forgetOutput: () => service.forgetOutput(),
      addLog: (direction, text) => void service.addLog(direction, text),
      explain: (error) => service.explain(error),
      progress: (progress) => service.options.onProgress?.(progress),
    };
  }

  private makeCore(): LendingHost & KeepAwakeHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const service = this;
    return {
      get state() {
        return service.current;
      },
      get client() {
        return service.client;
      },
      get model() {
        return service.currentModel();
      },
      get link() {
        return service.link;
      },
      get record() {
        return service.record;
      },
      get settings() {
        return service.settings;
      },
      get confirmRisky() {
        return service.options.confirmRisky;
      },
      get onSent() {
        return service.options.onSent;
      },
      get rawInFlight() {
        return service.rawInFlight;
      },
      set rawInFlight(count: number) {
        service.rawInFlight = count;
      },
      get keepAwake() {
        return service.keepAwake;
      },
      get lastActivity() {
        return service.lastActivity;
      },
      get keepAwakeReported() {
        return service.keepAwakeReported;
      },
      set keepAwakeReported(reported: boolean) {
        service.keepAwakeReported = reported;
      },
      now: () => service.now(),
      update: (changes) => service.update(changes),
      addLog: (direction, text) => void service.addLog(direction, text),
      logReply: (bytes) => service.logReply(bytes),
      explain: (error) => service.explain(error),
      inUse: () => service.inUse,
      whyNoStore: () => service.whyNoStore(),
      noBox: () => service.noBox,
      uploading: () => service.uploading,
      noteActivity: () => service.noteActivity(),
      forgetOutput: () => service.forgetOutput(),
      boxIsRestarting: () => service.boxIsRestarting(),
      held: () => service.held,
      whyNoLending: () => service.whyNoLending,
      setLent: (lent) => {
        service.lent = lent;
        service.setJobFlag();
      },
    };
  }
}

async function closeQuietly(link: SerialLink): Promise<void> {
  try {
    await link.close();
  } catch (error) {
    // The port is gone either way; a failed close is only worth a diagnostic.
    console.error('Could not close the port:', error);
  }
}
