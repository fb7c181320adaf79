// Runs and the work that holds the box port like one: a calibration from its
// checks to its closing events, an abort, putting a backup back on the box,
// and storing a run's dates on the box again after they failed.
import {
  formatBackup,
  isoSeconds,
  parseBackup,
  profileLabel,
  restoreCalibration,
  runCalibration,
  safeName,
  storeRecordAgain,
  type CalibrationResult,
  type RestoreOutcome,
} from '@emvaric/calibration';
import type { ModelId, SerialLink } from '@emvaric/protocol';

import type { BenchEvent } from '../../shared/bench-view';
import * as say from './bench-messages';
import type { BenchFiling } from './bench-filing';
import { messageOf, refuse, type Answer, type BenchFlags, type BenchLog, type Refusal } from './bench-parts';
import type { BenchSimulation } from './bench-simulation';
import type { BenchStore } from './bench-store';
import { portNotOpened } from './port-details';
import { earlierBackupOffered, type RunNote } from './run-in-progress';
import {
  holdsControlCharacter,
  MAX_ALREADY_FILED,
  MAX_SERIAL_LENGTH,
  recordToRetry,
  requestOf,
  runEndOf,
  sheetSettings,
  type RunOptions,
  type RunPlan,
} from './run-filing';

/**
 * What BenchRuns works with. `flags` is shared with the bench's other work, which is how a scan
 * and a run keep out of each other's way. The clock, the sleep and the timeouts are passed in, and
 * a timeout left undefined is not handed on at all.
 */
export interface BenchRunParts {
  flags: BenchFlags;
  store: BenchStore;
  ports: BenchSimulation;
  log: BenchLog;
  filing: BenchFiling;
  runNote: RunNote;
  emit(event: BenchEvent): void;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
  probeTimeoutMs?: number;
  meterTimeoutMs?: number;
}

/**
 * Called from `finally` blocks, where a throw would replace the answer already on its way to the
 * caller.
 */
async function closeQuietly(link: SerialLink): Promise<void> {
  try {
    await link.close();
  } catch {
    // The work has its answer; a port that fails to close is the next opener's to find.
  }
}

export class BenchRuns {
  constructor(private readonly parts: BenchRunParts) {}

  /**
   * Checks, then starts the run without waiting for it: the answer says whether it started, and
   * the result comes later with run-end. Everything here is synchronous, so no other call can get
   * between the checks and the raising of `running`.
   */
  startRun(serial: string, batchId: string, model: ModelId, options: RunOptions = {}): Answer {
    const { flags, store, log } = this.parts;
    // Length and content are judged after trimming, so a tab at either end is dropped while one
    // inside is refused.
    const trimmed = serial.trim();
    if (trimmed === '') return refuse(say.ENTER_SERIAL);
    if (holdsControlCharacter(trimmed)) return refuse(say.SERIAL_NOT_PLAIN);
    if (trimmed.length > MAX_SERIAL_LENGTH) return refuse(say.SERIAL_TOO_LONG);
    if (!flags.entered) return refuse(say.OPEN_BENCH_FIRST);
    if (flags.running) return refuse(say.ALREADY_RUNNING);
    if (flags.scanning) return refuse(say.SCAN_RUNNING);
    const settings = store.settings;
    const { boxPort, meterPort } = settings;
    if (boxPort === null || meterPort === null) return refuse(say.PORTS_NOT_ASSIGNED);
    if (boxPort === meterPort) return refuse(say.PORTS_SHARED);
    if (store.readBatch(batchId) === null) return refuse(say.NO_BATCH);

    log.add('info', say.filingInto(trimmed, batchId, profileLabel(model)));
    flags.running = true;
    // A request left over from earlier work would otherwise stop the new run at its first check.
    flags.aborting = false;
    // Settings are gathered once, at the start, and the run takes them from the plan.
    const plan: RunPlan = {
      serial: trimmed,
      batchId,
      profile: store.config.profiles[model],
      boxPort,
      meterPort,
      checkModel: settings.modelCheck,
      verbose: settings.verboseSerial,
      options,
      periodMonths: settings.letterhead.periodMonths,
      sheet: sheetSettings(settings),
      alreadyFiledIn: store.batchesHoldingSerial(trimmed).slice(0, MAX_ALREADY_FILED),
    };
    // Kept so that others can wait for the run; nothing is awaited here.
    flags.currentRun = this.execute(plan);
    return { ok: true };
  }

