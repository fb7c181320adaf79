/**
 * One whole calibration of one box against the 34401A: identify the box and
 * refuse the boxes it must not touch, settle the serial, connect the meter,
 * save a backup, measure and store every tap and the residual, read them
 * back, verify, and on a pass put the dates and the sheet on a box that keeps
 * a record. Whatever ends the run, the closing steps release the taps and
 * open the output of a box that was reached, and close both ports.
 */
import {
  BoxClient,
  BoxError,
  NEEDS_NEW_FIRMWARE,
  addCalPeriod,
  decodeWindows1252,
  isBoxError,
  isFirmwareTooNew,
  localDateText,
  noRecordReason,
  readBoxRecord,
  readCalibrationBytes,
  readSheet,
  supportsBoxRecord,
  type BoxClientOptions,
  type BoxIdentity,
  type BoxRecord,
} from '@emvaric/protocol';
import type { CalibrationDates, HeldRecord } from '../backup/backup-text';
import { VALUE_COUNT, readCalibration, readsBackAs } from '../backup/calibration-values';
import { rawCalibrationText } from '../backup/raw-calibration-text';
import { boxLine, residualLine, startLine, tapLine, verdictLine, verifyLine } from '../log/log-lines';
import { pointName } from '../log/log-number';
import { MeterClient, type MeterClientOptions } from '../meter/meter-client';
import { isMeterError } from '../meter/meter-error';
import { describeLimit, pointAccepts, pointLimit } from '../profile/bench-profile';
import { DEFAULT_PERIOD_MONTHS } from '../settings/bench-settings';
import { SHEET_DETAIL_KEYS, type SheetDetails } from '../sheet/sheet-outcome';
import { plainReason } from '../sheet/put-sheet-on-box';
import { whyATableStopsTheRun } from './active-table';
import { benchRecordOf } from './bench-record';
import type {
  CalibrationDeps,
  CalibrationEvent,
  CalibrationRequest,
  CalibrationResult,
  CalibrationStatus,
  LogLevel,
  RunBoxOutcome,
  RunLink,
  Verification,
} from './calibration-run-types';
import { alreadyFiledText } from './record-words';
import { RunBoxRecord, type PassDates } from './run-box-record';
import {
  ABORTED_BY_OPERATOR,
  ABORTED_LINE,
  BOX_RESTARTED,
  CANT_READ_RECORD,
  CANT_READ_SHEET,
  CANT_READ_VALUES,
  CONNECTING_TO_BOX,
  CONNECTING_TO_METER,
  FAILURE_CONNECTING_TO_BOX,
  FAILURE_CONNECTING_TO_METER,
  HARDWARE_ERROR,
  METER_INFO,
  NOTHING_WAS_CHANGED,
  OUTPUT_LEFT,
  OUTPUT_NOT_OPENED,
  PARTLY_REWRITTEN,
  RELAYS_NOT_RELEASED,
  SAVED_BACKUP,
  STOPPED,
  UNEXPECTED_ERROR,
  ZERO_RESIDUAL,
  modelMismatch,
  modelStopLine,
  oddReply,
  readsBackOtherwise,
  READING_BACK,
  STORING_RESIDUAL,
  SWITCHING_TO_RESIDUAL,
  failedDoing,
  settingTo,
  storingTap,
  switchingToTap,
} from './run-messages';
import { conflictText, planSerial } from './serial-plan';
import { storableTapText, storableText } from './storable-text';
import { RECEIVED, SENT, escapedText, traceLine } from './trace-line';

/**
 * The profile gives the relay delay in seconds while sleep takes milliseconds, so a delay of 0.5
 * becomes 500.
 */
export const MILLISECONDS_PER_SECOND = 1000;
/** Table 0 position of the residual; taps 1 to 31 sit at positions 0 to 30. */
export const RESIDUAL_POSITION = VALUE_COUNT - 1;
/** Releasing every tap leaves only the residual across the terminals. */
const NO_TAP = 0;

