// The calibration bench in the main process: it takes the serial ports over
// from the device service while the operator is on the bench, looks at them
// one at a time, runs calibrations, restores and retries, files their results
// in the records folder, and keeps the bench log.
import { resolve } from 'node:path';

import {
  cleanTemplateName,
  formatBackup,
  inspectBox,
  inspectMeter,
  isoSeconds,
  looksLikeCalibrationLog,
  modelFromFirmware,
  parseBackup,
  parseLog,
  probeBox,
  profileLabel,
  recordKeyFor,
  restoreCalibration,
  runCalibration,
  safeName,
  serialFromFileName,
  storeRecordAgain,
  templateFromConfig,
  type BatchManifest,
  type BenchProfile,
  type BenchRecord,
  type BenchSettings,
  type BenchTemplate,
  type BoxInspection,
  type CalibrationEvent,
  type CalibrationResult,
  type MeterInspection,
  type RestoreOutcome,
  type RetryResult,
  type SimulatedFault,
  type SimulatedFirmware,
} from '@emvaric/calibration';
import { SIMULATED_BOX_PORT, SIMULATED_METER_PORT, SimulatedBench, type SimulatedBenchState } from '@emvaric/calibration/simulated';
import type { ModelId, SerialLink } from '@emvaric/protocol';
import { selectablePorts, type PortListEntry } from '@emvaric/protocol/serial';

import type {
  BenchEvent,
  BenchLogEntry,
  BenchLogLevel,
  BenchPort,
  BenchState,
  InstrumentCheck,
  InstrumentChecks,
  LogImportResult,
  ScanResult,
  SimulationChange,
} from '../../shared/bench-view';
import * as say from './bench-messages';
import { folderProblem, type BenchStore } from './bench-store';
import { noBatchCalled } from './record-store-messages';
import { RunNote, earlierBackupOffered } from './run-in-progress';
import { BenchWatcher, type WatcherProbe } from './bench-watcher';
import { boxDetail, firmwareText, meterDetail, missText, recordLine, saysTaken } from './port-details';
import {
  attemptOf,
  holdsControlCharacter,
  MAX_ALREADY_FILED,
  MAX_SERIAL_LENGTH,
  recordToRetry,
  requestOf,
  runEndOf,
  sheetSettings,
  type RunOptions,
  type RunPlan,
} from './run-filing';
import { TurnQueue } from './turn-queue';

export type { RunOptions } from './run-filing';
export type { BenchPort, BenchState, InstrumentCheck, InstrumentChecks, LogImportResult, ScanResult, SimulationChange } from '../../shared/bench-view';

export const MAX_LOG_ENTRIES = 2000;
/** Tries of a stored port that says it is taken, and the pause between them. */
export const BUSY_TRIES = 4;
export const BUSY_PAUSE_MS = 400;

export interface BenchServiceDeps {
  store: BenchStore;
  listRealPorts(): Promise<PortListEntry[]>;
  /** Opens a real port with the control lines raised. */
  openRealPort(path: string): Promise<SerialLink>;
  platform: string;
  emit(event: BenchEvent): void;
  /** The device service and the fleet let go of every port; answers the real port the device service had a box on. */
  holdPorts(): Promise<string | undefined>;
  releasePorts(): Promise<void>;
  whyPortsCantBeHeld(): string | undefined;
  simulationOnly: boolean;
  rememberFolder(folder: string): void;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  probeTimeoutMs?: number;
  meterTimeoutMs?: number;
}

type Refusal = { ok: false; error: string };
type Answer<T extends object = object> = ({ ok: true } & T) | Refusal;

const INSTRUMENT = { box: 'BOX', meter: 'METER' } as const;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const refuse = (error: string): Refusal => ({ ok: false, error });
const interruptedPart = (run: BenchState['interrupted']) => (run === undefined ? {} : { interrupted: run });
const timerSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function closeQuietly(link: SerialLink): Promise<void> {
  try {
    await link.close();
  } catch {
    // The work has its answer; a port that fails to close is the next opener's to find.
  }
}

