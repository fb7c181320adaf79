/**
 * What the device service publishes about its box, shared by the main process
 * and the screens: the whole state on every change, and each console line.
 */
import type { BoxStatus, ModelId } from '@emvaric/protocol';

/** "loader": a box's boot loader waits for firmware on the port. */
export type DeviceStatus = 'idle' | 'searching' | 'connecting' | 'connected' | 'loader';

// The value log owns what a sent value is; the device state carries the same record.
import type { SentLogEntry, SentThroughTable } from '@emvaric/csv-logging';
export type { SentLogEntry, SentThroughTable };

/** The record stored in the box, as far as it has been read. */
export type BoxRecordState =
  | { state: 'reading' }
  | { state: 'unsupported' }
  | {
      state: 'ok';
      serial?: string;
      calDate?: string;
      dueDate?: string;
      applyCount: number;
      applyCountExact: boolean;
      unreadable: ('serial' | 'calDate' | 'dueDate')[];
      seenBefore?: boolean;
      firstSeen?: string;
      lastSeen?: string;
      readAt: string;
      problem?: string;
    }
  | { state: 'unreadable'; problem: string };

/** The box's own stored settings, as far as they have been read. */
export type BoxSettingsState =
  | { state: 'none' }
  | { state: 'reading' }
  | { state: 'ok'; standbyMinutes: number; displayOn: boolean }
  | { state: 'unreadable'; problem: string };

export type LiveState = 'running' | 'paused' | 'failing';

export interface DeviceState {
  status: DeviceStatus;
  /** Every port a person may pick, from the last search pass. */
  ports: string[];
  isMock: boolean;
  /** The port being tried or in use; "Mock device" for the simulated box. */
  port?: string;
  /** The USB adapter's serial number, when the search found the port. */
  serialNumber?: string;
  /** The connection counter at which this connection began. */
  connectionId?: number;
  modelId?: ModelId;
  modelName?: string;
  /** Such as "7.1"; none while the box waits in its loader. */
  firmware?: string;
  lastSetOhms?: number;
  lastSentTable?: SentThroughTable;
  /** The output was opened from here and nothing has been sent since. */
  outputOpen: boolean;
  boxRecord?: BoxRecordState;
  boxSettings?: BoxSettingsState;
  live?: BoxStatus;
  liveState?: LiveState;
  liveProblem?: string;
  /** Set while the box waits in its boot loader. */
  loader?: { loaderVersion: number; appOk: boolean };
  /** The last connection problem, for the screens to show. */
  error?: string;
  jobRunning?: boolean;
  outputJob?: string;
  updatingFirmware?: boolean;
}

export type LogDirection = 'tx' | 'rx' | 'note' | 'error';

/** One console line. */
export interface DeviceLogEntry {
  /** From 1, one more per entry for the life of the service. */
  id: number;
  /** ISO 8601, UTC, with milliseconds. */
  time: string;
  direction: LogDirection;
  text: string;
}

/** Progress of a table transfer. */
export interface TableProgress {
  phase: 'writing' | 'checking' | 'reading';
  done: number;
  total: number;
}
