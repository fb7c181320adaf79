/**
 * The box record during one run: the serial stored and old dates and sheet
 * blanked just before the first calibration write, then the new dates and the
 * sheet after a pass. Trouble after a pass never changes the verdict.
 */
import {
  BoxError,
  clearCalDates,
  clearSheet,
  isBoxError,
  readBoxRecord,
  writeCalDates,
  writeSerial,
  type BoxClient,
  type BoxIdentity,
  type BoxRecord,
} from '@emvaric/protocol';
import { plainReason, putSheetOnBox, type Say, type SheetSigner } from '../sheet/put-sheet-on-box';
import { droppedText, type SheetDetails, type SheetOutcome, type SheetState } from '../sheet/sheet-outcome';
import { benchRecordOf, requireHolding, type BenchRecord } from './bench-record';
import { SHEET_NOT_STORED, SHEET_UNSIGNED, STATE_NOTES } from './box-record-words';
import { alreadyFiledText } from './record-words';
import type { SerialPlan } from './serial-plan';

export const BOX_CHANGED =
  'The box changed while the run was starting, so nothing was written to it. Check which box is connected and start again.';
export const NO_DATES_WORKED_OUT = 'The dates could not be worked out from the calibration period.';
/**
 * Ends the problem text when blanking was not tried or did not work; BLANKED ends it when it did.
 */
export const MAY_HOLD_PART = 'The box may hold part of them, so do not trust a date it shows until Retry works.';
export const BLANKED = 'What it held was blanked, so it shows no dates.';
export const NOT_THIS_BOX = 'The box connected now is not the one this run calibrated, so the dates were not stored on it.';
export const SERIAL_NOT_STORED = "The serial could not be stored on the box, so the calibration wasn't touched.";
export const DATES_NOT_CLEARED = "The old dates could not be cleared from the box, so the calibration wasn't touched.";
export const SHEET_NOT_CLEARED = "The old sheet could not be cleared from the box, so the calibration wasn't touched.";
export const WAITS_FOR_DATES = 'The sheet goes on after the dates, which did not get there.';
export const DATES_DID_NOT_REACH = 'The dates did not reach the box. ';
export { SHEET_NOT_STORED, SHEET_UNSIGNED, STATE_NOTES } from './box-record-words';

export const STORED_ON_BOX_STATES = ['unsupported', 'untouched', 'cleared', 'uncertain', 'stored', 'failed'] as const;

export interface PassDates {
  calDate: string;
  dueDate: string;
}

/**
 * Optional keys are left out when there is nothing to tell. The dates are those the run tried to
 * store, so a failed outcome can carry them although the box does not hold them.
 */
export interface BoxRecordOutcome {
  state: SheetState;
  serialSource: 'box' | 'typed' | 'written' | 'overwritten';
  calDate?: string;
  dueDate?: string;
  problem?: string;
  sheet: SheetOutcome;
  alreadyFiledIn?: string[];
}

/** A box error carrying the failure's own code, under a sentence that says the calibration wasn't touched. */
function stoppedBy(sentence: string, error: unknown): BoxError {
  // An error that did not come from the box has no code of its own, so it goes out as 'bad-reply'.
  const code: BoxError['code'] = isBoxError(error) ? error.code : 'bad-reply';
  return new BoxError(code, `${sentence} ${plainReason(error)}`);
}

/**
 * A date that cannot be read still counts as held, so it is cleared like a readable one.
 */
const holdsDates = (record: BoxRecord) =>
  record.calDate !== undefined ||
  record.dueDate !== undefined ||
  record.unreadable.includes('calDate') ||
  record.unreadable.includes('dueDate');

/**
 * The unreadable fields are compared by position, so the same fields in another order count as a
 * change. The length check matters because `every` alone would accept a shorter list that matches
 * the start of a longer one.
 */
const sameRecord = (a: BoxRecord, b: BoxRecord) =>
  a.serial === b.serial &&
  a.calDate === b.calDate &&
  a.dueDate === b.dueDate &&
  a.unreadable.length === b.unreadable.length &&
  a.unreadable.every((field, index) => b.unreadable[index] === field);

const joined = (texts: readonly (string | undefined)[]) => texts.filter((text) => text !== undefined && text !== '').join(' ');

/**
 * Call order matters: `noteHeldSheet`, then `beforeFirstWrite`, then `storeDates`, then
 * `storeSheet`. `state` follows the serial and dates, and `sheet` keeps its own state beside it.
 * Failures before the first write are thrown to stop the run; later ones are kept in `problem` and
 * `sheet` for `outcome` and `note` to tell.
 */
