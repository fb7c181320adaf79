/**
 * What a screen may ask of the simulated box, checked before the service
 * sees it: each field is tested for kind and range, anything else is dropped,
 * and the first problem is raised as a sentence.
 */
import {
  isMockFaultKind,
  isRealDate,
  sheetTextProblem,
  validateStoredSerial,
  type MockFault,
} from '@emvaric/protocol';
import type { MockFirmware, MockOptions } from './simulated/mock-box';

export const MOCK_FIRMWARES: readonly MockFirmware[] = Object.freeze(['6.1', '7.0', '7.1', '7.2']);
export const DEFAULT_MOCK_FIRMWARE: MockFirmware = '6.1';
export const MOST_REPLY_DELAY_MS = 200;
export const MOCK_FIRMWARE_VARIABLE = 'EMVARIC_MOCK_FIRMWARE';

export const UNKNOWN_MOCK_FIRMWARE = 'Unknown mock firmware.';
export const BAD_MOCK_SERIAL = 'That mock serial is not valid.';
export const BAD_MOCK_DATE = 'That mock date is not valid.';
export const BAD_MOCK_COUNT = 'That mock count is not valid.';
export const UNKNOWN_MOCK_FAULT = 'Unknown mock fault.';
export const BAD_MOCK_SHEET = 'That mock sheet is not valid.';
export const BAD_MOCK_DELAY = 'That mock delay is not valid.';
export const BAD_MOCK_LOADER = 'That mock loader setting is not valid.';
export const BAD_MOCK_KEYS = 'Those mock keys are not valid.';

export interface MockSetting {
  /** The app runs as an installed package, where the test-only options are left out. */
  isInstalled: boolean;
  /** The value of `EMVARIC_MOCK_FIRMWARE`, if any. */
  mockFirmware?: string | undefined;
  /** The problems of a list of trusted sheet keys; without it each key only has to be a record. */
  checkTrustedKeys?: (keys: readonly unknown[]) => readonly string[];
}

const isWhole = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isFirmware = (value: unknown): value is MockFirmware =>
  typeof value === 'string' && (MOCK_FIRMWARES as readonly string[]).includes(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fault(value: unknown): MockFault {
  if (!isRecord(value) || !isMockFaultKind(value.kind)) throw new Error(UNKNOWN_MOCK_FAULT);
  const checked: { kind: MockFault['kind']; times?: number; after?: number } = { kind: value.kind };
  for (const count of ['times', 'after'] as const) {
    if (value[count] === undefined) continue;
    if (!isWhole(value[count])) throw new Error(UNKNOWN_MOCK_FAULT);
    checked[count] = value[count];
  }
  return checked;
}

/** The valid `MockOptions` of what a screen sent (nothing counts as no options), or the first problem raised. */
export function mockOptions(value: unknown, setting: MockSetting): MockOptions {
  const sent = isRecord(value) ? value : {};
  const has = (field: string) => Object.hasOwn(sent, field) && sent[field] !== undefined;
  const options: MockOptions = {};

  if (has('serial')) {
    const serial = validateStoredSerial(sent.serial);
    if (!serial.ok) throw new Error(BAD_MOCK_SERIAL);
    options.serial = serial.serial;
  }
  for (const date of ['calDate', 'dueDate'] as const) {
    if (!has(date)) continue;
    const text = sent[date];
    if (!isRealDate(text)) throw new Error(BAD_MOCK_DATE);
    options[date] = text;
  }
  if (has('applyCount')) {
    if (!isWhole(sent.applyCount)) throw new Error(BAD_MOCK_COUNT);
    options.applyCount = sent.applyCount;
  }
  if (has('faults')) {
    if (!Array.isArray(sent.faults)) throw new Error(UNKNOWN_MOCK_FAULT);
    options.faults = sent.faults.map(fault);
  }
  if (has('sheet')) {
    if (typeof sent.sheet !== 'string' || sheetTextProblem(sent.sheet) !== undefined) throw new Error(BAD_MOCK_SHEET);
    options.sheet = sent.sheet;
  }
  let replyDelayMs: number | undefined;
  if (has('replyDelayMs')) {
    if (!isWhole(sent.replyDelayMs) || sent.replyDelayMs > MOST_REPLY_DELAY_MS) throw new Error(BAD_MOCK_DELAY);
    replyDelayMs = sent.replyDelayMs;
  }
  if (has('inLoader')) {
    if (typeof sent.inLoader !== 'boolean') throw new Error(BAD_MOCK_LOADER);
    if (sent.inLoader) options.inLoader = true;
  }
  if (has('firmware')) {
    if (!isFirmware(sent.firmware)) throw new Error(UNKNOWN_MOCK_FIRMWARE);
    options.firmware = sent.firmware;
  } else {
    const fromEnvironment = setting.mockFirmware;
    options.firmware = !setting.isInstalled && isFirmware(fromEnvironment) ? fromEnvironment : DEFAULT_MOCK_FIRMWARE;
  }
  // What only tests and development runs may ask for is left out of an installed package, untested.
  if (!setting.isInstalled) {
    if (has('trustedSheetKeys')) {
      const keys = sent.trustedSheetKeys;
      if (!Array.isArray(keys)) throw new Error(BAD_MOCK_KEYS);
      const problems = setting.checkTrustedKeys?.(keys) ?? (keys.every(isRecord) ? [] : [BAD_MOCK_KEYS]);
      if (problems.length > 0) throw new Error(BAD_MOCK_KEYS);
      options.trustedSheetKeys = keys;
    }
    if (replyDelayMs !== undefined) options.replyDelayMs = replyDelayMs;
  }
  return options;
}
