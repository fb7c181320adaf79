// What a run is handed from the bench's settings, and what the bench files
// and tells of its result. Pure rules over the settings, the run's result and
// a batch's unit, so they test without a port or a folder.
import {
  parseLog,
  recordKeyFor,
  unitNeedsRetry,
  type AttemptFields,
  type BenchProfile,
  type BenchSettings,
  type CalibrationRequest,
  type CalibrationResult,
  type RetryRecord,
  type UnitRecord,
} from '@emvaric/calibration';
import { isRealDate } from '@emvaric/protocol';

import type { RunOptions } from '../../shared/bench-view';
import type { RunEndResult } from './bench-events';

export const MAX_SERIAL_LENGTH = 64;
export const MAX_ALREADY_FILED = 5;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export const holdsControlCharacter = (text: string) => CONTROL_CHARACTER.test(text);

export type { RunOptions };

export interface RunPlan {
  serial: string;
  batchId: string;
  profile: BenchProfile;
  boxPort: string;
  meterPort: string;
  checkModel: boolean;
  verbose: boolean;
  options: RunOptions;
  periodMonths: number;
  sheet: CalibrationRequest['sheet'];
  alreadyFiledIn: string[];
}

type SheetKey = keyof CalibrationRequest['sheet'];

/** Only what the lab entered goes on a sheet: texts that aren't blank, as typed. */
export function sheetSettings(settings: BenchSettings): CalibrationRequest['sheet'] {
  const sources: [SheetKey, unknown][] = [
    ['meterModel', settings.meterModel],
    ['meterSerial', settings.meterSerial],
    ['meterCertificate', settings.meterCertificate],
    ['meterDue', settings.meterDue],
    ['calibratedBy', settings.signatures['calibrated_by']],
    ['reviewedBy', settings.signatures['reviewed_by']],
    ['approvedBy', settings.signatures['approved_by']],
  ];
  const sheet: CalibrationRequest['sheet'] = {};
  for (const [key, value] of sources) if (typeof value === 'string' && value.trim() !== '') sheet[key] = value;
  return sheet;
}

export function requestOf(plan: RunPlan): CalibrationRequest {
  return {
    serial: plan.serial,
    boxPort: plan.boxPort,
    meterPort: plan.meterPort,
    profile: plan.profile,
    checkModel: plan.checkModel,
    verbose: plan.verbose,
    calPeriodMonths: plan.periodMonths,
    sheet: plan.sheet,
    alreadyFiledIn: plan.alreadyFiledIn,
    ...(plan.options.serialFrom !== undefined ? { serialFrom: plan.options.serialFrom } : {}),
    ...(plan.options.overwriteSerial !== undefined ? { overwriteSerial: plan.options.overwriteSerial } : {}),
  };
}

/** The attempt a filed run records in its batch. */
export function attemptOf(plan: RunPlan, result: CalibrationResult, settings: BenchSettings): AttemptFields {
  const box = result.box;
  return {
    serial: plan.serial,
    status: result.status,
    firmware: result.firmware ?? null,
    model: result.model === undefined ? null : recordKeyFor(result.model),
    errorCount: result.errorCount,
    profile: recordKeyFor(plan.profile.key),
    meterSerial: settings.meterSerial,
    meterDue: settings.meterDue,
    calDate: box?.calDate ?? null,
    dueDate: box?.dueDate ?? null,
    ...(box === undefined
      ? {}
      : {
          boxRecord: box.state,
          serialSource: box.serialSource,
          ...(box.problem !== undefined ? { boxProblem: box.problem } : {}),
          ...(box.sheet !== undefined ? { sheet: box.sheet } : {}),
          ...(box.alreadyFiledIn !== undefined ? { alreadyFiledIn: box.alreadyFiledIn } : {}),
        }),
  };
}

/** What `run-end` carries; a run that failed without a result ends as an error with nothing changed. */
export function runEndOf(plan: RunPlan, result: CalibrationResult | undefined): RunEndResult {
  if (result === undefined) {
    return { serial: plan.serial, status: 'ERROR', errorCount: 0, message: '', calibrationChanged: false, batchId: plan.batchId };
  }
  return {
    serial: plan.serial,
    status: result.status,
    ...(result.model !== undefined ? { model: result.model } : {}),
    ...(result.firmware !== undefined ? { firmware: result.firmware } : {}),
    errorCount: result.errorCount,
    message: result.message,
    calibrationChanged: result.calibrationChanged,
    ...(result.backupFile !== undefined ? { backupFile: result.backupFile } : {}),
    batchId: plan.batchId,
    ...(result.box !== undefined ? { box: result.box } : {}),
    ...(result.outputWarning !== undefined ? { outputWarning: result.outputWarning } : {}),
  };
}

/** What a passed unit still needs on its box, or nothing when there is nothing to retry. */
export function recordToRetry(unit: UnitRecord | undefined, readRaw: (rawFile: string) => string | null): RetryRecord | undefined {
  if (unit === undefined || !unitNeedsRetry(unit)) return undefined;
  const { rawFile, calDate, dueDate } = unit;
  if (typeof rawFile !== 'string' || rawFile === '' || !isRealDate(calDate) || !isRealDate(dueDate)) return undefined;
  const rawLog = readRaw(rawFile);
  if (rawLog === null) return undefined;
  const log = parseLog(rawLog);
  return {
    serial: unit.serial,
    calDate,
    dueDate,
    needsDates: unit.boxRecord === 'failed',
    rawLog,
    ladder: log.ladder,
    ...(log.residual !== undefined ? { residual: log.residual } : {}),
    details: unit.sheet?.details ?? {},
    ...(unit.sheet?.calHash !== undefined ? { calHash: unit.sheet.calHash } : {}),
  };
}