export class BenchService {
  private entered = false;
  private running = false;
  private aborting = false;
  private scanning = false;
  private currentRun: Promise<void> = Promise.resolve();
  private currentScan: Promise<void> = Promise.resolve();
  private readonly comingAndGoing = new TurnQueue();
  private readonly portWork = new TurnQueue();
  private lookDue = false;
  private lookTurn = 0;
  private readonly lastLooks = new Map<string, string>();
  private simulation: SimulatedBench | undefined;
  private readonly watcher: BenchWatcher;
  private entries: BenchLogEntry[] = [];
  private nextLogId = 1;
  private readonly store: BenchStore;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly runNote: RunNote;

  constructor(private readonly deps: BenchServiceDeps) {
    this.store = deps.store;
    this.runNote = new RunNote(() => this.store.root, (level, message) => this.log(level, message));
    this.now = deps.now ?? (() => new Date());
    this.sleep = deps.sleep ?? timerSleep;
    if (deps.simulationOnly) this.simulation = new SimulatedBench();
    this.watcher = new BenchWatcher({
      emit: (event) => this.deps.emit(event),
      log: (level, message) => this.log(level, message),
      isBusy: () => this.running || this.scanning,
      boxPort: () => this.store.settings.boxPort,
      listPorts: async () => (await this.listPorts()).map((port) => port.device),
      // A look already under way when a run takes the ports opens nothing more.
      probe: (port) => this.withPort(() => (this.running ? Promise.resolve({}) : this.probeNow(port))),
      readRecord: (port) =>
        this.withPort(async () => {
          if (this.running) return { state: 'unreadable', problem: say.NOT_DURING_RUN };
          const look = await this.inspectBoxNow(port);
          return look.ok ? look.record : { state: 'unreadable', problem: look.reason };
        }),
      now: () => this.now().getTime(),
    });
  }

  get root(): string {
    return this.store.root;
  }

  get letterhead(): BenchSettings['letterhead'] {
    return this.store.settings.letterhead;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get settled(): Promise<void> {
    return this.currentRun;
  }

  // Coming and going

  inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.comingAndGoing.run(work);
  }

  withPort<T>(work: () => Promise<T>): Promise<T> {
    return this.portWork.run(work);
  }

  enter(): Promise<Answer<{ state: BenchState }>> {
    return this.inTurn(async () => {
      const why = this.deps.whyPortsCantBeHeld();
      if (why !== undefined) return refuse(why);
      try {
        const handed = await this.deps.holdPorts();
        this.entered = true;
        this.lookDue = true;
        if (handed !== undefined && this.simulation === undefined && !this.deps.simulationOnly) {
          const sharing = this.store.settings.meterPort === handed;
          this.store.updateSettings({ boxPort: handed, ...(sharing ? { meterPort: null } : {}) });
        }
        await this.syncWatcher();
        return { ok: true as const, state: await this.getState() };
      } catch (error) {
        await this.backOut();
        throw error;
      }
    });
  }

  private async backOut(): Promise<void> {
    if (this.running) return;
    this.entered = false;
    this.lookDue = false;
    this.lookTurn += 1;
    if (this.watcher.armed) this.watcher.disarm();
    try {
      await this.deps.releasePorts();
    } catch (error) {
      // The failure that made us back out is the one the caller hears.
      this.log('error', messageOf(error));
    }
  }

  leave(): Promise<Answer> {
    // At once, so that a look retrying a busy port stops now.
    this.lookDue = false;
    this.lookTurn += 1;
    return this.inTurn(async () => {
      if (this.running) return refuse(say.FINISH_RUN_FIRST);
      this.entered = false;
      if (this.watcher.armed) this.watcher.disarm();
      await this.currentScan;
      await this.portWork.settled();
      // A new visit starts with auto mode off.
      if (this.store.settings.autoMode) this.store.updateSettings({ autoMode: false });
      await this.deps.releasePorts();
      return { ok: true as const };
    });
  }

  async moduleOff(): Promise<Answer> {
    this.abort();
    await this.currentRun;
    return this.leave();
  }

  /** At quit: the run stops at its next checkpoint; the ports stay with the bench, since the device service stops next. */
  async stop(): Promise<void> {
    this.aborting = true;
    if (this.watcher.armed) this.watcher.disarm();
    await this.currentRun;
  }

  // Ports

  open(path: string): Promise<SerialLink> {
    if (this.simulation !== undefined) return this.simulation.open(path);
    if (this.deps.simulationOnly) return Promise.reject(new Error(say.REAL_PORTS_OFF));
    return this.deps.openRealPort(path);
  }

