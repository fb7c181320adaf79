/** What a restore says. Imports nothing, so the screens can quote these too. */

export const differentModel = (name: string) =>
  `This backup is from a different model. The box connected reports ${name}.`;
/**
 * Starts with a space because `restoreOn` appends it straight to the text of `noRecordReason`.
 * That check comes before the first erase, so the claim holds.
 */
export const NOTHING_WRITTEN = ' Nothing was written.';
/**
 * Both arguments are whole phrases, such as `serial 123` or `no serial`, so they must read on
 * after "holds" and "saved for". The refusal is returned before dates or sheet are erased.
 */
export const serialRefused = (boxHolds: string, backupHolds: string) =>
  `This box holds ${boxHolds}, and this backup was saved for ${backupHolds}. Nothing was written.`;
export const UNREADABLE_SERIAL = "a serial that can't be read";
export const NO_SERIAL = 'no serial';
export const serialPhrase = (serial: string) => `serial ${serial}`;
/**
 * Says "restored" and not "written", because the dates or sheet may already be erased when this is
 * shown. The trailing space separates the error text that callers append directly.
 */
export const STOPPED_BEFORE = 'The restore stopped, and nothing was restored. ';
export const STOPPED_PARTWAY = 'The restore stopped, so the box may be only partly restored. ';
export const REFUSED_AFTER_ERASE = "That value wasn't changed, but the box's dates and sheet may be gone. It's safe to try again.";
/**
 * `position` counts from zero. `printed` is what the box read back, empty when it gave nothing
 * there, and `value` is the backup's text, not the text sent.
 */
export const readsDifferently = (position: number, printed: string, value: string) =>
  `Position ${position} reads ${printed} after restoring ${value}. The box may be only partly restored.`;
export const CANT_STORE_RECORD =
  "This box's firmware can't store dates or a sheet, so the ones in this backup weren't put back.";
export const DATES_NOT_BACK = 'The values were restored, but the dates could not be put back, so check what the box shows. ';
/**
 * Can mention the dates because `recordAfter` returns early when the dates step throws, so the
 * sheet step runs only after it.
 */
export const SHEET_NOT_BACK =
  'The values and dates were restored, but the sheet could not be put back, so the box shows none. ';
/**
 * No trailing space here: `putSheetBack` adds its own before the error text.
 */
export const SHEET_BACK_UNCOMPARED =
  "The sheet went back, but the box's calibration couldn't be read to compare it with the sheet, so check what the box shows.";
export const VALUES_RESTORED = 'The values were restored.';
export const OUTPUT_NOT_OPENED = "The box's output could not be opened, so it may still be connected.";
/**
 * For `dates` of null, the backup's record that the box had none. The messages for a backup that
 * "holds no dates" belong to undefined, where nothing is known and the box's dates aren't erased.
 */
export const HELD_NO_DATES = 'The box held no dates when this was saved, so it shows none now.';
export const DATES_LEFT = 'This backup holds no dates, so the dates on the box were left as they are. Check that they still apply.';
export const DATES_SELF_CLEARED =
  'This backup holds no dates, and the box cleared its own when the calibration changed, so it shows none now.';
export const DATES_UNKNOWN = "This backup holds no dates, and what the box holds now couldn't be read, so check what it shows.";
export const SHEET_MISMATCH =
  'The sheet that went back does not match the box\'s calibration now, so it will show as changed. Calibrate the box again for a sheet that does.';
export const SHEET_LEFT = 'This backup holds no sheet, so the one on the box was left as it is. It may not match the calibration now.';
export const SHEET_SELF_CLEARED =
  'This backup holds no sheet, and the box cleared its own when the calibration changed, so it shows none now.';
export const SHEET_UNKNOWN = "This backup holds no sheet, and what the box holds now couldn't be read, so check what it shows.";