  /** One run from start to its closing events; never rejects. */
  private async execute(plan: RunPlan): Promise<void> {
    const { flags, store, ports, log, runNote, now } = this.parts;
    let result: CalibrationResult | undefined;
    let offered: string | undefined;
    try {
      // Port work already under way has to finish first, or two pieces of work would open the same
      // port.
      await flags.portWork.settled();
      result = await runCalibration(requestOf(plan), {
        // Said as every other opening of a port on the bench says it.
        openPort: (path) =>
          ports.open(path).catch((error: unknown) => {
            throw new Error(portNotOpened(path, error));
          }),
        sleep: this.parts.sleep,
        now,
        emit: (event) => log.forward(event),
        // Asked again each time the calibration wants to know, so an abort takes effect at its
        // next check and not at once.
        isAborted: () => flags.aborting,
        saveBackup: async (identity, values, held) => {
          // One moment serves the backup's text, its saving and the note, so the three agree on
          // the time.
          const moment = now();
          const text = formatBackup(plan.serial, identity.model, identity.firmware.text, isoSeconds(moment), values, held);
          const saved = store.saveBackup(plan.batchId, plan.serial, text, moment);
          // Comes after the save because the note names the saved file. The answer is the backup
          // to offer at the end: this one, or an earlier one if this unit's last run did not
          // finish.
          offered = this.tellingUnfinished(() => runNote.begin(plan.serial, plan.batchId, saved, moment));
          return saved;
        },
        ...(this.parts.probeTimeoutMs !== undefined ? { boxTimeoutMs: this.parts.probeTimeoutMs } : {}),
        ...(this.parts.meterTimeoutMs !== undefined ? { meterTimeoutMs: this.parts.meterTimeoutMs } : {}),
      });
      // Filed before run-end and batch-updated go out, so a window that reads the batch on either
      // event finds the unit there.
      this.parts.filing.file(plan, result);
    } catch (error) {
      // `result` stays undefined when the calibration itself throws. runEndOf takes that too, so
      // the windows still get their closing events.
      log.add('error', say.runFailedToStart(messageOf(error)));
    }
    // The note is closed while `running` is still up, and the flag drops before run-end is sent,
    // so a handler of that event may start the next run.
    this.tellingUnfinished(() => runNote.end());
    flags.running = false;
    flags.aborting = false;
    const ended = runEndOf(plan, result);
    // A rerun of a unit whose run did not finish offers what the box held before that run.
    const earlier = ended.backupFile !== undefined && offered !== ended.backupFile ? offered : undefined;
    // Example: the cut-off run saved A and this one saved B. `offered` is A and the result says B,
    // so the ending carries A. When both are the same file, nothing is replaced or logged.
    if (earlier !== undefined) log.add('info', earlierBackupOffered(earlier));
    this.parts.emit({ type: 'run-end', result: earlier !== undefined ? { ...ended, backupFile: earlier } : ended });
    this.parts.emit({ type: 'batch-updated', batchId: plan.batchId });
  }

  /** Does `change` to the notes of runs that did not finish, and tells the windows when what they show changed. */
  private tellingUnfinished<T>(change: () => T): T {
    const { runNote } = this.parts;
    // Compared as text because the lists may be new objects each time. A run's own note can come
    // and go without altering the list, and then no event is sent.
    const before = JSON.stringify(runNote.interrupted());
    const answer = change();
    const runs = runNote.interrupted();
    if (JSON.stringify(runs) !== before) this.parts.emit({ type: 'unfinished-runs', runs });
    return answer;
  }

  /**
   * Returns at once with true for a request made, not for a run stopped. The flag is what
   * `isAborted` reads.
   */
  abort(): boolean {
    const { flags } = this.parts;
    if (!flags.running) return false;
    flags.aborting = true;
    this.parts.log.add('warn', say.ABORT_REQUESTED);
    return true;
  }

  /** Refusals shared by a restore and a retry, or the box port they use. */
  private boxWorkRefusal(): Refusal | string {
    const { flags } = this.parts;
    if (flags.running) return refuse(say.NOT_DURING_RUN);
    if (!flags.entered) return refuse(say.OPEN_BENCH_FIRST);
    // The port comes back as a string and a refusal as an object, so callers tell them apart with
    // `typeof`.
    return this.parts.store.settings.boxPort ?? refuse(say.ASSIGN_BOX_PORT);
  }

  /** Holds `running` while the work has the box port, and keeps it as the run in progress. */
  private holdingPorts<T>(work: () => Promise<T>): Promise<T> {
    const { flags } = this.parts;
    // Raised before the first await. The callers do not await between their check and this call
    // either, so two restores cannot both pass.
    flags.running = true;
    const held = (async () => {
      try {
        await flags.portWork.settled();
        return await work();
      } finally {
        flags.running = false;
      }
    })();
    // `currentRun` swallows a failure because those who wait on it want just the end; the caller
    // gets `held`, which still rejects.
    flags.currentRun = held.then(
      () => undefined,
      () => undefined,
    );
    return held;
  }