  async listPorts(): Promise<BenchPort[]> {
    if (this.simulation !== undefined) return this.simulation.ports().map((device) => ({ device, label: device }));
    if (this.deps.simulationOnly) return [];
    const listed = await this.deps.listRealPorts();
    const labelOf = (device: string) => {
      const entry = listed.find((port) => port.path === device || port.path.replace('/dev/tty.', '/dev/cu.') === device);
      return entry?.manufacturer ? `${device} (${entry.manufacturer})` : device;
    };
    return selectablePorts(listed, this.deps.platform)
      .sort((a, b) => a.localeCompare(b))
      .map((device) => ({ device, label: labelOf(device) }));
  }

  private inspectBoxNow(port: string): Promise<BoxInspection> {
    return inspectBox(() => this.open(port), this.deps.probeTimeoutMs);
  }

  private inspectMeterNow(port: string): Promise<MeterInspection> {
    return inspectMeter(() => this.open(port), this.deps.meterTimeoutMs);
  }

  private boxLook(port: string): Promise<BoxInspection> {
    return this.withPort(() => this.inspectBoxNow(port));
  }

  private probeNow(port: string): Promise<WatcherProbe> {
    return probeBox(() => this.open(port), this.deps.probeTimeoutMs);
  }

  private meterLook(port: string): Promise<MeterInspection> {
    return this.withPort(() => this.inspectMeterNow(port));
  }

  // Detect

  async detect(): Promise<Answer<{ result: ScanResult }>> {
    if (this.running) return refuse(say.NO_SCAN_DURING_RUN);
    if (this.scanning) return refuse(say.SCAN_ALREADY_RUNNING);
    this.scanning = true;
    const scan = this.scan();
    this.currentScan = scan.then(
      () => undefined,
      () => undefined,
    );
    try {
      return { ok: true, result: await scan };
    } finally {
      this.scanning = false;
    }
  }

  private async scan(): Promise<ScanResult> {
    const devices = (await this.listPorts()).map((port) => port.device);
    if (devices.length === 0) this.log('warn', say.NO_PORTS_FOUND);
    else this.log('info', say.scanning(devices));
    const saved = this.store.settings;
    const savedFirst = (port: string | null, among: string[]) =>
      port !== null && among.includes(port) ? [port, ...among.filter((other) => other !== port)] : among;

    let box: { port: string; look: Extract<BoxInspection, { ok: true }> } | undefined;
    const boxMisses: string[] = [];
    for (const port of savedFirst(saved.boxPort, devices)) {
      this.log('trace', say.askingBox(port));
      const look = await this.boxLook(port);
      if (look.ok) {
        this.log('ok', say.foundBox(firmwareText(look.identity), port));
        const line = recordLine(look.record);
        if (line !== undefined) this.log(line.level, line.message);
        box = { port, look };
        break;
      }
      this.logMiss(port, look, say.notABox);
      boxMisses.push(missText(port, look));
    }
    if (box === undefined && devices.length > 0) this.log('warn', say.NO_BOX_ON_ANY_PORT);

    let meter: { port: string; identity: string } | undefined;
    const meterMisses: string[] = [];
    const meterPorts = devices.filter((port) => port !== box?.port);
    for (const port of savedFirst(saved.meterPort, meterPorts)) {
      this.log('trace', say.askingMeter(port));
      const look = await this.meterLook(port);
      if (look.ok) {
        this.log('ok', say.foundMeter(port, look.identity));
        meter = { port, identity: look.identity };
        break;
      }
      this.logMiss(port, look, say.notAMeter);
      meterMisses.push(missText(port, look));
    }
    if (meter === undefined && meterPorts.length > 0) this.log('warn', say.NO_METER_ON_ANY_PORT);

    const settings = this.store.updateSettings({
      boxPort: box?.port ?? saved.boxPort,
      meterPort: meter?.port ?? saved.meterPort,
    });
    const problem = (found: unknown, misses: string[]) =>
      found !== undefined ? null : misses.length === 0 ? say.NO_PORT_TO_ASK : misses.join(' ');
    return {
      boxPort: box?.port ?? null,
      meterPort: meter?.port ?? null,
      boxModelName: box?.look.identity.model.name ?? null,
      boxFirmware: box === undefined ? null : firmwareText(box.look.identity),
      boxRecord: box?.look.record ?? null,
      meterIdentity: meter?.identity ?? null,
      boxProblem: problem(box, boxMisses),
      meterProblem: problem(meter, meterMisses),
      complete: box !== undefined && meter !== undefined,
      settings,
      ports: await this.listPorts(),
    };
  }

