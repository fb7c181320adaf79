// The documents made from a batch: each unit's certificate from its raw log,
// every certificate of a batch with the units left out, the batch report, and
// the entries of a batch's ZIP. The PDFs themselves are drawn elsewhere; this
// settles what goes in them and under which names.
import type { ModelId } from '@emvaric/protocol';
import { cleanRawPath, modelFromFirmware, type BenchProfile } from '@emvaric/calibration/screens';
import type { BatchManifest, BenchSettings, UnitRecord } from '@emvaric/calibration';
import { certificateData, displayFirmware, modelLabel, modelOfRecord, type CertificateData } from '../pdf/certificate-data';
import { CertificateError } from '../pdf/certificate-error';
import type { BatchReportInput } from '../pdf/batch-report';
import * as say from './bench-messages';
import type { BenchApi, SkippedUnit } from './bench-types';

/** What a document action works with, taken when it starts. */
export interface DocumentContext {
  api: Pick<BenchApi, 'readRaw'>;
  settings: BenchSettings;
  profiles: Partial<Record<ModelId, BenchProfile>>;
  now: Date;
}

export interface MadeSheet {
  unit: UnitRecord;
  data: CertificateData;
}

/** A unit's raw log, or none when it has no file or the log is gone. */
async function rawLogOf(context: DocumentContext, batchId: string, unit: UnitRecord): Promise<string | undefined> {
  if (!unit.rawFile) return undefined;
  return (await context.api.readRaw(batchId, unit.rawFile)) ?? undefined;
}

/** A unit's certificate data from its raw log, or a `CertificateError` saying why there is none. */
export function sheetFrom(context: DocumentContext, unit: UnitRecord, rawText: string | undefined): CertificateData {
  if (rawText === undefined) throw new CertificateError(say.rawLogNotFound(unit.serial));
  const answer = certificateData({ unit, rawText, settings: context.settings, profiles: context.profiles, today: context.now });
  if (!answer.ok) throw new CertificateError(answer.error);
  return answer.data;
}

export async function unitSheet(context: DocumentContext, batchId: string, unit: UnitRecord): Promise<CertificateData> {
  return sheetFrom(context, unit, await rawLogOf(context, batchId, unit));
}

/** Every unit's certificate, in batch order, with the units left out and the logs that could be read. */
export async function batchSheets(
  context: DocumentContext,
  batch: BatchManifest,
): Promise<{ made: MadeSheet[]; skipped: SkippedUnit[]; logs: { unit: UnitRecord; text: string }[] }> {
  const made: MadeSheet[] = [];
  const skipped: SkippedUnit[] = [];
  const logs: { unit: UnitRecord; text: string }[] = [];
  for (const unit of batch.units) {
    const text = await rawLogOf(context, batch.id, unit);
    if (text !== undefined) logs.push({ unit, text });
    try {
      made.push({ unit, data: sheetFrom(context, unit, text) });
    } catch (failure) {
      if (!(failure instanceof CertificateError)) throw failure;
      skipped.push({ serial: unit.serial, reason: failure.message });
    }
  }
  return { made, skipped, logs };
}

/** The model every unit of the batch is of, when they are all of one known model. */
function batchModel(units: readonly UnitRecord[]): ModelId | undefined {
  const models = units.map((unit) => {
    const known = modelOfRecord(unit);
    return known.kind === 'model' ? known.model : modelFromFirmware(unit.firmware ?? undefined);
  });
  const [first] = models;
  return first !== undefined && models.every((model) => model === first) ? first : undefined;
}

export function batchReportInput(context: DocumentContext, batch: BatchManifest): BatchReportInput {
  const model = batchModel(batch.units);
  return {
    letterhead: context.settings.letterhead,
    rows: batch.units.map((unit) => ({
      serial: unit.serial,
      status: unit.status || 'UNKNOWN',
      firmware: displayFirmware(unit.firmware ?? undefined),
      attemptCount: unit.attemptCount ?? 1,
      reworked: unit.reworked === true,
    })),
    modelName: model === undefined ? '' : modelLabel(context.profiles, model),
    when: context.now,
    customer: batch.customer,
    batchLabel: batch.label,
  };
}

/**
 * The name a file takes in a ZIP beside the ones already there: two
 * serials can give one name once made safe, so a taken name (in any case)
 * gets "_2", "_3", … before its extension.
 */
export function freeName(name: string, taken: Set<string>): string {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let count = 2; taken.has(candidate.toLowerCase()); count += 1) candidate = `${stem}_${count}${extension}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/** Where a unit's raw log goes in the ZIP. */
export const rawEntryName = (rawFile: string) => ['raw', ...cleanRawPath(rawFile)].join('/');