export class RunBoxRecord {
  /**
   * What the box is believed to hold. It changes only after a write or clear has succeeded, and
   * each change is published.
   */
  held: BoxRecord;
  state: SheetState = 'untouched';
  source: BoxRecordOutcome['serialSource'];
  dates?: PassDates;
  problem?: string;
  wroteSerial = false;
  prepared = false;
  sheet: SheetOutcome = { state: 'untouched', signed: 'unsigned' };
  holdsSheet = false;
  alreadyFiledIn: string[] = [];

  constructor(
    private readonly client: BoxClient,
    private readonly atStart: BoxRecord,
    readonly serial: string,
    readonly plan: SerialPlan,
    private readonly publish: (record: BenchRecord) => void,
    private readonly say: Say,
  ) {
    this.held = atStart;
    // A serial still to be written counts as 'typed' until the write succeeds, when the plan's own
    // source replaces it.
    this.source = plan.action === 'keep' ? 'box' : 'typed';
  }

  noteAlreadyFiled(batches: readonly string[]): void {
    this.alreadyFiledIn = [...batches];
  }

  /**
   * Both undefined and null mean no sheet to clear.
   */
  noteHeldSheet(sheet: string | undefined | null): void {
    this.holdsSheet = typeof sheet === 'string';
  }

  private hold(record: BoxRecord): void {
    this.held = record;
    this.publish(benchRecordOf(record));
  }

  async beforeFirstWrite(): Promise<void> {
    if (this.prepared) return;
    // Set before the first await, so a second call returns at once, whether the first is still
    // going, has finished or has failed.
    this.prepared = true;
    const now = await readBoxRecord(this.client);
    // This must come before any write: the plan was made from the start record, and another box
    // here would get a serial meant for the first.
    if (!sameRecord(now, this.atStart)) throw new BoxError('bad-reply', BOX_CHANGED);

    if (this.plan.action === 'write') {
      const { serial, source } = this.plan;
      try {
        await writeSerial(this.client, serial);
      } catch (error) {
        // `state` stays 'untouched', as no date or sheet has been cleared yet.
        throw stoppedBy(SERIAL_NOT_STORED, error);
      }
      this.source = source;
      this.wroteSerial = true;
      this.say(`Stored serial ${serial} on the box, and read it back.`, 'ok');
      // The serial was just stored, so any earlier mark that it was unreadable no longer applies.
      this.hold({ ...this.held, serial, unreadable: this.held.unreadable.filter((field) => field !== 'serial') });
    }
    if (holdsDates(this.held)) {
      try {
        await clearCalDates(this.client);
      } catch (error) {
        // A clear that failed partway may have removed one date and left the other, so neither the
        // old state nor 'cleared' can be claimed.
        this.state = 'uncertain';
        throw stoppedBy(DATES_NOT_CLEARED, error);
      }
      this.say('Cleared the old calibration dates from the box. New ones go on after a pass.', 'info');
      // Taking the keys out, rather than setting them to undefined, publishes a record without
      // dates. Of the unreadable marks only the serial's can remain.
      const { calDate: _calDate, dueDate: _dueDate, ...rest } = this.held;
      this.hold({ ...rest, unreadable: this.held.unreadable.filter((field) => field === 'serial') });
    }
    if (this.holdsSheet) {
      try {
        await clearSheet(this.client);
      } catch (error) {
        this.state = 'uncertain';
        this.sheet = { ...this.sheet, state: 'uncertain' };
        throw stoppedBy(SHEET_NOT_CLEARED, error);
      }
      this.say('Cleared the old calibration sheet from the box. A new one goes on after a pass.', 'info');
    }
    // Reached also when there was nothing to clear, so a blank box ends up 'cleared' too.
    this.state = 'cleared';
    this.sheet = { ...this.sheet, state: 'cleared' };
  }

  async storeDates(dates: PassDates | undefined): Promise<void> {
    if (dates === undefined) return this.datesFailed(new Error(NO_DATES_WORKED_OUT));
    // Kept before the write is tried, so `outcome` can name the dates even when they fail to
    // arrive.
    this.dates = dates;
    try {
      const now = await readBoxRecord(this.client);
      // Outer spaces are ignored and a missing serial reads as empty, so "2417 " matches "2417"
      // but a box without a serial does not.
      if ((now.serial ?? '').trim() !== this.serial.trim()) {
        this.state = 'failed';
        this.problem = NOT_THIS_BOX;
        this.say(NOT_THIS_BOX, 'error');
        // Returns without going through `datesFailed`, because its blanking would wipe the dates
        // of a box this run did not calibrate.
        return;
      }
      try {
        await writeCalDates(this.client, dates.calDate, dates.dueDate);
      } catch (error) {
        // A box left unlocked does not by itself mean that the dates are missing. The message is
        // kept as the problem, and the check below decides whether they count as stored.
        if (!isBoxError(error, 'still-unlocked')) throw error;
        this.problem = error.message;
      }
      // A mismatch found here rejects into the outer catch, so dates that do not check out are
      // handled like a failed write.
      this.hold(await requireHolding(this.client, this.serial, dates));
    } catch (error) {
      return this.datesFailed(error);
    }
    this.state = 'stored';
    this.say(`Stored on the box: serial ${this.serial.trim()}, calibrated ${dates.calDate}, due ${dates.dueDate}. Read back and checked.`, 'ok');
  }

