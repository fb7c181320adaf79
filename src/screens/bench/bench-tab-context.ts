// What the Bench tab reads of the bench context and of the documents handle,
// by their names there. The tab holds no bench data of its own.
import type { ModelId } from '@emvaric/protocol';
import type { BatchManifest, BenchRecord, BenchSettings, RestoreOutcome, UnitRecord } from '@emvaric/calibration';
import type { BenchLogEntry, BenchState, RunEndResult } from '../../shared/bench-view';

/**
 * The optional undefined cancelled field lets code read answer.cancelled on a union with Cancelled
 * without narrowing it first.
 */
export type Refusal = { ok: false; error: string; cancelled?: undefined };
/**
 * Also ok: false, but with no error text, so a caller has to tell it from a Refusal before showing
 * a message.
 */
export type Cancelled = { ok: false; cancelled: true; error?: undefined };
/**
 * Puts the fields of T beside ok: true. Checking ok narrows the answer: for retryBoxRecord, true
 * gives an optional warning and false gives an error text.
 */
export type Answer<T extends object = object> = ({ ok: true } & T) | Refusal;

export interface BenchApi {
  retryBoxRecord(batchId: string, serial: string): Promise<Answer<{ warning?: string }>>;
  restoreBackup(batchId: string, file: string): Promise<RestoreOutcome | Refusal | Cancelled>;
}

export type ToastKind = 'info' | 'ok' | 'err';
export type Notify = (message: string, kind?: ToastKind) => void;

export interface TapReading {
  tap: string;
  value: number;
  residual: boolean;
}

export interface VerificationReading {
  nominal: string;
  measured: number;
  /**
   * This and passed are optional, so a reading can be held with its measured value alone.
   */
  errorPercent?: number;
  passed?: boolean;
}

export interface LiveReadings {
  ladder: TapReading[];
  verifications: VerificationReading[];
}

export interface RunView {
  running: boolean;
  serial?: string;
  progress?: { phase: 'ladder' | 'residual' | 'verify' | 'done'; step: number; total: number };
  live: LiveReadings;
  result?: RunEndResult;
}

export interface SerialField {
  text: string;
  origin: 'typed' | 'queued' | 'box';
  held?: string;
}

export interface BoxInfo {
  model: ModelId;
  modelName: string;
  firmware: string;
  record?: BenchRecord;
}

/**
 * Each field is optional, and so is the whole request in startRun, so a run can be asked for with
 * no arguments.
 */
export interface StartRequest {
  serial?: string;
  from?: SerialField['origin'];
  profileKey?: ModelId;
}

export interface BenchContext {
  api: BenchApi;
  state: BenchState;
  notify: Notify;
  run: RunView;
  serial: string;
  serialField: SerialField;
  /**
   * Has the same LiveReadings shape as run.live, so one view can draw either.
   */
  viewing?: { serial: string; readings: LiveReadings };
  boxInfo?: BoxInfo;
  autoArmed: boolean;
  countdown?: number;
  log: BenchLogEntry[];
  activeBatch?: BatchManifest;
  setSerial(text: string): void;
  /**
   * Resolves to a plain boolean, not an Answer, so the caller learns whether it worked but gets no
   * error text to show.
   */
  updateSettings(changes: Partial<BenchSettings>): Promise<boolean>;
  startRun(request?: StartRequest): Promise<void>;
  abort(): Promise<void>;
  cancelCountdown(): void;
  setAutoMode(on: boolean): Promise<void>;
  recall(unit: UnitRecord): Promise<void>;
  backToLive(): void;
  clearLog(): Promise<void>;
  copyLog(): Promise<void>;
  selectBatch(batchId: string): Promise<boolean>;
  createBatch(label: string, customer: string, notes: string): Promise<boolean>;
}

export interface Documents {
  busy: boolean;
  /**
   * Takes undefined so that the optional activeBatch can be passed straight in; saveUnitSheet, by
   * contrast, needs a real batch and unit.
   */
  printBatch(batch: BatchManifest | undefined): Promise<void>;
  zipBatch(batch: BatchManifest | undefined): Promise<void>;
  saveUnitSheet(batch: BatchManifest, unit: UnitRecord): Promise<void>;
}
