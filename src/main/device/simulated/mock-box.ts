/**
 * The simulated box a person (or a test) asks for, built from the options a
 * screen may give, and the link the service speaks to it over.
 */
import { MockDevice, sheetImage, SHEET_ADDRESS, type MockFault, type ModelId } from '@emvaric/protocol';
import type { SerialLink } from '@emvaric/protocol/serial';

export type MockFirmware = '6.1' | '7.0' | '7.1' | '7.2';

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
 * A link over the simulated box: writes go to it, its data comes back. It has
 * no port to close, and it never reports closing: the box's restart is heard
 * through its connection signal instead.
 */
export function mockLink(device: MockDevice): SerialLink {
  return {
    write: (data) => device.write(data),
    onData: (listener) => device.onData(listener),
    onClose: () => () => {},
    close: () => Promise.resolve(),
  };
}
