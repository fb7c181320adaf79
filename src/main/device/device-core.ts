/**
 * What the device service's operations on the output, the console, lending
 * and keep-awake see of the service: its connection, its state and log, its
 * gates and its listeners. The service hands itself over in this form.
 */
import type { BoxClient, BoxModel } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';
import type { DeviceState, LogDirection, SentLogEntry } from '../../shared/device-state';
import type { ConfirmRisky } from './device-service';
import type { Failure } from '../../shared/op-result';
import type { RecordKeeper, SettingsKeeper } from './keepers';

export type { Failure, OpResult } from '../../shared/op-result';

export const refused = (error: string): Failure => ({ ok: false, error });
export const CANCELLED: Failure = Object.freeze({ ok: false, cancelled: true });

export interface DeviceCore {
  readonly state: DeviceState;
  readonly client: BoxClient | undefined;
  readonly model: BoxModel | undefined;
  /** The connection's link, also while a loader waits. */
  readonly link: SerialLink | undefined;
  readonly record: RecordKeeper | undefined;
  readonly settings: SettingsKeeper | undefined;
  readonly confirmRisky: ConfirmRisky | undefined;
  readonly onSent: ((entry: SentLogEntry) => void) | undefined;
  /** Console lines on their way. */
  rawInFlight: number;
  now(): number;
  update(changes: Partial<DeviceState>): void;
  addLog(direction: LogDirection, text: string): void;
  logReply(bytes: Uint8Array): void;
  explain(error: unknown): string;
  inUse(): string | undefined;
  whyNoStore(): string | undefined;
  noBox(): string;
  /** A table upload runs. */
  uploading(): boolean;
  noteActivity(): void;
  /** The output's value is no longer known. */
  forgetOutput(): void;
  boxIsRestarting(): Promise<void>;
}
