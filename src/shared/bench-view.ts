// What the bench's screens get from the main process: the events sent on the
// bench's event channel, the shapes of the bench's answers, and the names of
// the operations its request channel carries.
import type { ModelId } from '@emvaric/protocol';
import type {
  AutoDetect,
  BatchSummary,
  BenchProfile,
  BenchRecord,
  BenchSettings,
  CalibrationEvent,
  CalibrationStatus,
  OverwriteChoice,
  RunBoxOutcome,
  SheetOutcome,
  SimulatedFault,
  SimulatedFirmware,
} from '@emvaric/calibration';
import type { SimulatedBenchState } from '@emvaric/calibration/simulated';

/** The bench channel's operations, in the order the screens know them. */
export const BENCH_OPERATIONS = [
  'enter',
  'leave',
  'getState',
  'listPorts',
  'detect',
  'verify',
  'lookOnEntry',
  'updateSettings',
  'updateProfile',
  'resetProfile',
  'addName',
  'importTemplate',
  'exportTemplate',
  'chooseLogo',
  'listBatches',
  'createBatch',
  'readBatch',
  'readRaw',
  'importLogs',
  'startRun',
  'retryBoxRecord',
  'abort',
  'clearLog',
  'listBackups',
  'restoreBackup',
  'chooseDataFolder',
  'showDataFolder',
  'openPdf',
  'setSimulation',
] as const;
export type BenchOperation = (typeof BENCH_OPERATIONS)[number];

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
  /** The runs that did not finish, after a run or a restore changed them. */
  | { type: 'unfinished-runs'; runs: InterruptedRun[] }
  | { type: 'box-record-updated'; batchId: string; serial: string; datesStored: boolean; sheet?: SheetOutcome }
  | { type: 'auto-armed'; armed: boolean; mode: AutoDetect }
  | { type: 'device-connected'; port: string; model: ModelId; modelName: string; firmware: string; boxRecord: BenchRecord }
  | { type: 'device-absent' };

/** How a run takes its serial, beyond the serial itself; `typed` is the absence of `serialFrom`. */
export interface RunOptions {
  serialFrom?: 'queued' | 'box';
  overwriteSerial?: OverwriteChoice;
}

export interface BenchPort {
  device: string;
  label: string;
}

export interface InstrumentCheck {
  port: string | null;
  ok: boolean;
  detail: string;
  record?: BenchRecord;
}

export interface InstrumentChecks {
  box: InstrumentCheck;
  meter: InstrumentCheck;
}

export interface ScanResult {
  boxPort: string | null;
  meterPort: string | null;
  boxModelName: string | null;
  boxFirmware: string | null;
  boxRecord: BenchRecord | null;
  meterIdentity: string | null;
  boxProblem: string | null;
  meterProblem: string | null;
  complete: boolean;
  settings: BenchSettings;
  ports: BenchPort[];
}

/** A run that began changing a box and never ended: the main process stopped while it ran. */
export interface InterruptedRun {
  serial: string;
  batchId: string;
  /** The backup, in the batch's backups folder, of what the box held before that run. */
  backupFile: string;
  /** When the run saved that backup, as ISO 8601 text. */
  started: string;
  /** Set when that backup is no longer in the batch's backups folder. */
  backupMissing?: true;
}

export interface BenchState {
  settings: BenchSettings;
  profiles: Record<ModelId, BenchProfile>;
  batches: BatchSummary[];
  ports: BenchPort[];
  running: boolean;
  autoArmed: boolean;
  dataRoot: string;
  simulation: SimulatedBenchState | null;
  simulationOnly: boolean;
  log: BenchLogEntry[];
  /** The runs that the records folder says did not finish, one a unit; present while there is one. */
  interrupted?: InterruptedRun[];
}

/** A change of the simulated bench, already checked by the channel. */
export interface SimulationChange {
  enabled?: boolean;
  model?: ModelId;
  firmware?: SimulatedFirmware;
  plugged?: boolean;
  fault?: SimulatedFault | null;
  newBox?: boolean;
  seed?: { serial?: string; calDate?: string; dueDate?: string };
}

export interface LogImportResult {
  imported: number;
  skipped: { name: string; reason: string }[];
  batchId: string;
}
