/**
 * What a calibration run is asked, what it is given to reach the world, what
 * it answers and what it tells as it goes. The run owns no port, clock or
 * timer: every one of them comes in through `CalibrationDeps`.
 */
import type { BoxIdentity, BoxTransport, ModelId } from '@emvaric/protocol';
import type { HeldRecord } from '../backup/backup-text';
import type { BenchProfile } from '../profile/bench-profile';
import type { SheetSigner } from '../sheet/put-sheet-on-box';
import type { SheetDetailKey } from '../sheet/sheet-outcome';
import type { BenchRecord } from './bench-record';
import type { BoxRecordOutcome, STORED_ON_BOX_STATES } from './run-box-record';
import type { OverwriteChoice, SerialConflict, SerialSource } from './serial-plan';

export interface CalibrationRequest {
  /** The bench passes it trimmed. */
  serial: string;
  boxPort: string;
  meterPort: string;
  profile: BenchProfile;
  /** Stop when the box's model is not the profile's. */
  checkModel: boolean;
  /** Say every exchange with the box and the meter as trace lines. */
  verbose: boolean;
  /** Months from the calibration date to the due date; 24 when absent. */
  calPeriodMonths?: number;
  /** The sheet details chosen at the bench, only those set. */
  sheet: Partial<Record<Exclude<SheetDetailKey, 'procedure'>, string>>;
  /** Batches that already hold this serial as a real box. */
  alreadyFiledIn?: readonly string[];
  /** Absent counts as typed. */
  serialFrom?: Exclude<SerialSource, 'typed'>;
  overwriteSerial?: OverwriteChoice;
}

/** A port the run holds from opening to its closing steps. */
export interface RunLink extends BoxTransport {
  close(): Promise<void>;
}

export interface CalibrationDeps {
  /** Fails with an error whose message says why the port would not open. */
  openPort(path: string): Promise<RunLink>;
  sleep(ms: number): Promise<void>;
  now(): Date;
  emit(event: CalibrationEvent): void;
  isAborted(): boolean;
  /** Saves the box's calibration before anything is written; answers the saved file's path. */
  saveBackup(identity: BoxIdentity, values: readonly string[], held?: HeldRecord): Promise<string>;
  signSheet?: SheetSigner;
  boxTimeoutMs?: number;
  meterTimeoutMs?: number;
}

export const CALIBRATION_STATUSES = ['PASS', 'FAIL', 'ERROR', 'ABORTED', 'MISMATCH', 'SERIAL-MISMATCH'] as const;
export type CalibrationStatus = (typeof CALIBRATION_STATUSES)[number];

export interface Verification {
  nominal: number;
  measured: number;
  /** |nominal − measured| / nominal, a fraction. */
  error: number;
  passed: boolean;
}

/** The box record's outcome, or what a box without one got: `unsupported` on firmware that keeps no record. */
export type RunBoxOutcome = Omit<BoxRecordOutcome, 'state'> & { state: (typeof STORED_ON_BOX_STATES)[number] };

export interface CalibrationResult {
  serial: string;
  status: CalibrationStatus;
  /** Absent when no box was identified. */
  model?: ModelId;
  /** "Emvaric+ v7.1"; absent when no box was identified. */
  firmware?: string;
  /** Verification points outside their limits; 0 for every status but FAIL. */
  errorCount: number;
  /** Tap readings in ohms, tap 1 first, as far as the run got. */
  ladder: number[];
  residual?: number;
  verifications: Verification[];
  /** Every recorded line, each ended by a line feed. */
  rawText: string;
  message: string;
  calibrationChanged: boolean;
  stoppedBeforeStarting: boolean;
  backupFile?: string;
  box?: RunBoxOutcome;
  /** OUTPUT_LEFT, a blank and why, when opening the output failed at the end. */
  outputWarning?: string;
}

export type LogLevel = 'info' | 'ok' | 'warn' | 'error' | 'trace';

export type ProgressEvent =
  | { type: 'progress'; phase: 'ladder' | 'residual'; step: number; total: number; label: string; value: number }
  | {
      type: 'progress';
      phase: 'verify';
      step: number;
      total: number;
      label: string;
      value: number;
      error: number;
      passed: boolean;
      /** Ohms. */
      limit: number;
      limitLabel: string;
    };

export type CalibrationEvent =
  | { type: 'run-start'; serial: string }
  | { type: 'log'; level: LogLevel; message: string }
  | { type: 'box-info'; model: ModelId; modelName: string; firmware: string }
  | { type: 'model-mismatch'; serial: string; boxModel: ModelId; profileKey: ModelId }
  | { type: 'box-record'; record: BenchRecord }
  | { type: 'serial-conflict'; conflict: SerialConflict }
  | { type: 'serial-already-filed'; serial: string; batches: string[] }
  | ProgressEvent;

/** Whether a box answers behind a port, and which; `portTrouble` when the port itself would not open. */
export interface BoxProbe {
  identity?: BoxIdentity;
  portTrouble?: string;
}

export type MeterInspection = { ok: true; identity: string } | { ok: false; reason: string; couldNotOpen: boolean };
