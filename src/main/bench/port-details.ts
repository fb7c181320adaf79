// How the bench words what it found behind a port: an instrument's detail, a
// scan's miss, the box's record, and whether a port's trouble says it is taken.
import type { BenchRecord, BoxInspection, MeterInspection } from '@emvaric/calibration';
import { SYSTEM_REASONS, systemErrorCode, systemReason, UNKNOWN_SYSTEM_REASON, type BoxIdentity } from '@emvaric/protocol';

import {
  calibratedDue,
  couldNotOpen,
  holdsSerial,
  NO_CALIBRATION_DATES,
  noBoxAnswered,
  noMeterAnswered,
  recordUnreadable,
  scanMiss,
} from './bench-messages';

/** "<model name> v<firmware>". */
export const firmwareText = (identity: BoxIdentity) => `${identity.model.name} v${identity.firmware.text}`;

// What a port held by another program, or still being let go, says in its reason.
const TAKEN = /busy|lock|resource temporarily|in use|access denied|EBUSY|EAGAIN/i;

export const saysTaken = (reason: string) => reason === SYSTEM_REASONS.EBUSY || TAKEN.test(reason);

/** A port the bench could not open, its message our reason why: the system's own text stays out of the bench. */
export class PortRefused extends Error {}

/** Our reason for a failed open of a real port: the system's reason as we word it, a port held by another program, or none we know. */
export function openFailureReason(failure: unknown): string {
  if (systemErrorCode(failure) !== undefined) return systemReason(failure);
  const text = failure instanceof Error ? failure.message : String(failure);
  return saysTaken(text) ? SYSTEM_REASONS.EBUSY : UNKNOWN_SYSTEM_REASON;
}

/** "Could not open <port>: <reason>", for every way the bench opens a port; a text given is a reason already. */
export function portNotOpened(port: string, failure: unknown): string {
  const reason = typeof failure === 'string' ? failure : failure instanceof PortRefused ? failure.message : openFailureReason(failure);
  return couldNotOpen(port, reason);
}

export type Look = BoxInspection | MeterInspection;

export function boxDetail(port: string, look: BoxInspection): string {
  if (look.ok) return firmwareText(look.identity);
  return look.couldNotOpen ? portNotOpened(port, look.reason) : noBoxAnswered(look.reason);
}

export function meterDetail(port: string, look: MeterInspection): string {
  if (look.ok) return look.identity;
  return look.couldNotOpen ? portNotOpened(port, look.reason) : noMeterAnswered(look.reason);
}

/** A miss as Detect notes it for the instrument's problem text. */
export function missText(port: string, look: { reason: string; couldNotOpen: boolean }): string {
  return look.couldNotOpen ? portNotOpened(port, look.reason) : scanMiss(port, look.reason);
}

/** The log line for the box's record; nothing for a box that keeps none. */
export function recordLine(record: BenchRecord): { level: 'warn' | 'info'; message: string } | undefined {
  if (record.state === 'unsupported') return undefined;
  if (record.state === 'unreadable') return { level: 'warn', message: recordUnreadable(record.problem) };
  const dates = record.calDate === undefined ? NO_CALIBRATION_DATES : calibratedDue(record.calDate, record.dueDate);
  return { level: 'info', message: holdsSerial(record.serial, dates) };
}