/** The abort signal: the person asked to stop, and a checkpoint saw it. */
export class Aborted extends Error {
  override readonly name = 'Aborted';
  constructor() {
    super(ABORTED_BY_OPERATOR);
  }
}

type Say = (message: string, level: LogLevel) => void;

/** What a run holds of the world: both ports, both clients, and whether the box counts as reached. */
export interface RunPorts {
  /**
   * Each link is stored here as soon as its port opens, before a client is built on it, so the
   * closing steps can close the port even when identification or the meter's connection fails.
   */
  boxLink?: RunLink;
  meterLink?: RunLink;
  box?: BoxClient;
  meter?: MeterClient;
  /** From a good identification until a too-new firmware or an active table stops the run. */
  reached: boolean;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of yielding an undefined message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Leaves out empty texts before joining, so an empty message with a note gives the note alone,
 * without a leading space.
 */
const joined = (texts: readonly string[]) => texts.filter((text) => text !== '').join(' ');

/** The pass dates from the run's start moment, or none when the period gives none. */
export function datesFrom(start: Date, months: number): PassDates | undefined {
  try {
    // Takes the calendar date in local time. A run started on 2026-12-27 with a period of 24
    // months gives a due date of 2028-12-27. If either step throws, the caller gets undefined and
    // the pass stands without dates.
    const calDate = localDateText(start.getTime());
    return { calDate, dueDate: addCalPeriod(calDate, months) };
  } catch {
    return undefined;
  }
}

/** The bench's sheet details and the profile's procedure, without blank ones. */
export function sheetDetails(request: Pick<CalibrationRequest, 'sheet' | 'profile'>): SheetDetails {
  // The procedure comes after the spread, so the profile's value wins over a procedure found in
  // the bench's sheet settings.
  const given: Record<string, unknown> = { ...request.sheet, procedure: request.profile.procedureId };
  const details: SheetDetails = {};
  for (const key of SHEET_DETAIL_KEYS) {
    const value = given[key];
    // Trimming is used for the test alone: a value of blanks is dropped, while a kept value goes
    // on with its spaces as typed. Values that are not strings are dropped too.
    if (typeof value === 'string' && value.trim() !== '') details[key] = value;
  }
  return details;
}

/**
 * The closing steps: taps released, then the output opened, since with the
 * taps released the terminals still see the residual, close to a short; then
 * both clients and both links closed. Answers why the output would not open.
 */
export async function leaveSafe(ports: RunPorts, say: Say): Promise<string | undefined> {
  let problem: string | undefined;
  try {
    // When the box does not count as reached, no command goes out, yet its client and link are
    // still closed further down.
    const box = ports.reached ? ports.box : undefined;
    if (box !== undefined) {
      // The release has its own try, so a box that refuses it is still asked to open its output. A
      // failed release is a warning and does not become the returned problem.
      try {
        await box.setRelay(NO_TAP);
      } catch (error) {
        say(`${RELAYS_NOT_RELEASED}${messageOf(error)}`, 'warn');
      }
      try {
        await box.openOutput();
      } catch (error) {
        // The text is returned as well as said, because the caller adds it to a result that has
        // already been made.
        problem = messageOf(error);
        say(`${OUTPUT_NOT_OPENED}${problem}`, 'error');
      }
    }
  } finally {
    // These closes stand in a finally block because say can throw when the event sink does, and
    // the ports must not stay open after that.
    ports.box?.close();
    ports.meter?.close();
    // allSettled waits for both closes and does not reject, so a failure on one link neither hides
    // the other nor replaces the result. A link that was not opened counts as undefined and
    // settles at once.
    await Promise.allSettled([ports.boxLink?.close(), ports.meterLink?.close()]);
  }
  return problem;
}

class CalibrationRun {
  /**
   * The object is filled in as the run goes on and is read by runSteps afterwards, so the closing
   * steps know how far the run got even when it threw.
   */
  readonly ports: RunPorts = { reached: false };
  /**
   * The recorded lines in order. They become the log text of the result and, after a pass, the
   * text handed over for the sheet.
   */
  private readonly lines: string[] = [];
  private readonly ladder: number[] = [];
  private residual: number | undefined;
  private readonly verifications: Verification[] = [];
  private failures = 0;
  /**
   * Turns true just before the first write is tried, not after it succeeds, because a write that
   * fails may still have reached the box. It decides whether a stop warns of a partly rewritten
   * calibration.
   */
  private calibrationChanged = false;
  /**
   * Turns true once the backup is saved. The result reports its opposite as stoppedBeforeStarting,
   * so a bad first reading counts as a started run although nothing was written.
   */
  private measuring = false;
  /**
   * Pairs of position and the text sent, added after each successful write. The read-back checks
   * these alone, so positions the profile doesn't use can't stop the run.
   */
  private readonly written: [number, string][] = [];
  private backupFile: string | undefined;
  /** What the run is asking of the box right now, for the bench log when the box stops it. */
  private doing: string | undefined;
  /**
   * Set after a passing verdict, and left undefined if the period gives no date. Boxes without a
   * record report these dates through boxOutcome.
   */
  private passDates: PassDates | undefined;
  private identity: BoxIdentity | undefined;
  /**
   * Exists once a box with a record has got through the serial plan. Its absence makes the write,
   * backup and pass steps skip their record work.
   */
  private runBox: RunBoxRecord | undefined;
  private step = 0;

