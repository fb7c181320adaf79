/**
 * Which firmware gets the memory, record, status and table-choice commands.
 * Only major version 7 does: on 6.1 the letters W and V do other things, and a
 * newer major is one this application has never seen.
 */
import type { BoxModel } from './models';

export const FIRST_MAJOR_WITH_RECORD = 7;
export const LAST_KNOWN_MAJOR = 7;

export const NEEDS_NEW_FIRMWARE =
  "This box's firmware can't store its serial or dates. It needs firmware 7.0 or newer, which the lab installs.";
export const NEEDS_NEW_APP =
  "This box's firmware is newer than this app knows, so its serial, dates and calibration are left alone. Update the app.";

export interface FirmwareVersion {
  /** 0 to 15: the high four bits of the version byte. */
  readonly major: number;
  /** 0 to 15: the low four bits. */
  readonly minor: number;
  /** Major, point, minor: "7.2". */
  readonly text: string;
}

/** What identification found: the model and its firmware. */
export interface BoxIdentity {
  readonly model: BoxModel;
  readonly firmware: FirmwareVersion;
}

/** The firmware a version byte names (0x72 is 7.2). */
export function firmwareFromVersionByte(versionByte: number): FirmwareVersion {
  const major = (versionByte >> 4) & 0x0f;
  const minor = versionByte & 0x0f;
  return { major, minor, text: `${major}.${minor}` };
}

/** A version text ("7.2") or a record with an integer `major`. */
export type FirmwareLike = string | { readonly major: number };

const VERSION_TEXT = /^(\d+)\.\d+$/;

function majorOf(firmware: unknown): number | undefined {
  if (typeof firmware === 'string') {
    const match = VERSION_TEXT.exec(firmware);
    return match ? Number(match[1]) : undefined;
  }
  if (typeof firmware === 'object' && firmware !== null) {
    const major = (firmware as { major?: unknown }).major;
    return typeof major === 'number' && Number.isInteger(major) ? major : undefined;
  }
  return undefined;
}

/** Whether this firmware keeps a record (major version 7); unreadable firmware does not. */
export function supportsBoxRecord(firmware: FirmwareLike | null | undefined): boolean {
  const major = majorOf(firmware);
  return major !== undefined && major >= FIRST_MAJOR_WITH_RECORD && major <= LAST_KNOWN_MAJOR;
}

/** Whether the major version reads and is newer than any this application knows. */
export function isFirmwareTooNew(firmware: FirmwareLike | null | undefined): boolean {
  const major = majorOf(firmware);
  return major !== undefined && major > LAST_KNOWN_MAJOR;
}

/** Why the record can't be touched on this firmware. */
export function noRecordReason(firmware: FirmwareLike | null | undefined): string {
  return isFirmwareTooNew(firmware) ? NEEDS_NEW_APP : NEEDS_NEW_FIRMWARE;
}
