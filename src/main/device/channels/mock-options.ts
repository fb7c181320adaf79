/**
 * What a screen may ask of the simulated box, as the service gets it. The
 * channel's schema checks each field's kind and range first; this adds what
 * only the main process knows: the firmware the environment asks for, and
 * the options that an installed package leaves out untested.
 */
import { checkTrustedKeys } from '@emvaric/calibration/signatures';
import {
  BAD_MOCK_KEYS,
  MOCK_FIRMWARES,
  mockRequest,
  type CheckedMockRequest,
  type MockFirmware,
} from '../../../shared/api/mock-request';
import type { MockOptions } from '../simulated/mock-box';

export {
  BAD_MOCK_COUNT,
  BAD_MOCK_DATE,
  BAD_MOCK_DELAY,
  BAD_MOCK_KEYS,
  BAD_MOCK_LOADER,
  BAD_MOCK_SERIAL,
  BAD_MOCK_SHEET,
  MOCK_FIRMWARES,
  MOST_REPLY_DELAY_MS,
  UNKNOWN_MOCK_FAULT,
  UNKNOWN_MOCK_FIRMWARE,
} from '../../../shared/api/mock-request';

export const DEFAULT_MOCK_FIRMWARE: MockFirmware = '6.1';
export const MOCK_FIRMWARE_VARIABLE = 'EMVARIC_MOCK_FIRMWARE';

export interface MockSetting {
  /** The app runs as an installed package, where the test-only options are left out. */
  isInstalled: boolean;
  /** The value of `EMVARIC_MOCK_FIRMWARE`, if any. */
  mockFirmware?: string | undefined;
}

const isFirmware = (value: unknown): value is MockFirmware =>
  typeof value === 'string' && (MOCK_FIRMWARES as readonly string[]).includes(value);

/** The `MockOptions` of a checked request; a problem with the trusted keys is raised as a sentence. */
export function optionsFor(request: CheckedMockRequest, setting: MockSetting): MockOptions {
  const { serial, calDate, dueDate, applyCount, faults, sheet, replyDelayMs, inLoader, firmware, trustedSheetKeys } = request;
  const options: MockOptions = {};
  if (serial !== undefined) options.serial = serial;
  if (calDate !== undefined) options.calDate = calDate;
  if (dueDate !== undefined) options.dueDate = dueDate;
  if (applyCount !== undefined) options.applyCount = applyCount;
  if (faults !== undefined) {
    options.faults = faults.map(({ kind, times, after }) => ({
      kind,
      ...(times !== undefined && { times }),
      ...(after !== undefined && { after }),
    }));
  }
  if (sheet !== undefined) options.sheet = sheet;
  if (inLoader === true) options.inLoader = true;
  const fromEnvironment = setting.mockFirmware;
  options.firmware = firmware ?? (!setting.isInstalled && isFirmware(fromEnvironment) ? fromEnvironment : DEFAULT_MOCK_FIRMWARE);
  // What only tests and development runs may ask for is left out of an installed package, untested.
  if (!setting.isInstalled) {
    if (trustedSheetKeys !== undefined) {
      if (!Array.isArray(trustedSheetKeys)) throw new Error(BAD_MOCK_KEYS);
      // The sheet check passes over a faulty entry, so a list that has one would test less than it seems to.
      if (checkTrustedKeys(trustedSheetKeys).length > 0) throw new Error(BAD_MOCK_KEYS);
      options.trustedSheetKeys = trustedSheetKeys;
    }
    if (replyDelayMs !== undefined) options.replyDelayMs = replyDelayMs;
  }
  return options;
}

/** The valid `MockOptions` of what a screen sent (nothing counts as no options), or the first problem raised. */
export function mockOptions(value: unknown, setting: MockSetting): MockOptions {
  const checked = mockRequest.safeParse(value);
  if (!checked.success) throw new Error(checked.error.issues[0]?.message);
  return optionsFor(checked.data, setting);
}