  constructor(
    private readonly request: CalibrationRequest,
    private readonly deps: CalibrationDeps,
  ) {}

  /**
   * All events pass through here, and a throw from the sink is not caught at this point, so it
   * ends whatever step was under way.
   */
  private emit(event: CalibrationEvent): void {
    this.deps.emit(event);
  }

  /** Said: an event only, outside the log text. */
  readonly say: Say = (message, level) => this.emit({ type: 'log', level, message });

  /** Recorded: into the log text, and said. */
  private record(message: string, level: LogLevel = 'info'): void {
    // The line is kept before it is said, so the log text has it even if the sink throws on the
    // event.
    this.lines.push(message);
    this.say(message, level);
  }

  private trace(arrow: typeof SENT | typeof RECEIVED, text: string): void {
    this.say(traceLine(arrow, text), 'trace');
  }

  private checkpoint(): void {
    // A stop is noticed at these calls and not in the middle of a measurement or a write, so a
    // command that has been sent is allowed to finish first.
    if (this.deps.isAborted()) throw new Aborted();
  }

  private get rawText(): string {
    return this.lines.map((line) => `${line}\n`).join('');
  }

  private get total(): number {
    // The taps, one residual and the verify points. A profile with 31 relays and 7 points gives
    // 39, which is also the step of the last progress event.
    return this.request.profile.relayCount + 1 + this.request.profile.verifyPoints.length;
  }