  /** Opens the box port for a restore or a retry; a failure is logged and thrown as its sentence. */
  private async openBoxPort(boxPort: string): Promise<SerialLink> {
    try {
      return await this.parts.ports.open(boxPort);
    } catch (error) {
      const sentence = portNotOpened(boxPort, error);
      this.parts.log.add('error', sentence);
      // Already logged, so callers turn the message into a refusal without logging it again.
      throw new Error(sentence);
    }
  }

  async restoreBackup(batchId: string, file: string, options: { acceptOtherSerial?: boolean } = {}): Promise<RestoreOutcome | Refusal> {
    const { store, log } = this.parts;
    const boxPort = this.boxWorkRefusal();
    if (typeof boxPort !== 'string') return boxPort;
    // Read and parsed before the port is held: a file that is gone and one that does not parse get
    // the same refusal, and the box is never touched.
    const text = store.readBackup(batchId, file);
    const backup = text === null ? undefined : parseBackup(text);
    if (backup === undefined) return refuse(say.BACKUP_UNUSABLE);
    return this.holdingPorts(async () => {
      let link: SerialLink;
      try {
        link = await this.openBoxPort(boxPort);
      } catch (error) {
        return refuse(messageOf(error));
      }
      try {
        const outcome = await restoreCalibration(link, backup, {
          ...(options.acceptOtherSerial === true ? { acceptOtherSerial: true } : {}),
          ...(this.parts.probeTimeoutMs !== undefined ? { timeoutMs: this.parts.probeTimeoutMs } : {}),
        });
        if (outcome.ok) {
          log.add('ok', say.restored(outcome.written, safeName(file)));
          // Reached after a successful restore alone, so a failed one keeps offering the backup.
          this.tellingUnfinished(() => this.parts.runNote.restored(batchId, safeName(file)));
          if (outcome.note !== undefined) log.add('warn', outcome.note);
        } else {
          log.add('error', outcome.error);
        }
        // A failed outcome goes back whole, since it can carry more than its sentence, such as the
        // two serials that differ.
        return outcome;
      } finally {
        await closeQuietly(link);
      }
    });
  }

  async retryBoxRecord(batchId: string, serial: string): Promise<Answer<{ warning?: string }>> {
    const { store, log, emit } = this.parts;
    const boxPort = this.boxWorkRefusal();
    if (typeof boxPort !== 'string') return boxPort;
    const unit = store.readBatch(batchId)?.units.find((entry) => entry.serial === serial);
    const record = recordToRetry(unit, (rawFile) => store.readRaw(batchId, rawFile));
    // Covers both a serial not in the batch and a unit whose dates need no second try.
    if (record === undefined) return refuse(say.nothingWaiting(serial));
    return this.holdingPorts(async () => {
      let link: SerialLink;
      try {
        link = await this.openBoxPort(boxPort);
      } catch (error) {
        return refuse(messageOf(error));
      }
      try {
        const outcome = await storeRecordAgain(link, record, undefined, (message, level) => log.add(level, message), this.parts.probeTimeoutMs);
        if (outcome.error !== undefined) log.add('error', outcome.error);
        if (outcome.warning !== undefined) log.add('warn', outcome.warning);
        let noteFailure: string | undefined;
        // Handled before the error below, so that dates which did reach the box are noted and
        // announced even if the outcome also carries an error.
        if (outcome.datesStored) {
          noteFailure = this.parts.filing.noteRetried(batchId, serial, outcome);
          emit({
            type: 'box-record-updated',
            batchId,
            serial,
            datesStored: true,
            ...(outcome.sheet !== undefined ? { sheet: outcome.sheet } : {}),
          });
          // The box now holds the serial and these dates: the screens' note of what it holds follows.
          emit({ type: 'box-record', record: { state: 'ok', serial, calDate: record.calDate, dueDate: record.dueDate, unreadable: [] } });
          emit({ type: 'batch-updated', batchId });
        }
        if (outcome.error !== undefined) return refuse(outcome.error);
        // Either part may be undefined; with both, the box's warning comes first. An empty text
        // means no `warning` key at all.
        const warning = [outcome.warning, noteFailure].filter((part) => part !== undefined).join(' ');
        return { ok: true as const, ...(warning !== '' ? { warning } : {}) };
      } catch (error) {
        const sentence = `${say.DATES_NOT_STORED} ${messageOf(error)}`;
        log.add('error', sentence);
        return refuse(sentence);
      } finally {
        await closeQuietly(link);
      }
    });
  }
}
