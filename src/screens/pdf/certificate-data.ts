/**
 * What one certificate prints, settled from what the bench filed: the unit's
 * record, its raw log and the bench's settings and profiles. A record whose
 * model can't be settled gets a sentence instead, never a guessed certificate.
 */
import { addCalPeriod, isRealDate, localDateText, MODELS, type ModelId } from '@emvaric/protocol';
import {
  defaultProfile,
  modelFromFirmware,
  modelFromOldCode,
  parseLog,
  parseLogTimestamp,
  type BenchProfile,
  type BenchSettings,
  type Letterhead,
  type ParsedLog,
  type UnitRecord,
} from '@emvaric/calibration/screens';
import { dayAtNoon, longDateOfText } from './long-date';
import { slashDate, type MarkText } from './page-kit';

/**
 * All that the certificate needs, with the fallbacks already applied. Optional fields are left off
 * altogether when there is no value.
 */
export interface CertificateData {
  serial: string;
  model: ModelId;
  profile: BenchProfile;
  parsed: ParsedLog;
  letterhead: Letterhead;
  meterSerial: string;
  /** As a long date; empty when absent or unreadable. */
  meterDue: string;
  /** Absent prints the bench's usual meter. */
  meterModel?: string;
  meterCertificate: string;
  signatures: Signatures;
  /**
   * The day of printing, taken from the request and separate from the day of the test.
   */
  printedOn: Date;
  testDate?: Date;
  dueDate?: Date;
}

export interface Signatures {
  calibrated_by: string;
  reviewed_by: string;
  approved_by: string;
  calibrated_date: string;
  reviewed_date: string;
  approved_date: string;
}

export interface CertificateOptions {
  noBadge?: boolean;
  topLine?: MarkText;
  watermark?: MarkText;
  statementMissing?: string;
  constantsMissing?: string;
  footnotes?: string[];
}

/**
 * Only the settings a certificate uses, so a caller or a test needn't supply the whole of
 * BenchSettings.
 */
export type CertificateSettings = Pick<BenchSettings, 'letterhead' | 'meterSerial' | 'meterDue' | 'meterModel' | 'meterCertificate' | 'signatures'>;

export interface CertificateRequest {
  unit: Pick<UnitRecord, 'serial' | 'profile' | 'model' | 'meterSerial' | 'meterDue' | 'imported' | 'recorded' | 'boxRecord' | 'dueDate'>;
  rawText: string;
  settings: CertificateSettings;
  /**
   * May lack a model, in which case certificateData takes the default profile.
   */
  profiles: Partial<Record<ModelId, BenchProfile>>;
  today: Date;
}

/**
 * A refusal carries the serial, so that a caller handling many units can tell which one it
 * concerns.
 */
export type CertificateAnswer = { ok: true; data: CertificateData } | { ok: false; serial: string; error: string };

export type RecordModel = { kind: 'model'; model: ModelId } | { kind: 'retired-brand' } | { kind: 'unknown' };

/**
 * Compared with the record's profile only; the model field is not checked against it.
 */
const RETIRED_BRAND = new Set(['TRV260', 'TRV270']);

export const retiredBrandText = (serial: string) =>
  `${serial} was certified under a brand this app doesn't print, so no report was made. Its raw log is still available under History.`;
export const unknownModelText = (serial: string) =>
  `This app can't tell which model ${serial} was tested as, so no report was made rather than guess. Its raw log is still available under History.`;

/**
 * The retired check has to come first: profile TRV260 with model CV270 is a retired record, though
 * its model code alone would be accepted. After that the profile code is tried before the model
 * code.
 */
export function modelOfRecord(unit: Pick<UnitRecord, 'profile' | 'model'>): RecordModel {
  if (typeof unit.profile === 'string' && RETIRED_BRAND.has(unit.profile)) return { kind: 'retired-brand' };
  const model = modelFromOldCode(unit.profile ?? '') ?? modelFromOldCode(unit.model ?? '');
  return model ? { kind: 'model', model } : { kind: 'unknown' };
}

/**
 * Anchored to the start, so a code further along in the firmware text is left alone.
 */
const OLD_CODE_START = /^CV\d+/;

/**
 * Swaps a leading old code for the model's present name: "CV270 v7.1" becomes "Emvaric+ v7.1".
 * Text that leads to no model, such as "CV999 v1", comes back unchanged, and undefined becomes
 * empty.
 */
export function displayFirmware(firmware: string | undefined): string {
  if (firmware === undefined) return '';
  const model = modelFromFirmware(firmware);
  return model ? firmware.replace(OLD_CODE_START, MODELS[model].name) : firmware;
}

/**
 * An empty iut counts as missing, so the model's own name is used for that as well.
 */
export function modelLabel(profiles: Partial<Record<ModelId, BenchProfile>>, model: ModelId): string {
  return profiles[model]?.iut || MODELS[model].name;
}