  private logMiss(port: string, look: { reason: string; couldNotOpen: boolean }, notIt: (port: string, reason: string) => string): void {
    if (look.couldNotOpen) this.log('warn', say.couldNotOpen(port, look.reason));
    else this.log('trace', notIt(port, look.reason));
  }

  // Test Connection

  async verify(boxPort: string | null, meterPort: string | null): Promise<InstrumentChecks> {
    if (this.running) {
      const refused = (port: string | null): InstrumentCheck => ({ port, ok: false, detail: say.NOT_DURING_RUN });
      return { box: refused(boxPort), meter: refused(meterPort) };
    }
    // Both looks in one turn: a run started meanwhile waits for the whole test.
    return this.withPort(async () => ({
      box: boxPort === null ? unselected(null) : checkOfBox(boxPort, await this.inspectBoxNow(boxPort)),
      meter: meterPort === null ? unselected(null) : checkOfMeter(meterPort, await this.inspectMeterNow(meterPort)),
    }));
  }

  // The look on entry

  async lookOnEntry(): Promise<{ looked: false } | { looked: true; result: InstrumentChecks; settings: BenchSettings }> {
    if (!this.lookDue || !this.entered || this.running || this.scanning) return { looked: false };
    this.lookDue = false;
    const { boxPort, meterPort } = this.store.settings;
    if (boxPort === null && meterPort === null) return { looked: false };
    this.scanning = true;
    const look = this.lookAtSaved(boxPort, meterPort, this.lookTurn);
    this.currentScan = look.then(
      () => undefined,
      () => undefined,
    );
    try {
      return { looked: true, result: await look, settings: this.store.settings };
    } finally {
      this.scanning = false;
    }
  }

  private async lookAtSaved(boxPort: string | null, meterPort: string | null, turn: number): Promise<InstrumentChecks> {
    const listed = (await this.listPorts()).map((port) => port.device);
    let box = unselected(null);
    if (boxPort !== null) {
      const look = await this.lookAtOne(boxPort, listed, turn, (port) => this.boxLook(port));
      box = checkOfBox(boxPort, look);
      this.logLook(INSTRUMENT.box, box);
    }
    let meter = unselected(null);
    if (meterPort !== null && meterPort === boxPort) {
      // Never asked: the box is on it.
      meter = { port: meterPort, ok: false, detail: say.SHARES_BOX_PORT };
      this.logLook(INSTRUMENT.meter, meter);
    } else if (meterPort !== null) {
      const look = await this.lookAtOne(meterPort, listed, turn, (port) => this.meterLook(port));
      meter = checkOfMeter(meterPort, look);
      this.logLook(INSTRUMENT.meter, meter);
    }
    return { box, meter };
  }

  /** A port not listed is not opened; one that says it is taken is tried again while the visit lasts. */
  private async lookAtOne<L extends BoxInspection | MeterInspection>(
    port: string,
    listed: readonly string[],
    turn: number,
    look: (port: string) => Promise<L>,
  ): Promise<L | { ok: false; reason: string; couldNotOpen: true }> {
    if (!listed.includes(port)) return { ok: false, reason: this.whyNotListed(port), couldNotOpen: true };
    let answer = await look(port);
    for (let tries = 1; tries < BUSY_TRIES && turn === this.lookTurn; tries++) {
      if (answer.ok || !answer.couldNotOpen || !saysTaken(answer.reason)) break;
      // The device service's release of the port may still be completing.
      await this.sleep(BUSY_PAUSE_MS);
      if (turn !== this.lookTurn) break;
      answer = await look(port);
    }
    return answer;
  }

  /** A pretend port saved while simulating is not missing hardware once the simulated bench is off. */
  private whyNotListed(port: string): string {
    return this.simulation === undefined && (port === SIMULATED_BOX_PORT || port === SIMULATED_METER_PORT) ? say.SIMULATION_OFF : say.NOT_PLUGGED_IN;
  }