  private async datesFailed(error: unknown): Promise<void> {
    this.state = 'failed';
    // Blanking finishes before the message is said, so its last sentence tells what really became
    // of the dates.
    this.problem = `${plainReason(error)} ${await this.tryBlanking(error)}`;
    this.say(`${DATES_DID_NOT_REACH}${this.problem}`, 'error');
  }

  /** What the box holds now: blanked again while it still answers, so a half-written pair never shows. */
  private async tryBlanking(error: unknown): Promise<string> {
    // After a timeout or a closed link, or an error not from the box, no clear is tried and the
    // text warns of partial dates.
    if (!isBoxError(error) || isBoxError(error, 'timeout') || isBoxError(error, 'closed')) return MAY_HOLD_PART;
    try {
      await clearCalDates(this.client);
    } catch {
      return MAY_HOLD_PART;
    }
    const { calDate: _calDate, dueDate: _dueDate, ...rest } = this.held;
    // Publishes the blanked record, so the bench does not go on showing dates that are gone.
    this.hold({ ...rest, unreadable: this.held.unreadable.filter((field) => field === 'serial') });
    return BLANKED;
  }

  async storeSheet(rawLog: string, identity: BoxIdentity, details: SheetDetails, signer?: SheetSigner): Promise<void> {
    // The sheet carries the dates, so without stored ones it is marked failed and nothing is sent.
    // The details are kept in the outcome.
    if (this.state !== 'stored' || this.dates === undefined) {
      this.sheet = { state: 'failed', signed: 'unsigned', problem: WAITS_FOR_DATES, details };
      return;
    }
    this.sheet = await putSheetOnBox(
      this.client,
      {
        model: identity.model.id,
        serial: this.serial.trim(),
        firmware: identity.firmware.text,
        calDate: this.dates.calDate,
        dueDate: this.dates.dueDate,
        rawLog,
        details,
      },
      signer,
      this.say,
    );
  }

  outcome(): BoxRecordOutcome {
    return {
      state: this.state,
      serialSource: this.source,
      ...(this.dates !== undefined ? { calDate: this.dates.calDate, dueDate: this.dates.dueDate } : {}),
      ...(this.problem !== undefined ? { problem: this.problem } : {}),
      sheet: this.sheet,
      ...(this.alreadyFiledIn.length > 0 ? { alreadyFiledIn: [...this.alreadyFiledIn] } : {}),
    };
  }

  /**
   * Sentences run from the filing clash, through the stored serial and the state, to the sheet.
   * The serial sentence is dropped once the dates step has ended, and a stored run with no trouble
   * gives an empty text.
   */
  note(): string {
    const serial = this.serial.trim();
    return joined([
      this.alreadyFiledIn.length > 0 ? alreadyFiledText(serial, this.alreadyFiledIn) : undefined,
      this.wroteSerial && this.state !== 'stored' && this.state !== 'failed' ? `Serial ${serial} was stored on the box.` : undefined,
      this.stateNote(),
      this.state === 'stored' ? this.sheetNote() : undefined,
    ]);
  }

  private stateNote(): string | undefined {
    switch (this.state) {
      case 'failed':
        return joined([STATE_NOTES.failed, this.problem?.trim()]);
      case 'cleared':
      case 'uncertain':
        return STATE_NOTES[this.state];
      case 'stored':
        // Stored dates can still carry a problem, such as the box having stayed unlocked.
        return this.problem;
      default:
        return undefined;
    }
  }

  private sheetNote(): string {
    // For a sheet that did not get there, only the reason is told; signing trouble and dropped
    // text matter just for one that did.
    if (this.sheet.state === 'failed') return joined([SHEET_NOT_STORED, this.sheet.problem?.trim()]);
    return joined([
      this.sheet.signed === 'sign-failed' ? joined([SHEET_UNSIGNED, this.sheet.signProblem?.trim()]) : undefined,
      this.sheet.problem,
      droppedText(this.sheet.dropped),
    ]);
  }
}
