/**
 * Puts a backup's calibration values back into the box it was saved from,
 * checks them by reading, and puts back or accounts for the box's dates and
 * sheet. Dates and sheet are erased before the values go in and written after,
 * so a restore cut off midway never leaves them beside values they don't describe.
 */
import {
  BoxClient,
  boxCanHold,
  clearCalDates,
  clearSheet,
  fitsTheBox,
  isBoxError,
  isFirmwareTooNew,
  noRecordReason,
  readBoxRecord,
  readCalibrationHash,
  readSheet,
  supportsBoxRecord,
  writeCalDates,
  writeSheet,
  type BoxRecord,
  type BoxTransport,
} from '@emvaric/protocol';
import { parseSheet } from '../sheet/parse-sheet';
import type { CalibrationBackup } from './backup-text';
import { MAX_VALUE_LENGTH, VALUE_COUNT, calibrationValueText, readCalibration, readsBackAs } from './calibration-values';
import {
  CANT_STORE_RECORD,
  DATES_LEFT,
  DATES_NOT_BACK,
  DATES_SELF_CLEARED,
  DATES_UNKNOWN,
  HELD_NO_DATES,
  NOTHING_WRITTEN,
  NO_SERIAL,
  OUTPUT_NOT_OPENED,
  REFUSED_AFTER_ERASE,
  SHEET_BACK_UNCOMPARED,
  SHEET_LEFT,
  SHEET_MISMATCH,
  SHEET_NOT_BACK,
  SHEET_SELF_CLEARED,
  SHEET_UNKNOWN,
  STOPPED_BEFORE,
  STOPPED_PARTWAY,
  UNREADABLE_SERIAL,
  VALUES_RESTORED,
  differentModel,
  readsDifferently,
  serialPhrase,
  serialRefused,
} from './restore-messages';
import { WORD_HEX_DIGITS, storedWordText } from './stored-word-text';

export interface RestoreOptions {
  /** The box client's reply time-out; the client's default when absent. */
  timeoutMs?: number;
  /** Go ahead although the serial check would refuse. */
  acceptOtherSerial?: boolean;
}

export interface SerialDiffers {
  /** The serial the box holds, or empty. */
  box: string;
  /** The backup's serial, or empty. */
  backup: string;
  boxHolds: string;
  backupHolds: string;
}

export type RestoreOutcome =
  | { ok: true; written: number; skipped: number; note?: string }
  | { ok: false; error: string; serialDiffers?: SerialDiffers };

interface PlannedWrite {
  position: number;
  text: string;
}

const PLAIN_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const failure = (error: string): RestoreOutcome => ({ ok: false, error });
const joined = (notes: readonly (string | undefined)[]) => {
  const said = notes.filter((note): note is string => note !== undefined && note !== '');
  return said.length > 0 ? said.join(' ') : undefined;
};

/** The text to send for one position, or nothing when the value is no plain number the box can hold. */
function textToSend(value: string, rawWord: string | undefined): string | undefined {
  if (value.length > MAX_VALUE_LENGTH || !PLAIN_NUMBER.test(value) || !boxCanHold(Number(value))) return undefined;
  if (rawWord !== undefined) {
    // The exact word puts back every decimal the box held, so its hash can match the sheet again.
    const exact = storedWordText(rawWord);
    if (exact !== undefined && fitsTheBox(exact) && readsBackAs(exact, value)) return exact;
  }
  return fitsTheBox(value) ? value : calibrationValueText(Number(value));
}

function planWrites(backup: CalibrationBackup): PlannedWrite[] {
  const planned: PlannedWrite[] = [];
  backup.values.slice(0, VALUE_COUNT).forEach((value, position) => {
    const start = position * WORD_HEX_DIGITS;
    const rawWord = backup.rawCalibration?.slice(start, start + WORD_HEX_DIGITS);
    const text = textToSend(value, rawWord);
    if (text !== undefined) planned.push({ position, text });
  });
  return planned;
}