  /** A success is always logged; a failure only when its line differs from the last one logged. */
  private logLook(name: string, check: InstrumentCheck): void {
    const line = say.instrumentLine(name, check.port ?? '', check.detail);
    if (check.ok) {
      this.lastLooks.set(name, '');
      this.log('info', line);
    } else if (this.lastLooks.get(name) !== line) {
      this.lastLooks.set(name, line);
      this.log('info', line);
    }
  }

  // State, settings and the store

  async getState(): Promise<BenchState> {
    const config = this.store.config;
    return {
      settings: config.settings,
      profiles: config.profiles,
      batches: this.store.listBatches(),
      ports: await this.listPorts(),
      running: this.running,
      autoArmed: this.watcher.armed,
      dataRoot: this.store.root,
      simulation: this.simulation?.state ?? null,
      simulationOnly: this.deps.simulationOnly,
      log: [...this.entries],
      ...interruptedPart(this.runNote.interrupted()),
    };
  }

  async updateSettings(changes: Partial<BenchSettings>): Promise<{ ok: true; state: BenchState }> {
    this.store.updateSettings(changes);
    await this.syncWatcher();
    return { ok: true, state: await this.getState() };
  }

  updateProfile(key: ModelId, changes: Partial<BenchProfile>): Answer<{ profile: BenchProfile }> {
    try {
      return { ok: true, profile: this.store.updateProfile(key, changes) };
    } catch (error) {
      return refuse(messageOf(error));
    }
  }

  resetProfile(key: ModelId): { ok: true; profile: BenchProfile } {
    return { ok: true, profile: this.store.resetProfile(key) };
  }

  addName(name: string): string[] {
    return this.store.addName(name);
  }

  listBatches() {
    return this.store.listBatches();
  }

  readBatch(batchId: string) {
    return this.store.readBatch(batchId);
  }

  readRaw(batchId: string, rawFile: string) {
    return this.store.readRaw(batchId, rawFile);
  }

  listBackups(batchId: string, serial?: string) {
    return this.store.listBackups(batchId, serial);
  }

  createBatch(label: string, customer: string, notes: string): Answer<{ batch: BatchManifest }> {
    const name = label.trim();
    if (name === '') return refuse(say.BATCH_NEEDS_NAME);
    return { ok: true, batch: this.store.createBatch(name, customer.trim(), notes.trim(), this.now()) };
  }

  /** Armed with the settings' mode while entered with auto mode on; disarmed otherwise. */
  async syncWatcher(): Promise<void> {
    const { autoMode, autoDetect } = this.store.settings;
    if (!this.entered || !autoMode) {
      if (this.watcher.armed) this.watcher.disarm();
      return;
    }
    if (!this.watcher.armed || this.watcher.watchMode !== autoDetect) await this.watcher.arm(autoDetect);
  }

  // The simulated bench

  async setSimulation(change: SimulationChange): Promise<BenchState> {
    if (this.running) return this.getState();
    const off = !this.deps.simulationOnly && (change.enabled === false || (change.enabled === undefined && this.simulation === undefined));
    if (off) {
      this.simulation = undefined;
      return this.getState();
    }
    this.simulation ??= new SimulatedBench();
    const { model, firmware, plugged, fault } = change;
    this.simulation.update({
      ...(model !== undefined ? { model } : {}),
      ...(firmware !== undefined ? { firmware } : {}),
      ...(plugged !== undefined ? { plugged } : {}),
      ...(fault !== undefined ? { fault } : {}),
    });
    if (change.newBox === true) this.simulation.swapBox();
    if (change.seed !== undefined) this.simulation.device.seedRecord(change.seed);
    return this.getState();
  }

  // The bench log

  log(level: BenchLogLevel, message: string): void {
    const entry: BenchLogEntry = { id: this.nextLogId++, time: this.now().toISOString(), level, message };
    this.entries.push(entry);
    if (this.entries.length > MAX_LOG_ENTRIES) this.entries = this.entries.slice(-MAX_LOG_ENTRIES);
    this.deps.emit({ type: 'log', entry });
  }

  /** A run's events: its log lines into the bench log, the rest to the windows unchanged. */
  forward(event: CalibrationEvent): void {
    if (event.type === 'log') this.log(event.level, event.message);
    else this.deps.emit(event);
  }

