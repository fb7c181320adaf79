// The "Calibrate a unit" card's words: the batch choices, the progress head,
// the result head and line, and the auto mode states. Pure.
import type { BatchSummary } from '@emvaric/calibration';
import type { RunEndResult } from '../../shared/bench-view';
import { displayFirmware } from '../pdf/certificate-data';

export const TODAYS_BATCH = 'Today’s batch, made when you start';
export const NEW_BATCH_CHOICE = '+ New batch…';
export const SERIAL_PLACEHOLDER = 'Type or scan, then press Enter';
export const COMPLETE = 'Complete';

/**
 * An empty customer and a zero count each drop out with their own punctuation, so a new batch
 * shows its bare label. With label "March", customer "North lab" and 12 units it gives "March —
 * North lab (12)".
 */
export function batchOptionLabel(batch: Pick<BatchSummary, 'label' | 'customer' | 'unitCount'>): string {
  const customer = batch.customer ? ` — ${batch.customer}` : '';
  const count = batch.unitCount !== 0 ? ` (${batch.unitCount})` : '';
  return `${batch.label}${customer}${count}`;
}

export const wrongModelText = (boxModel: string, chosen: string) => `The connected box is an ${boxModel}, but ${chosen} is selected.`;

export type RunPhase = 'ladder' | 'residual' | 'verify' | 'done';

/**
 * The type asks for a word for each phase but done, so a phase added to RunPhase won't compile
 * until it has one here. progressHead answers done before it looks in this table.
 */
export const PHASE_WORDS: Readonly<Record<Exclude<RunPhase, 'done'>, string>> = Object.freeze({
  ladder: 'Measuring ladder',
  residual: 'Measuring residual',
  verify: 'Verifying',
});

export function progressHead(phase: RunPhase, serial: string): string {
  return phase === 'done' ? COMPLETE : `Calibrating ${serial}… ${PHASE_WORDS[phase]}`;
}

/**
 * Only the two mismatch statuses are reworded. The others go out as they are, so a status added
 * later would show its raw name.
 */
export function resultHeadWord(status: RunEndResult['status']): string {
  if (status === 'MISMATCH') return 'WRONG MODEL';
  if (status === 'SERIAL-MISMATCH') return 'SERIAL DIFFERS';
  return status;
}

export type ResultTone = 'pass' | 'fail' | 'caution';

export function resultTone(status: RunEndResult['status']): ResultTone {
  if (status === 'PASS') return 'pass';
  if (status === 'FAIL' || status === 'ABORTED') return 'caution';
  return 'fail';
}

/**
 * Zero gives an empty string, which resultLine filters out. One gives "1 verification error", two
 * "2 verification errors".
 */
const errorsText = (count: number) => (count === 0 ? '' : `${count} verification ${count === 1 ? 'error' : 'errors'}`);

export function resultLine(result: Pick<RunEndResult, 'serial' | 'firmware' | 'errorCount' | 'message'>): string {
  // Missing parts go before the join, so no separator is left hanging. Without a message and with
  // no errors, the line is just the serial and the firmware.
  return [result.serial, displayFirmware(result.firmware), errorsText(result.errorCount), result.message]
    .filter((part) => part !== undefined && part !== '')
    .join('  ·  ');
}

/** Restore is offered after a run that isn't a pass and may have left the box changed. */
export function restoreOffered(result: Pick<RunEndResult, 'status' | 'calibrationChanged' | 'box'>): boolean {
  // An uncertain box is reason enough even when calibrationChanged is false. With no box in the
  // result the comparison is false, and calibrationChanged alone decides.
  return result.status !== 'PASS' && (result.calibrationChanged || result.box?.state === 'uncertain');
}

/**
 * Rounds up and stops at 1: 2.3 seconds reads "in 3", and 0 still reads "in 1".
 */
export const countdownText = (serial: string, seconds: number) => `Starting ${serial} in ${Math.max(1, Math.ceil(seconds))}…`;

/**
 * A serial of spaces alone counts as none, so an armed bench still says it is waiting.
 */
export function autoStateWord(armed: boolean, serial: string): string {
  if (!armed) return 'Off';
  return serial.trim() !== '' ? 'Armed' : 'Waiting for serial';
}

export const AUTO_OFF_HINT = 'Plug in a box and the run starts by itself.';
export const AUTO_ABOUT = 'A box with its own serial uses it. A blank box needs a serial number waiting in the field above.';
export const AUTO_ARMED_BLANK =
  'Armed. A box with its own serial runs as soon as it is connected. For a blank box, type or scan the next serial number first.';
export const autoReadyText = (serial: string) => `Ready for ${serial}. Connect the box to start.`;
