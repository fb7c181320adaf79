// The calibration bench in the main process: it takes the serial ports over
// from the device service while the operator is on the bench, and hands the
// work to its rooms: looking at the ports, runs and retries, filing in the
// records folder, and the simulated instruments. This front holds the visit
// and the state the windows read.
import { resolve } from 'node:path';

import type { BatchManifest, BenchProfile, BenchSettings, BenchTemplate, RestoreOutcome } from '@emvaric/calibration';
import type { ModelId, SerialLink } from '@emvaric/protocol';
import type { PortListEntry } from '@emvaric/protocol/serial';

import type {
  BenchEvent,
  BenchLogLevel,
  BenchPort,
  BenchState,
  InstrumentChecks,
  LogImportResult,
  ScanResult,
  SimulationChange,
} from '../../shared/bench-view';
import * as say from './bench-messages';
import { BenchFiling } from './bench-filing';
import { BenchFlags, BenchLog, messageOf, refuse, type Answer, type Refusal } from './bench-parts';
import { BenchRuns } from './bench-runs';
import { BenchSimulation } from './bench-simulation';
import { folderProblem, type BenchStore } from './bench-store';
import { BenchWatcher } from './bench-watcher';
import { PortScan } from './port-scan';
import { RunNote } from './run-in-progress';
import type { RunOptions } from './run-filing';
import { TurnQueue } from './turn-queue';

export type { RunOptions } from './run-filing';
export type { BenchPort, BenchState, InstrumentCheck, InstrumentChecks, LogImportResult, ScanResult, SimulationChange } from '../../shared/bench-view';
export { BUSY_PAUSE_MS, BUSY_TRIES } from './port-scan';

/**
 * What the host hands in. Without now and sleep the bench uses the system clock and a plain timer;
 * a timeout that is not given is left out of what the rooms receive, not passed on as undefined.
 */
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
  /**
   * A text stops enter() before holdPorts() is called, and is the reason the operator gets;
   * undefined lets the visit go ahead.
   */
  whyPortsCantBeHeld(): string | undefined;
  simulationOnly: boolean;
  /**
   * Called by moveDataFolder() once the store has relocated, with the store's new root.
   */
  rememberFolder(folder: string): void;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  probeTimeoutMs?: number;
  meterTimeoutMs?: number;
}

/**
 * An empty list leaves the key out of the state altogether, so a reader tests for interrupted
 * being there, not for its length.
 */
