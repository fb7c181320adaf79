/**
 * What the device service publishes about its box, shared by the main process
 * and the screens: the whole state on every change, and each console line.
 */
import type { BoxStatus, ModelId } from '@emvaric/protocol';

/** "loader": a box's boot loader waits for firmware on the port. */
export type DeviceStatus = 'idle' | 'searching' | 'connecting' | 'connected' | 'loader';

/** A number sent while a table was active, which the box read in the table's units, not ohms. */
export interface SentThroughTable {
  /** The active table, 1 to 9, as the box said. */
  slot: number;
  /** As the box said: "?" when it could not read them, empty for a table without units. */
  units: string;
  /** The number sent. */
  asked: number;
  /** The number the box says it took (one end of the table when it held it there); `asked` when it did not say. */
  value: number;
  /** The box said what it took. */
  confirmed: boolean;
}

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

/** Where a value sent to a box came from. */
export type SentSource = string;

/** One value sent to a box, reported once. */
export interface SentLogEntry {
  time: string;
  /** The model name, or empty. */
  box: string;
  /** The port path, "Mock device", or empty. */
  port: string;
  /** The resistance between the terminals after it, as far as known. */
  ohms: number | null;
  source: SentSource;
  /** Only when a table was active. */
  table?: SentThroughTable;
}

/** Progress of a table transfer. */
export interface TableProgress {
  phase: 'writing' | 'checking' | 'reading';
  done: number;
  total: number;
}
