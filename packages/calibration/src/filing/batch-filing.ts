/**
 * The rules a batch is filed by: which file a unit's newest log goes to, the
 * name a replaced log takes in "history", one more attempt added without
 * losing any earlier one, a Retry written in, and the batch's summary. Pure:
 * each takes a batch record and gives a new one, and the one question about
 * the disk (is this name already used?) is the caller's.
 */
import type { SheetOutcome } from '../sheet/sheet-outcome';
import type { AttemptFields, BatchManifest, BatchSummary, UnitAttempt, UnitRecord } from './batch-records';
import { cleanRawPath, safeName } from './safe-name';

export const HISTORY_FOLDER = 'history';

const REAL_BOX_SOURCES: ReadonlySet<unknown> = new Set(['written', 'overwritten', 'box']);

const serialFileStem = (serial: string) => `SN_${safeName(serial, 'unknown')}`;

/** The name for the newest log of `serial` in the batch's "raw" folder. */
export function rawFileFor(units: readonly UnitRecord[], serial: string, existsOnDisk: (name: string) => boolean): string {
  const own = units.find((unit) => unit.serial === serial);
  if (own !== undefined && typeof own.rawFile === 'string') {
    const parts = cleanRawPath(own.rawFile);
    if (parts.length === 1) return parts[0]!;
  }
  // Serials that clean to the same name, or differ only in case, never share a file.
  const taken = new Set(
    units.filter((unit) => unit.serial !== serial && typeof unit.rawFile === 'string').map((unit) => unit.rawFile.toLowerCase()),
  );
  const free = (name: string) => !taken.has(name.toLowerCase()) && !existsOnDisk(name);
  const stem = serialFileStem(serial);
  if (free(`${stem}.txt`)) return `${stem}.txt`;
  for (let number = 2; ; number++) {
    const name = `${stem}_${number}.txt`;
    if (free(name)) return name;
  }
}

/** The name a replaced log takes in "history". */
export function archivedLogName(serial: string, attempt: number, status: string, clash = 1): string {
  const clashPart = clash > 1 ? `_${clash}` : '';
  return `${serialFileStem(serial)}__${String(attempt).padStart(2, '0')}_${safeName(status, 'unnamed')}${clashPart}.txt`;
}

/** Every earlier attempt of a unit; a unit from before attempts were kept counts as one. */
export function priorAttempts(unit: UnitRecord | undefined): UnitAttempt[] {
  if (unit === undefined) return [];
  if (Array.isArray(unit.attempts) && unit.attempts.length > 0) return [...unit.attempts];
  const { attempts: _attempts, ...attempt } = unit;
  return [attempt];
}

/** The batch with one more attempt of a serial; the unit moves to the end of `units`. */
export function withAttempt(
  batch: BatchManifest,
  fields: AttemptFields,
  earlier: readonly UnitAttempt[],
  rawFile: string,
  recorded: string,
): { unit: UnitRecord; batch: BatchManifest } {
  const attempt: UnitAttempt = { ...fields, rawFile, recorded, attempt: earlier.length + 1 };
  const attempts = [...earlier, attempt];
  const unit: UnitRecord = {
    ...attempt,
    attempts,
    attemptCount: attempts.length,
    reworked: earlier.some((before) => before.status !== 'PASS'),
  };
  const others = batch.units.filter((other) => other.serial !== fields.serial);
  return { unit, batch: { ...batch, units: [...others, unit] } };
}

/** What a Retry did: whether it stored the box's dates, and the sheet's outcome if it tried one. */
export interface RetryResult {
  datesStored: boolean;
  sheet?: SheetOutcome;
}

function retried<T extends UnitAttempt>(entry: T, retry: RetryResult): T {
  const { boxProblem, ...rest } = entry;
  const next = { ...rest } as T;
  if (retry.datesStored) next.boxRecord = 'stored';
  else if (boxProblem !== undefined) next.boxProblem = boxProblem;
  if (retry.sheet !== undefined) next.sheet = structuredClone(retry.sheet);
  return next;
}

/** The batch with a Retry's result written into the unit and its newest attempt; nothing when the serial is not filed. */
export function withRetriedRecord(batch: BatchManifest, serial: string, retry: RetryResult): BatchManifest | undefined {
  const at = batch.units.findIndex((unit) => unit.serial === serial);
  if (at < 0) return undefined;
  const unit = retried(batch.units[at]!, retry);
  const attempts = unit.attempts;
  if (Array.isArray(attempts) && attempts.length > 0) {
    unit.attempts = [...attempts.slice(0, -1), retried(attempts[attempts.length - 1]!, retry)];
  }
  return { ...batch, units: batch.units.map((other, index) => (index === at ? unit : other)) };
}

/** A passed unit whose record or sheet did not reach the box. */
export function unitNeedsRetry(unit: UnitRecord): boolean {
  return unit.status === 'PASS' && (unit.boxRecord === 'failed' || unit.sheet?.state === 'failed');
}

/** Whether the batch holds `serial` as a real box: an attempt that reached one. */
export function batchHoldsSerial(batch: BatchManifest, serial: string): boolean {
  const unit = batch.units.find((entry) => entry.serial === serial);
  return priorAttempts(unit).some(
    (attempt) => attempt.status === 'PASS' || attempt.status === 'FAIL' || REAL_BOX_SOURCES.has(attempt.serialSource),
  );
}

export function summarizeBatch(batch: BatchManifest): BatchSummary {
  const count = (status: string) => batch.units.filter((unit) => unit.status === status).length;
  return {
    id: batch.id,
    label: batch.label,
    customer: batch.customer,
    created: batch.created,
    unitCount: batch.units.length,
    passCount: count('PASS'),
    failCount: count('FAIL'),
    errorCount: count('ERROR'),
  };
}
