/**
 * What the device service asks of the work that rides on each connection: the
 * keeper of the box's record, the keeper of its stored settings, and the live
 * status poller. The service hands each new connection to them and tells them
 * when it ends; until one is given, the state shows its field as being read.
 */
import type { BoxClient, BoxStatus } from '@emvaric/protocol';
import type { BoxRecordState, BoxSettingsState, DeviceState, LogDirection } from '../../../shared/device-state';
import type { BoxDates, NoteAnswer } from './known-boxes';
import type { SheetBox, SheetCheck } from './sheet-trust';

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
  refresh?(): Promise<RecordAnswer>;
  /** Reads and verifies the sheet; `started` is called once its own reading begins. */
  readSheet?(started: () => void): Promise<SheetReadResult>;
  setSerial?(text: unknown, overwrite: boolean): Promise<RecordStoreAnswer>;
  setCalDate?(date: unknown, options: CalDateOptions): Promise<RecordStoreAnswer>;
}

/** The record as published now, or why it could not be had. */
export type RecordAnswer = { readonly ok: true; readonly record: BoxRecordState } | { readonly ok: false; readonly error: string };
/** A store also answers the question to agree to before it replaces what the box holds. */
export type RecordStoreAnswer = RecordAnswer | { readonly ok: false; readonly confirm: string };

export interface CalDateOptions {
  /** The calibration period; 24 months when absent. */
  readonly months?: unknown;
  /** Counts only when exactly true. */
  readonly overwrite?: unknown;
}

/** A sheet read from the box, checked against the box as it is now. */
export interface BoxSheet {
  readonly text: string;
  readonly verification: SheetCheck;
  /** Only when the text parses: its calibration hash and serial are the box's. */
  readonly matchesBox?: boolean;
  readonly checkedAt: string;
  /** The box's 128 calibration bytes as 256 lower-case hexadecimal digits. */
  readonly calibration: string;
}

/** `sheet` null: the box holds none. */
export type SheetReadResult =
  | { readonly ok: true; readonly sheet: BoxSheet | null }
  | { readonly ok: false; readonly error: string };

/** What the record keeper needs of the remembered boxes. */
export interface RememberedBoxes {
  note(key: string, dates: BoxDates, now: string): NoteAnswer;
  takeWarning(): string | undefined;
}

/** What the record keeper is given by the service. */
export interface RecordKeeperHost {
  /** None for services that remember no boxes. */
  readonly knownBoxes?: RememberedBoxes;
  now(): number;
  /** The connected box is the simulated one. */
  isMock(): boolean;
  /** Why no store may start now; none when free. */
  whyBusy(): string | undefined;
  checkSheet(text: string, box: SheetBox): Promise<SheetCheck>;
  publish(boxRecord: BoxRecordState): void;
  log(direction: Extract<LogDirection, 'note' | 'error'>, text: string): void;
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
  /** Taken just before a status read goes out: the count of the application's changes to the output. */
  changeMark(): number;
  /** Every reading, with the mark taken when its read went out. */
  answered(status: BoxStatus, mark: number): Promise<unknown>;
  publish(changes: Partial<DeviceState>): void;
  log(direction: Extract<LogDirection, 'note' | 'error'>, text: string): void;
}

/**
 * How the keepers are made: the record and settings keepers once, for the
 * life of the service, over the host the service builds for each, the poller
 * once per connection. Without a stand-in the service makes its own settings
 * keeper and live poller; the record keeper is handed in.
 */
export interface DeviceKeepers<Service> {
  record?: (service: Service, host: RecordKeeperHost) => RecordKeeper;
  settings?: (service: Service, host: SettingsKeeperHost) => SettingsKeeper;
  livePoller?: (client: BoxClient, host: LivePollerHost) => LivePoller;
}
