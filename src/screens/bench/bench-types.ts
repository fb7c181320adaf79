// What the calibration bench screen holds and hands its tabs: the bench's
// operations as the screen reads their answers, the run as the screen sees
// it, the serial field, and the context every tab is given.
import type { ModelId } from '@emvaric/protocol';
import type {
  BackupEntry,
  BatchManifest,
  BatchSummary,
  BenchProfile,
  BenchRecord,
  BenchSettings,
  RestoreOutcome,
  SerialConflict,
  UnitRecord,
} from '@emvaric/calibration';
import type {
  BenchEvent,
  BenchLogEntry,
  BenchLogLevel,
  BenchPort,
  BenchState,
  InstrumentChecks,
  LogImportResult,
  RunEndResult,
  RunOptions,
  ScanResult,
  SimulationChange,
} from '../../shared/bench-view';

/**
 * The optional `cancelled` that is always undefined lets a caller test `answer.cancelled` on a
 * union of this and Cancelled without narrowing it first. A refusal always carries the text to
 * show.
 */
export type Refusal = { ok: false; error: string; cancelled?: undefined };
/**
 * The counterpart of Refusal: also `ok: false`, but with no error text, so a caller has to look at
 * `cancelled` before it reports a failure. The restore test expects no toast at all for this
 * answer.
 */
export type Cancelled = { ok: false; cancelled: true; error?: undefined };
/**
 * The fields of T can be read only after `ok` has been checked. Operations that may also be
 * cancelled add `| Cancelled` to their own signature, so a plain Answer needs no branch for that.
 */
export type Answer<T extends object = object> = ({ ok: true } & T) | Refusal;

/** The bench's operations, each answering what the main process answers for it. */
export interface BenchApi {
  enter(): Promise<Answer<{ state: BenchState }>>;
  leave(): Promise<Answer>;
  getState(): Promise<BenchState>;
  listPorts(): Promise<BenchPort[]>;
  detect(): Promise<Answer<{ result: ScanResult }>>;
  verify(boxPort: string | null, meterPort: string | null): Promise<InstrumentChecks>;
  /**
   * `looked` decides what may be read: the checks and the settings exist only when it is true.
   */
  lookOnEntry(): Promise<{ looked: false } | { looked: true; result: InstrumentChecks; settings: BenchSettings }>;
  updateSettings(changes: Partial<BenchSettings>): Promise<Answer<{ state: BenchState }>>;
  updateProfile(model: ModelId, changes: Partial<BenchProfile>): Promise<Answer<{ profile: BenchProfile }>>;
  /**
   * There is no Refusal in this answer, unlike updateProfile, so the profile can be read without
   * checking `ok`.
   */
  resetProfile(model: ModelId): Promise<{ ok: true; profile: BenchProfile }>;
  addName(name: string): Promise<string[]>;
  importTemplate(): Promise<Answer<{ state: BenchState; name: string }> | Cancelled>;
  exportTemplate(name: string): Promise<Answer<{ path: string }> | Cancelled>;
  chooseLogo(): Promise<Answer<{ logo: string }> | Cancelled>;
  listBatches(): Promise<BatchSummary[]>;
  createBatch(label: string, customer: string, notes: string): Promise<Answer<{ batch: BatchManifest }>>;
  /**
   * A batch that isn't there is undefined here, whereas readRaw answers null for its text; a
   * strict comparison has to use the right one.
   */
  readBatch(batchId: string): Promise<BatchManifest | undefined>;
  readRaw(batchId: string, rawFile: string): Promise<string | null>;
  importLogs(batchId: string): Promise<Answer<{ result: LogImportResult }> | Cancelled>;
  startRun(serial: string, batchId: string, model: ModelId, options: RunOptions): Promise<Answer>;
  retryBoxRecord(batchId: string, serial: string): Promise<Answer<{ warning?: string }>>;
  abort(): Promise<boolean>;
  clearLog(): Promise<void>;
  listBackups(batchId: string, serial?: string): Promise<BackupEntry[]>;
  /**
   * Three outcomes to tell apart: a restore with its count of written points, a refusal with a
   * reason, and a cancellation.
   */
  restoreBackup(batchId: string, file: string): Promise<RestoreOutcome | Refusal | Cancelled>;
  chooseDataFolder(bringRecords: boolean): Promise<Answer<{ state: BenchState }> | Cancelled>;
  showDataFolder(): Promise<Answer>;
  openPdf(fileName: string, bytes: Uint8Array): Promise<Answer>;
  setSimulation(change: SimulationChange): Promise<BenchState>;
  subscribe(listener: (event: BenchEvent) => void): () => void;
}

export type ToastKind = 'info' | 'ok' | 'err';
export type Notify = (message: string, kind?: ToastKind) => void;

export interface Toast {
  id: number;
  message: string;
  kind: ToastKind;
}

export interface TapReading {
  tap: string;
  /** Ohms. */
  value: number;
  residual: boolean;
}

export interface VerificationReading {
  nominal: string;
  /** Ohms. */
  measured: number;
  /** Percent; none when the run gave no error. */
  errorPercent?: number;
  passed?: boolean;
}

export interface LiveReadings {
  ladder: TapReading[];
  verifications: VerificationReading[];
}

/**
 * The phase drives the card as well as its wording: 'done' starts the short time for which the
 * finished progress stays on screen.
 */
