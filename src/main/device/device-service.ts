/**
 * The main process's single hold on a box. The shared state lives in a few
 * small objects (what is published, the connection, what is busy, what the
 * search remembers, what the output holds); the parts that find a box, set
 * values, run the console, lend the link, keep the box awake and move tables
 * each take the ones they use. This class makes them once and wires them.
 * It runs past 400 lines only because it is the service's one public face:
 * nearly every method is a single line handing over to the part that does it.
 *
 * Rooms: core (the shared state objects, the gates, the sentences and the
 * shared types), finding (the search, attaching, what people ask of the
 * connection, the bench's hold), output (values, the console and controls,
 * lending, table jobs), firmware (the update files and the firmware job),
 * keepers (the box's record and settings, the live status, keep-awake, the
 * remembered boxes, sheet trust), simulated (the simulated box).
 */
import type { BoxClient, BoxModel, ContrastChange, ModelId, PortListEntry } from '@emvaric/protocol';
import type { MockDevice } from '@emvaric/protocol/simulated';
import type { SerialLink } from '@emvaric/protocol/serial';
import type { DeviceTable } from '@emvaric/tables';
import type {
  DeviceLogEntry,
  DeviceState,
  DeviceStatus,
  LogDirection,
  SentLogEntry,
  TableProgress,
} from '../../shared/device-state';
import type { KeepAwakeChoice } from '../../shared/keep-awake';
import { inBackground } from '../host/background';
import { BusyState } from './core/busy';
import { Connection } from './core/connection';
import { DEFAULT_LOG_LIMIT } from './core/console-log';
import { explain } from './core/explain';
import type { DeviceParts } from './core/parts';
import { Published } from './core/published';
import { askPerson, type AttachOutcome, type ConfirmRisky, type ConnectionDetails, type OpResult } from './core/types';
import { holdPorts, releasePorts, type HoldParts } from './finding/bench-hold';
import { Connector } from './finding/connecting';
import { ConnectionRequests } from './finding/requests';
import type { Found, ReplyTiming } from './finding/identify-on';
import { PortSearch, SEARCH_INTERVAL_MS, type DetectReply } from './finding/search';
import { SearchState } from './finding/search-state';
import { runFirmwareJob, type FirmwareJobParts, type FirmwareLink } from './firmware/firmware-job';
import { KEEP_AWAKE_INTERVAL_MS, KeepAwake } from './keepers/keep-awake';
import type {
  CalDateOptions,
  DeviceKeepers,
  RecordAnswer,
  RecordStoreAnswer,
  RememberedBoxes,
  SettingsResult,
  SheetReadResult,
  TableChoiceResult,
} from './keepers/keepers';
import { makeLivePoller } from './keepers/live-poller';
import { recordFileBox, recordKeeperHost } from './keepers/record-keeper';
import { makeSettingsKeeper, settingsKeeperHost } from './keepers/settings-keeper';
import { checkSheet, type SheetBox, type SheetCheck, type SheetTrust, type SheetVerifier } from './keepers/sheet-trust';
import * as controls from './output/console-line';
import type { ConsoleParts } from './output/console-line';
import { lendConnection, noteLentLine, type LentConnection } from './output/lending';
import { OutputRecord } from './output/output-tracking';
import * as tableJobs from './output/table-jobs';
import type { DownloadAnswer, SlotSummary, TableJobParts, UploadAnswer } from './output/table-jobs';
import * as quickKeys from './output/quick-keys';
import type { QuickKeysReply, QuickStoreReply } from './output/quick-keys';
import * as values from './output/values';
import type { MockOptions } from './simulated/mock-box';

const SEARCH_PASS_FAILED = 'A search pass failed:';
const TIMED_STEP_FAILED = 'A timed step of the device service failed:';

