/**
 * The simulated box a person (or a test) asks for, built from the options a
 * screen may give.
 */
import { sheetImage, SHEET_ADDRESS, type ModelId, type SerialLink } from '@emvaric/protocol';
import { linkOver, MockDevice, type MockFault } from '@emvaric/protocol/simulated';
import type { MockFirmware } from '../../../shared/api/mock-request';

export type { MockFirmware };

/** What may be asked of the simulated box; already checked where it came in. */
export interface MockOptions {
  firmware?: MockFirmware;
  serial?: string;
  calDate?: string;
  dueDate?: string;
  applyCount?: number;
  faults?: readonly MockFault[];
  /** A calibration sheet stored in the box. */
  sheet?: string;
  replyDelayMs?: number;
  /** Start in the boot loader; only firmware 7.2 has one. */
  inLoader?: boolean;
  /** The maker's trusted keys while this simulated box is connected. */
  trustedSheetKeys?: readonly unknown[];
}

const VERSION_BYTES: Readonly<Record<string, number>> = { '7.0': 0x70, '7.1': 0x71, '7.2': 0x72 };

export function buildMockDevice(modelId: ModelId, options: MockOptions = {}): MockDevice {
  const { firmware, faults = [], sheet, replyDelayMs = 0, inLoader = false, trustedSheetKeys: _keys, ...record } = options;
  const versionByte = firmware !== undefined && Object.hasOwn(VERSION_BYTES, firmware) ? VERSION_BYTES[firmware] : undefined;
  // Anything else runs the box's own default firmware, 6.1, which keeps no record, sheet or faults.
  if (versionByte === undefined) return new MockDevice({ model: modelId, replyDelayMs });
  const device = new MockDevice({
    model: modelId,
    firmware: versionByte,
    replyDelayMs,
    startsInLoader: inLoader && firmware === '7.2',
  });
  device.seedRecord(record);
  if (sheet !== undefined) device.seedMemory(SHEET_ADDRESS, sheetImage(sheet));
  for (const fault of faults) device.injectFault(fault);
  return device;
}

/**
 * The service's link to the simulated box. The box answers as soon as the
 * write that caused it has returned, ahead of anything else the process has
 * to do; a port's bytes come at a later turn of the event loop. Handing each
 * answer on at such a turn, as a port does, keeps a queue of values from
 * holding the process until the queue is empty.
 */
export function mockLink(device: MockDevice): SerialLink {
  const link = linkOver(device);
  return {
    ...link,
    onData(listener) {
      let listening = true;
      const stop = link.onData((chunk) => setImmediate(() => listening && listener(chunk)));
      return () => {
        listening = false;
        stop();
      };
    },
  };
}