  clearLog(): void {
    this.entries = [];
  }

  // Runs

  startRun(serial: string, batchId: string, model: ModelId, options: RunOptions = {}): Answer {
    const trimmed = serial.trim();
    if (trimmed === '') return refuse(say.ENTER_SERIAL);
    if (holdsControlCharacter(trimmed)) return refuse(say.SERIAL_NOT_PLAIN);
    if (trimmed.length > MAX_SERIAL_LENGTH) return refuse(say.SERIAL_TOO_LONG);
    if (!this.entered) return refuse(say.OPEN_BENCH_FIRST);
    if (this.running) return refuse(say.ALREADY_RUNNING);
    if (this.scanning) return refuse(say.SCAN_RUNNING);
    const settings = this.store.settings;
    const { boxPort, meterPort } = settings;
    if (boxPort === null || meterPort === null) return refuse(say.PORTS_NOT_ASSIGNED);
    if (boxPort === meterPort) return refuse(say.PORTS_SHARED);
    if (this.store.readBatch(batchId) === null) return refuse(say.NO_BATCH);

    this.log('info', say.filingInto(trimmed, batchId, profileLabel(model)));
    this.running = true;
    this.aborting = false;
    const plan: RunPlan = {
      serial: trimmed,
      batchId,
      profile: this.store.config.profiles[model],
      boxPort,
      meterPort,
      checkModel: settings.modelCheck,
      verbose: settings.verboseSerial,
      options,
      periodMonths: settings.letterhead.periodMonths,
      sheet: sheetSettings(settings),
      alreadyFiledIn: this.store.batchesHoldingSerial(trimmed).slice(0, MAX_ALREADY_FILED),
    };
    this.currentRun = this.execute(plan);
    return { ok: true };
  }

  /** One run from start to its closing events; never rejects. */
  private async execute(plan: RunPlan): Promise<void> {
    let result: CalibrationResult | undefined;
    let offered: string | undefined;
    try {
      await this.portWork.settled();
      result = await runCalibration(requestOf(plan), {
        openPort: (path) => this.open(path),
        sleep: this.sleep,
        now: this.now,
        emit: (event) => this.forward(event),
        isAborted: () => this.aborting,
        saveBackup: async (identity, values, held) => {
          const moment = this.now();
          const text = formatBackup(plan.serial, identity.model, identity.firmware.text, isoSeconds(moment), values, held);
          const saved = this.store.saveBackup(plan.batchId, plan.serial, text, moment);
          offered = this.runNote.begin(plan.serial, plan.batchId, saved, moment);
          return saved;
        },
        ...(this.deps.probeTimeoutMs !== undefined ? { boxTimeoutMs: this.deps.probeTimeoutMs } : {}),
        ...(this.deps.meterTimeoutMs !== undefined ? { meterTimeoutMs: this.deps.meterTimeoutMs } : {}),
      });
      this.file(plan, result);
    } catch (error) {
      this.log('error', say.runFailedToStart(messageOf(error)));
    }
    this.runNote.end();
    this.running = false;
    this.aborting = false;
    const ended = runEndOf(plan, result);
    // A rerun of a unit whose run did not finish offers what the box held before that run.
    const earlier = ended.backupFile !== undefined && offered !== ended.backupFile ? offered : undefined;
    if (earlier !== undefined) this.log('info', earlierBackupOffered(earlier));
    this.deps.emit({ type: 'run-end', result: earlier !== undefined ? { ...ended, backupFile: earlier } : ended });
    this.deps.emit({ type: 'batch-updated', batchId: plan.batchId });
  }

  private file(plan: RunPlan, result: CalibrationResult): void {
    if (result.status === 'ABORTED') return this.log('warn', say.RUN_ABORTED);
    if (result.status === 'MISMATCH') return this.log('warn', say.RUN_MISMATCH);
    // A serial conflict stops before measuring, whatever happened before it.
    if (result.status === 'SERIAL-MISMATCH' || result.stoppedBeforeStarting) return this.log('warn', say.RUN_STOPPED_EARLY);
    try {
      const unit = this.store.recordUnit(plan.batchId, attemptOf(plan, result, this.store.settings), result.rawText, this.now());
      this.log('ok', say.savedToBatch(unit.rawFile, plan.batchId));
    } catch (error) {
      this.log('error', say.couldNotSave(messageOf(error)));
      // The box has changed by now: its log is kept even when the batch can't take it.
      try {
        this.log('warn', say.keptInstead(this.store.saveUnfiled(plan.serial, result.rawText, this.now())));
      } catch (again) {
        this.log('error', say.couldNotKeep(messageOf(again)));
      }
    }
  }