const holdsADate = (record: BoxRecord) =>
  record.calDate !== undefined ||
  record.dueDate !== undefined ||
  record.unreadable.includes('calDate') ||
  record.unreadable.includes('dueDate');

/** The refusal when the box's serial isn't the backup's, or nothing when it is. */
function serialRefusal(record: BoxRecord, backup: CalibrationBackup): RestoreOutcome | undefined {
  const unreadable = record.unreadable.includes('serial');
  const boxSerial = unreadable ? '' : (record.serial ?? '').trim();
  const backupSerial = backup.serial ?? '';
  if (!unreadable && boxSerial !== '' && boxSerial === backupSerial) return undefined;
  const boxHolds = unreadable ? UNREADABLE_SERIAL : boxSerial === '' ? NO_SERIAL : serialPhrase(boxSerial);
  const backupHolds = backupSerial === '' ? NO_SERIAL : serialPhrase(backupSerial);
  return {
    ok: false,
    error: serialRefused(boxHolds, backupHolds),
    serialDiffers: { box: boxSerial, backup: backupSerial, boxHolds, backupHolds },
  };
}

/** Runs a store whose only problem may be a memory left unlocked; that problem becomes a note. */
async function storeNoting(store: () => Promise<void>): Promise<string | undefined> {
  try {
    await store();
    return undefined;
  } catch (error) {
    if (isBoxError(error, 'still-unlocked')) return error.message;
    throw error;
  }
}

async function datesAfter(client: BoxClient, backup: CalibrationBackup, before: BoxRecord): Promise<string | undefined> {
  const dates = backup.dates;
  if (dates === null) return HELD_NO_DATES;
  if (dates !== undefined) return storeNoting(() => writeCalDates(client, dates.calDate, dates.dueDate));
  if (!holdsADate(before)) return undefined;
  // Whether the box cleared its own is learnt by reading it: 7.1 does, 7.0 doesn't.
  try {
    return holdsADate(await readBoxRecord(client)) ? DATES_LEFT : DATES_SELF_CLEARED;
  } catch {
    return DATES_UNKNOWN;
  }
}

/** The notes of a sheet put back; throws only when storing it failed. */
async function putSheetBack(client: BoxClient, sheet: string): Promise<string | undefined> {
  const lockNote = await storeNoting(() => writeSheet(client, sheet));
  const parsed = parseSheet(sheet);
  if (!parsed.ok) return lockNote;
  let hashNote: string | undefined;
  try {
    const hash = await readCalibrationHash(client);
    if (hash.toLowerCase() !== parsed.sheet.calHash.toLowerCase()) hashNote = SHEET_MISMATCH;
  } catch (error) {
    // The sheet is on the box; only the comparison couldn't be made.
    hashNote = `${SHEET_BACK_UNCOMPARED} ${messageOf(error)}`;
  }
  return joined([lockNote, hashNote]);
}

async function sheetAfter(client: BoxClient, backup: CalibrationBackup, heldBefore: boolean): Promise<string | undefined> {
  const sheet = backup.sheet;
  if (sheet === null) return undefined;
  if (sheet !== undefined) return putSheetBack(client, sheet);
  let now: string | undefined;
  try {
    now = await readSheet(client);
  } catch {
    return SHEET_UNKNOWN;
  }
  if (now !== undefined) return SHEET_LEFT;
  return heldBefore ? SHEET_SELF_CLEARED : undefined;
}

