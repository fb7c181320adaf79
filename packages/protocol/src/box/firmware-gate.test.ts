/*
 * Fixes how a version byte is read and which firmware versions support the box record. Versions
 * come as text, as an object with a major number, or not at all; what can't be read as a version
 * is unsupported but not too new.
 */
import { describe, expect, it } from 'vitest';
import {
  NEEDS_NEW_APP,
  NEEDS_NEW_FIRMWARE,
  firmwareFromVersionByte,
  isFirmwareTooNew,
  noRecordReason,
  supportsBoxRecord,
  type FirmwareLike,
} from './firmware-gate';

describe('firmware gate', () => {
  // The upper half of the byte is the major number and the lower half the minor: 0x72 gives 7 and
  // 2.
  it.each([
    [0x61, 6, 1, '6.1'],
    [0x70, 7, 0, '7.0'],
    [0x72, 7, 2, '7.2'],
    [0x75, 7, 5, '7.5'],
    [0x80, 8, 0, '8.0'],
    [0x00, 0, 0, '0.0'],
  ])('version byte %i reads as %i.%i', (byte, major, minor, text) => {
    expect(firmwareFromVersionByte(byte)).toEqual({ major, minor, text });
  });

  // 7.0 has the record, though it keeps no settings. A major of 7.5 is not whole, so it counts as
  // unreadable.
  it.each<[FirmwareLike | null | undefined, boolean, boolean, string]>([
    ['7.0', true, false, NEEDS_NEW_FIRMWARE],
    ['7.2', true, false, NEEDS_NEW_FIRMWARE],
    [{ major: 7 }, true, false, NEEDS_NEW_FIRMWARE],
    ['6.1', false, false, NEEDS_NEW_FIRMWARE],
    ['8.0', false, true, NEEDS_NEW_APP],
    [{ major: 12 }, false, true, NEEDS_NEW_APP],
    [{ major: 7.5 }, false, false, NEEDS_NEW_FIRMWARE],
    ['7', false, false, NEEDS_NEW_FIRMWARE],
    ['v7.2', false, false, NEEDS_NEW_FIRMWARE],
    ['', false, false, NEEDS_NEW_FIRMWARE],
    [null, false, false, NEEDS_NEW_FIRMWARE],
    [undefined, false, false, NEEDS_NEW_FIRMWARE],
  ])('%j: record %s, too new %s', (firmware, record, tooNew, reason) => {
    expect(supportsBoxRecord(firmware)).toBe(record);
    expect(isFirmwareTooNew(firmware)).toBe(tooNew);
    expect(noRecordReason(firmware)).toBe(reason);
  });
});
