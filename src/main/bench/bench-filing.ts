// Filing in the records folder: a finished run's result in its batch (or kept
// aside when the batch can't take it), a retry's note, calibration logs
// imported from files, new batches and the bench template's text.
import {
  cleanTemplateName,
  looksLikeCalibrationLog,
  modelFromFirmware,
  parseLog,
  recordKeyFor,
  serialFromFileName,
  templateFromConfig,
  type BatchManifest,
  type CalibrationResult,
  type RetryResult,
} from '@emvaric/calibration';

import type { BenchEvent, LogImportResult } from '../../shared/bench-view';
import * as say from './bench-messages';
import type { BenchStore } from './bench-store';
import { messageOf, refuse, type Answer, type BenchFlags, type BenchLog } from './bench-parts';
import { noBatchCalled } from './record-store-messages';
import { attemptOf, type RunPlan } from './run-filing';

export interface BenchFilingParts {
  flags: BenchFlags;
  store: BenchStore;
  log: BenchLog;
  emit(event: BenchEvent): void;
  now: () => Date;
}

export class BenchFiling {
  constructor(private readonly parts: BenchFilingParts) {}

  /** A run's result into its batch; what stopped before changing the box is only said. */
  file(plan: RunPlan, result: CalibrationResult): void {
    const { store, log, now } = this.parts;
    if (result.status === 'ABORTED') return log.add('warn', say.RUN_ABORTED);
    if (result.status === 'MISMATCH') return log.add('warn', say.RUN_MISMATCH);
    // A serial conflict stops before measuring, whatever happened before it.
    if (result.status === 'SERIAL-MISMATCH' || result.stoppedBeforeStarting) return log.add('warn', say.RUN_STOPPED_EARLY);
    try {
      const unit = store.recordUnit(plan.batchId, attemptOf(plan, result, store.settings), result.rawText, now());
      log.add('ok', say.savedToBatch(unit.rawFile, plan.batchId));
    } catch (error) {
      log.add('error', say.couldNotSave(messageOf(error)));
      // The box has changed by now: its log is kept even when the batch can't take it.
      try {
        log.add('warn', say.keptInstead(store.saveUnfiled(plan.serial, result.rawText, now())));
      } catch (again) {
        log.add('error', say.couldNotKeep(messageOf(again)));
      }
    }
  }

  /** Notes the retry in the batch; answers the failure's text when the batch could not take it. */
  noteRetried(batchId: string, serial: string, outcome: RetryResult): string | undefined {
    try {
      if (this.parts.store.noteRetried(batchId, serial, outcome)) return undefined;
      throw new Error(noBatchCalled(batchId));
    } catch (error) {
      const sentence = say.batchStillSaysNot(messageOf(error));
      this.parts.log.add('error', sentence);
      return sentence;
    }
  }

  importLogs(batchId: string, files: readonly { name: string; text: string }[]): Answer<{ result: LogImportResult }> {
    const { flags, store, log } = this.parts;
    if (flags.running) return refuse(say.NOT_DURING_RUN);
    if (store.readBatch(batchId) === null) return refuse(say.SELECT_BATCH_FIRST);
    const moment = this.parts.now();
    const result: LogImportResult = { imported: 0, skipped: [], batchId };
    for (const file of files) {
      const parsed = parseLog(file.text);
      if (!looksLikeCalibrationLog(parsed)) {
        result.skipped.push({ name: file.name, reason: say.NOT_A_LOG });
        continue;
      }
      const code = recordKeyFor(modelFromFirmware(parsed.firmware) ?? store.settings.profileKey);
      try {
        store.recordUnit(
          batchId,
          {
            serial: serialFromFileName(file.name),
            status: parsed.result ?? 'UNKNOWN',
            firmware: parsed.firmware ?? null,
            model: code,
            profile: code,
            errorCount: parsed.errorCount ?? null,
            imported: true,
            calDate: parsed.calDate ?? null,
          },
          file.text,
          moment,
        );
        result.imported += 1;
      } catch (error) {
        result.skipped.push({ name: file.name, reason: messageOf(error) });
      }
    }
    log.add(result.imported > 0 ? 'ok' : 'warn', say.imported(result.imported, batchId, result.skipped.length));
    this.parts.emit({ type: 'batch-updated', batchId });
    return { ok: true, result };
  }

  createBatch(label: string, customer: string, notes: string): Answer<{ batch: BatchManifest }> {
    const name = label.trim();
    if (name === '') return refuse(say.BATCH_NEEDS_NAME);
    return { ok: true, batch: this.parts.store.createBatch(name, customer.trim(), notes.trim(), this.parts.now()) };
  }

  templateFile(name: string): Answer<{ text: string; name: string }> {
    const cleaned = cleanTemplateName(name);
    if (cleaned === '') return refuse(say.NAME_TEMPLATE_FIRST);
    const template = templateFromConfig(this.parts.store.config, cleaned, this.parts.now().toISOString());
    return { ok: true, text: `${JSON.stringify(template, null, 2)}\n`, name: cleaned };
  }
}
