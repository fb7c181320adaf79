// The documents the Bench and Batches tabs offer: the printable sheets of a
// batch, its ZIP, its report, one unit's certificate and a raw log. Each runs
// inside one guard that says a failure in a sentence and clears `busy`.
import { useRef, useState } from 'react';
import type { BatchManifest, UnitRecord } from '@emvaric/calibration';
import { saveBytes, saveText } from '@emvaric/ui';
import { batchReportPdf } from '../pdf/batch-report';
import { certificateFileNameFor, certificatePdf, printableCertificates } from '../pdf/certificate';
import { CertificateError } from '../pdf/certificate-error';
import * as say from './bench-messages';
import { batchReportInput, batchSheets, freeName, rawEntryName, unitSheet, type DocumentContext } from './batch-documents';
import { guarded } from './bench-rules';
import type { BenchContext, Documents, SkippedUnit } from './bench-types';

export const PDF_TYPE = 'application/pdf';
export const ZIP_TYPE = 'application/zip';
export const REPORT_IN_ZIP = 'Batch_Report.pdf';

/**
 * Every document goes through `inGuard`, which builds the context, sets `busy` and turns a thrown
 * error into a toast. The batch documents return early when no batch is given, before `busy` is
 * touched.
 */
export function useDocuments(bench: BenchContext): Documents {
  const [busy, setBusy] = useState(false);
  // Refreshed on each render, so work started from an older callback still reads the newest bench.
  const latest = useRef(bench);
  latest.current = bench;

  const inGuard = async (work: (context: DocumentContext, bench: BenchContext) => Promise<void>) => {
    // Read once at the start: the settings, the profiles and the date stay the same for all
    // documents of one run, even if the screen redraws meanwhile.
    const now = latest.current;
    const context: DocumentContext = { api: now.api, settings: now.state.settings, profiles: now.state.profiles, now: new Date() };
    setBusy(true);
    try {
      await work(context, now);
    } catch (failure) {
      // A CertificateError carries a sentence written for the user and is shown as it stands.
      // Throwing one is also how the work below refuses a batch.
      if (failure instanceof CertificateError) now.notify(failure.message, 'err');
      else {
        console.error(say.FILE_FAILED_LOG, failure);
        now.notify(say.FILE_FAILED, 'err');
      }
    } finally {
      setBusy(false);
    }
  };

  const reportSkipped = (bench: BenchContext, skipped: readonly SkippedUnit[]) => {
    if (skipped.length > 0) bench.notify(say.unitsLeftOut(skipped), 'err');
  };

  const printBatch = async (batch: BatchManifest | undefined) => {
    if (batch === undefined) return;
    await inGuard(async (context, bench) => {
      const { made, skipped } = await batchSheets(context, batch);
      // The skipped units go into the error itself, since the throw passes over `reportSkipped`.
      // They are therefore named once, not twice.
      if (made.length === 0) throw new CertificateError(skipped.length > 0 ? say.unitsLeftOut(skipped) : say.NO_UNITS_TO_PRINT);
      const bytes = await printableCertificates(made.map((sheet) => sheet.data));
      reportSkipped(bench, skipped);
      // `undefined` means the call gave no answer, and nothing more is said here; an answer with
      // `ok` false brings its own sentence.
      const answer = await guarded(() => bench.api.openPdf(`${batch.id}_Calibration_Sheets.pdf`, bytes), bench.notify);
      if (answer !== undefined && !answer.ok) bench.notify(answer.error, 'err');
    });
  };

  const zipBatch = async (batch: BatchManifest | undefined) => {
    if (batch === undefined) return;
    await inGuard(async (context, bench) => {
      const { made, skipped, logs } = await batchSheets(context, batch);
      // One set of names serves certificates, logs and report alike, so no entry can take the name
      // of another.
      const taken = new Set<string>();
      const files: [string, Uint8Array][] = [];
      // Drawn one after another, so the entries keep the order of the units.
      for (const { data } of made) files.push([freeName(certificateFileNameFor(data), taken), await certificatePdf(data)]);
      const text = new TextEncoder();
      for (const { unit, text: log } of logs) files.push([freeName(rawEntryName(unit.rawFile), taken), text.encode(log)]);
      files.push([freeName(REPORT_IN_ZIP, taken), await batchReportPdf(batchReportInput(context, batch))]);
      // The ZIP writer is wanted rarely, so it is fetched on first use.
      const { zipSync } = await import('fflate');
      // Object.fromEntries keeps only the last of two equal keys, so the names must already be
      // distinct here.
      const zip = zipSync(Object.fromEntries(files));
      // Told only once the ZIP has been built; if building it fails, the failure is the one
      // message.
      reportSkipped(bench, skipped);
      saveBytes(`${batch.id}.zip`, zip, ZIP_TYPE);
      bench.notify(say.exported(made.length), 'ok');
    });
  };

  const saveReport = async (batch: BatchManifest | undefined) => {
    if (batch === undefined) return;
    await inGuard(async (context) => {
      if (batch.units.length === 0) throw new CertificateError(say.NO_UNITS);
      saveBytes(`${batch.id}_Batch_Report.pdf`, await batchReportPdf(batchReportInput(context, batch)), PDF_TYPE);
    });
  };

  const saveUnitSheet = async (batch: BatchManifest, unit: UnitRecord) => {
    await inGuard(async (context) => {
      const data = await unitSheet(context, batch.id, unit);
      saveBytes(certificateFileNameFor(data), await certificatePdf(data), PDF_TYPE);
    });
  };

  const saveLog = async (batchId: string, rawFile: string) => {
    await inGuard(async (_context, bench) => {
      const log = await guarded(() => bench.api.readRaw(batchId, rawFile), bench.notify);
      // Only `undefined` and `null` stop here. An empty log is an empty string and is still saved.
      if (log === undefined) return;
      if (log === null) return bench.notify(say.LOG_NOT_FOUND, 'err');
      // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
      saveText(rawFile.slice(rawFile.lastIndexOf('/') + 1), log);
    });
  };

  return { busy, printBatch, zipBatch, saveReport, saveUnitSheet, saveLog };
}
