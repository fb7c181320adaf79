// What the firmware panels offer for the box as it stands and the firmware
// the app carries: a pure rule, so both panels and their tests agree.
import { firmwareHasLoader, firmwareVersionByte, isFirmwareTooNew } from '@emvaric/protocol';
import type { DeviceState } from '../../../shared/device-state';
import type { FirmwareJob, FirmwareView } from '../../../shared/firmware-view';
import { NO_SHIPPED_FIRMWARE } from './firmware-messages';

/** What the panels read of the device state. */
export type FirmwareDeviceFacts = Pick<DeviceState, 'status' | 'modelId' | 'modelName' | 'firmware' | 'connectionId'>;

interface Installable {
  readonly version: string;
  readonly estimateSeconds: number;
}

export type FirmwareOffer =
  | { readonly kind: 'none' }
  | { readonly kind: 'too-new' }
  | { readonly kind: 'needs-programmer' }
  | { readonly kind: 'missing'; readonly problem: string }
  | ({ readonly kind: 'repair' | 'update' | 'current' | 'downgrade' } & Installable);

/** An update is under way: neither idle nor finished. */
export function firmwareJobRunning(job: FirmwareJob | undefined): boolean {
  return job !== undefined && job.phase !== 'idle' && job.phase !== 'done' && job.phase !== 'failed';
}

/**
 * Whether a finished job's result belongs on this connection: the box it came
 * back on, or, for a failure that found no box, no box at all.
 */
export function resultBelongsTo(job: FirmwareJob | undefined, connectionId: number | undefined): boolean {
  return job?.connectionId === connectionId;
}

/** The packed version byte, 0 for a version that does not read. */
export const versionByte = (version: string | undefined): number => firmwareVersionByte(version) ?? 0;

export function firmwareOfferFor(device: FirmwareDeviceFacts, view: FirmwareView | undefined): FirmwareOffer {
  const { status } = device;
  if (status !== 'connected' && status !== 'loader') return { kind: 'none' };
  const firmware = device.firmware ?? '';
  if (status === 'connected' && isFirmwareTooNew(firmware)) return { kind: 'too-new' };
  if (status === 'connected' && !firmwareHasLoader(firmware)) return { kind: 'needs-programmer' };
  const shipped = view?.bundled.find((entry) => entry.modelId === device.modelId);
  if (shipped === undefined || !('version' in shipped)) {
    return { kind: 'missing', problem: shipped?.problem ?? NO_SHIPPED_FIRMWARE };
  }
  const { version, estimateSeconds } = shipped;
  if (status === 'loader') return { kind: 'repair', version, estimateSeconds };
  const ours = versionByte(version);
  const theirs = versionByte(firmware);
  const kind = ours > theirs ? 'update' : ours === theirs ? 'current' : 'downgrade';
  return { kind, version, estimateSeconds };
}