async function restoreOn(client: BoxClient, backup: CalibrationBackup, options: RestoreOptions): Promise<RestoreOutcome> {
  let keepsRecord: boolean;
  let record: BoxRecord | undefined;
  let sheetHeldBefore = false;
  try {
    const identity = await client.identify();
    if (identity.model.id !== backup.model) return failure(differentModel(identity.model.name));
    if (isFirmwareTooNew(identity.firmware)) return failure(`${noRecordReason(identity.firmware)}${NOTHING_WRITTEN}`);
    keepsRecord = supportsBoxRecord(identity.firmware);
    if (keepsRecord) {
      record = await readBoxRecord(client);
      if (!options.acceptOtherSerial) {
        const refusal = serialRefusal(record, backup);
        if (refusal !== undefined) return refusal;
      }
      if (backup.dates !== undefined && holdsADate(record)) await clearCalDates(client);
      if (backup.sheet !== undefined) await clearSheet(client);
      else sheetHeldBefore = (await readSheet(client)) !== undefined;
    }
  } catch (error) {
    return failure(`${STOPPED_BEFORE}${messageOf(error)}`);
  }

  const planned = planWrites(backup);
  let attempted = false;
  let outcome = await writeValues(client, backup, planned, keepsRecord, () => {
    attempted = true;
  });

  if (outcome.ok) {
    if (!keepsRecord || record === undefined) {
      const holdsSomething = (backup.dates !== undefined && backup.dates !== null) || typeof backup.sheet === 'string';
      if (holdsSomething) outcome = { ...outcome, note: CANT_STORE_RECORD };
    } else {
      outcome = await recordAfter(client, backup, record, sheetHeldBefore, outcome);
    }
  }

  if (attempted) {
    try {
      await client.openOutput();
    } catch (error) {
      const before = outcome.ok ? VALUES_RESTORED : outcome.error;
      outcome = failure(`${before} ${OUTPUT_NOT_OPENED} ${messageOf(error)}`);
    }
  }
  return outcome;
}

async function writeValues(
  client: BoxClient,
  backup: CalibrationBackup,
  planned: readonly PlannedWrite[],
  keepsRecord: boolean,
  onAttempt: () => void,
): Promise<RestoreOutcome> {
  try {
    for (const { position, text } of planned) {
      // A calibration write can leave the output connected, even one the box refuses.
      onAttempt();
      try {
        await client.writeCalibrationPoint(position, text);
      } catch (error) {
        const afterErase = keepsRecord && isBoxError(error, 'refused') ? ` ${REFUSED_AFTER_ERASE}` : '';
        return failure(`${STOPPED_PARTWAY}${messageOf(error)}${afterErase}`);
      }
    }
    if (planned.length > 0) {
      const now = await readCalibration(client);
      const wrong = planned.find(({ position, text }) => !readsBackAs(text, now[position] ?? ''));
      if (wrong !== undefined) {
        return failure(readsDifferently(wrong.position, now[wrong.position] ?? '', backup.values[wrong.position] ?? ''));
      }
    }
  } catch (error) {
    return failure(`${STOPPED_PARTWAY}${messageOf(error)}`);
  }
  return { ok: true, written: planned.length, skipped: VALUE_COUNT - planned.length };
}

async function recordAfter(
  client: BoxClient,
  backup: CalibrationBackup,
  record: BoxRecord,
  sheetHeldBefore: boolean,
  done: Extract<RestoreOutcome, { ok: true }>,
): Promise<RestoreOutcome> {
  let datesNote: string | undefined;
  try {
    datesNote = await datesAfter(client, backup, record);
  } catch (error) {
    return failure(`${DATES_NOT_BACK}${messageOf(error)}`);
  }
  let sheetNote: string | undefined;
  try {
    sheetNote = await sheetAfter(client, backup, sheetHeldBefore);
  } catch (error) {
    return failure(`${SHEET_NOT_BACK}${messageOf(error)}`);
  }
  const note = joined([datesNote, sheetNote]);
  return note === undefined ? done : { ...done, note };
}

/** Writes the backup into the box on the link. Never rejects; closes its own client, never the link. */
export async function restoreCalibration(
  link: BoxTransport,
  backup: CalibrationBackup,
  options: RestoreOptions = {},
): Promise<RestoreOutcome> {
  let client: BoxClient | undefined;
  try {
    client = new BoxClient(link, options.timeoutMs === undefined ? {} : { replyTimeoutMs: options.timeoutMs });
    return await restoreOn(client, backup, options);
  } catch (error) {
    return failure(`${STOPPED_BEFORE}${messageOf(error)}`);
  } finally {
    client?.close();
  }
}