export interface DeviceServiceOptions {
  /** The computer's serial ports, for the search. */
  listPorts: () => Promise<PortListEntry[]>;
  /** Opens a port, or fails with an error whose message says why. */
  openPort: (path: string) => Promise<SerialLink>;
  platform?: string;
  /** The remembered boxes, handed on to the record keeper. */
  knownBoxes?: RememberedBoxes;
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
  /** A stand-in for the sheet check; without one the calibration library's check and the maker's key list are used. */
  sheetVerifier?: SheetVerifier;
  wait?: (ms: number) => Promise<void>;
  /** Stand-ins for the work that rides on each connection; the service makes its own settings keeper and live poller otherwise. */
  keepers?: DeviceKeepers<DeviceService>;
}

type Timer = ReturnType<typeof setTimeout>;

export class DeviceService {
  protected readonly options: DeviceServiceOptions;
  protected readonly published: Published;
  protected readonly connection: Connection;
  /** What is under way on the box; the bench's hold and the firmware job set their flags here. */
  readonly busy: BusyState;
  protected readonly searchState: SearchState;
  protected readonly output: OutputRecord;
  protected readonly parts: DeviceParts;
  protected readonly connector: Connector;
  protected readonly requests: ConnectionRequests;
  protected readonly portSearch: PortSearch;
  protected readonly awake: KeepAwake;
  private readonly consoleParts: ConsoleParts;
  private readonly tableParts: TableJobParts;
  private readonly holdParts: HoldParts;
  private readonly firmwareParts: FirmwareJobParts;
  private readonly quickKeyParts: quickKeys.QuickKeyParts;
  protected sheetTrustProvider: (() => SheetTrust) | undefined;
  /** The search and keep-awake timers; none of them keeps the process alive. */
  protected readonly timers = new Set<Timer>();
  /** `start` has run: only then does giving the ports back search at once. */
  private started = false;

  constructor(options: DeviceServiceOptions) {
    this.options = options;
    const now = options.now ?? Date.now;
    const autoSearch = options.autoSearch ?? true;
    // Nothing holds the ports yet, so the resting status is the search's alone.
    const published = new Published({
      initial: { status: autoSearch ? 'searching' : 'idle', ports: [], isMock: false, outputOpen: false },
      logLimit: options.logLimit ?? DEFAULT_LOG_LIMIT,
      onState: options.onState,
      onLog: options.onLog,
    });
    const connection = new Connection(published, now);
    const busy = new BusyState(published, connection);
    this.searchState = new SearchState(autoSearch, busy);
    this.published = published;
    this.connection = connection;
    this.busy = busy;
    this.output = new OutputRecord(published, connection, options.onSent);
    this.parts = {
      published,
      connection,
      busy,
      output: this.output,
      ask: (warning, line) => askPerson(options.confirmRisky, warning, line),
    };
    this.connector = new Connector(
      { published, connection, busy, search: this.searchState, output: this.output },
      {
        openPort: options.openPort,
        timing: options.timing,
        loaderListenMs: options.loaderListenMs,
        liveIntervalMs: options.liveIntervalMs,
        livePoller: options.keepers?.livePoller ?? makeLivePoller,
      },
    );
    this.requests = new ConnectionRequests(
      { published, connection, busy, search: this.searchState, output: this.output },
      this.connector,
    );
    this.portSearch = new PortSearch({
      published,
      busy,
      connection,
      search: this.searchState,
      listPorts: () => options.listPorts(),
      platform: options.platform ?? '',
      attach: (path, serialNumber) => this.attach(path, serialNumber),
    });
    this.awake = new KeepAwake(this.parts);
    this.consoleParts = { ...this.parts, boxIsRestarting: () => this.requests.boxIsRestarting() };
    this.tableParts = { ...this.parts, progress: (progress) => options.onProgress?.(progress) };
    const shared = { published, connection, busy, search: this.searchState, connector: this.connector };
    this.holdParts = {
      ...shared,
      forgetNotABox: () => this.portSearch.forgetNotABox(),
      searchNow: () => (this.started ? this.scan() : Promise.resolve()),
    };
    this.firmwareParts = shared;
    const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    this.quickKeyParts = { ...this.parts, wait };
    connection.record = options.keepers?.record?.(
      this,
      recordKeeperHost(this.parts, options.knownBoxes, (text, box) => this.checkSheet(text, box)),
    );
    connection.settings = (options.keepers?.settings ?? makeSettingsKeeper)(this, settingsKeeperHost(this.parts));
  }