export interface RunProgress {
  phase: 'ladder' | 'residual' | 'verify' | 'done';
  step: number;
  /**
   * May be 0, as at the start of a run in the card's test. The card then leaves out the "step /
   * total" text and gives the bar a maximum of 1, so 0 of 0 draws an empty bar.
   */
  total: number;
}

export interface RunView {
  running: boolean;
  serial?: string;
  progress?: RunProgress;
  live: LiveReadings;
  /**
   * The calibrate card compares results by identity. A changed result has to be a new object, or
   * the progress block won't come back and a pass won't return the focus to the serial field.
   */
  result?: RunEndResult;
}

export type SerialOrigin = 'typed' | 'queued' | 'box';

export interface SerialField {
  text: string;
  origin: SerialOrigin;
  /** A queued serial set aside while a box's own serial fills the field. */
  held?: string;
}

export interface BoxInfo {
  model: ModelId;
  modelName: string;
  firmware: string;
  record?: BenchRecord;
}

export type HealthState = 'unknown' | 'ok' | 'bad';
export interface Health {
  box: HealthState;
  meter: HealthState;
}

export type Instrument = 'box' | 'meter';

export interface Badge {
  isOk: boolean;
  text: string;
}

export type PortWorkKind = 'detect' | 'verify' | 'refresh' | 'look';

export interface PortWork {
  work?: PortWorkKind;
  /**
   * An instrument without a badge has no key here, so reading one can give undefined.
   */
  badges: Partial<Record<Instrument, Badge>>;
  problems: string[];
  detect(): Promise<void>;
  verify(): Promise<void>;
  refresh(): Promise<void>;
  lookOnEntry(): Promise<void>;
  portChosen(instrument: Instrument): void;
  dismissProblems(): void;
}

export interface Mismatch {
  serial: string;
  boxModel: ModelId;
  profileKey: ModelId;
}

export interface Viewing {
  serial: string;
  readings: LiveReadings;
}

/**
 * Every field is optional: the Start button and the Enter key call startRun with no request at
 * all.
 */
export interface StartRequest {
  serial?: string;
  from?: SerialOrigin;
  /**
   * Leaving this out and giving `{ expected: null }` are different requests: the first carries no
   * overwrite, the second carries one whose expected value is null.
   */
  overwrite?: { expected: string | null };
  profileKey?: ModelId;
}

/** What the found-box rule gives back. */
export interface FieldOutcome {
  field: SerialField;
  note?: string;
  conflict?: SerialConflict;
}

export type MismatchChoice = 'switch' | 'cancel';
export type ConflictChoice = 'cancel' | 'use-box' | 'use-anyway' | 'overwrite';

/**
 * Cards read the values and call the functions; they don't change the values themselves. A change
 * reaches them as a new context in their props, which is how the calibrate card's tests drive it.
 */
export interface BenchContext {
  api: BenchApi;
  state: BenchState;
  notify: Notify;
  run: RunView;
  /**
   * The text the serial input shows. `serialField` beside it carries the origin too, which the
   * notes under the input need for their hint.
   */
  serial: string;
  serialField: SerialField;
  viewing?: Viewing;
  boxInfo?: BoxInfo;
  health: Health;
  portWork: PortWork;
  autoArmed: boolean;
  countdown?: number;
  log: BenchLogEntry[];
  mismatch?: Mismatch;
  serialConflict?: SerialConflict;
  activeBatch?: BatchManifest;
  openBatchId?: string;
  openBatch?: BatchManifest;

  setSerial(text: string): void;
  /**
   * Unlike the operation of the same name in BenchApi, this answers only a boolean; the new
   * settings arrive through `state`.
   */
  updateSettings(changes: Partial<BenchSettings>): Promise<boolean>;
  applyState(state: BenchState): void;
  patchState(part: Partial<BenchState>): void;
  setHealth(part: Partial<Health>): void;
  setBoxInfo(box: BoxInfo | undefined): void;
  boxFound(box: BoxInfo): FieldOutcome;
  addLocalLog(level: BenchLogLevel, message: string): void;
  startRun(request?: StartRequest): Promise<void>;
  abort(): Promise<void>;
  cancelCountdown(): void;
  setAutoMode(on: boolean): Promise<void>;
  recall(unit: UnitRecord): Promise<void>;
  backToLive(): void;
  clearLog(): Promise<void>;
  copyLog(): Promise<void>;
  resolveMismatch(choice: MismatchChoice, dontAskAgain: boolean): Promise<void>;
  resolveSerialConflict(choice: ConflictChoice): Promise<void>;
  selectBatch(batchId: string): Promise<boolean>;
  /**
   * On false the New batch dialog stays open, so an implementation must answer false when no batch
   * was made.
   */
  createBatch(label: string, customer: string, notes: string): Promise<boolean>;
  refreshBatches(): Promise<void>;
}

/** A unit whose certificate could not be made, and why. */
export interface SkippedUnit {
  serial: string;
  reason: string;
}

/** The documents the Bench and Batches tabs make from a batch. */
export interface Documents {
  busy: boolean;
  /**
   * The three whole-batch documents accept undefined, so a caller can pass an optional batch
   * straight on. saveUnitSheet needs a real batch and unit.
   */
  printBatch(batch: BatchManifest | undefined): Promise<void>;
  zipBatch(batch: BatchManifest | undefined): Promise<void>;
  saveReport(batch: BatchManifest | undefined): Promise<void>;
  saveUnitSheet(batch: BatchManifest, unit: UnitRecord): Promise<void>;
  saveLog(batchId: string, rawFile: string): Promise<void>;
}