  async steps(): Promise<CalibrationResult> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and skip afterStop.
      return await this.body();
    } catch (error) {
      return this.afterStop(error);
    }
  }

  private async body(): Promise<CalibrationResult> {
    const { request, deps } = this;
    const { profile } = request;
    // The clock is read once. The first log line and the dates of a pass both come from this
    // moment, so a run that goes past midnight keeps the day it started.
    const start = deps.now();
    this.emit({ type: 'run-start', serial: request.serial });
    this.record(startLine(start));
    this.record(`${CONNECTING_TO_BOX}${request.boxPort}`);
    this.checkpoint();

    let box: BoxClient;
    let identity: BoxIdentity;
    try {
      this.ports.boxLink = await deps.openPort(request.boxPort);
      box = new BoxClient(this.ports.boxLink, this.boxOptions());
      this.ports.box = box;
      identity = await box.identify();
    } catch (error) {
      // A failed connection is returned here and not thrown, so the log ends with this line and
      // the reason goes into the message instead of a hardware error line.
      this.record(FAILURE_CONNECTING_TO_BOX, 'error');
      return this.end('ERROR', messageOf(error));
    }
    this.identity = identity;
    // Set after identify has succeeded, so a device that did not answer as a known box is sent no
    // closing commands.
    this.ports.reached = true;
    const { model, firmware } = identity;
    this.record(boxLine(model, firmware.text));
    this.emit({ type: 'box-info', model: model.id, modelName: model.name, firmware: this.firmwareText(identity) });

    // This stop leaves the box counted as reached, so its taps are released and its output opened.
    // It comes before the firmware check, and a mismatch is reported first when both would apply.
    if (request.checkModel && model.id !== profile.key) {
      this.record(modelStopLine(model.name, profile.iut), 'error');
      this.emit({ type: 'model-mismatch', serial: request.serial, boxModel: model.id, profileKey: profile.key });
      return this.end('MISMATCH', modelMismatch(model.name, profile.iut));
    }

    if (isFirmwareTooNew(firmware)) {
      const reason = noRecordReason(firmware);
      this.record(`${STOPPED}${reason}`, 'error');
      this.emit({ type: 'box-record', record: { state: 'unsupported', reason } });
      // Taking the flag back makes leaveSafe skip its commands: a box with unknown firmware gets
      // nothing after the identification.
      this.ports.reached = false;
      return this.end('ERROR', `${reason}${NOTHING_WAS_CHANGED}`);
    }

    let held: BoxRecord | undefined;
    if (supportsBoxRecord(firmware)) {
      held = await this.readRecord(box);
    } else {
      this.say(NEEDS_NEW_FIRMWARE, 'info');
      this.emit({ type: 'box-record', record: { state: 'unsupported' } });
    }

    // Asked of older boxes as well as those with a record, and after the record has been read. A
    // reason to stop takes the box out of reach, so no closing commands follow.
    const tableReason = await whyATableStopsTheRun(box);
    if (tableReason !== undefined) {
      this.record(`${STOPPED}${tableReason}`, 'error');
      this.ports.reached = false;
      return this.end('ERROR', tableReason);
    }

    let datesToKeep: CalibrationDates | null = null;
    if (held !== undefined) {
      // Compares the requested serial with the one held. The plan can stop the run, refuse the
      // serial or let it go on; with no source given, the serial counts as typed.
      const plan = planSerial(request.serial, request.serialFrom ?? 'typed', request.overwriteSerial, held);
      if (plan.action === 'stop') {
        const conflict = conflictText(plan.conflict);
        // Said and not recorded, so the log text has no line about the conflict; the reason is in
        // the message of the result.
        this.say(`${STOPPED}${conflict}${NOTHING_WAS_CHANGED}`, 'warn');
        this.emit({ type: 'serial-conflict', conflict: plan.conflict });
        return this.end('SERIAL-MISMATCH', conflict);
      }
      // Thrown before the RunBoxRecord is made, so afterStop logs a hardware error and the outcome
      // falls back to untouched.
      if (plan.action === 'refuse') throw new BoxError('refused', `${plan.reason}${NOTHING_WAS_CHANGED}`);
      const runBox = new RunBoxRecord(
        box,
        held,
        request.serial,
        plan,
        (record) => this.emit({ type: 'box-record', record }),
        (message, level) => this.say(message, level),
      );
      this.runBox = runBox;
      // The backup keeps the dates as a pair. If the box holds just one of them, or neither, null
      // is saved.
      if (held.calDate !== undefined && held.dueDate !== undefined) datesToKeep = { calDate: held.calDate, dueDate: held.dueDate };
      const batches = [...(request.alreadyFiledIn ?? [])];
      // The warning is for a serial this run puts on the box as a written one. A box that keeps
      // its serial is not checked against the batches.
      if (plan.action === 'write' && plan.source === 'written' && batches.length > 0) {
        this.say(alreadyFiledText(plan.serial, batches), 'warn');
        this.emit({ type: 'serial-already-filed', serial: plan.serial, batches });
        runBox.noteAlreadyFiled(batches);
      }
    }

    this.record(`${CONNECTING_TO_METER}${request.meterPort}`);
    this.checkpoint();
    let meter: MeterClient;
    let meterIdentity: string;
    try {
      this.ports.meterLink = await deps.openPort(request.meterPort);
      meter = new MeterClient(this.ports.meterLink, this.meterOptions());
      this.ports.meter = meter;
      meterIdentity = await meter.connect();
    } catch (error) {
      this.record(FAILURE_CONNECTING_TO_METER, 'error');
      return this.end('ERROR', messageOf(error));
    }
    this.record(`${METER_INFO}${meterIdentity}`);

    if (profile.discardFirstReading) {
      this.checkpoint();
      await meter.discardReading();
    }

    // This must come before the first tap. A backup that can't be read or saved throws here, while
    // the box still has its old values.
    await this.saveBackup(box, identity, datesToKeep);

    this.measuring = true;
    this.step = 0;
    const settle = () => deps.sleep(profile.relayDelay * MILLISECONDS_PER_SECOND);

    for (let tap = 1; tap <= profile.relayCount; tap += 1) {
      this.checkpoint();
      await this.asking(switchingToTap(tap), () => box.setRelay(tap));
      // The wait comes after the relay command has been answered and before the meter is asked, so
      // each reading is taken with the relay delay behind it.
      await settle();
      const ohms = await meter.resistance();
      // storableTapText runs before store is entered, so a reading of 0 or one too large stops the
      // run with no write tried and the record untouched. Tap numbers start at 1 and positions at
      // 0: tap 31 goes to position 30.
      await this.store(box, tap - 1, storableTapText(ohms), storingTap(tap));
      // Added after the write, so the ladder of a stopped run lists just the taps that were
      // stored.
      this.ladder.push(ohms);
      this.record(tapLine(tap, ohms));
      this.progress({ phase: 'ladder', label: `R${tap}`, value: ohms });
    }

    this.checkpoint();
    await this.asking(SWITCHING_TO_RESIDUAL, () => box.setRelay(NO_TAP));
    await settle();
    const residual = await meter.resistance();
    // A zero tap stops the run, but a zero residual is warned about, stored as 0.0 and accepted.
    if (residual <= 0) this.say(ZERO_RESIDUAL, 'warn');
    await this.store(box, RESIDUAL_POSITION, storableText(residual), STORING_RESIDUAL);
    this.residual = residual;
    this.record(residualLine(residual));
    this.progress({ phase: 'residual', label: 'Rresidual', value: residual });

    this.checkpoint();
    // The table is compared before verification, so a value the box stored wrongly is reported by
    // its position and not as a verify point out of tolerance.
    await this.requireStoredValues(box);

    for (const point of profile.verifyPoints) {
      this.checkpoint();
      await this.asking(settingTo(pointName(point.nominal)), () => box.setResistance(point.nominal));
      await settle();
      const measured = await meter.resistance();
      const passed = pointAccepts(point, measured, profile.errorThreshold);
      // A fraction of the nominal for the log and the events: 1000 read as 1100 gives 0.1. Whether
      // the point passes is decided by pointAccepts and not by this number.
      const error = Math.abs(point.nominal - measured) / point.nominal;
      // A failed point is counted and the loop goes on, so the log shows the remaining points too.
      if (!passed) this.failures += 1;
      this.verifications.push({ nominal: point.nominal, measured, error, passed });
      this.record(verifyLine(point.nominal, measured, error, passed), passed ? 'info' : 'error');
      this.progress({
        phase: 'verify',
        label: `${pointName(point.nominal)} Ω`,
        value: measured,
        error,
        passed,
        limit: pointLimit(point, profile.errorThreshold),
        limitLabel: describeLimit(point, profile.errorThreshold),
      });
    }

    // A stop asked during the last point keeps the dates and sheet off the box.
    if (this.runBox !== undefined && this.failures === 0) this.checkpoint();
    // Recorded before the record is stored, because the sheet is made from the log text and has to
    // include the verdict.
    this.record(verdictLine(this.failures), this.failures === 0 ? 'ok' : 'error');

    if (this.failures === 0) {
      this.passDates = datesFrom(start, request.calPeriodMonths ?? DEFAULT_PERIOD_MONTHS);
      // The result is passed as PASS whatever happens here, since storeRecord catches its own
      // problems unless the event sink throws.
      await this.storeRecord(identity);
      return this.end('PASS', '');
    }
    // The message is empty here, but end adds the note of the RunBoxRecord, such as the one saying
    // its dates were cleared.
    return this.end('FAIL', '');
  }

  private boxOptions(): BoxClientOptions {
    const { request, deps } = this;
    // Optional settings are spread in when they are set, so the client gets no key with an
    // undefined value and falls back to its own default. The trace callbacks are there for verbose
    // runs alone.
    return {
      ...(deps.boxTimeoutMs !== undefined ? { replyTimeoutMs: deps.boxTimeoutMs } : {}),
      ...(request.verbose
        ? {
            onSent: (shown: string) => this.trace(SENT, shown),
            onReceived: (bytes: Uint8Array) => this.trace(RECEIVED, decodeWindows1252(bytes)),
          }
        : {}),
      // An odd reply is warned about and the run goes on: the byte x in answer to tap 5 reads as
      // 0x78 to Q5.
      onOddReply: (shown, byte) => this.say(oddReply(byte, escapedText(shown)), 'warn'),
      onRestart: () => this.say(BOX_RESTARTED, 'warn'),
    };
  }

  private meterOptions(): MeterClientOptions {
    const { request, deps } = this;
    return {
      ...(deps.meterTimeoutMs !== undefined ? { timeoutMs: deps.meterTimeoutMs } : {}),
      ...(request.verbose
        ? {
            onSent: (command: string) => this.trace(SENT, command),
            onReceived: (line: string) => this.trace(RECEIVED, line),
          }
        : {}),
    };
  }

  private firmwareText(identity: BoxIdentity): string {
    return `${identity.model.name} v${identity.firmware.text}`;
  }

  private async readRecord(box: BoxClient): Promise<BoxRecord> {
    try {
      const record = await readBoxRecord(box);
      this.emit({ type: 'box-record', record: benchRecordOf(record) });
      return record;
    } catch (error) {
      // A box error keeps its own code and any other failure becomes bad-reply. Wrapping it as a
      // BoxError makes afterStop log it as a hardware error.
      const failure = new BoxError(isBoxError(error) ? error.code : 'bad-reply', `${CANT_READ_RECORD} ${messageOf(error)}`);
      // The event and the thrown error carry the same text, so the screen and the result agree on
      // why the record could not be read.
      this.emit({ type: 'box-record', record: { state: 'unreadable', problem: failure.message } });
      throw failure;
    }
  }

  private async saveBackup(box: BoxClient, identity: BoxIdentity, datesToKeep: CalibrationDates | null): Promise<void> {
    this.checkpoint();
    let values: string[];
    try {
      values = await readCalibration(box);
    } catch (error) {
      // Each read failure gets words of its own saying what could not be read, so the stop
      // explains why there is no backup.
      throw new BoxError('bad-reply', `${CANT_READ_VALUES} ${messageOf(error)}`);
    }
    let held: HeldRecord | undefined;
    if (this.runBox !== undefined) {
      try {
        // The sheet and the raw calibration bytes are read while the box is still unchanged, and
        // just for boxes with a record; others leave held undefined.
        const sheet = await readSheet(box);
        const rawCalibration = rawCalibrationText(await readCalibrationBytes(box));
        held = { dates: datesToKeep, sheet: sheet ?? null, rawCalibration };
      } catch (error) {
        throw new BoxError('bad-reply', `${CANT_READ_SHEET} ${messageOf(error)}`);
      }
      this.runBox.noteHeldSheet(held.sheet);
    }
    // Assigned after the save resolves. A rejection goes up as it is, so its own type decides
    // between a hardware and an unexpected error in the log.
    this.backupFile = await this.deps.saveBackup(identity, values, held);
    this.say(`${SAVED_BACKUP}${this.backupFile}`, 'info');
  }

  /** The write step: the record prepared before the first write, then the value. */
  private async store(box: BoxClient, position: number, text: string, doing: string): Promise<void> {
    if (this.runBox !== undefined) {
      // The last chance to stop before the record is touched. Without it, an abort asked during
      // the reading would still clear the dates of a box that had not been rewritten.
      this.checkpoint();
      await this.runBox.beforeFirstWrite();
    }
    this.calibrationChanged = true;
    await this.asking(doing, () => box.writeCalibrationPoint(position, text));
    // Reached when the box accepted the value; a refused write throws one line earlier and is not
    // expected back.
    this.written.push([position, text]);
  }

  /** One request of the box, named while it is out: the box's own refusal says only what it refused. */
  private async asking<T>(doing: string, request: () => Promise<T>): Promise<T> {
    this.doing = doing;
    const answer = await request();
    // Cleared on success alone. After a throw the text stays, and afterStop uses it to say what
    // the box was being asked to do.
    this.doing = undefined;
    return answer;
  }

  private async requireStoredValues(box: BoxClient): Promise<void> {
    const values = await this.asking(READING_BACK, () => readCalibration(box));
    // Values are compared through readsBackAs and not as plain text. A missing position counts as
    // an empty string, so it is reported as differing instead of being passed over.
    const differing = this.written
      .filter(([position, sent]) => !readsBackAs(sent, values[position] ?? ''))
      .map(([position, sent]) => readsBackOtherwise(position, sent, values[position] ?? ''));
    // All differences go into one message, for instance that position 4 was sent 0.62 but reads
    // back as 0.5.
    if (differing.length > 0) throw new BoxError('bad-reply', differing.join(' '));
  }

  private progress(
    measured:
      | { phase: 'ladder' | 'residual'; label: string; value: number }
      | { phase: 'verify'; label: string; value: number; error: number; passed: boolean; limit: number; limitLabel: string },
  ): void {
    // Counted up before the event, so the first step is 1 and the last equals the total. The count
    // runs on through all three phases.
    this.step += 1;
    this.emit({ type: 'progress', step: this.step, total: this.total, ...measured });
  }

  /** After a pass: the dates, then the sheet. Neither can turn the pass into anything else. */
  private async storeRecord(identity: BoxIdentity): Promise<void> {
    const runBox = this.runBox;
    // Older boxes have no record to store, but their dates are already in passDates and reach the
    // result from there.
    if (runBox === undefined) return;
    try {
      // The dates go first. If this throws, the sheet is not tried, and the catch says the reason
      // without changing the status.
      await runBox.storeDates(this.passDates);
      await runBox.storeSheet(this.rawText, identity, sheetDetails(this.request), this.deps.signSheet);
    } catch (error) {
      this.say(plainReason(error), 'error');
    }
  }

  private afterStop(error: unknown): CalibrationResult {
    const rewritten = this.calibrationChanged ? PARTLY_REWRITTEN : '';
    if (error instanceof Aborted) {
      // The log gets its own abort line, while the result message also says whether the
      // calibration was partly rewritten.
      this.record(ABORTED_LINE, 'warn');
      return this.end('ABORTED', `${ABORTED_BY_OPERATOR}${rewritten}`);
    }
    const message = messageOf(error);
    // Said before the error is recorded, so the bench log reads in the order of what was being
    // done and then what the box answered. It stays out of the log text.
    if (isBoxError(error) && this.doing !== undefined) this.say(failedDoing(this.doing), 'error');
    // Box and meter errors are put down to the hardware; anything else, such as a folder that
    // can't be written, counts as unexpected.
    const prefix = isBoxError(error) || isMeterError(error) ? HARDWARE_ERROR : UNEXPECTED_ERROR;
    this.record(`${prefix}${message}`, 'error');
    return this.end('ERROR', `${message}${rewritten}`);
  }

  private boxOutcome(): RunBoxOutcome | undefined {
    // Once a RunBoxRecord exists it knows what was cleared or stored, so it gives the answer; the
    // rest of the method covers runs without one.
    if (this.runBox !== undefined) return this.runBox.outcome();
    const identity = this.identity;
    if (identity === undefined) return undefined;
    // Firmware 6.1 counts as older and is reported as unsupported, with the pass dates if there
    // are any. A too-new 8.0, or a 7.1 box stopped before its serial was settled, is reported as
    // untouched.
    const older = !supportsBoxRecord(identity.firmware) && !isFirmwareTooNew(identity.firmware);
    return {
      state: older ? 'unsupported' : 'untouched',
      serialSource: 'typed',
      ...(older && this.passDates !== undefined ? this.passDates : {}),
      sheet: { state: 'untouched', signed: 'unsigned' },
    };
  }

  private end(status: CalibrationStatus, message: string): CalibrationResult {
    // Builds the result for every ending from what the run has gathered so far. Optional fields
    // are left out when unset, and the lists are copied so the result does not share them with the
    // run.
    const identity = this.identity;
    const box = this.boxOutcome();
    return {
      serial: this.request.serial,
      status,
      ...(identity !== undefined ? { model: identity.model.id, firmware: this.firmwareText(identity) } : {}),
      errorCount: status === 'FAIL' ? this.failures : 0,
      ladder: [...this.ladder],
      ...(this.residual !== undefined ? { residual: this.residual } : {}),
      verifications: [...this.verifications],
      rawText: this.rawText,
      message: joined([message, this.runBox?.note() ?? '']),
      calibrationChanged: this.calibrationChanged,
      stoppedBeforeStarting: !this.measuring,
      ...(this.backupFile !== undefined ? { backupFile: this.backupFile } : {}),
      ...(box !== undefined ? { box } : {}),
    };
  }
}