  abort(): boolean {
    if (!this.running) return false;
    this.aborting = true;
    this.log('warn', say.ABORT_REQUESTED);
    return true;
  }

  /** Refusals shared by a restore and a retry, or the box port they use. */
  private boxWorkRefusal(): Refusal | string {
    if (this.running) return refuse(say.NOT_DURING_RUN);
    if (!this.entered) return refuse(say.OPEN_BENCH_FIRST);
    return this.store.settings.boxPort ?? refuse(say.ASSIGN_BOX_PORT);
  }

  /** Holds `running` while the work has the box port, and keeps it as the run in progress. */
  private holdingPorts<T>(work: () => Promise<T>): Promise<T> {
    this.running = true;
    const held = (async () => {
      try {
        await this.portWork.settled();
        return await work();
      } finally {
        this.running = false;
      }
    })();
    this.currentRun = held.then(
      () => undefined,
      () => undefined,
    );
    return held;
  }

  async restoreBackup(batchId: string, file: string, options: { acceptOtherSerial?: boolean } = {}): Promise<RestoreOutcome | Refusal> {
    const boxPort = this.boxWorkRefusal();
    if (typeof boxPort !== 'string') return boxPort;
    const text = this.store.readBackup(batchId, file);
    const backup = text === null ? undefined : parseBackup(text);
    if (backup === undefined) return refuse(say.BACKUP_UNUSABLE);
    return this.holdingPorts(async () => {
      let link: SerialLink;
      try {
        link = await this.open(boxPort);
      } catch (error) {
        const sentence = say.couldNotOpen(boxPort, messageOf(error));
        this.log('error', sentence);
        return refuse(sentence);
      }
      try {
        const outcome = await restoreCalibration(link, backup, {
          ...(options.acceptOtherSerial === true ? { acceptOtherSerial: true } : {}),
          ...(this.deps.probeTimeoutMs !== undefined ? { timeoutMs: this.deps.probeTimeoutMs } : {}),
        });
        if (outcome.ok) {
          this.log('ok', say.restored(outcome.written, safeName(file)));
          this.runNote.restored(batchId, safeName(file));
          if (outcome.note !== undefined) this.log('warn', outcome.note);
        } else {
          this.log('error', outcome.error);
        }
        return outcome;
      } finally {
        await closeQuietly(link);
      }
    });
  }

  async retryBoxRecord(batchId: string, serial: string): Promise<Answer<{ warning?: string }>> {
    const boxPort = this.boxWorkRefusal();
    if (typeof boxPort !== 'string') return boxPort;
    const unit = this.store.readBatch(batchId)?.units.find((entry) => entry.serial === serial);
    const record = recordToRetry(unit, (rawFile) => this.store.readRaw(batchId, rawFile));
    if (record === undefined) return refuse(say.nothingWaiting(serial));
    return this.holdingPorts(async () => {
      let link: SerialLink | undefined;
      try {
        link = await this.open(boxPort);
        const outcome = await storeRecordAgain(link, record, undefined, (message, level) => this.log(level, message), this.deps.probeTimeoutMs);
        if (outcome.error !== undefined) this.log('error', outcome.error);
        if (outcome.warning !== undefined) this.log('warn', outcome.warning);
        let noteFailure: string | undefined;
        if (outcome.datesStored) {
          noteFailure = this.noteRetried(batchId, serial, outcome);
          this.deps.emit({
            type: 'box-record-updated',
            batchId,
            serial,
            datesStored: true,
            ...(outcome.sheet !== undefined ? { sheet: outcome.sheet } : {}),
          });
          // The box now holds the serial and these dates: the screens' note of what it holds follows.
          this.deps.emit({ type: 'box-record', record: { state: 'ok', serial, calDate: record.calDate, dueDate: record.dueDate, unreadable: [] } });
          this.deps.emit({ type: 'batch-updated', batchId });
        }
        if (outcome.error !== undefined) return refuse(outcome.error);
        const warning = [outcome.warning, noteFailure].filter((part) => part !== undefined).join(' ');
        return { ok: true as const, ...(warning !== '' ? { warning } : {}) };
      } catch (error) {
        const sentence = `${say.DATES_NOT_STORED} ${messageOf(error)}`;
        this.log('error', sentence);
        return refuse(sentence);
      } finally {
        if (link !== undefined) await closeQuietly(link);
      }
    });
  }