const interruptedPart = (runs: NonNullable<BenchState['interrupted']>) => (runs.length === 0 ? {} : { interrupted: runs });
const timerSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class BenchService {
  /**
   * One object shared by the scan, the filing, the runs and the watcher's callbacks. A flag set
   * here is seen by all of them at once, so it must be changed in place and never replaced.
   */
  private readonly flags = new BenchFlags();
  /**
   * Orders enter() and leave() against each other. Work on the ports has a separate queue,
   * flags.portWork, so leave() can wait for that one to settle from inside its own turn.
   */
  private readonly comingAndGoing = new TurnQueue();
  private readonly bench: BenchLog;
  private readonly ports: BenchSimulation;
  private readonly scan: PortScan;
  private readonly filing: BenchFiling;
  private readonly runs: BenchRuns;
  private readonly watcher: BenchWatcher;
  private readonly store: BenchStore;
  private readonly now: () => Date;
  private readonly runNote: RunNote;

  /**
   * The order matters: each room is given the parts built before it. The store, clock, log, run
   * note and ports must be set before they are destructured below, and the filing must exist
   * before the runs that use it.
   */
  constructor(private readonly deps: BenchServiceDeps) {
    this.store = deps.store;
    this.now = deps.now ?? (() => new Date());
    const sleep = deps.sleep ?? timerSleep;
    const timeouts = {
      ...(deps.probeTimeoutMs !== undefined ? { probeTimeoutMs: deps.probeTimeoutMs } : {}),
      ...(deps.meterTimeoutMs !== undefined ? { meterTimeoutMs: deps.meterTimeoutMs } : {}),
    };
    const emit = (event: BenchEvent) => this.deps.emit(event);
    this.bench = new BenchLog(emit, this.now);
    // The root is passed as a function because moveDataFolder() can change it while this note
    // lives on.
    this.runNote = new RunNote(
      () => this.store.root,
      (level, message) => this.log(level, message),
      (batchId, file) => this.store.readBackup(batchId, file) !== null,
    );
    this.ports = new BenchSimulation(deps);
    const { flags, store, ports, bench: log, now, runNote } = this;
    this.scan = new PortScan({ flags, store, ports, log, sleep, ...timeouts });
    this.filing = new BenchFiling({ flags, store, log, emit, now });
    this.runs = new BenchRuns({ flags, store, ports, log, filing: this.filing, runNote, emit, now, sleep, ...timeouts });
    this.watcher = new BenchWatcher({
      emit,
      log: (level, message) => this.log(level, message),
      // Read through the shared flags at each call, so the watcher sees a run or scan that began
      // after it was armed.
      isBusy: () => flags.running || flags.scanning,
      boxPort: () => store.settings.boxPort,
      listPorts: async () => (await ports.listPorts()).map((port) => port.device),
      // A look already under way when a run takes the ports opens nothing more.
      probe: (port) => this.withPort(() => (flags.running ? Promise.resolve({}) : this.scan.probeNow(port))),
      readRecord: (port) =>
        this.withPort(async () => {
          // Checked inside the queued work, not when the watcher asks: a run may have started
          // while this waited for its turn, and the record is then reported unreadable without
          // opening the port.
          if (flags.running) return { state: 'unreadable', problem: say.NOT_DURING_RUN };
          const look = await this.scan.inspectBoxNow(port);
          return look.ok ? look.record : { state: 'unreadable', problem: look.reason };
        }),
      now: () => now().getTime(),
    });
  }

  get root(): string {
    return this.store.root;
  }

  get letterhead(): BenchSettings['letterhead'] {
    return this.store.settings.letterhead;
  }

  get isRunning(): boolean {
    return this.flags.running;
  }

  /**
   * The promise of the current run, for callers that must wait until it is over.
   */
  get settled(): Promise<void> {
    return this.flags.currentRun;
  }

  // Coming and going

  inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.comingAndGoing.run(work);
  }

  /**
   * Work that opens a port from outside a run goes through here, and leave() waits for this queue
   * to settle before it gives the ports back.
   */
  withPort<T>(work: () => Promise<T>): Promise<T> {
    return this.flags.portWork.run(work);
  }

  enter(): Promise<Answer<{ state: BenchState }>> {
    return this.inTurn(async () => {
      // Asked inside the turn, so the answer reflects any leave() that was queued ahead.
      const why = this.deps.whyPortsCantBeHeld();
      if (why !== undefined) return refuse(why);
      try {
        const handed = await this.deps.holdPorts();
        this.flags.entered = true;
        // Marks that this visit's look on entry is still owed; leave() and backOut() lower it
        // again.
        this.flags.lookDue = true;
        // The port the device service had a box on becomes the bench's box port, except on
        // simulated ports, where a real path has no place. One port cannot serve both instruments:
        // if COM3 is handed over while meterPort is COM3, boxPort becomes COM3 and meterPort null.
        if (handed !== undefined && !this.ports.on && !this.deps.simulationOnly) {
          const sharing = this.store.settings.meterPort === handed;
          this.store.updateSettings({ boxPort: handed, ...(sharing ? { meterPort: null } : {}) });
        }
        // The watcher arms only while entered is set, so this has to follow the flag, and the
        // state is read last so that autoArmed is current.
        await this.syncWatcher();
        return { ok: true as const, state: await this.getState() };
      } catch (error) {
        // Any failure from holdPorts() onwards undoes the half-made visit before the caller hears
        // of it, so the ports do not stay held for a bench nobody entered.
        await this.backOut();
        throw error;
      }
    });
  }

  /**
   * Undoes a failed enter(). It cannot simply call leave(), which would queue behind the turn that
   * enter() still occupies and never finish. While a run is going it changes nothing, because the
   * run is using the ports.
   */
  private async backOut(): Promise<void> {
    const { flags } = this;
    if (flags.running) return;
    flags.entered = false;
    flags.lookDue = false;
    flags.lookTurn += 1;
    if (this.watcher.armed) this.watcher.disarm();
    try {
      await this.deps.releasePorts();
    } catch (error) {
      // The failure that made us back out is the one the caller hears.
      this.log('error', messageOf(error));
    }
  }

  /**
   * Works in two parts: the look is called off immediately, even if an enter() is still in its
   * turn, and the rest waits in the queue. A refusal during a run keeps entered set and the ports
   * held, but the look stays called off.
   */
  leave(): Promise<Answer> {
    const { flags } = this;
    // At once, so that a look retrying a busy port stops now.
    flags.lookDue = false;
    flags.lookTurn += 1;
    return this.inTurn(async () => {
      if (flags.running) return refuse(say.FINISH_RUN_FIRST);
      flags.entered = false;
      if (this.watcher.armed) this.watcher.disarm();
      // The watcher is disarmed first so that it starts no more work; then the scan and the queued
      // port work finish. Releasing sooner could let the device service open a port the bench
      // still has open.
      await flags.currentScan;
      await flags.portWork.settled();
      // A new visit starts with auto mode off.
      if (this.store.settings.autoMode) this.store.updateSettings({ autoMode: false });
      await this.deps.releasePorts();
      return { ok: true as const };
    });
  }

  /**
   * leave() refuses while a run is going, so the run is told to abort and is waited for first.
   */
  async moduleOff(): Promise<Answer> {
    this.abort();
    await this.flags.currentRun;
    return this.leave();
  }

  /** At quit: the run stops at its next checkpoint; the ports stay with the bench, since the device service stops next. */
  async stop(): Promise<void> {
    this.flags.aborting = true;
    if (this.watcher.armed) this.watcher.disarm();
    await this.flags.currentRun;
  }

  // Ports

  listPorts(): Promise<BenchPort[]> {
    return this.ports.listPorts();
  }

  detect(): Promise<Answer<{ result: ScanResult }>> {
    return this.scan.detect();
  }

  verify(boxPort: string | null, meterPort: string | null): Promise<InstrumentChecks> {
    return this.scan.verify(boxPort, meterPort);
  }

  lookOnEntry(): Promise<{ looked: false } | { looked: true; result: InstrumentChecks; settings: BenchSettings }> {
    return this.scan.lookOnEntry();
  }

  // State, settings and the store

  async getState(): Promise<BenchState> {
    const config = this.store.config;
    return {
      settings: config.settings,
      profiles: config.profiles,
      batches: this.store.listBatches(),
      ports: await this.listPorts(),
      running: this.flags.running,
      autoArmed: this.watcher.armed,
      dataRoot: this.store.root,
      simulation: this.ports.state,
      simulationOnly: this.deps.simulationOnly,
      log: this.bench.all,
      ...interruptedPart(this.runNote.interrupted()),
    };
  }

  /**
   * The settings are saved first because syncWatcher() reads autoMode and autoDetect back from the
   * store.
   */
  async updateSettings(changes: Partial<BenchSettings>): Promise<{ ok: true; state: BenchState }> {
    this.store.updateSettings(changes);
    await this.syncWatcher();
    return { ok: true, state: await this.getState() };
  }

  /**
   * An error the store throws becomes a refusal carrying its message, so the caller gets an answer
   * and not an exception.
   */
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
    return this.filing.createBatch(label, customer, notes);
  }

  /** Armed with the settings' mode while entered with auto mode on; disarmed otherwise. */
  async syncWatcher(): Promise<void> {
    const { autoMode, autoDetect } = this.store.settings;
    if (!this.flags.entered || !autoMode) {
      if (this.watcher.armed) this.watcher.disarm();
      return;
    }
    // Arms again only when the mode differs, so saving an unrelated setting leaves a watcher that
    // is already running undisturbed.
    if (!this.watcher.armed || this.watcher.watchMode !== autoDetect) await this.watcher.arm(autoDetect);
  }

  // The simulated bench

  async setSimulation(change: SimulationChange): Promise<BenchState> {
    // During a run the change is dropped without an error; the caller can tell from the returned
    // state, which still shows the old simulation.
    if (!this.flags.running) this.ports.change(change);
    return this.getState();
  }

  // The bench log

  log(level: BenchLogLevel, message: string): void {
    this.bench.add(level, message);
  }

  clearLog(): void {
    this.bench.clear();
  }

  // Runs, restores and retries

  startRun(serial: string, batchId: string, model: ModelId, options: RunOptions = {}): Answer {
    return this.runs.startRun(serial, batchId, model, options);
  }

  abort(): boolean {
    return this.runs.abort();
  }

  restoreBackup(batchId: string, file: string, options: { acceptOtherSerial?: boolean } = {}): Promise<RestoreOutcome | Refusal> {
    return this.runs.restoreBackup(batchId, file, options);
  }

  retryBoxRecord(batchId: string, serial: string): Promise<Answer<{ warning?: string }>> {
    return this.runs.retryBoxRecord(batchId, serial);
  }

  // Filing

  importLogs(batchId: string, files: readonly { name: string; text: string }[]): Answer<{ result: LogImportResult }> {
    return this.filing.importLogs(batchId, files);
  }

  templateFile(name: string): Answer<{ text: string; name: string }> {
    return this.filing.templateFile(name);
  }

  async applyTemplate(template: BenchTemplate): Promise<Answer<{ state: BenchState }>> {
    // A template changes the stored settings, which a run in progress also works from.
    if (this.flags.running) return refuse(say.NOT_DURING_RUN);
    try {
      this.store.applyTemplate(template);
    } catch (error) {
      return refuse(say.templateNotSaved(messageOf(error)));
    }
    // Brings the watcher in line with whatever auto mode settings the store holds after the
    // template.
    await this.syncWatcher();
    return { ok: true, state: await this.getState() };
  }

  /**
   * Everything from the running check to the end of the move is synchronous, so no run can start
   * in between. Keep it free of awaits, or a run could begin filing in the old folder while the
   * records move.
   */
  async moveDataFolder(folder: string, bringRecords: boolean): Promise<Answer<{ state: BenchState }>> {
    if (this.flags.running) return refuse(say.NOT_DURING_RUN);
    const problem = folderProblem(folder);
    if (problem !== undefined) return refuse(problem);
    try {
      this.store.relocate(folder, bringRecords);
      this.deps.rememberFolder(this.store.root);
    } catch (error) {
      return refuse(say.couldNotMove(messageOf(error)));
    }
    // Logs the absolute path, so a relative folder is shown as where it really lies.
    this.log('ok', say.recordsFolderNow(resolve(folder)));
    await this.syncWatcher();
    return { ok: true, state: await this.getState() };
  }
}