  // ---- what others read -----------------------------------------------------

  get state(): DeviceState {
    return this.published.state;
  }

  /** The kept console lines, oldest first. */
  get log(): DeviceLogEntry[] {
    return this.published.log;
  }

  get connectionId(): number {
    return this.connection.generation;
  }

  /** The box client of the connection; none while nothing is connected or a loader waits. */
  get boxClient(): BoxClient | undefined {
    return this.connection.client;
  }

  /** The simulated box in use, or none. */
  get simulatedBox(): MockDevice | undefined {
    return this.connection.mock?.device;
  }

  /** The model of the connection, or none. */
  currentModel(): BoxModel | undefined {
    return this.connection.model;
  }

  restingStatus(): DeviceStatus {
    return this.searchState.restingStatus();
  }

  update(changes: Partial<DeviceState>): void {
    this.published.update(changes);
  }

  addLog(direction: LogDirection, text: string): DeviceLogEntry {
    return this.published.addLog(direction, text);
  }

  logReply(bytes: Uint8Array): void {
    this.published.logReply(bytes);
  }

  explain(error: unknown): string {
    return explain(error);
  }

  // ---- the connection ---------------------------------------------------------------

  identifyOn(link: SerialLink): Promise<Found | undefined> {
    return this.connector.identifyOn(link);
  }

  attach(path: string, serialNumber?: string): Promise<AttachOutcome> {
    return this.connector.attach(path, serialNumber);
  }

  arrive(link: SerialLink, found: Found, details: ConnectionDetails): void {
    this.connector.arrive(link, found, details);
  }

  releaseConnection(): Promise<void> {
    return this.connector.releaseConnection();
  }

  releaseEverything(): Promise<void> {
    return this.connector.releaseEverything();
  }

  resetConnectionDetails(status: DeviceStatus): void {
    this.connector.resetConnectionDetails(status);
  }

  connectToPort(path: string): Promise<void> {
    return this.requests.connectToPort(path);
  }

  connectToMock(modelId: ModelId, options: MockOptions = {}): Promise<void> {
    return this.requests.connectToMock(modelId, options);
  }

  boxIsRestarting(): Promise<void> {
    return this.requests.boxIsRestarting();
  }

  disconnect(): Promise<void> {
    return this.requests.disconnect();
  }