  /** Notes the retry in the batch; answers the failure's text when the batch could not take it. */
  private noteRetried(batchId: string, serial: string, outcome: RetryResult): string | undefined {
    try {
      if (this.store.noteRetried(batchId, serial, outcome)) return undefined;
      throw new Error(noBatchCalled(batchId));
    } catch (error) {
      const sentence = say.batchStillSaysNot(messageOf(error));
      this.log('error', sentence);
      return sentence;
    }
  }

  importLogs(batchId: string, files: readonly { name: string; text: string }[]): Answer<{ result: LogImportResult }> {
    if (this.running) return refuse(say.NOT_DURING_RUN);
    if (this.store.readBatch(batchId) === null) return refuse(say.SELECT_BATCH_FIRST);
    const moment = this.now();
    const result: LogImportResult = { imported: 0, skipped: [], batchId };
    for (const file of files) {
      const log = parseLog(file.text);
      if (!looksLikeCalibrationLog(log)) {
        result.skipped.push({ name: file.name, reason: say.NOT_A_LOG });
        continue;
      }
      const code = recordKeyFor(modelFromFirmware(log.firmware) ?? this.store.settings.profileKey);
      try {
        this.store.recordUnit(
          batchId,
          {
            serial: serialFromFileName(file.name),
            status: log.result ?? 'UNKNOWN',
            firmware: log.firmware ?? null,
            model: code,
            profile: code,
            errorCount: log.errorCount ?? null,
            imported: true,
            calDate: log.calDate ?? null,
          },
          file.text,
          moment,
        );
        result.imported += 1;
      } catch (error) {
        result.skipped.push({ name: file.name, reason: messageOf(error) });
      }
    }
    this.log(result.imported > 0 ? 'ok' : 'warn', say.imported(result.imported, batchId, result.skipped.length));
    this.deps.emit({ type: 'batch-updated', batchId });
    return { ok: true, result };
  }

  templateFile(name: string): Answer<{ text: string; name: string }> {
    const cleaned = cleanTemplateName(name);
    if (cleaned === '') return refuse(say.NAME_TEMPLATE_FIRST);
    const template = templateFromConfig(this.store.config, cleaned, this.now().toISOString());
    return { ok: true, text: `${JSON.stringify(template, null, 2)}\n`, name: cleaned };
  }

  async applyTemplate(template: BenchTemplate): Promise<Answer<{ state: BenchState }>> {
    if (this.running) return refuse(say.NOT_DURING_RUN);
    try {
      this.store.applyTemplate(template);
    } catch (error) {
      return refuse(say.templateNotSaved(messageOf(error)));
    }
    await this.syncWatcher();
    return { ok: true, state: await this.getState() };
  }

  async moveDataFolder(folder: string, bringRecords: boolean): Promise<Answer<{ state: BenchState }>> {
    if (this.running) return refuse(say.NOT_DURING_RUN);
    const problem = folderProblem(folder);
    if (problem !== undefined) return refuse(problem);
    try {
      this.store.relocate(folder, bringRecords);
      this.deps.rememberFolder(this.store.root);
    } catch (error) {
      return refuse(say.couldNotMove(messageOf(error)));
    }
    this.log('ok', say.recordsFolderNow(resolve(folder)));
    await this.syncWatcher();
    return { ok: true, state: await this.getState() };
  }
}

function unselected(port: string | null): InstrumentCheck {
  return { port, ok: false, detail: say.NO_PORT_SELECTED };
}

function checkOfBox(port: string, look: BoxInspection): InstrumentCheck {
  return { port, ok: look.ok, detail: boxDetail(port, look), ...(look.ok ? { record: look.record } : {}) };
}

function checkOfMeter(port: string, look: MeterInspection): InstrumentCheck {
  return { port, ok: look.ok, detail: meterDetail(port, look) };
}