/** The run's body; the output problem of its closing steps goes to `onOutputProblem` once the result is made. */
export async function runSteps(
  request: CalibrationRequest,
  deps: CalibrationDeps,
  onOutputProblem: (problem: string | undefined) => void,
): Promise<CalibrationResult> {
  const run = new CalibrationRun(request, deps);
  let result: CalibrationResult;
  try {
    // Ordinary failures come back as a result from steps, so the closing steps for those runs
    // follow in the normal path below.
    result = await run.steps();
  } catch (error) {
    // Only a throwing event sink gets here: the box is still left safe, quietly.
    await leaveSafe(run.ports, () => {}).catch(() => undefined);
    throw error;
  }
  // Runs after the result is complete, so anything said while closing is missing from its log
  // text. The problem is passed on before the result is returned.
  onOutputProblem(await leaveSafe(run.ports, run.say));
  return result;
}

/** Never rejects for the box, the meter, the ports, the backup or the dates; only a throwing event sink can make it. */
export async function runCalibration(request: CalibrationRequest, deps: CalibrationDeps): Promise<CalibrationResult> {
  // Filled in by the callback before runSteps resolves, so it can be read right after the await.
  let problem: string | undefined;
  const result = await runSteps(request, deps, (found) => {
    problem = found;
  });
  // The warning is added to a copy and leaves the status as it was: a pass whose output would not
  // open is still a PASS.
  return problem === undefined ? result : { ...result, outputWarning: `${OUTPUT_LEFT} ${problem}` };
}
