/**
 * Retry: puts a filed pass's dates and sheet on the same box afterwards, once
 * the box proves to be that run's box with that run's calibration. It sends no
 * relay, resistance or output command and writes no calibration value.
 */
import {
  BoxClient,
  isBoxError,
  noRecordReason,
  readBoxRecord,
  readCalibrationHash,
  supportsBoxRecord,
  writeCalDates,
  type BoxTransport,
} from '@emvaric/protocol';
import { calibrationValueText, readCalibration, readsBackAs } from '../backup/calibration-values';
import { plainReason, putSheetOnBox, type Say, type SheetSigner } from '../sheet/put-sheet-on-box';
import { droppedText, type SheetDetails, type SheetOutcome } from '../sheet/sheet-outcome';
import { requireHolding } from './bench-record';

export const CALIBRATION_CHANGED = (serial: string) =>
  `This box no longer holds the calibration from that run, so nothing was written. Calibrate ${serial} again.`;
/**
 * A blank serial is worded as "none", so the sentence still reads properly for a box that holds no
 * serial.
 */
export const otherSerial = (holds: string, filed: string) =>
  `This box holds serial ${holds || 'none'}, not ${filed}, so nothing was written. Connect ${filed} and try again.`;
export const DATES_NOT_STORED = 'The dates could not be stored. ';
export const SHEET_NOT_STORED_AGAIN = 'The dates are on the box, but the sheet could not be stored.';
export const SHEET_UNSIGNED_AGAIN = 'The sheet is on the box, unsigned, because signing failed.';

export interface RetryRecord {
  serial: string;
  calDate: string;
  dueDate: string;
  /** The dates are still to go on. */
  needsDates: boolean;
  rawLog: string;
  /** (tap, ohms) read back from the run's log. */
  ladder: readonly (readonly [number, number])[];
  /**
   * When left out, the residual position isn't compared and the ladder alone decides.
   */
  residual?: number;
  details: SheetDetails;
  /**
   * Compared only when present; without it the box is judged by its serial and values.
   */
  calHash?: string;
}

/**
 * `datesStored` is also true when the dates were already on the box and nothing had to be written.
 * `error` and `warning` are never both set.
 */
export interface RetryOutcome {
  datesStored: boolean;
  sheet?: SheetOutcome;
  error?: string;
  warning?: string;
}

/**
 * Counted from zero, after taps 1 to 31 at positions 0 to 30.
 */
const RESIDUAL_POSITION = 31;

/** Whether the box's 32 values differ from the run's; nothing expected at all counts as differing. */
export function calibrationDiffers(values: readonly string[], record: Pick<RetryRecord, 'ladder' | 'residual'>): boolean {
  // Taps count from 1 and the box's values from 0, so tap 4 is compared with values[3].
  const expected: [number, number][] = record.ladder.map(([tap, ohms]) => [tap - 1, ohms]);
  if (record.residual !== undefined) expected.push([RESIDUAL_POSITION, record.residual]);
  if (expected.length === 0) return true;
  return expected.some(([position, ohms]) => {
    let sent: string;
    try {
      // The logged number goes through the same conversion as a value sent to the box, so the
      // comparison is between texts of the same making. A number that can't be converted can't
      // have been stored, and counts as differing.
      sent = calibrationValueText(ohms);
    } catch {
      return true;
    }
    // A position missing from the box's list is compared as an empty text.
    return !readsBackAs(sent, values[position] ?? '');
  });
}

/**
 * Answers why the retry must not go on, or undefined when it may. It only reads, and has to run
 * before the first write. The serial is checked first, so that another box is reported as the
 * wrong box and not as one whose calibration changed.
 */
export async function whyNotThisBox(client: BoxClient, record: RetryRecord): Promise<string | undefined> {
  const filed = record.serial.trim();
  const holds = ((await readBoxRecord(client)).serial ?? '').trim();
  if (holds !== filed) return otherSerial(holds, filed);
  if (calibrationDiffers(await readCalibration(client), record)) return CALIBRATION_CHANGED(filed);
  // A second check, made once the values agree: the hash the box gives now must equal the one
  // filed with the run.
  if (record.calHash !== undefined && (await readCalibrationHash(client)) !== record.calHash) return CALIBRATION_CHANGED(filed);
  return undefined;
}

/** Stores the dates and reads them back; answers a lock warning or nothing. */
export async function writeAndCheck(client: BoxClient, record: RetryRecord): Promise<string | undefined> {
  let warning: string | undefined;
  try {
    await writeCalDates(client, record.calDate, record.dueDate);
  } catch (error) {
    // Of the errors a date write can throw, only 'still-unlocked' is let through, as a warning to
    // pass on. Anything else ends the retry before the sheet is attempted.
    if (!isBoxError(error, 'still-unlocked')) throw error;
    warning = error.message;
  }
  // Runs after a lock warning too, so the warning is only returned once the box has been checked
  // against the record.
  await requireHolding(client, record.serial, record);
  return warning;
}

/**
 * Turns the sheet's outcome into what the person is told. A sheet that is missing or failed to
 * sign gives an error; otherwise the dates' warning, the sheet's problem and the dropped text are
 * joined into one warning, and with none of them neither key is returned.
 */
export function retryWords(sheet: SheetOutcome, datesWarning: string | undefined): Pick<RetryOutcome, 'error' | 'warning'> {
  if (sheet.state !== 'stored') return { error: [SHEET_NOT_STORED_AGAIN, sheet.problem?.trim()].filter(Boolean).join(' ') };
  if (sheet.signed === 'sign-failed') return { error: [SHEET_UNSIGNED_AGAIN, sheet.signProblem?.trim()].filter(Boolean).join(' ') };
  const warning = [datesWarning, sheet.problem, droppedText(sheet.dropped)].filter((text) => text !== undefined && text !== '').join(' ');
  return warning === '' ? {} : { warning };
}

/** Never rejects; closes its own client and leaves the link to the caller. */
export async function storeRecordAgain(
  link: BoxTransport,
  record: RetryRecord,
  signer: SheetSigner | undefined,
  say: Say,
  timeoutMs?: number,
): Promise<RetryOutcome> {
  // Declared outside the try so that the finally block can close it; it stays undefined if the
  // constructor throws.
  let client: BoxClient | undefined;
  try {
    client = new BoxClient(link, timeoutMs === undefined ? {} : { replyTimeoutMs: timeoutMs });
    const identity = await client.identify();
    // Has to come before whyNotThisBox, which reads a record this firmware may not have.
    if (!supportsBoxRecord(identity.firmware)) return { datesStored: false, error: noRecordReason(identity.firmware) };
    const reason = await whyNotThisBox(client, record);
    if (reason !== undefined) return { datesStored: false, error: reason };
    // The dates go on before the sheet, and a failure here throws past the sheet step, so no sheet
    // is put on a box whose dates failed.
    const datesWarning = record.needsDates ? await writeAndCheck(client, record) : undefined;
    const sheet = await putSheetOnBox(
      client,
      {
        model: identity.model.id,
        serial: record.serial.trim(),
        firmware: identity.firmware.text,
        calDate: record.calDate,
        dueDate: record.dueDate,
        rawLog: record.rawLog,
        details: record.details,
      },
      signer,
      say,
    );
    return { datesStored: true, sheet, ...retryWords(sheet, datesWarning) };
  } catch (error) {
    return { datesStored: false, error: `${DATES_NOT_STORED}${plainReason(error)}` };
  } finally {
    client?.close();
  }
}
