// The words of the Batches tab's rows: batch tallies, a unit's status chip and
// times, and which attempt of a unit is which. Pure, so the rows and their
// tests read the same rules.
import type { BatchManifest, UnitRecord } from '@emvaric/calibration';
import * as say from './batches-messages';

/** The batch list's tally: the pass, fail and error counts that are not 0, or "empty". */
export function batchRowTally(passCount: number, failCount: number, errorCount = 0): string {
  const parts = [
    passCount !== 0 ? `${passCount} pass` : '',
    failCount !== 0 ? `${failCount} fail` : '',
    errorCount !== 0 ? say.errorCountText(errorCount) : '',
  ].filter(Boolean);
  return parts.length === 0 ? say.EMPTY_BATCH : parts.join(' · ');
}

/** The opened batch's hint, zero pass and fail counts written; errors only when there are some. */
export function openedBatchHint(batch: Pick<BatchManifest, 'units' | 'customer'>): string {
  const pass = batch.units.filter((unit) => unit.status === 'PASS').length;
  const fail = batch.units.filter((unit) => unit.status === 'FAIL').length;
  const error = batch.units.filter((unit) => unit.status === 'ERROR').length;
  const errors = error > 0 ? ` · ${say.errorCountText(error)}` : '';
  const customer = batch.customer ? ` · ${batch.customer}` : '';
  return `${say.unitsText(batch.units.length)} · ${pass} pass · ${fail} fail${errors}${customer}`;
}

export type ChipTone = 'pass' | 'fail' | 'error' | string;

export interface StatusChipView {
  text: string;
  /** The status in lower case, "unknown" when blank; styles the chip. */
  tone: ChipTone;
}

export function statusChip(status: unknown): StatusChipView {
  const word = typeof status === 'string' ? status : '';
  const tone = word === '' ? 'unknown' : word.toLowerCase();
  const mark = tone === 'pass' ? '✓ ' : tone === 'error' ? '✕ ' : '';
  return { text: `${mark}${word === '' ? say.NO_STATUS : word}`, tone };
}

/** YYYY-MM-DD HH:MM from a recorded time text; empty when there is none. */
export function shortRecorded(recorded: unknown): string {
  return typeof recorded === 'string' ? recorded.replace('T', ' ').slice(0, 16) : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A saved calibration's time: a readable date in local time, else the text as it came with its "T" as a blank. */
export function savedTimeText(saved: string): string {
  const when = new Date(saved);
  if (saved.trim() === '' || Number.isNaN(when.getTime())) return saved.replace('T', ' ');
  return (
    `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())} ` +
    `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`
  );
}

/** Which attempt this is: the first, the last of `count`, or one between. */
export function attemptLabel(attempt: number | undefined, count: number): string {
  const number = attempt ?? 1;
  if (number === 1) return say.AS_FOUND;
  return number === count ? say.AS_LEFT : say.RETEST;
}

/** The caution words a reworked unit's meta line ends with; empty for any other unit. */
export function reworkedText(unit: Pick<UnitRecord, 'reworked' | 'attemptCount'>): string {
  return unit.reworked === true ? say.reworked(unit.attemptCount ?? 1) : '';
}
