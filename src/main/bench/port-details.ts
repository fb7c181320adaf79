// How the bench words what it found behind a port: an instrument's detail, a
// scan's miss, the box's record, and whether a port's trouble says it is taken.
import type { BenchRecord, BoxInspection, MeterInspection } from '@emvaric/calibration';
import { systemReason, type BoxIdentity } from '@emvaric/protocol';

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

export const saysTaken = (reason: string) => TAKEN.test(reason);

/** A port that would not open, with the system's words for why put in ours. */
export const portNotOpened = (port: string, failure: unknown) => couldNotOpen(port, systemReason(failure));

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
