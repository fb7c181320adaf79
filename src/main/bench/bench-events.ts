// What the bench tells its windows: the run's own events passed through, the
// bench's log lines and run endings, and the watcher's comings and goings.
import type { ModelId } from '@emvaric/protocol';
import type { AutoDetect, BenchRecord, CalibrationEvent, CalibrationStatus, RunBoxOutcome, SheetOutcome } from '@emvaric/calibration';

export type BenchLogLevel = 'trace' | 'info' | 'ok' | 'warn' | 'error';

export interface BenchLogEntry {
  id: number;
  /** ISO 8601 in UTC with milliseconds. */
  time: string;
  level: BenchLogLevel;
  message: string;
}

export interface RunEndResult {
  serial: string;
  status: CalibrationStatus;
  model?: ModelId;
  firmware?: string;
  errorCount: number;
  message: string;
  calibrationChanged: boolean;
  backupFile?: string;
  batchId: string;
  box?: RunBoxOutcome;
  outputWarning?: string;
}

export type BenchEvent =
  | { type: 'log'; entry: BenchLogEntry }
  | Exclude<CalibrationEvent, { type: 'log' }>
  | { type: 'run-end'; result: RunEndResult }
  | { type: 'batch-updated'; batchId: string }
  | { type: 'box-record-updated'; batchId: string; serial: string; datesStored: boolean; sheet?: SheetOutcome }
  | { type: 'auto-armed'; armed: boolean; mode: AutoDetect }
  | { type: 'device-connected'; port: string; model: ModelId; modelName: string; firmware: string; boxRecord: BenchRecord }
  | { type: 'device-absent' };