/**
 * An unreadable text gives a Date whose time is NaN, not an exception, so it has to be tested for.
 */
function momentOf(text: string): Date | undefined {
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/**
 * The time in the log wins. Failing that, the filing time is used, but not for an imported record,
 * which then has no test date at all.
 */
export function testDateOf(unit: CertificateRequest['unit'], parsed: ParsedLog): Date | undefined {
  const logged = parseLogTimestamp(parsed.performedAt);
  if (logged) return logged;
  if (unit.imported || typeof unit.recorded !== 'string' || unit.recorded === '') return undefined;
  return momentOf(unit.recorded);
}

/** The test date's local day moved on by whole months, a missing day becoming the month's last. */
export function addMonths(date: Date, months: number): Date {
  // Goes through the local calendar day as text, so the time of the test plays no part. February
  // 29, 2024 plus 24 months gives February 28, 2026.
  return dayAtNoon(addCalPeriod(localDateText(date.getTime()), months))!;
}

/**
 * The stored date is used only if boxRecord is set, isn't "unsupported", and the date is a real
 * one. Otherwise the period is counted from the test date, and with no test date either there is
 * no due date.
 */
export function dueDateOf(unit: CertificateRequest['unit'], testDate: Date | undefined, periodMonths: number): Date | undefined {
  if (unit.boxRecord !== undefined && unit.boxRecord !== 'unsupported' && isRealDate(unit.dueDate)) return dayAtNoon(unit.dueDate);
  return testDate ? addMonths(testDate, periodMonths) : undefined;
}

/**
 * Fills blank dates with the test date but never fills in a name, so an unsigned line stays
 * visibly unsigned.
 */
export function signaturesWithDates(signatures: Record<string, string>, testDate: Date | undefined): Signatures {
  // Reads only the object's own string values. An inherited property, a missing key or a value of
  // another type becomes empty.
  const own = (key: string) => (Object.hasOwn(signatures, key) && typeof signatures[key] === 'string' ? signatures[key] : '');
  // Spaces alone count as blank. Any other text is kept just as it was typed, without being
  // checked as a date.
  const dated = (key: string) => (own(key).trim() === '' ? slashDate(testDate) : own(key));
  return {
    calibrated_by: own('calibrated_by'),
    reviewed_by: own('reviewed_by'),
    approved_by: own('approved_by'),
    calibrated_date: dated('calibrated_date'),
    reviewed_date: dated('reviewed_date'),
    approved_date: dated('approved_date'),
  };
}

/**
 * The record has the first word and the log's firmware line is read only when the record is
 * unknown. A retired brand is refused at once, so a familiar firmware line can't bring it back.
 */
function certificateModel(unit: CertificateRequest['unit'], parsed: ParsedLog): { model: ModelId } | { error: string } {
  const known = modelOfRecord(unit);
  if (known.kind === 'model') return { model: known.model };
  if (known.kind === 'retired-brand') return { error: retiredBrandText(unit.serial) };
  const model = modelFromFirmware(parsed.firmware);
  return model ? { model } : { error: unknownModelText(unit.serial) };
}

/**
 * Settles the model first, since without one nothing else is worth working out. The test date
 * comes next because the due date and the signature dates are both derived from it.
 */
export function certificateData(request: CertificateRequest): CertificateAnswer {
  const { unit, settings } = request;
  const parsed = parseLog(request.rawText);
  const chosen = certificateModel(unit, parsed);
  if ('error' in chosen) return { ok: false, serial: unit.serial, error: chosen.error };
  const testDate = testDateOf(unit, parsed);
  const dueDate = dueDateOf(unit, testDate, settings.letterhead.periodMonths);
  // A blank setting becomes undefined and is then left out of the data, which makes the
  // certificate print the usual meter.
  const meterModel = settings.meterModel.trim() === '' ? undefined : settings.meterModel;
  // The unit's meter serial and meter due date each fall back on the bench's by themselves, and an
  // empty string counts as missing. A unit with its own serial but no due date therefore prints
  // the bench's due date.
  return {
    ok: true,
    data: {
      serial: unit.serial,
      model: chosen.model,
      profile: request.profiles[chosen.model] ?? defaultProfile(chosen.model),
      parsed,
      letterhead: settings.letterhead,
      meterSerial: unit.meterSerial || settings.meterSerial,
      meterDue: longDateOfText(unit.meterDue || settings.meterDue),
      ...(meterModel === undefined ? {} : { meterModel }),
      meterCertificate: settings.meterCertificate,
      signatures: signaturesWithDates(settings.signatures, testDate),
      printedOn: request.today,
      ...(testDate ? { testDate } : {}),
      ...(dueDate ? { dueDate } : {}),
    },
  };
}
