/**
 * What the device service asks of the work that rides on each connection: the
 * keeper of the box's record, the keeper of its stored settings, and the live
 * status poller. The service hands each new connection to them and tells them
 * when it ends; until one is given, the state shows its field as being read.
 */
import type { BoxClient, BoxStatus } from '@emvaric/protocol';
import type { BoxSettingsState, DeviceState, LogDirection } from '../../../shared/device-state';

export interface RecordKeeper {
  /** Takes a new connection and reads its record; never fails. */
  connected(client: BoxClient): Promise<unknown>;
  /** The connection ended. */
  forget(): void;
  /** Completes when no write of the record runs any more. */
  finishWriting(): Promise<void>;
  /** The change counter of a live status. */
  noteLiveChange(change: number): void;
  /** A read or write job runs. */
  readonly isRunning: boolean;
  /** The running job writes. */
  readonly isWriting?: boolean;
  /** The calibration sheet is being read. */
  readonly isReadingSheet?: boolean;
  /** The running job's completion; absent when none runs. */
  readonly finished?: Promise<unknown>;
  /** Reads the record again; never fails. */
  refresh?(): Promise<unknown>;
}

export interface SettingsKeeper {
  /** Takes a new connection and reads its settings; never fails. */
  connected(client: BoxClient): Promise<unknown>;
  forget(): void;
  /** Reads the settings now; never fails. */
  refresh(): Promise<unknown>;
  /** After each live answer: reads again when due. */
  noteLiveAnswer(): Promise<unknown>;
  /** The read under way, or a completed one. */
  readonly finished: Promise<unknown>;
  /** True only when the box is known to keep no standby delay of its own. */
  readonly onlyTheAppKeepsItAwake?: boolean;
  /** For a table choice typed on the console: why it must not go, logged already. */
  typedChoiceProblem?(client: BoxClient, line: string): Promise<string | undefined>;
  /** For a table choice typed on the console: the table active before it goes. */
  tableBeforeTyped?(client: BoxClient, line: string): Promise<number | undefined>;
  /** For a typed table choice the box refused: what the refusal changed, when it changed something. */
  afterTypedRefusal?(client: BoxClient, line: string, before: number | undefined): Promise<string | undefined>;
  setStandby?(minutes: unknown): Promise<SettingsResult>;
  setDisplay?(on: unknown): Promise<SettingsResult>;
  selectTable?(slot: unknown): Promise<TableChoiceResult>;
}

export type SettingsResult = { readonly ok: true } | { readonly ok: false; readonly error: string };
export type TableChoiceResult =
  | { readonly ok: true; readonly status: BoxStatus; readonly warning?: string }
  | { readonly ok: false; readonly error: string }
  | { readonly ok: false; readonly cancelled: true };

/** What the settings keeper is given by the service. */
export interface SettingsKeeperHost {
  now(): number;
  /** Why no store may start now; none when free. */
  whyBusy(): string | undefined;
  /** No read of the service's own may start now: the connection is lent, or a long job has the box. */
  mayRead(): boolean;
  publish(boxSettings: BoxSettingsState): void;
  /** The output is connected: by the live status when there is one, else by what the state records. */
  outputIsConnected(): boolean;
  /** The number the box holds now, in the active table's units or in ohms; none when unknown. */
  numberNow(): number | undefined;
  /** The risky-command question; false where nobody can be asked. */
  confirm(warning: string, line: string): Promise<boolean>;
  /** A table was chosen: the output is no longer known; a status given becomes the live one. */
  tableChosen(status?: BoxStatus): void;
  log(direction: Extract<LogDirection, 'note' | 'error'>, text: string): void;
}

export interface LivePoller {
  start(): void;
  stop(): void;
  /** One poll now, when conditions allow; never fails. */
  pollOnce(): Promise<void>;
}

/** What the live poller is given by the service. */
export interface LivePollerHost {
  intervalMs: number | null;
  now(): number;
  longJobRunning(): boolean;
  otherWorkRunning(): boolean;
  lastTraffic(): number;
  answered(status: BoxStatus): Promise<unknown>;
  publish(changes: Partial<DeviceState>): void;
  log(direction: Extract<LogDirection, 'note' | 'error'>, text: string): void;
}

/**
 * How the keepers are made: the record and settings keepers once, for the
 * life of the service (each builds its host over the service it is given),
 * the poller once per connection. Without a stand-in the service makes its
 * own settings keeper and live poller; the record keeper is handed in.
 */
export interface DeviceKeepers<Service> {
  record?: (service: Service) => RecordKeeper;
  settings?: (service: Service, host: SettingsKeeperHost) => SettingsKeeper;
  livePoller?: (client: BoxClient, host: LivePollerHost) => LivePoller;
}