  /**
   * Ends when no port of the service is open any more. A pass or an attach
   * under way is ended, not waited out, so that stopping stays well within
   * the time the application gives itself to quit.
   */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.connection.generation += 1;
    this.connector.endIdentifications();
    await this.connector.releaseEverything();
  }

  /** Ends when the settings keeper's read under way and everything queued on the box client are over. */
  async settled(): Promise<void> {
    await this.connection.settings?.finished.catch(() => {});
    await this.connection.client?.settled();
  }

  /** One look by the live poller now, if there is one. */
  async pollLive(): Promise<void> {
    await this.connection.live?.pollOnce();
  }

  // ---- the box's own settings and its active table ---------------------------------

  /** True only when the box is known to keep no standby delay of its own, so only the app keeps it awake. */
  get onlyTheAppKeepsItAwake(): boolean {
    return this.connection.settings?.onlyTheAppKeepsItAwake === true;
  }

  setStandbyDelay(minutes: unknown): Promise<SettingsResult> {
    return this.connection.settings?.setStandby?.(minutes) ?? Promise.resolve({ ok: false, error: this.noBox });
  }

  setBoxDisplay(on: unknown): Promise<SettingsResult> {
    return this.connection.settings?.setDisplay?.(on) ?? Promise.resolve({ ok: false, error: this.noBox });
  }

  /** Reads the box's settings again now; never fails. */
  async refreshBoxSettings(): Promise<void> {
    await this.connection.settings?.refresh();
  }

  selectTable(slot: unknown): Promise<TableChoiceResult> {
    return this.connection.settings?.selectTable?.(slot) ?? Promise.resolve({ ok: false, error: this.noBox });
  }

  // ---- the box's record ---------------------------------------------------------

  /** Reads the box's record again; answers the record now published. */
  refreshBoxRecord(): Promise<RecordAnswer> {
    return this.connection.record?.refresh?.() ?? this.noRecordKeeper();
  }

  /** Reads the box's calibration sheet and verifies it; the job flag is up while the sheet is read. */
  async readBoxSheet(): Promise<SheetReadResult> {
    const record = this.connection.record;
    if (record?.readSheet === undefined) return this.noRecordKeeper();
    try {
      return await record.readSheet(() => this.setJobFlag());
    } finally {
      this.setJobFlag();
    }
  }

  setBoxSerial(serial: unknown, overwrite: unknown): Promise<RecordStoreAnswer> {
    return this.connection.record?.setSerial?.(serial, overwrite === true) ?? this.noRecordKeeper();
  }

  setBoxCalDate(calDate: unknown, options?: CalDateOptions): Promise<RecordStoreAnswer> {
    const given = typeof options === 'object' && options !== null ? options : {};
    return this.connection.record?.setCalDate?.(calDate, given) ?? this.noRecordKeeper();
  }

  private async noRecordKeeper(): Promise<{ ok: false; error: string }> {
    return { ok: false, error: this.noBox };
  }

  /** Verifies a record text from a certificate against a box whose calibration is the bytes given with it. */
  async checkRecordFile(text: unknown, calibration: unknown): Promise<SheetCheck> {
    return this.checkSheet(typeof text === 'string' ? text : '', await recordFileBox(text, calibration));
  }

  // ---- the gates ----------------------------------------------------------------

  get inUse(): string | undefined {
    return this.busy.inUse;
  }

  whyBoxIsBusy(): string | undefined {
    return this.busy.whyBoxIsBusy;
  }

  whyNoStore(): string | undefined {
    return this.busy.whyNoStore;
  }

  get whyOutputIsTaken(): string | undefined {
    return this.busy.whyOutputIsTaken;
  }

  get whyNoLending(): string | undefined {
    return this.busy.whyNoLending;
  }

  get whyPortsCantBeHeld(): string | undefined {
    return this.busy.whyPortsCantBeHeld;
  }

  get noBox(): string {
    return this.busy.noBox;
  }

  get isUpdatingFirmware(): boolean {
    return this.busy.firmwareBusy;
  }

  setJobFlag(): void {
    this.busy.setJobFlag();
  }

  setOutputJob(id: string, running: boolean, name: string = id): void {
    this.busy.setOutputJob(id, running, name);
  }

  whileStoring<T>(store: () => Promise<T>): Promise<T> {
    return this.busy.whileStoring(store);
  }

  // ---- the bench's hold and the firmware job ----------------------------------------

  /** Whether the calibration bench holds every port. */
  get portsHeld(): boolean {
    return this.busy.held;
  }

  /** Lets go of every port for the bench; gives the real port that had a box, or none. */
  holdPorts(): Promise<string | undefined> {
    return holdPorts(this.holdParts);
  }

  /** Gives the ports back; ends after the search pass it runs at once. */
  releasePorts(): Promise<void> {
    return releasePorts(this.holdParts);
  }

  /** Lends the box's link to the work alone, then looks for the box; throws the reason when refused. */
  runFirmwareJob<T>(work: (link: FirmwareLink) => Promise<T> | T): Promise<T> {
    return runFirmwareJob(this.firmwareParts, work);
  }

  /** Lends the connection for one piece of work; throws the reason when it can't be lent. */
  lendConnection<T>(work: (lent?: LentConnection) => Promise<T> | T): Promise<T> {
    return lendConnection(this.parts, work);
  }

  /** Accounts for a line written over the lent connection. */
  noteLentLine(data: string): void {
    noteLentLine(this.parts, data);
  }

  setSheetTrust(provider: () => SheetTrust): void {
    this.sheetTrustProvider = provider;
  }

  /** Verifies a sheet text against a box, given as its calibration hash and serial. */
  checkSheet(text: string, box: SheetBox): Promise<SheetCheck> {
    const provider = this.sheetTrustProvider ?? this.options.sheetTrust;
    return checkSheet(text, box, provider?.(), this.options.sheetVerifier, this.connection.mock?.trustedSheetKeys);
  }

  // ---- values, the console and the box's controls ----------------------------------

  setResistance(typed: unknown, source?: string): Promise<OpResult<values.ValueSet>> {
    return values.setResistance(this.parts, typed, source);
  }

  setOhmsIfNoTable(typed: unknown, source?: string): Promise<OpResult<values.ValueSet>> {
    return values.setOhmsIfNoTable(this.parts, typed, source);
  }

  setTableValue(slot: unknown, typed: unknown): Promise<OpResult<values.TableValueSet>> {
    return values.setTableValue(this.parts, slot, typed);
  }

  readTableRange(slot: unknown): Promise<OpResult<values.RangeAnswer>> {
    return values.readTableRange(this.parts, slot);
  }

  sendRaw(line: unknown): Promise<OpResult> {
    return controls.sendRaw(this.consoleParts, line);
  }

  openOutput(): Promise<OpResult> {
    return controls.openOutput(this.consoleParts);
  }

  powerOff(): Promise<OpResult> {
    return controls.powerOff(this.consoleParts);
  }

  adjustContrast(change: ContrastChange): Promise<OpResult> {
    return controls.adjustContrast(this.consoleParts, change);
  }

  pressKey(code: unknown): Promise<OpResult> {
    return controls.pressKey(this.consoleParts, code);
  }

  /** The fourteen stored values, memories 0 to 9 then quick keys A to D. */
  readQuickKeys(): Promise<QuickKeysReply> {
    return quickKeys.readQuickKeys(this.quickKeyParts);
  }

  /** Stores a typed value on a memory or quick key; the keypad route asks first. */
  storeQuickKey(letter: unknown, value: unknown): Promise<QuickStoreReply> {
    return quickKeys.storeQuickKey(this.quickKeyParts, letter, value);
  }

  /** Keeps the choice; the period starts now. */
  setKeepAwake(choice: KeepAwakeChoice): void {
    this.awake.choice = choice;
    this.connection.noteActivity();
  }

  /** The keep-awake step: one quiet sync when one is due. */
  keepBoxAwake(): Promise<void> {
    return this.awake.nudge();
  }

  /** Runs the keep-awake step every minute until `stop`; the timer keeps nothing alive. `start` calls it. */
  startKeepAwake(): void {
    this.every(KEEP_AWAKE_INTERVAL_MS, () => this.keepBoxAwake());
  }

  // ---- the port search and the table jobs ------------------------------------------

  /** Starts the search (a pass now, then every 2 s) and the keep-awake timer; called once. */
  start(): void {
    this.started = true;
    inBackground(this.scan(), SEARCH_PASS_FAILED);
    this.every(SEARCH_INTERVAL_MS, () => this.scan());
    this.startKeepAwake();
  }

  private every(ms: number, step: () => Promise<void>): void {
    const timer = setInterval(() => inBackground(step(), TIMED_STEP_FAILED), ms);
    (timer as unknown as { unref?: () => unknown }).unref?.();
    this.timers.add(timer);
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
    return tableJobs.readSlots(this.tableParts);
  }

  readSlot(slot: number): Promise<SlotSummary> {
    return tableJobs.readSlot(this.tableParts, slot);
  }

  uploadTable(slot: number, table: DeviceTable, overwrite: boolean): Promise<UploadAnswer> {
    return tableJobs.uploadTable(this.tableParts, slot, table, overwrite);
  }

  downloadTable(slot: number): Promise<DownloadAnswer> {
    return tableJobs.downloadTable(this.tableParts, slot);
  }
}
